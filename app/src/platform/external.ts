// Leaving the app: an address in the phone's browser, a telephone call, the mail client.

/** The address, when it is an absolute http or https one; anything else (javascript:, data:, relative) is refused. */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(String(url ?? '').trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
  } catch {
    return null
  }
}

/** Opens an http/https address outside the app; false when the address is refused. */
export function openExternal(url: string): boolean {
  const address = webAddress(url)
  if (!address || typeof window === 'undefined') return false
  try {
    // With noopener browsers hand back null even when the window opened, so the result says nothing.
    window.open(address, '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}

/** Digits, a leading "+", and the keypad's * and #; spaces and dashes of a written number are dropped. */
export function dialString(number: string): string {
  const text = String(number ?? '').trim()
  const digits = text.replace(/[^\d*#]/g, '')
  return digits ? (text.startsWith('+') ? '+' : '') + digits : ''
}

/** Hands a tel: or mailto: address to the phone, as a tap on such a link does. */
function follow(href: string): void {
  if (typeof document === 'undefined') return
  const link = document.createElement('a')
  link.href = href
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** Starts a telephone call through a tel: link; the outcome is not known and not reported. */
export function makePhoneCall(number: string): void {
  const dial = dialString(number)
  if (dial) follow(`tel:${dial}`)
}

/**
 * Opens a link of the service's HTML: tel: starts a telephone call, mailto: hands the address to the mail
 * client, http and https open in the phone's browser; anything else is refused (false).
 */
export function openLink(href: string): boolean {
  let url: URL
  try {
    url = new URL(String(href ?? '').trim())
  } catch {
    return false
  }
  if (url.protocol === 'mailto:') {
    if (!url.pathname.includes('@')) return false
    follow(url.href)
    return true
  }
  if (url.protocol !== 'tel:') return openExternal(url.href)
  let number: string
  try {
    number = decodeURIComponent(url.pathname)
  } catch {
    return false
  }
  if (!dialString(number)) return false
  makePhoneCall(number)
  return true
}
