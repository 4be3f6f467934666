import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { svgDataUrl } from './svg-data-url.ts'

/**
 * The page's icon goes into index.html too: asked for as the page is read, it would hold one of the few
 * connections a phone's browser opens to a server while the first screen's files wait for one.
 */
export function inlineFavicon(): Plugin {
  const file = fileURLToPath(new URL('../public/favicon.svg', import.meta.url))
  return {
    name: 'ostrivo:inline-favicon',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const url = svgDataUrl(await readFile(file, 'utf8'))
        return html.replace('href="favicon.svg"', () => `href="${url.replace(/"/g, '%22')}"`)
      },
    },
  }
}
