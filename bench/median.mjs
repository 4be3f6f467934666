/**
 * The median of the rounds that gave a figure; NaN when none did. A round that measured nothing (NaN: a
 * Lighthouse run that saw no largest paint) is left out rather than sorted among the numbers, where it
 * would make the order, and so the median, arbitrary.
 */
export function median(values) {
  const measured = values.filter(Number.isFinite).sort((a, b) => a - b)
  return measured.length === 0 ? NaN : measured[Math.floor(measured.length / 2)]
}
