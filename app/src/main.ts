import { createApp } from 'vue'
import App from './App.vue'
import { i18n, loadLanguage } from './locale'
import { createStores } from './store/persist'
import { codeLoadLanguage, startApp } from './startup'
import { registerRoutes } from './platform/navigation'
import { routes } from './app.config'
import { closeSplash, preloadFeedbackControls } from './platform/ui'
import './styles/theme.css'

codeLoadLanguage()

const app = createApp(App)
app.use(createStores())
app.use(i18n)
registerRoutes(routes)

void startApp(() => app.mount('#app')).finally(() => {
  closeSplash()
  // Dialogs, the other table and the offline app are not on the first screen; start them once it has rendered.
  setTimeout(() => {
    void preloadFeedbackControls()
    void loadLanguage('zh-TW')
    void import('./composables/useOfflineApp').then((offline) => offline.startOfflineApp())
  }, 1500)
})
