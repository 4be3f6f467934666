// The page stack: a list of live screens. Screens below the top stay mounted (hidden) and keep their state;
// tab screens stay alive across tab switches. The address bar mirrors the top screen and the browser's back
// button is the back action.
import { markRaw, shallowReactive, type Component } from 'vue'

export type Query = Record<string, string>

export interface RouteDef {
  /** 'pages/order/detail', without the leading slash. */
  path: string
  /** Index in the tab bar, for tab screens. */
  tab?: number
  /** The back action on this screen leaves the app. */
  quit?: boolean
  /** Opened at launch. */
  entry?: boolean
  /** Draws its own top bar instead of the default navigation bar. */
  ownBar?: boolean
  /** The screen as a whole does not scroll. */
  fixed?: boolean
  load: () => Promise<{ default: Component }>
}

export type HookName =
  'load' | 'show' | 'ready' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh' | 'share'

export interface ShareCard {
  title?: string
  path?: string
  imageUrl?: string
}

type HookFn = (arg?: unknown) => unknown

export interface PageEntry {
  id: number
  route: string
  /** The screen's query, as decoded from the address. */
  options: Query
  def: RouteDef
  component: Component
  /** Title of the default navigation bar; empty shows the app's display name. */
  title: string
  hooks: Record<HookName, HookFn[]>
  /** Whether load has run; hooks that come later (show, hide) wait for it. */
  loaded: boolean
}

export class NavigationError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'NavigationError'
  }
}

const registry = new Map<string, RouteDef>()
let entryRoute = ''

/** The navigation stack, bottom first. */
export const stack = shallowReactive<PageEntry[]>([])
/** Tab screens opened so far; they stay mounted while other screens are on top. */
export const aliveTabs = shallowReactive<PageEntry[]>([])

let nextId = 1

export function registerRoutes(defs: readonly RouteDef[]): void {
  registry.clear()
  aliveTabs.splice(0)
  stack.splice(0)
  for (const def of defs) {
    registry.set(def.path, def)
    if (def.entry) entryRoute = def.path
  }
  if (!entryRoute && defs[0]) entryRoute = defs[0].path
}

export function routeDef(route: string): RouteDef | undefined {
  return registry.get(route.replace(/^\//, ''))
}

const isTab = (def: RouteDef) => def.tab !== undefined

/** Splits "/pages/a/b?x=1&y=2" into its route and decoded query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Query = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { route: path.replace(/^#?\/+/, '').replace(/\/+$/, ''), query }
}

export function buildUrl(route: string, query: Query = {}): string {
  const search = new URLSearchParams(query).toString()
  return '/' + route + (search ? '?' + search : '')
}

export function top(): PageEntry | undefined {
  return stack[stack.length - 1]
}

/** The open screens, bottom first, with their routes. */
export function getCurrentPages(): ReadonlyArray<Pick<PageEntry, 'route' | 'options'>> {
  return stack.slice()
}

// ---- screen events ----

export function addHook(entry: PageEntry, name: HookName, fn: HookFn): () => void {
  entry.hooks[name].push(fn)
  return () => {
    const list = entry.hooks[name]
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  }
}

export function fire(entry: PageEntry | undefined, name: HookName, arg?: unknown): unknown[] {
  if (!entry) return []
  if ((name === 'show' || name === 'hide') && !entry.loaded) return []
  const results: unknown[] = []
  for (const fn of entry.hooks[name].slice()) {
    try {
      results.push(fn(arg))
    } catch (error) {
      // One broken handler must not stop the others or the navigation.
      console.error(`[${entry.route}] ${name} handler failed`, error)
    }
  }
  return results
}

/** Called by the page host once the screen's component has mounted: load, show, then ready. */
export function pageMounted(entry: PageEntry): void {
  entry.loaded = true
  fire(entry, 'load', { ...entry.options })
  if (top() === entry) fire(entry, 'show')
  queueMicrotask(() => fire(entry, 'ready'))
}

function unload(entry: PageEntry): void {
  fire(entry, 'unload')
  const tabAt = aliveTabs.indexOf(entry)
  if (tabAt >= 0) aliveTabs.splice(tabAt, 1)
}

// ---- history mirroring ----

interface HistoryState {
  ostrivo: true
  depth: number
}

let pendingPop: (() => void) | null = null
/** How many entries the app itself has pushed; what else the history gains comes from framed pages. */
let appPushes = 0

/** Writes the entry of the opened screen at its own depth: calls overlap, so the top may be a later one. */
function writeHistory(mode: 'push' | 'replace', opened?: PageEntry): void {
  const page = opened && stack.includes(opened) ? opened : top()
  if (!page || typeof history === 'undefined') return
  const state: HistoryState = { ostrivo: true, depth: stack.indexOf(page) }
  const url = '#' + buildUrl(page.route, page.options)
  if (mode === 'push') {
    history.pushState(state, '', url)
    appPushes++
  } else history.replaceState(state, '', url)
}

/** Moves the browser's history by delta without treating the resulting popstate as a user's back. */
function goHistory(delta: number): Promise<void> {
  if (delta === 0 || typeof history === 'undefined') return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(fallback)
      pendingPop = null
      resolve()
    }
    // Some browsers drop history.go on a hidden tab; do not wait for ever.
    const fallback = setTimeout(done, 400)
    pendingPop = done
    history.go(delta)
  })
}

