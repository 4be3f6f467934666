/**
 * Where the line under tab `index` of `count` is centred, in px from the row's left edge: the row is as wide
 * as the window less 20 px of margins. Rounded to hundredths so it reads well in a style.
 */
export function tabLineCentre(windowWidth: number, count: number, index: number): number {
  const centre = ((windowWidth - 20) / Math.max(count, 1)) * (index + 0.5)
  return Math.round(centre * 100) / 100
}
