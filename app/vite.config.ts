import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'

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

/** Vant's icon font embeds its woff2 and falls back to a CDN copy; this app fetches nothing from third parties. */
function noRemoteIconFont(): Plugin {
  const remote = /,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com[^)]*\)\s*format\(["']?woff["']?\)/g
  return {
    name: 'ostrivo:no-remote-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !remote.test(code)) return null
      remote.lastIndex = 0
      return { code: code.replace(remote, ''), map: null }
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
    noRemoteIconFont(),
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
