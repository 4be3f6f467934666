// Each test starts with an empty key-value store, and with every catalogue table at hand (the app fetches
// the Traditional one on demand).
import { beforeAll, beforeEach } from 'vitest'
import { loadCatalogue, loadLanguage } from '@/locale'

beforeAll(() => Promise.all([loadCatalogue(), loadLanguage('zh-TW')]))

beforeEach(() => {
  localStorage.clear()
})
