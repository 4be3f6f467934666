import { createApp } from 'vue'
import App from './App.vue'
import { i18n, loadLanguage } from './locale'
import { createStores } from './store/persist'
import { codeLoadLanguage, launchApp } from './startup'
import { launch, registerRoutes } from './platform/navigation'
import { routes } from './app.config'
import { preloadFeedbackControls } from './platform/ui'
import './styles/theme.css'

const language = codeLoadLanguage()

const app = createApp(App)
app.use(createStores())
app.use(i18n)
registerRoutes(routes)

// A Traditional start waits for its table, so the first screen does not show Simplified texts first.
void loadLanguage(language)
  .then(() => {
    app.mount('#app')
    return launch()
  })
  .then(launchApp)
  .finally(() => {
    document.getElementById('splash')?.remove()
    // Dialogs and the other table are not on the first screen; fetch them once it has rendered.
    setTimeout(() => {
      void preloadFeedbackControls()
      void loadLanguage('zh-TW')
    }, 1500)
  })
