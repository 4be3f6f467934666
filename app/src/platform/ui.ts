// Feedback controls, the tab bar and the navigation bar title.
import { reactive } from 'vue'
import { top } from './navigation'

type Controls = typeof import('./feedback-controls')
let controls: Promise<Controls> | null = null
let queue: Promise<unknown> = Promise.resolve()

/** Loads the controls ahead of their first use. */
export function preloadFeedbackControls(): Promise<Controls> {
  controls ??= import('./feedback-controls')
  return controls
}

/** Runs calls on the controls in the order they were made, even while the module is still loading. */
function withControls<T>(run: (c: Controls) => T): Promise<T> {
  const next = queue.then(() => preloadFeedbackControls()).then(run)
  queue = next.catch(() => undefined)
  return next
}

export interface ToastOptions {
  title: string
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** Blocks input while the toast shows. */
  mask?: boolean
}

/** The one toast or loading indicator on screen; drawn by the shell (ToastHost.vue). */
export const toastState = reactive({
  visible: false,
  text: '',
  loading: false,
  /** Blocks input while it shows. */
  mask: false,
})

// Only one shows at a time: a toast replaces the loading indicator, and hiding the loading indicator must
// not close a toast that replaced it. Drawn by our own small host rather than Vant's toast, whose code and
// styles would otherwise be part of the first screen (the home tab shows the loading indicator at once).
let loadingUp = false
let toastTimer: ReturnType<typeof setTimeout> | undefined

function present(text: string, loading: boolean, mask: boolean) {
  if (toastTimer !== undefined) clearTimeout(toastTimer)
  toastTimer = undefined
  Object.assign(toastState, { visible: true, text, loading, mask })
}

export function showToast(options: ToastOptions): void {
  loadingUp = false
  present(options.title, false, options.mask ?? false)
  toastTimer = setTimeout(() => {
    toastTimer = undefined
    toastState.visible = false
  }, options.duration ?? 1500)
}

export function showLoading(options: { title?: string; mask?: boolean } = {}): void {
  loadingUp = true
  present(options.title ?? 'loading...', true, options.mask ?? true)
}

export function hideLoading(): void {
  if (!loadingUp) return
  loadingUp = false
  toastState.visible = false
}

export function hideToast(): void {
  loadingUp = false
  if (toastTimer !== undefined) clearTimeout(toastTimer)
  toastTimer = undefined
  toastState.visible = false
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

/** A confirm dialog; resolves with which button was pressed. */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  try {
    await withControls((c) =>
      c.showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel ?? true,
        cancelButtonText: options.cancelText,
        confirmButtonText: options.confirmText,
        confirmButtonColor: 'var(--color-dark)',
        allowHtml: false,
      }),
    )
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** Takes the splash screen down; it stays up until the first screen has rendered. */
export function closeSplash(): void {
  if (typeof document !== 'undefined') document.getElementById('splash')?.remove()
}

// ---- tab bar ----

export const tabBar = reactive({
  visible: true,
  /** Item texts, set at launch; empty until then. */
  texts: [] as string[],
})

export interface UiResult {
  success: boolean
  errMsg: string
}

const isTabTop = () => top()?.def.tab !== undefined

export function showTabBar(): Promise<UiResult> {
  if (!isTabTop()) return Promise.resolve({ success: false, errMsg: 'showTabBar:fail not TabBar page' })
  tabBar.visible = true
  return Promise.resolve({ success: true, errMsg: 'showTabBar:ok' })
}

export function hideTabBar(): Promise<UiResult> {
  tabBar.visible = false
  return Promise.resolve({ success: true, errMsg: 'hideTabBar:ok' })
}

export function setTabBarItem(options: { index: number; text: string }): void {
  tabBar.texts[options.index] = options.text
}

/** Sets the default navigation bar's title of the screen on top. */
export function setNavigationBarTitle(options: { title: string }): void {
  const page = top()
  if (page) page.title = options.title
}
