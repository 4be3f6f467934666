// The page stack, driven through the shell: screen events, tab screens kept alive, the address bar and
// the browser's back button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { i18n } from '@/locale'
import { onHide, onLoad, onReady, onShow, onUnload } from '@/platform/lifecycle'
import {
  getCurrentPages,
  getLaunchOptions,
  launch,
  navigateBack,
  navigateTo,
  NavigationError,
  reLaunch,
  redirectTo,
  registerRoutes,
  resetNavigation,
  switchTab,
  type RouteDef,
} from '@/platform/navigation'
import { freshStores } from './fresh-stores'

/**
 * All screens and widgets write to this one array, so its order shows how the events of different
 * screens interleave.
 */
const log: string[] = []

interface ScreenOptions {
  /** A widget inside the screen, shown until the screen's button has been tapped once. */
  widget?: Component
  /** A show handler that throws before the logging one runs. */
  brokenShow?: boolean
  /** Opens this address as the screen loads. */
  openOnLoad?: string
}

/**
 * The promise executor runs synchronously, so resolve already holds the real resolver when the
 * object is returned; the empty function only gives the variable an initial value.
 */
function deferred() {
  let resolve = () => {}
  const promise = new Promise<void>((done) => (resolve = done))
  return { promise, resolve }
}
/** The code of the slow screen arrives when the test resolves it. */
let slowCode = deferred()

