// Each test starts with an empty key-value store, and with every catalogue table at hand (the app fetches
// the Traditional one on demand).
import { beforeAll, beforeEach } from 'vitest'
import { loadLanguage } from '@/locale'

beforeAll(() => loadLanguage('zh-TW'))

beforeEach(() => {
  localStorage.clear()
})
