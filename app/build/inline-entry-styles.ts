import type { Plugin } from 'vite'

/**
 * The stylesheets the main script needs (the theme and the shell, a few KB) go into index.html: the first
 * paint waits for no further round trip. A stylesheet with a url() stays a file, as its addresses are
 * relative to its own folder.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'ostrivo:inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const entry = bundle && Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry)
        if (!bundle || entry?.type !== 'chunk') return html
        let out = html
        const chunks = [entry, ...entry.imports.map((file) => bundle[file])]
        const styles = chunks.flatMap((chunk) =>
          chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : [],
        )
        for (const file of styles) {
          const asset = bundle[file]
          if (asset?.type !== 'asset' || /url\(/.test(String(asset.source))) continue
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="\\./${file.replace(/[.]/g, '\\.')}"[^>]*>`,
          )
          // The disabled link is never fetched; it tells the loader of lazy screens that these styles are
          // here already, so opening a screen does not wait for them to be fetched again.
          out = out.replace(
            link,
            () =>
              `<style>${String(asset.source).trim()}</style>\n    ` +
              `<link rel="stylesheet" crossorigin href="./${file}" disabled>`,
          )
        }
        return out
      },
    },
  }
}