/** A screen that logs its events and counts taps on its button, so its own state can be seen. */
function screen(name: string, options: ScreenOptions = {}): Component {
  return defineComponent({
    setup() {
      const taps = ref(0)
      if (options.brokenShow)
        onShow(() => {
          throw new Error('broken')
        })
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      // Registered after the logging handler, so this screen's own load is logged before the
      // second navigation starts. The promise is discarded, so a test has to flush to see the
      // result.
      if (options.openOnLoad) onLoad(() => void navigateTo(options.openOnLoad!))
      onShow(() => log.push(`${name} show`))
      onReady(() => log.push(`${name} ready`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      // The first tap makes taps 1 and the next render leaves the widget out, which unmounts it
      // while its screen lives on.
      return () =>
        h('div', [
          h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`),
          options.widget && taps.value === 0 ? h(options.widget) : null,
        ])
    },
  })
}

/**
 * The table covers each kind of opening: two tabs, plain screens, one whose code waits and one
 * whose code fails. The slow route reads slowCode when load is called, so it picks up the fresh
 * promise made before each test. pages/nope/nope is left out so that tests can use it as an
 * unknown route.
 */
const routes: RouteDef[] = [
  {
    path: 'pages/index/index',
    tab: 0,
    entry: true,
    quit: true,
    load: async () => ({ default: screen('home') }),
  },
  { path: 'pages/order/order', tab: 1, quit: true, load: async () => ({ default: screen('orders') }) },
  { path: 'pages/a/a', load: async () => ({ default: screen('a') }) },
  { path: 'pages/b/b', load: async () => ({ default: screen('b') }) },
  { path: 'pages/w/w', load: async () => ({ default: screen('w', { widget: screen('widget') }) }) },
  { path: 'pages/x/x', load: async () => ({ default: screen('x', { brokenShow: true }) }) },
  { path: 'pages/r/r', load: async () => ({ default: screen('r', { openOnLoad: '/pages/b/b' }) }) },
  { path: 'pages/slow/slow', load: () => slowCode.promise.then(() => ({ default: screen('slow') })) },
  { path: 'pages/gone/gone', load: () => Promise.reject(new Error('chunk gone')) },
]

let wrapper: VueWrapper | undefined

/** Starts the app with the given address, as a page load would. */
async function start(hash = '') {
  // Replacing the entry adds nothing to the history. A bare '#' clears the hash left by an earlier
  // test, so start() without an argument begins with no route in the address.
  history.replaceState(null, '', hash || '#')
  registerRoutes(routes)
  // The app gets the same store instance that freshStores() made, so no state carries over from an
  // earlier test.
  const pinia = freshStores()
  wrapper = mount(App, { global: { plugins: [pinia, i18n] }, attachTo: document.body })
  await launch()
  await flushPromises()
}

/**
 * Awaits the navigation, then flushes what it left pending, such as renders and event handlers. A
 * rejected step throws before the flush, so tests of refusals await the rejection and flush by
 * themselves.
 */
async function settle<T>(step: Promise<T>): Promise<T> {
  const result = await step
  await flushPromises()
  return result
}

const routesOpen = () => getCurrentPages().map((page) => page.route)

/**
 * Covered screens stay in the DOM and differ only by aria-hidden, so a plain query could find the
 * wrong button. Checking for exactly one visible section makes each caller also test that two
 * screens never show together.
 */
function shown() {
  const visible = wrapper!
    .findAll('section.page')
    .filter((page) => page.attributes('aria-hidden') === 'false')
  expect(visible).toHaveLength(1)
  return visible[0]!
}

/**
 * Counts hidden screens too, so the result can be longer than routesOpen(): a tab that was
 * switched away from has left the stack but is still listed here.
 */
function mounted() {
  return wrapper!.findAll('section.page').map((page) => page.attributes('data-route'))
}

/** Events since the last call. */
function events() {
  // splice(0) empties the log as it returns it. A bare events() call in a test therefore throws
  // away the start-up events, and the next call holds only what the tested step caused.
  return log.splice(0)
}

beforeEach(() => {
  log.splice(0)
  // A promise settles only once, so without a new one the slow screen would open immediately in
  // tests that run after the one resolving it.
  slowCode = deferred()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The stack lives in the navigation module rather than in the mounted app, so unmounting alone
  // would leave its screens for the next test.
  resetNavigation()
})

describe('start', () => {
  it('opens the entry tab with load, show and ready', async () => {
    await start()
    expect(routesOpen()).toEqual(['pages/index/index'])
    expect(events()).toEqual(['home load {}', 'home show', 'home ready'])
    expect(shown().attributes('data-route')).toBe('pages/index/index')
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('opens a linked screen alone with its query, and its bar leads home', async () => {
    await start('#/pages/a/a?a=1&city=%E6%B7%B1%E5%9C%B3')
    expect(routesOpen()).toEqual(['pages/a/a'])
    expect(getCurrentPages()[0]?.options).toEqual({ a: '1', city: '深圳' })
    expect(getLaunchOptions()).toEqual({ path: 'pages/a/a', query: { a: '1', city: '深圳' } })
    // Nothing else loads: the home tab would rewrite the booking in progress.
    expect(events()).toEqual(['a load {"a":"1","city":"深圳"}', 'a show', 'a ready'])
    expect(shown().attributes('data-route')).toBe('pages/a/a')
    // The linked screen is alone on the stack, so there is nothing to go back to; its bar offers a
    // home button instead.
    await expect(navigateBack()).rejects.toBeInstanceOf(NavigationError)

    await shown().get('button[aria-label="home"]').trigger('click')
    // The click gives no promise for the navigation it starts. This call only flushes, and waitFor
    // then polls until the home screen is on the stack.
    await settle(Promise.resolve())
    await vi.waitFor(() => expect(routesOpen()).toEqual(['pages/index/index']))
    expect(events()).toEqual(['a unload', 'home load {}', 'home show', 'home ready'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it.each([
    [
      'an unknown route',
      '#/pages/nope/nope?a=1',
      ['pages/index/index'],
      { path: 'pages/index/index', query: {} },
    ],
    [
      'a tab route',
      '#/pages/order/order?a=1',
      ['pages/order/order'],
      { path: 'pages/order/order', query: { a: '1' } },
    ],
  ])('with %s in the address (%s) opens %j', async (_case, hash, open, options) => {
    await start(hash)
    expect(routesOpen()).toEqual(open)
    // The unknown route loses its query along with its path, so a=1 becomes {}. The tab route
    // keeps a=1 in the launch options, although its address is rewritten without a query.
    expect(getLaunchOptions()).toEqual(options)
    expect(location.hash).toBe('#/' + open[0])
  })
})

describe('screen events', () => {
  it('reach the widgets of a screen until a widget is removed', async () => {
    await start()
    events()
    await settle(navigateTo('/pages/w/w'))
    // Each event reaches the screen and then its widget before the next event starts: both loads,
    // both shows, both readies.
    expect(events()).toEqual([
      'home hide',
      'w load {}',
      'widget load {}',
      'w show',
      'widget show',
      'w ready',
      'widget ready',
    ])

    await shown().find('button.tap').trigger('click')
    await settle(navigateTo('/pages/a/a'))
    await settle(navigateBack())
    // The widget was removed by the tap, so neither the hide nor the later show reaches it. The
    // returning screen gets show alone, without a second load or ready.
    expect(events()).toEqual(['w hide', 'a load {}', 'a show', 'a ready', 'a unload', 'w show'])
  })

  it('a handler that throws does not stop the other handlers or the navigation', async () => {
    // Silences the expected error output and lets the test check that the failure was still
    // reported.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await start()
    events()
    await settle(navigateTo('/pages/x/x'))
    expect(events()).toEqual(['home hide', 'x load {}', 'x show', 'x ready'])
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/x/x'])
    expect(consoleError).toHaveBeenCalled()
    consoleError.mockRestore()
  })
})

describe('navigateTo and navigateBack', () => {
  it('pushes a screen: the one below hides, the new one gets load with the decoded query, show, ready', async () => {
    await start()
    events()
    // The values are percent-encoded UTF-8: %20 becomes the space in the name, and "empty="
    // arrives as an empty string instead of being dropped.
    await settle(navigateTo('/pages/a/a?x=1&name=%E9%99%88%20%E5%A4%A7%E6%96%87&empty='))
    expect(events()).toEqual([
      'home hide',
      'a load {"x":"1","name":"陈 大文","empty":""}',
      'a show',
      'a ready',
    ])
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/a/a'])
    expect(shown().attributes('data-route')).toBe('pages/a/a')
    expect(mounted()).toEqual(['pages/index/index', 'pages/a/a'])
  })

  it('keeps the covered screen alive: its state is there when it shows again', async () => {
    await start()
    // Two taps set the home counter to 2. Finding "home 2" after two screens were opened and
    // closed proves that the instance was kept, since a new one would start at 0.
    await shown().find('button.tap').trigger('click')
    await shown().find('button.tap').trigger('click')
    await settle(navigateTo('/pages/a/a'))
    await settle(navigateTo('/pages/b/b'))
    events()

    await settle(navigateBack())
    expect(events()).toEqual(['b unload', 'a show'])
    expect(mounted()).toEqual(['pages/index/index', 'pages/a/a'])

    await settle(navigateBack())
    expect(events()).toEqual(['a unload', 'home show'])
    expect(shown().find('button.tap').text()).toBe('home 2')
  })

  it('closes several screens at once, never the first one', async () => {
    await start()
    await settle(navigateTo('/pages/a/a'))
    await settle(navigateTo('/pages/b/b'))
    events()
    // Five is more than the two screens that can close, so the count is cut to fit. Screens unload
    // from the top down, and only the one finally uncovered gets show; the middle one closes
    // without being shown.
    await settle(navigateBack(5))
    expect(events()).toEqual(['b unload', 'a unload', 'home show'])
    expect(routesOpen()).toEqual(['pages/index/index'])
    await expect(navigateBack()).rejects.toBeInstanceOf(NavigationError)
    // The refused step leaves no trace: home gets neither a hide nor a second show.
    expect(events()).toEqual([])
  })

  it('redirectTo replaces the top screen', async () => {
    await start()
    await settle(navigateTo('/pages/a/a'))
    events()
    await settle(redirectTo('/pages/b/b?k=v'))
    // Home stays covered throughout, so it gets no event while the screen above it is exchanged.
    expect(events()).toEqual(['a unload', 'b load {"k":"v"}', 'b show', 'b ready'])
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/b/b'])
    expect(location.hash).toBe('#/pages/b/b?k=v')

    // One step back reaches home, which shows that the replaced screen left no entry of its own in
    // the stack.
    await settle(navigateBack())
    expect(routesOpen()).toEqual(['pages/index/index'])
  })
})

describe('repeated taps', () => {
  // The cases are functions because this table is built while tests are collected; a direct call
  // would navigate before start() has run.
  it.each([
    ['navigateTo', () => navigateTo('/pages/a/a')],
    ['redirectTo', () => redirectTo('/pages/a/a')],
    ['switchTab', () => switchTab('/pages/order/order')],
    ['reLaunch', () => reLaunch('/pages/a/a')],
  ])('a %s while a screen is still opening does nothing', async (_case, second) => {
    await start()
    events()
    // Not awaited, because it cannot finish until slowCode resolves. That keeps the first opening
    // pending while the second and third taps arrive.
    const first = navigateTo('/pages/slow/slow')
    // An ignored tap resolves rather than rejects, so callers need no error handling for a double
    // tap.
    await expect(second()).resolves.toBeUndefined()
    await expect(navigateTo('/pages/slow/slow')).resolves.toBeUndefined()
    slowCode.resolve()
    await settle(first)
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/slow/slow'])
    expect(events()).toEqual(['home hide', 'slow load {}', 'slow show', 'slow ready'])
    expect(location.hash).toBe('#/pages/slow/slow')

    // Once the slow screen is open, navigation is accepted again; the block lasts only as long as
    // the opening.
    await settle(navigateTo('/pages/b/b'))
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/slow/slow', 'pages/b/b'])
  })

  it('a screen whose code cannot load does not hold up the next opening', async () => {
    await start()
    // The failure rejects and must also end the pending state, or the next navigateTo would be
    // ignored like a repeated tap.
    await expect(navigateTo('/pages/gone/gone')).rejects.toBeInstanceOf(NavigationError)
    await settle(navigateTo('/pages/a/a'))
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/a/a'])
  })
})

describe('refused navigations', () => {
  it.each([
    ['switchTab to a screen that is not a tab', () => switchTab('/pages/a/a')],
    ['navigateTo a tab', () => navigateTo('/pages/order/order')],
    ['redirectTo a tab', () => redirectTo('/pages/index/index')],
    ['navigateTo an unknown route', () => navigateTo('/pages/nope/nope')],
    ['redirectTo an unknown route', () => redirectTo('/pages/nope/nope')],
    ['switchTab to an unknown route', () => switchTab('/pages/nope/nope')],
    ['reLaunch with an unknown route', () => reLaunch('/pages/nope/nope')],
  ])('%s rejects and leaves the stack as it was', async (_case, go) => {
    await start()
    // With an ordinary screen on top of home, a refused redirectTo or switchTab that closed
    // something before checking its target would show up in the stack and the log.
    await settle(navigateTo('/pages/a/a'))
    events()
    await expect(go()).rejects.toBeInstanceOf(NavigationError)
    // Gives late events time to arrive, so the empty log below means that nothing fired at all.
    await flushPromises()
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/a/a'])
    expect(events()).toEqual([])
    expect(location.hash).toBe('#/pages/a/a')
  })
})

describe('switchTab', () => {
  it('closes the ordinary screens and opens the tab', async () => {
    await start()
    await settle(navigateTo('/pages/a/a'))
    await settle(navigateTo('/pages/b/b'))
    events()
    await settle(switchTab('/pages/order/order'))
    // Home gets no hide here, because it already had one when the first ordinary screen covered
    // it.
    expect(events()).toEqual(['b unload', 'a unload', 'orders load {}', 'orders show', 'orders ready'])
    expect(routesOpen()).toEqual(['pages/order/order'])
    // Home has left the stack but stays mounted as a live tab, while both ordinary screens are
    // gone from the DOM.
    expect(mounted()).toEqual(['pages/index/index', 'pages/order/order'])
    expect(shown().attributes('data-route')).toBe('pages/order/order')
    expect(location.hash).toBe('#/pages/order/order')
  })

  it('keeps tab screens alive across switches: show fires again, load does not', async () => {
    await start()
    await settle(switchTab('/pages/order/order'))
    // This tap leaves the orders counter at 1, which must survive the switch to home and back.
    await shown().find('button.tap').trigger('click')
    events()

    await settle(switchTab('/pages/index/index'))
    expect(events()).toEqual(['orders hide', 'home show'])
    await settle(switchTab('/pages/order/order'))
    expect(events()).toEqual(['home hide', 'orders show'])
    expect(shown().find('button.tap').text()).toBe('orders 1')
  })

  it('to the tab below closes the screens above it and shows the tab again', async () => {
    await start()
    await settle(navigateTo('/pages/a/a'))
    events()
    await settle(switchTab('/pages/index/index'))
    // The tab is still alive under the closed screen, so it gets show without load or ready.
    expect(events()).toEqual(['a unload', 'home show'])
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  it('to the tab already shown fires nothing', async () => {
    await start()
    events()
    await settle(switchTab('/pages/index/index'))
    expect(events()).toEqual([])
  })
})

describe('reLaunch', () => {
  it('closes every screen, including live tabs, and opens the one named', async () => {
    await start()
    await settle(switchTab('/pages/order/order'))
    await settle(switchTab('/pages/index/index'))
    await settle(navigateTo('/pages/a/a'))
    events()

    await settle(reLaunch('/pages/b/b?k=v'))
    // Both sides are sorted, so this checks which events fire and how often, not their order. The
    // orders tab is no longer on the stack but still unloads, because it was kept alive.
    expect(events().sort()).toEqual(
      ['a unload', 'home unload', 'orders unload', 'b load {"k":"v"}', 'b show', 'b ready'].sort(),
    )
    expect(routesOpen()).toEqual(['pages/b/b'])
    expect(mounted()).toEqual(['pages/b/b'])
    expect(location.hash).toBe('#/pages/b/b?k=v')
  })

  it('to a tab opens a fresh copy of it', async () => {
    await start()
    await shown().find('button.tap').trigger('click')
    events()
    await settle(reLaunch('/pages/index/index'))
    expect(events()).toEqual(['home unload', 'home load {}', 'home show', 'home ready'])
    // The counter was 1 before the relaunch; 0 shows that the old instance was dropped even though
    // the same tab was named.
    expect(shown().find('button.tap').text()).toBe('home 0')
  })
})

describe('address bar and back button', () => {
  it('mirrors the top screen with its query, and a reload opens that screen with it', async () => {
    await start()
    await settle(navigateTo('/pages/a/a?groupId=42&note=a%20b'))
    const address = location.hash
    // Parsing the query accepts a space written as %20 or as +, so the test does not depend on the
    // encoding or on the order of the parameters.
    expect(Object.fromEntries(new URLSearchParams(address.split('?')[1]))).toEqual({
      groupId: '42',
      note: 'a b',
    })
    expect(address.startsWith('#/pages/a/a?')).toBe(true)

    // Imitates a reload: the app and the stack are dropped and only the address survives. The
    // screen then opens alone, without the home tab that was below it before.
    wrapper!.unmount()
    resetNavigation()
    await start(address)
    expect(routesOpen()).toEqual(['pages/a/a'])
    expect(getCurrentPages()[0]?.options).toEqual({ groupId: '42', note: 'a b' })
  })

  it('the back arrow of the navigation bar closes the top screen; the first screen has none', async () => {
    await start()
    expect(shown().find('.nav-bar__back').exists()).toBe(false)
    await settle(navigateTo('/pages/a/a'))
    events()
    await shown().find('.nav-bar__back').trigger('click')
    await flushPromises()
    expect(events()).toEqual(['a unload', 'home show'])
    expect(routesOpen()).toEqual(['pages/index/index'])
    expect(location.hash).toBe('#/pages/index/index')
  })

  it('the back button closes the top screen', async () => {
    await start()
    await settle(navigateTo('/pages/a/a'))
    await settle(navigateTo('/pages/b/b'))
    events()

    // The call returns nothing to await; the flush gives the history event time to arrive and
    // close the screen.
    history.back()
    await flushPromises()
    expect(events()).toEqual(['b unload', 'a show'])
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/a/a'])
    expect(location.hash).toBe('#/pages/a/a')
  })

  it('going back two entries closes two screens', async () => {
    await start()
    await settle(navigateTo('/pages/a/a'))
    await settle(navigateTo('/pages/b/b'))
    events()
    // One jump over two entries has to close two screens, so the number to close comes from how
    // far the history moved, not from a fixed step of one.
    history.go(-2)
    await flushPromises()
    expect(events()).toEqual(['b unload', 'a unload', 'home show'])
    expect(routesOpen()).toEqual(['pages/index/index'])
  })

  it('the forward button opens the screen the address names again', async () => {
    await start()
    await settle(navigateTo('/pages/a/a?x=1'))
    history.back()
    await flushPromises()
    events()
    history.forward()
    await flushPromises()
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/a/a'])
    // Going back destroyed the screen, so going forward loads a new instance, with x=1 taken from
    // the address.
    expect(events()).toEqual(['home hide', 'a load {"x":"1"}', 'a show', 'a ready'])
  })

  it('a route typed into the address bar opens above the current screen', async () => {
    await start()
    events()
    // pushState changes the address without firing popstate, so the event is dispatched by hand.
    // Its null state stands for an entry that the navigation code did not write.
    history.pushState(null, '', '#/pages/b/b?k=v')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flushPromises()
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/b/b'])
    expect(events()).toEqual(['home hide', 'b load {"k":"v"}', 'b show', 'b ready'])
  })

  it('a screen that opens another as it loads leaves one entry each, so back closes one at a time', async () => {
    await start()
    // The second navigation starts inside the load handler of the first screen and is still
    // carried out, so the block on repeated taps must already be lifted when load fires.
    await settle(navigateTo('/pages/r/r'))
    await flushPromises()
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/r/r', 'pages/b/b'])
    expect(location.hash).toBe('#/pages/b/b')

    history.back()
    await flushPromises()
    // Had the two openings shared one history entry, this single step back would have closed both
    // screens.
    expect(routesOpen()).toEqual(['pages/index/index', 'pages/r/r'])
    expect(location.hash).toBe('#/pages/r/r')

    history.back()
    await flushPromises()
    expect(routesOpen()).toEqual(['pages/index/index'])
  })
})