let historyQueue: Promise<void> = Promise.resolve()
function syncHistory(step: () => Promise<void> | void): Promise<void> {
  historyQueue = historyQueue.then(step, step)
  return historyQueue
}

// ---- navigation ----

async function createEntry(def: RouteDef, query: Query): Promise<PageEntry> {
  let component: Component
  try {
    component = (await def.load()).default
  } catch {
    throw new NavigationError(`navigate:fail cannot load ${def.path}`)
  }
  return shallowReactive({
    id: nextId++,
    route: def.path,
    options: query,
    def,
    component: markRaw(component),
    title: '',
    hooks: {
      load: [],
      show: [],
      ready: [],
      hide: [],
      unload: [],
      reachBottom: [],
      pullDownRefresh: [],
      share: [],
    },
    loaded: false,
  })
}

// Opening a screen while another opening is in flight does nothing: a double tap on a button that opens a
// screen opens one. The wait is for the screen's code; once it is on the stack it covers the button.
let opening = false

/** The screen's entry, or null when another opening is in flight. */
async function openingOnce<T>(prepare: () => Promise<T>): Promise<T | null> {
  if (opening) return null
  opening = true
  try {
    return await prepare()
  } finally {
    opening = false
  }
}

function resolve(url: string): { def: RouteDef; query: Query } {
  const { route, query } = parseUrl(url)
  const def = routeDef(route)
  if (!def) throw new NavigationError(`navigate:fail page "${route}" is not found`)
  return { def, query }
}

export async function navigateTo(url: string): Promise<void> {
  const { def, query } = resolve(url)
  if (isTab(def)) throw new NavigationError('navigateTo:fail can not navigateTo a tabbar page')
  const entry = await openingOnce(() => createEntry(def, query))
  if (!entry) return
  fire(top(), 'hide')
  stack.push(entry)
  await syncHistory(() => writeHistory('push', entry))
}

export async function redirectTo(url: string): Promise<void> {
  const { def, query } = resolve(url)
  if (isTab(def)) throw new NavigationError('redirectTo:fail can not redirectTo a tabbar page')
  const entry = await openingOnce(() => createEntry(def, query))
  if (!entry) return
  const old = stack.pop()
  if (old) unload(old)
  stack.push(entry)
  await syncHistory(() => writeHistory('replace', entry))
}

/** Closes `delta` screens (at least the bottom one stays). */
export async function navigateBack(delta = 1): Promise<void> {
  const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
  if (count <= 0) throw new NavigationError('navigateBack:fail cannot go back from the first screen')
  closeTop(count)
  await syncHistory(() => goHistory(-count))
}

function closeTop(count: number): void {
  for (let i = 0; i < count; i++) {
    const old = stack.pop()
    if (old && !isTab(old.def)) unload(old)
    else if (old) fire(old, 'hide')
  }
  fire(top(), 'show')
}

/**
 * Opens a tab screen, alone on the stack; with `once`, not while another opening is in flight. Whether it
 * opened.
 */
async function openTab(def: RouteDef, query: Query, once = false): Promise<boolean> {
  const existing = aliveTabs.find((page) => page.route === def.path)
  const make = () => Promise.resolve(existing ?? createEntry(def, query))
  const entry = once ? await openingOnce(make) : await make()
  if (!entry) return false
  const previous = top()
  const closing = stack.splice(0)
  for (const page of closing.reverse()) {
    if (page === entry) continue
    // A tab below other screens was hidden when they covered it.
    if (isTab(page.def)) {
      if (page === previous) fire(page, 'hide')
    } else unload(page)
  }
  if (!existing) aliveTabs.push(entry)
  stack.push(entry)
  if (existing && previous !== entry) fire(entry, 'show')
  return true
}

export async function switchTab(url: string): Promise<void> {
  const { def } = resolve(url)
  if (!isTab(def)) throw new NavigationError(`switchTab:fail can not switch to no-tabBar page`)
  const depth = Math.max(0, stack.length - 1)
  if (!(await openTab(def, {}, true))) return
  await syncHistory(async () => {
    await goHistory(-depth)
    writeHistory('replace')
  })
}

