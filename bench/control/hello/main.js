// The smallest Vue app: the yardstick of what Vue itself costs a first screen.
import { createApp, h } from 'vue'

createApp({
  render: () => h('main', [h('h1', 'Hello, world'), h('p', 'A Vue app with nothing else.')]),
}).mount('#app')
