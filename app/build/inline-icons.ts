/*
 * Answers an import that has no file behind it: resolveId claims the id, then load builds the
 * module's text from the SVG files.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { svgDataUrl } from './svg-data-url.ts'

/** `virtual:inline-icons`: the named icons of public/static/svg as data addresses, for l-icon. */
export function inlineIcons(names: readonly string[]): Plugin {
  const id = 'virtual:inline-icons'
  // By Rollup's convention the leading NUL keeps other plugins from treating the id as a file
  // path.
  const resolved = `\0${id}`
  return {
    name: 'ostrivo:inline-icons',
    resolveId: (source) => (source === id ? resolved : null),
    async load(module) {
      if (module !== resolved) return null
      const icons: Record<string, string> = {}
      for (const name of names) {
        const file = fileURLToPath(new URL(`../public/static/svg/${name}.svg`, import.meta.url))
        // No import leads to the SVG, so without this an edited icon would not reload the module.
        this.addWatchFile(file)
        icons[name] = svgDataUrl(await readFile(file, 'utf8'))
      }
      return `export default ${JSON.stringify(icons)}\n`
    },
  }
}
