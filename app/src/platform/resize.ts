// Following the size of an element.

/** Calls `callback` whenever `el` changes size (and once soon after it is first watched); returns the stop. */
export function observeSize(el: Element, callback: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {}
  const observer = new ResizeObserver(() => callback())
  observer.observe(el)
  return () => observer.disconnect()
}
