import type { Plugin } from 'vite'

export interface LaunchHintOptions {
  /** Screens that links open, besides the home tab. */
  routes: readonly string[]
  /** The home tab's header picture, hinted with its chunk. */
  headerPicture: string
}

/**
 * The first screen's chunk is otherwise asked for only once the main script has run. A short script in
 * index.html (allowed by its hash in the service's script policy) adds preload hints for the screen the
 * address opens before the main script runs: the home tab's chunk and styles, or those of a screen a link
 * opens together with the whole catalogue (that screen waits for it), and nothing of the home tab then (not
 * even its header picture).
 */
export function launchHints({ routes, headerPicture }: LaunchHintOptions): Plugin {
  const page = (route: string) => new RegExp(`[\\\\/]src[\\\\/]${route.replace(/\//g, '[\\\\/]')}\\.vue$`)
  const home = 'pages/index/index'
  const catalogue = /[\\/]src[\\/]locale[\\/]zh-CN\.ts$/
  return {
    name: 'ostrivo:launch-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const table = chunks.find((chunk) => chunk.facadeModuleId && catalogue.test(chunk.facadeModuleId))
        if (!entry || !table) return html
        const closure = (file: string, seen: Set<string>) => {
          const chunk = bundle[file]
          if (seen.has(file) || chunk?.type !== 'chunk') return seen
          seen.add(file)
          chunk.imports.forEach((next) => closure(next, seen))
          return seen
        }
        const loaded = closure(entry.fileName, new Set())
        const hints: Record<string, string[]> = {}
        for (const route of [home, ...routes]) {
          const screen = chunks.find(
            (chunk) => chunk.facadeModuleId && page(route).test(chunk.facadeModuleId),
          )
          if (!screen) continue
          const files = closure(screen.fileName, new Set())
          if (route !== home) closure(table.fileName, files)
          const scripts = [...files].filter((file) => !loaded.has(file))
          // Styles of the shared chunks too: the main script asks for them only when it loads the screen.
          const styles = [...files].flatMap((file) => {
            const chunk = bundle[file]
            const css = chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
            return css.filter((name) => !html.includes(name))
          })
          hints[route] = [...(route === home ? [headerPicture] : []), ...scripts, ...styles].map(
            (file) => `./${file}`,
          )
        }
        // The main script and its preloads are asked for by the launch script once the first frame is out:
        // a module that arrives before it would run first and hold the splash back for as long as it runs.
        const tags: string[] = []
        const rest = html
          .replace(/\s*<script type="module"[^>]*src="\.\/([^"]+)"[^>]*><\/script>/g, (_tag, file) => {
            tags.push(`m:./${file}`)
            return ''
          })
          .replace(/\s*<link rel="modulepreload"[^>]*href="\.\/([^"]+)"[^>]*>/g, (_tag, file) => {
            tags.unshift(`p:./${file}`)
            return ''
          })
        if (!tags.some((tag) => tag.startsWith('m:'))) return html
        // An empty address, or one of the home tab, opens the home tab. A hidden page paints no frame, so it
        // starts at once.
        const script =
          `(function(h,e){var d=document,m=/^#\\/?([^?]*)/.exec(location.hash),r=m&&m[1]||${JSON.stringify(home)},` +
          `f=h[r]||[],s=0;if(r===${JSON.stringify(home)})d.documentElement.className="launch-home";` +
          `function a(n){var l=d.createElement("link");l.href=n;` +
          `if(/\\.css$/.test(n)){l.rel="preload";l.as="style";l.crossOrigin=""}` +
          `else if(/\\.avif$/.test(n)){l.rel="preload";l.as="image";l.type="image/avif"}` +
          `else{l.rel="modulepreload";l.crossOrigin=""}d.head.appendChild(l)}` +
          `function g(){if(s)return;s=1;e.forEach(function(t){var n=t.slice(2);if(t[0]==="p")a(n);else{` +
          `f.forEach(a);var c=d.createElement("script");c.type="module";c.crossOrigin="";c.src=n;d.head.appendChild(c)}})}` +
          `if(d.visibilityState==="hidden")g();else requestAnimationFrame(function(){setTimeout(g)})` +
          `})(${JSON.stringify(hints)},${JSON.stringify(tags)})`
        // Right after the charset (which must come first), before any stylesheet a script would wait for.
        return rest.replace(
          /(<meta charset="[^"]*"\s*\/?>)/i,
          (meta) => `${meta}\n    <script>${script}</script>`,
        )
      },
    },
  }
}
