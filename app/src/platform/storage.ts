// Synchronous key-value store over localStorage. Texts only. A full, blocked or missing storage never throws:
// the value is kept in memory for this run instead, so the app goes on working.

const memory = new Map<string, string>()

function backend(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    // Reading window.localStorage itself throws when storage is blocked.
    return null
  }
}

/** The stored text, or the empty text when nothing is stored under the key. */
export function getStorageSync(key: string): string {
  if (memory.has(key)) return memory.get(key) as string
  try {
    return backend()?.getItem(key) ?? ''
  } catch {
    return ''
  }
}

/** Stores the text; returns false when it could only be kept in memory (storage full or unavailable). */
export function setStorageSync(key: string, value: string): boolean {
  const text = String(value)
  try {
    const store = backend()
    if (!store) throw new Error('no storage')
    store.setItem(key, text)
    memory.delete(key)
    return true
  } catch {
    memory.set(key, text)
    return false
  }
}

export function removeStorageSync(key: string): void {
  memory.delete(key)
  try {
    backend()?.removeItem(key)
  } catch {
    // Nothing stored that we could reach; nothing to remove.
  }
}

/** The adapter pinia's persistence expects. */
export const storageAdapter = {
  getItem: (key: string): string | null => getStorageSync(key) || null,
  setItem: (key: string, value: string): void => {
    setStorageSync(key, value)
  },
}
