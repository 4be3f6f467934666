import type { Plugin } from 'vite'

/**
 * vue-i18n looks Vue's getCurrentInstance up by a computed key on the whole module namespace, which keeps
 * every export of Vue in the bundle (about 20 KB gzipped). Vue 3.5 has no such key, so the lookup always
 * falls through to the named export; this makes that static.
 */
export function staticVueAccess(): Plugin {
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
