// What the screen and widget tests share: a scripted sales service behind `fetch` (so every call goes
// through the real API client), settling the event loop under a fake or a real clock, and the app mounted
// on an address with its page stack.
import { clearDraft } from '@/composables/useSmsLogin'
import { vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { getActivePinia, type Pinia } from 'pinia'
import App from '@/App.vue'
import { $request } from '@/api/request'
import type { Envelope } from '@/api/types'
import { i18n } from '@/locale'
import { launch, registerRoutes, resetNavigation, type RouteDef } from '@/platform/navigation'
import { freshStores } from './fresh-stores'

// ---------------------------------------------------------------------------------------------------------
// The scripted service
// ---------------------------------------------------------------------------------------------------------

/** The caller's fields of a call, as the service receives them (form values are text). */
export type Fields = Record<string, string>
type Reply = Envelope<unknown> | Promise<Envelope<unknown>>
/** A fixed answer, or one made from the call's fields (a promise lets a test hold it back). */
export type Answer = Envelope<unknown> | ((fields: Fields) => Reply)
/** Answers by path, or one function for every path; no answer (undefined) is a network failure. */
export type Script = Record<string, Answer> | ((path: string, fields: Fields) => Reply | undefined)

export const ok = <T = null>(data: T = null as T, message = ''): Envelope<T> => ({
  code: 0,
  success: true,
  message,
  data,
})
export const refusal = (message: string, code = 1): Envelope<null> => ({
  code,
  success: false,
  message,
  data: null,
})

const statuses = new WeakMap<object, number>()

/** The envelope answered with another HTTP status than 200 (401 ends the login in the API client). */
export function withStatus<T extends Envelope<unknown>>(status: number, envelope: T): T {
  statuses.set(envelope, status)
  return envelope
}

const rawBodies = new WeakMap<object, string>()

/** An answer whose body is this text as it stands (no JSON, or JSON the envelope type does not cover). */
export function rawBody(text: string): Envelope<unknown> {
  const marker = { code: -1, success: false, message: '', data: null }
  rawBodies.set(marker, text)
  return marker
}

/** The fields of a request body: form-encoded text, or a multipart form (a file stands as its name). */
function fieldsOf(body: unknown): Record<string, string> {
  if (body instanceof FormData) {
    const fields: Record<string, string> = {}
    body.forEach((value, key) => {
      fields[key] = typeof value === 'string' ? value : value.name
    })
    return fields
  }
  return Object.fromEntries(new URLSearchParams(String(body ?? '')))
}

/** The parameters the API client adds to every call; calls are recorded without them. */
const COMMON_PARAMS = ['__token', '__platform', '__language', '__frontRoute', '__version', 'channelId']

export interface ScriptedService {
  calls: Array<{ path: string; fields: Fields }>
  /** The paths called, in order. */
  paths: () => string[]
  /** The fields of the calls to one path. */
  callsTo: (path: string) => Fields[]
  /** Replaces the answer to a path once. */
  answerOnce: (path: string, envelope: Envelope<unknown>) => void
  /** Answers to this path wait until `release` is called (in any order). */
  hold: (path: string) => void
  release: (index?: number) => void
}

/** Puts the script behind `fetch` until the globals are unstubbed (`resetApp`). */
export function scriptService(script: Script = {}): ScriptedService {
  const calls: ScriptedService['calls'] = []
  const once = new Map<string, Envelope<unknown>>()
  const held = new Set<string>()
  const waiting: Array<() => void> = []

  function replyTo(path: string, fields: Fields): Reply | undefined {
    const scripted = once.get(path)
    if (scripted) {
      once.delete(path)
      return scripted
    }
    if (typeof script === 'function') return script(path, fields)
    const answer = script[path]
    return typeof answer === 'function' ? answer(fields) : answer
  }

  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const address = url.startsWith($request.baseUrl) ? url.slice($request.baseUrl.length) : url
      // An upload carries some of its fields in its address.
      const [path = '', query = ''] = address.split('?', 2)
      const sent = { ...Object.fromEntries(new URLSearchParams(query)), ...fieldsOf(init.body) }
      const fields = Object.fromEntries(Object.entries(sent).filter(([key]) => !COMMON_PARAMS.includes(key)))
      calls.push({ path, fields })
      // Queued at once, so `release(index)` counts the calls in the order they were made.
      const released = held.has(path) ? new Promise<void>((resolve) => waiting.push(resolve)) : undefined
      const reply = replyTo(path, fields)
      if (reply === undefined) throw new TypeError('Failed to fetch')
      const body = await reply
      await released
      // Only microtasks, so a fake clock drives the whole exchange.
      const status = (body && typeof body === 'object' && statuses.get(body)) || 200
      const text = (body && typeof body === 'object' && rawBodies.get(body)) ?? JSON.stringify(body)
      return { status, text: async () => text } as unknown as Response
    }),
  )

  return {
    calls,
    paths: () => calls.map((call) => call.path),
    callsTo: (path) => calls.filter((call) => call.path === path).map((call) => call.fields),
    answerOnce: (path, envelope) => once.set(path, envelope),
    hold: (path) => held.add(path),
    release: (index = 0) => waiting.splice(index, 1)[0]?.(),
  }
}

