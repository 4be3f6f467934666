import { createApp } from 'vue'
import App from './App.vue'
import { i18n, loadCatalogue, withCatalogue } from './locale'
import { createStores } from './store/persist'
import { codeLoadLanguage, startApp } from './startup'
import { registerRoutes, type RouteDef } from './platform/navigation'
import { routes } from './app.config'
import { closeSplash, preloadFeedbackControls } from './platform/ui'
import './styles/theme.css'

codeLoadLanguage()

const app = createApp(App)
app.use(createStores())
app.use(i18n)
// Only the home tab paints with the first screen's part of the catalogue; any other screen loads with the whole.
registerRoutes(routes.map((def: RouteDef) => (def.entry ? def : { ...def, load: withCatalogue(def.load) })))

void startApp(() => app.mount('#app')).finally(() => {
  closeSplash()
  void loadCatalogue().catch(() => undefined)
  // Dialogs and the offline app are not on the first screen; start them once it has rendered. The Traditional
  // table comes when that language is chosen (reading it in ahead cost every Simplified start a long task).
  setTimeout(() => {
    void preloadFeedbackControls()
    void import('./composables/useOfflineApp').then((offline) => offline.startOfflineApp())
  }, 1500)
})
