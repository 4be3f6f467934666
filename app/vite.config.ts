import { fileURLToPath, URL } from 'node:url'
import { readFile } from 'node:fs/promises'
import { defineConfig, transformWithOxc, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { constants } from 'node:zlib'
import { VitePWA } from 'vite-plugin-pwa'

/**
 * vue-i18n looks Vue's getCurrentInstance up by a computed key on the whole module namespace, which keeps
 * every export of Vue in the bundle (about 20 KB gzipped). Vue 3.5 has no such key, so the lookup always
 * falls through to the named export; this makes that static.
 */
function staticVueAccess(): Plugin {
  const lookup =
    /const key = 'currentInstance';\s*if \(key in Vue\) \{\s*return Vue\[key\];\s*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}/
  return {
    name: 'ostrivo:static-vue-access',
    enforce: 'pre',
    transform(code, id) {
      if (!/vue-i18n[\\/]dist/.test(id) || !lookup.test(code)) return null
      return { code: code.replace(lookup, 'return Vue.getCurrentInstance();'), map: null }
    },
  }
}

/**
 * Vant's icon stylesheet carries its icon font (about 29 KB gzipped, with a fallback on a third-party CDN).
 * The app draws its icons with l-icon over its own SVG files, so the font is dropped wherever a Vant part
 * brings that stylesheet along: no screen loads it. Vant parts that would show a font glyph get ours
 * through their icon slots instead.
 */
function noVantIconFont(): Plugin {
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

/** Screens that links open (shared cards): index.html names their files when the address is theirs. */
const launchHintRoutes = ['pages/tripList/tripList']
/** The home tab's largest paint, its header picture (in the format every phone browser we aim at reads). */
const homeHeaderPicture = 'static/img/index-bg.avif'

/**
 * The first screen's chunk is otherwise asked for only once the main script has run. A short script in
 * index.html (allowed by its hash in the service's script policy) adds preload hints for the screen the
 * address opens before the main script runs: the home tab's chunk and styles, or those of a screen a link
 * opens together with the whole catalogue (that screen waits for it), and nothing of the home tab then (not
 * even its header picture).
 */
function launchHints(): Plugin {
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
        for (const route of [home, ...launchHintRoutes]) {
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
          hints[route] = [...(route === home ? [homeHeaderPicture] : []), ...scripts, ...styles].map(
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

/**
 * An SVG file as a data address: its text with only what an address cannot carry escaped (double quotes
 * become single ones), which compresses far better than base64 or escaping every character.
 */
const svgDataUrl = (svg: string) =>
  `data:image/svg+xml,${svg
    .trim()
    .replace(/\s+/g, ' ')
    .replace(/"/g, "'")
    .replace(/[%#<>?[\\\]^`{|}]/g, encodeURIComponent)}`

/**
 * The icons of the first screens a link opens: the nav bar's, the date strip's and the service button's.
 * `virtual:inline-icons` hands them to l-icon as data addresses, so they are drawn with no request of their
 * own: on a slow line each small file costs a round trip while the screen is being completed. The others
 * stay files.
 */
const inlineIconNames = ['back', 'nav-home', 'calendar', 'headset']

function inlineIcons(): Plugin {
  const id = 'virtual:inline-icons'
  const resolved = `\0${id}`
  return {
    name: 'ostrivo:inline-icons',
    resolveId: (source) => (source === id ? resolved : null),
    async load(module) {
      if (module !== resolved) return null
      const icons: Record<string, string> = {}
      for (const name of inlineIconNames) {
        const file = fileURLToPath(new URL(`./public/static/svg/${name}.svg`, import.meta.url))
        this.addWatchFile(file)
        icons[name] = svgDataUrl(await readFile(file, 'utf8'))
      }
      return `export default ${JSON.stringify(icons)}\n`
    },
  }
}

/**
 * The page's icon goes into index.html too: asked for as the page is read, it would hold one of the few
 * connections a phone's browser opens to a server while the first screen's files wait for one.
 */
function inlineFavicon(): Plugin {
  const file = fileURLToPath(new URL('./public/favicon.svg', import.meta.url))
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

/**
 * The splash of a start on the home tab is that tab's header band (index.html). Its picture goes into the
 * page itself: fetched beside the scripts it would arrive as they start to run, and then paint only once
 * they have, while from the page it paints with the first frame.
 */
function splashPicture(): Plugin {
  const file = fileURLToPath(new URL(`./public/${homeHeaderPicture}`, import.meta.url))
  return {
    name: 'ostrivo:splash-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const inline = `url('data:image/avif;base64,${(await readFile(file)).toString('base64')}')`
        return html.replace(`url('/${homeHeaderPicture}')`, inline)
      },
    },
  }
}

/**
 * Small modules the home tab loads besides the entry and its own screen, which many other screens share.
 * Only modules the home tab imports belong here: the chunk (with their static dependencies) is loaded with it.
 */
const homeShared =
  /[\\/]app[\\/]src[\\/](screens\.ts|store[\\/]common\.ts|utils[\\/](dates|local-name)\.ts|composables[\\/]useScreenTimers\.ts|components[\\/]currency-popup\.vue)/

/**
 * The trip list's parts that other list screens share (the run list, the date strip, the service bar): one
 * chunk and one stylesheet instead of a file each. A link opens the trip list on a phone's few connections to
 * the server, where every small file waits its turn. Only these modules, not what they import (the home tab
 * shares some of that), so the home tab never loads this chunk.
 */
const tripParts =
  /[\\/]app[\\/]src[\\/](components[\\/](run-list|scroll-candidate|leg-times|service-bar|service-button)\.vue|composables[\\/](useDateStrip|useWindowedRows)\.ts|platform[\\/](frames|resize)\.ts)/

/**
 * The texts the home tab paints (top-level keys and whole sections of the table): the first screen ships
 * with these only, and the whole table follows it (locale/index.ts, `loadCatalogue`). The home tab's test
 * fails on a text it paints that is missing here.
 */
const firstScreenTexts = [
  ...['title', 'link1', 'link2', 'link3', 'link4', 'guangdong', 'HK', 'exchange', 'cancel', 'confirm'],
  ...['apiError', 'networkFail', 'retry', 'servicePolicy', 'indexTop', 'index'],
]

/**
 * `./zh-CN.first` is the part of the Simplified table that the home tab paints, cut from zh-CN.ts when it is
 * built, so that the table stays one file and the first screen does not grow with every other screen's
 * texts. The cut is a .ts file of the locale folder by name, so the catalogue plugin precompiles it too.
 */
function firstScreenCatalogue(): Plugin {
  const table = fileURLToPath(new URL('./src/locale/zh-CN.ts', import.meta.url))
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
      const first = Object.entries(whole.default).filter(([key]) => firstScreenTexts.includes(key))
      return `export default ${JSON.stringify(Object.fromEntries(first))}\n`
    },
  }
}

/**
 * The stylesheets the main script needs (the theme and the shell, a few KB) go into index.html: the first
 * paint waits for no further round trip. A stylesheet with a url() stays a file, as its addresses are
 * relative to its own folder.
 */
function inlineEntryStyles(): Plugin {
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

export default defineConfig({
  // Relative base so the built app works from any mount point of the service.
  base: './',
  plugins: [
    vue(),
    firstScreenCatalogue(),
    staticVueAccess(),
    noVantIconFont(),
    launchHints(),
    splashPicture(),
    inlineFavicon(),
    inlineIcons(),
    inlineEntryStyles(),
    // Vant components and their styles are imported on demand, so a screen pays only for what it uses.
    Components({ dts: false, resolvers: [VantResolver()] }),
    // Catalogue tables are precompiled, so the message compiler is not shipped.
    VueI18nPlugin({
      include: [fileURLToPath(new URL('./src/locale/*-*.ts', import.meta.url))],
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      strictMessage: false,
      escapeHtml: false,
      dropMessageCompiler: true,
    }),
    // The installable app: a service worker that keeps the built app on the phone, so the saved tickets
    // open without a network. It registers itself only after the first screen (platform/service-worker.ts).
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is linked from index.html as it stands.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,avif,webp,woff2}'],
        // What is large and of use only online stays out (a roaming phone pays for every byte): station
        // and header pictures, the map library, the pinyin dictionary.
        globIgnores: [
          '**/static/img/stations/**',
          '**/static/img/index-bg.*',
          '**/assets/location-*.js',
          '**/assets/pinyin-*.js',
        ],
        navigateFallback: 'index.html',
        // What the service itself serves is never answered from the app shell: its routes, the payment
        // and development pages, the printable ticket, uploads and the health check.
        navigateFallbackDenylist: [/^\/sale\//, /^\/__dev\//, /^\/uploads\//, /^\/health/],
        cleanupOutdatedCaches: true,
        // Nothing else is cached at run time: answers of the service (tokens, orders) never are.
        runtimeCaching: [],
      },
    }),
    // A brotli and a gzip copy beside every text file, at the strongest settings (made once, sent many
    // times); the service sends the one the browser accepts.
    compression({
      include: /\.(html|css|js|json|svg|webmanifest)$/,
      algorithms: [
        defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        defineAlgorithm('gzip', { level: 9 }),
      ],
      logLevel: 'silent',
    }),
  ],
  // Every component here uses the composition API; dropping the options API keeps the first screen small.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The service's own addresses, during development: its calls, development pages and uploaded pictures.
  server: {
    proxy: Object.fromEntries(['/sale', '/__dev', '/uploads'].map((path) => [path, 'http://localhost:8080'])),
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // The home tab's shared modules travel in one chunk, and so do the trip list's parts. Left to the
        // automatic split, each screen that uses another subset of them cuts them into more files, and the
        // first screen pays for every file and for every name in the preload table.
        codeSplitting: {
          groups: [
            { name: 'shared', test: homeShared },
            { name: 'trip-parts', test: tripParts, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
})