export async function reLaunch(url: string): Promise<void> {
  const { def, query } = resolve(url)
  const depth = Math.max(0, stack.length - 1)
  const entry = await openingOnce(() => createEntry(def, query))
  if (!entry) return
  for (const page of stack.splice(0).reverse()) unload(page)
  for (const page of aliveTabs.splice(0)) fire(page, 'unload')
  if (isTab(def)) aliveTabs.push(entry)
  stack.push(entry)
  await syncHistory(async () => {
    await goHistory(-depth)
    writeHistory('replace')
  })
}

// ---- launch and the browser's own navigation ----

let launchOptions: { path: string; query: Query } = { path: '', query: {} }

/** The route and query of the link that started the app. */
export function getLaunchOptions(): { path: string; query: Query } {
  return { path: launchOptions.path, query: { ...launchOptions.query } }
}

/**
 * Whether a link (or a reload) started the app on this screen and it is still the only one open: the
 * platform opened it alone, so nothing before it has loaded what the home tab would have.
 */
export function openedAloneByLink(route: string): boolean {
  return (
    launchOptions.path === route.replace(/^\//, '') &&
    stack.length === 1 &&
    top()?.route === launchOptions.path
  )
}

function addressRoute(): { route: string; query: Query } {
  return parseUrl(decodeURIComponentSafe(location.hash.replace(/^#/, '')))
}

function decodeURIComponentSafe(text: string): string {
  // The hash keeps its own percent-encoding for the query; only the path part may arrive encoded.
  const at = text.indexOf('?')
  const path = at < 0 ? text : text.slice(0, at)
  const search = at < 0 ? undefined : text.slice(at + 1)
  let decoded = path ?? ''
  try {
    decoded = decodeURIComponent(decoded)
  } catch {
    // Leave a malformed path as it is; it will not match a route.
  }
  return search === undefined ? decoded : decoded + '?' + search
}

/**
 * A framed page (the web view) adds entries to the browser's history as it navigates (a form it posts, a
 * redirect); once the frame is gone those entries would swallow the next back steps without a visible
 * change. The web view notes the history when it opens and, when it closes, steps back over what its
 * page added, before any later navigation writes the history. When the app itself has opened a screen
 * meanwhile, nothing is undone: the frame's entries then lie below the app's own.
 */
export interface FrameHistoryMark {
  length: number
  pushes: number
}

export function frameHistoryMark(): FrameHistoryMark {
  return { length: typeof history === 'undefined' ? 0 : history.length, pushes: appPushes }
}

export function dropFrameHistory(mark: FrameHistoryMark): Promise<void> {
  if (typeof history === 'undefined' || appPushes !== mark.pushes) return Promise.resolve()
  const added = history.length - mark.length
  return added > 0 ? syncHistory(() => goHistory(-added)) : Promise.resolve()
}

/** Opens the screen that the address names (or the entry screen) and starts following the browser's history. */
export async function launch(): Promise<void> {
  const { route, query } = addressRoute()
  const def = routeDef(route)
  const entryDef = routeDef(entryRoute)
  if (!entryDef) throw new NavigationError('launch:fail no entry screen')
  launchOptions = { path: def ? def.path : entryDef.path, query: def ? query : {} }
  window.addEventListener('popstate', onPopState)
  if (def && isTab(def)) {
    await openTab(def, {})
    writeHistory('replace')
  } else if (def) {
    // A shared link (or a reload) opens that screen alone, as the platform does: no other screen loads
    // (the home tab would rewrite the booking in progress). Its bar offers the way home.
    stack.push(await createEntry(def, query))
    writeHistory('replace')
  } else {
    await openTab(entryDef, {})
    writeHistory('replace')
  }
}

function onPopState(event: PopStateEvent): void {
  if (pendingPop) {
    pendingPop()
    return
  }
  const state = event.state as HistoryState | null
  const depth = stack.length - 1
  if (state?.ostrivo && state.depth < depth) {
    closeTop(depth - state.depth)
    return
  }
  // Forward, or a link pasted into the address bar: open what the address names.
  const { route, query } = addressRoute()
  const def = routeDef(route)
  void syncHistory(async () => {
    if (!def) {
      writeHistory('replace')
    } else if (isTab(def)) {
      await openTab(def, {})
      writeHistory('replace')
    } else {
      const entry = await createEntry(def, query)
      fire(top(), 'hide')
      stack.push(entry)
      writeHistory('replace')
    }
  })
}

/** The way home from a screen that was opened alone by a link. */
export function goHome(): Promise<void> {
  return reLaunch('/' + entryRoute)
}

/** For tests: forget every screen and listener. */
export function resetNavigation(): void {
  if (typeof window !== 'undefined') window.removeEventListener('popstate', onPopState)
  stack.splice(0)
  aliveTabs.splice(0)
  pendingPop = null
  historyQueue = Promise.resolve()
  opening = false
}
