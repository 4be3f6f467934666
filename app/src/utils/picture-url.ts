// Addresses of the service's pictures (posters, station photos). Apart from the app's own pictures
// (static-asset.ts), which the first screen needs and these do not.
import { assetHost, serviceBaseUrl } from '@/settings'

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
