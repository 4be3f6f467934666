import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

/**
 * The splash of a start on the home tab is that tab's header band (index.html). Its picture goes into the
 * page itself: fetched beside the scripts it would arrive as they start to run, and then paint only once
 * they have, while from the page it paints with the first frame.
 */
export function splashPicture(picture: string): Plugin {
  const file = fileURLToPath(new URL(`../public/${picture}`, import.meta.url))
  return {
    name: 'ostrivo:splash-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const inline = `url('data:image/avif;base64,${(await readFile(file)).toString('base64')}')`
        return html.replace(`url('/${picture}')`, inline)
      },
    },
  }
}
