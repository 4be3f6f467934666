import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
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

/**
 * The home tab is the usual first screen, and its chunk is otherwise asked for only once the main script has
 * run: index.html names it (and its styles) for the browser to fetch beside the main script.
 */
function homeTabHints(): Plugin {
  const home = /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/
  return {
    name: 'ostrivo:home-tab-hints',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const entry = chunks.find((chunk) => chunk.isEntry)
        const screen = chunks.find((chunk) => chunk.facadeModuleId && home.test(chunk.facadeModuleId))
        if (!entry || !screen) return
        const loaded = new Set([entry.fileName, ...entry.imports])
        const scripts = [screen.fileName, ...screen.imports].filter((file) => !loaded.has(file))
        const styles = scripts.flatMap((file) => {
          const chunk = bundle[file]
          return chunk?.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
        })
        return [
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${file}` },
            injectTo: 'head' as const,
          })),
        ]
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

export default defineConfig({
  // Relative base so the built app works from any mount point of the service.
  base: './',
  plugins: [
    vue(),
    staticVueAccess(),
    noVantIconFont(),
    homeTabHints(),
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
  server: { proxy: { '/sale': 'http://localhost:8080', '/__dev': 'http://localhost:8080' } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // The home tab's shared modules travel in one chunk. Left to the automatic split, each screen that
        // uses another subset of them cuts them into more files, and the first screen pays for every file
        // and for every name in the preload table.
        codeSplitting: { groups: [{ name: 'shared', test: homeShared }] },
      },
    },
  },
})
