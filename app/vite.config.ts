import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { constants } from 'node:zlib'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenCatalogue } from './build/first-screen-catalogue.ts'
import { inlineEntryStyles } from './build/inline-entry-styles.ts'
import { inlineFavicon } from './build/inline-favicon.ts'
import { inlineIcons } from './build/inline-icons.ts'
import { launchHints } from './build/launch-hints.ts'
import { noVantIconFont } from './build/no-vant-icon-font.ts'
import { splashPicture } from './build/splash-picture.ts'
import { staticVueAccess } from './build/static-vue-access.ts'

// The app's own build steps are in build/, one plugin a file; the tables they work from are here.

/** Screens that links open (shared cards): index.html names their files when the address is theirs. */
const launchHintRoutes = ['pages/tripList/tripList']
/** The home tab's largest paint, its header picture (in the format every phone browser we aim at reads). */
const homeHeaderPicture = 'static/img/index-bg.avif'

/**
 * The icons of the first screens a link opens: the nav bar's, the date strip's and the service button's.
 * `virtual:inline-icons` hands them to l-icon as data addresses, so they are drawn with no request of their
 * own: on a slow line each small file costs a round trip while the screen is being completed. The others
 * stay files.
 */
const inlineIconNames = ['back', 'nav-home', 'calendar', 'headset']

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

export default defineConfig({
  // Relative base so the built app works from any mount point of the service.
  base: './',
  plugins: [
    vue(),
    firstScreenCatalogue(firstScreenTexts),
    staticVueAccess(),
    noVantIconFont(),
    launchHints({ routes: launchHintRoutes, headerPicture: homeHeaderPicture }),
    splashPicture(homeHeaderPicture),
    inlineFavicon(),
    inlineIcons(inlineIconNames),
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
