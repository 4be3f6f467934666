/**
 * An SVG file as a data address: its text with only what an address cannot carry escaped (double quotes
 * become single ones), which compresses far better than base64 or escaping every character.
 */
export const svgDataUrl = (svg: string) =>
  `data:image/svg+xml,${svg
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/"/g, "'")
    .replace(/[%#<>?[\\\]^`{|}]/g, encodeURIComponent)}`
