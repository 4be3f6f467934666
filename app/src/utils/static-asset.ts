// Addresses of pictures: the app's own under public/static (relative, so the build works from any mount
// point; built at run time, so the bundler leaves them to the public folder), and the service's.
import { assetHost, serviceBaseUrl } from '@/settings'

/** "static/svg/<name>.svg" */
export function staticSvg(name: string): string {
  return `static/svg/${name}.svg`
}

/** The badge of a bus company: "static/svg/<code>-icon.svg". */
export function companyIcon(code: string): string {
  return staticSvg(`${code}-icon`)
}

/**
 * A picture address of the service: a path of the service's own assets goes to the asset host (or the
 * service's address); http(s) addresses stay; anything else (javascript:, data:) is dropped.
 */
export function pictureUrl(address: unknown): string {
  const text = typeof address === 'string' ? address.trim() : ''
  if (!text) return ''
  if (text.startsWith('/') && !text.startsWith('//')) return (assetHost || serviceBaseUrl) + text
  return /^https?:\/\//i.test(text) ? text : ''
}
