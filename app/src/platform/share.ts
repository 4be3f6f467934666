// Sharing a screen as a card: the screen's share handler gives the title, picture and target route; the
// browser's share sheet carries it, or the link is copied where there is none.
import { buildUrl, fire, parseUrl, top } from './navigation'
import type { ShareCard } from './navigation'

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed'

/** The card of the screen on top: its share handler's answer, defaulting to the screen itself. */
export function currentShareCard(
  defaultTitle: string,
): Required<Pick<ShareCard, 'title' | 'path'>> & ShareCard {
  const page = top()
  const fromScreen = (fire(page, 'share').find((card) => card && typeof card === 'object') ?? {}) as ShareCard
  return {
    ...fromScreen,
    title: fromScreen.title || defaultTitle,
    path: fromScreen.path || (page ? buildUrl(page.route, page.options) : '/'),
  }
}

/** The address that opens the card's target screen in this app. */
export function shareLink(path: string): string {
  const { route, query } = parseUrl(path)
  return `${location.origin}${location.pathname}#${buildUrl(route, query)}`
}

export async function shareCurrentPage(defaultTitle: string): Promise<ShareOutcome> {
  const card = currentShareCard(defaultTitle)
  const url = shareLink(card.path)
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({ title: card.title, url })
      return 'shared'
    }
    await navigator.clipboard.writeText(url)
    return 'copied'
  } catch (error) {
    return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'failed'
  }
}
