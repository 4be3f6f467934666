// A fresh run of the persisted stores for a test.
import { createApp } from 'vue'
import { setActivePinia, type Pinia } from 'pinia'
import { createStores } from '@/store/persist'

/** Pinia applies its plugins (the persistence) only once it is installed in an app. */
export function freshStores(): Pinia {
  const pinia = createStores()
  createApp({ render: () => null }).use(pinia)
  setActivePinia(pinia)
  return pinia
}
