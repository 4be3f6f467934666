// Screen events as composables. A screen (or a widget inside it) registers handlers during setup; the page
// stack fires them in the platform's order: load (with the query), show, ready; then hide/show as screens
// cover and uncover it, and unload when it closes.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import { addHook, type HookName, type PageEntry, type Query, type ShareCard } from './navigation'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

/** The screen this component belongs to, or undefined outside the page stack (tests, the shell). */
export function usePageEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject(PAGE_ENTRY, undefined) : undefined
}

function register(name: HookName, fn: (arg?: unknown) => unknown): void {
  const entry = usePageEntry()
  if (!entry) return
  const remove = addHook(entry, name, fn)
  // Widgets can unmount before their screen does; their handlers go with them.
  onBeforeUnmount(remove)
}

export const onLoad = (fn: (query: Query) => void) => register('load', (q) => fn((q ?? {}) as Query))
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onShareAppMessage = (fn: () => ShareCard) => register('share', fn)
