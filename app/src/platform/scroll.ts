// Scrolling the screen on top, as the platform's page scroll does.

/** Scrolls the body of the screen shown to `scrollTop` (px from its top). */
export function pageScrollTo(options: { scrollTop: number }): void {
  if (typeof document === 'undefined') return
  const body = document.querySelector<HTMLElement>('section.page[aria-hidden="false"] > .page__body')
  if (body) body.scrollTop = options.scrollTop
}