// ---------------------------------------------------------------------------------------------------------
// Time
// ---------------------------------------------------------------------------------------------------------

/**
 * Lets every pending answer, render and lazily loaded pop-up control land, without moving a fake clock
 * (a timer of 0 ms waits for `wait`).
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    if (vi.isFakeTimers()) for (let turn = 0; turn < 10; turn++) await Promise.resolve()
    else await flushPromises()
    await nextTick()
  }
  await vi.dynamicImportSettled()
  await nextTick()
}

/** Moves the fake clock on, then settles. */
export async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

// ---------------------------------------------------------------------------------------------------------
// Mounting
// ---------------------------------------------------------------------------------------------------------

/** A screen or widget that only shows its name. */
export const stub = (name: string): Component => defineComponent({ name, render: () => h('div', name) })

/** The home tab as a stub, for route tables. */
export const homeRoute = (): RouteDef => ({
  path: 'pages/index/index',
  tab: 0,
  entry: true,
  quit: true,
  load: async () => ({ default: stub('home') }),
})

let mounted: VueWrapper | undefined

/**
 * Starts the app on an address, as a page load would: the routes registered, fresh stores (`prepare`
 * fills them before anything mounts), the shell mounted and the addressed screen launched.
 */
export async function mountApp(
  routes: readonly RouteDef[],
  hash = '',
  prepare: (pinia: Pinia) => void = () => undefined,
): Promise<VueWrapper> {
  history.replaceState(null, '', hash || '#')
  registerRoutes(routes)
  const pinia = freshStores()
  prepare(pinia)
  mounted = mount(App, { global: { plugins: [pinia, i18n] }, attachTo: document.body })
  await launch()
  await settle()
  return mounted
}

/**
 * Mounts one widget, attached to the document, with the catalogue of texts and the stores the test has
 * filled (fresh ones when it has none).
 */
export function mountWidget<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> = {},
): VueWrapper {
  const pinia = getActivePinia() ?? freshStores()
  mounted = mount(component, {
    attachTo: document.body,
    ...options,
    global: { ...options.global, plugins: [pinia, i18n, ...(options.global?.plugins ?? [])] },
  } as ComponentMountingOptions<C>) as unknown as VueWrapper
  return mounted
}

/** The screen shown on top of the page stack. */
export function visiblePage(wrapper: VueWrapper) {
  const page = wrapper.findAll('section.page').find((s) => s.attributes('aria-hidden') === 'false')
  if (!page) throw new Error('no screen is shown')
  return page
}

/** Unmounts what the test mounted and forgets the page stack, the stubbed globals and the document. */
export function resetApp(): void {
  mounted?.unmount()
  mounted = undefined
  resetNavigation()
  clearDraft()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
}
