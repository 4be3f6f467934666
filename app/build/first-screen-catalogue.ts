import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { transformWithOxc, type Plugin } from 'vite'

/**
 * `./zh-CN.first` is the part of the Simplified table that the home tab paints, cut from zh-CN.ts when it is
 * built, so that the table stays one file and the first screen does not grow with every other screen's
 * texts. The cut is a .ts file of the locale folder by name, so the catalogue plugin precompiles it too.
 */
export function firstScreenCatalogue(texts: readonly string[]): Plugin {
  const table = fileURLToPath(new URL('../src/locale/zh-CN.ts', import.meta.url))
  const part = table.replace(/\.ts$/, '.first.ts')
  return {
    name: 'ostrivo:first-screen-catalogue',
    enforce: 'pre',
    resolveId(source) {
      return /(^|[\\/])zh-CN\.first(\.ts)?$/.test(source) ? part : null
    },
    async load(id) {
      if (id !== part) return null
      this.addWatchFile(table)
      const { code } = await transformWithOxc(await readFile(table, 'utf8'), table, { lang: 'ts' })
      const whole = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as {
        default: Record<string, unknown>
      }
      const first = Object.entries(whole.default).filter(([key]) => texts.includes(key))
      return `export default ${JSON.stringify(Object.fromEntries(first))}\n`
    },
  }
}
