import { createApp } from 'vue'
import App from './App.vue'
import { i18n } from './locale'
import { createStores } from './store/persist'
import { codeLoadLanguage, launchApp } from './startup'
import { launch, registerRoutes } from './platform/navigation'
import { routes } from './app.config'
import { preloadFeedbackControls } from './platform/ui'
import './styles/theme.css'

codeLoadLanguage()

const app = createApp(App)
app.use(createStores())
app.use(i18n)
registerRoutes(routes)
app.mount('#app')

void launch()
  .then(launchApp)
  .finally(() => {
    document.getElementById('splash')?.remove()
    // Toasts and dialogs are not on the first screen; fetch them once it has rendered.
    setTimeout(() => void preloadFeedbackControls(), 1500)
  })
