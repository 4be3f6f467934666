// Handing a position to the phone's map application: a geo: address goes to whichever map application the
// phone offers for it; the web addresses of the mainland map applications open their app when it is
// installed and their web map otherwise.
import { openExternal } from './external'

/** Opens a map address; false when it is neither geo: nor http(s). */
export function openMapAddress(url: string): boolean {
  if (/^geo:/i.test(url)) {
    if (typeof document === 'undefined') return false
    const link = document.createElement('a')
    link.href = url
    link.rel = 'noopener'
    link.style.display = 'none'
    document.body.appendChild(link)
    link.click()
    link.remove()
    return true
  }
  return openExternal(url)
}
