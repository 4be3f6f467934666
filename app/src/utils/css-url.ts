/**
 * A picture address from the service as a CSS url(), or the empty text when it is no http(s) or relative
 * address (javascript:, data: and the like are dropped). The address is quoted, so it cannot end the value.
 */
export function cssUrl(address: string | null | undefined): string {
  const text = String(address ?? '').trim()
  if (!text) return ''
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1]?.toLowerCase()
  if (scheme && scheme !== 'http' && scheme !== 'https') return ''
  return `url(${JSON.stringify(text)})`
}
