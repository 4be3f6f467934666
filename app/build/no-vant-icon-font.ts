import type { Plugin } from 'vite'

/**
 * Vant's icon stylesheet carries its icon font (about 29 KB gzipped, with a fallback on a third-party CDN).
 * The app draws its icons with l-icon over its own SVG files, so the font is dropped wherever a Vant part
 * brings that stylesheet along: no screen loads it. Vant parts that would show a font glyph get ours
 * through their icon slots instead.
 */
export function noVantIconFont(): Plugin {
  const fontFace = /@font-face\s*\{[^}]*font-family:\s*["']?vant-icon["']?[^}]*\}/g
  return {
    name: 'ostrivo:no-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*[\\/]icon[\\/]index\.css$/.test(id) || !fontFace.test(code)) return null
      fontFace.lastIndex = 0
      return { code: code.replace(fontFace, ''), map: null }
    },
  }
}
