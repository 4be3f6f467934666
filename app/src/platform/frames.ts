// Work that should wait until the screen has been painted.

/**
 * Calls `callback` in a task after the next frame has been painted: the frame's callbacks run before its
 * painting, so the call is posted from there. Returns a function that cancels it.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = undefined
      timer = setTimeout(callback, 0)
    })
  } else timer = setTimeout(callback, 0)
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
