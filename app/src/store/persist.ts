// Whole-state persistence for the three stores: each store's state is one JSON entry of the key-value store
// under the store's id, written after every change and laid over the initial state when the store is first used.
import { createPinia, type Pinia } from 'pinia'
import { createPersistedState } from 'pinia-plugin-persistedstate'
import { storageAdapter } from '@/platform/storage'

export const storeCodec = {
  serialize: (state: unknown): string => JSON.stringify(state),
  /** An entry that cannot be decoded into a record leaves the initial state as it is. */
  deserialize: (text: string): Record<string, unknown> => {
    try {
      const value: unknown = JSON.parse(text)
      return value && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {}
    } catch {
      return {}
    }
  },
}

export function createStores(): Pinia {
  const pinia = createPinia()
  pinia.use(createPersistedState({ storage: storageAdapter, serializer: storeCodec }))
  return pinia
}
