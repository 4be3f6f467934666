// The common widgets: the side menu, the tabs, the action sheet, the pop-up wrapper, the header background,
// and the platform's way out of the app (browser, telephone).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import LNav from '@/components/l-nav.vue'
import LTabs from '@/components/l-tabs.vue'
import LActionSheet from '@/components/l-action-sheet.vue'
import CurrencyPopup from '@/components/currency-popup.vue'
import BgTop from '@/components/bg-top.vue'
import LIcon from '@/components/l-icon.vue'
import MobileField from '@/components/mobile-field.vue'
import { getLanguage, i18n, setLanguage } from '@/locale'
import { getCurrentPages, registerRoutes, switchTab } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast, tabBar } from '@/platform/ui'
import { dialString, openExternal, webAddress } from '@/platform/external'
import { chatUrl, domesticHotline, hkMacaoHotline, serviceContacts } from '@/settings'
import { useCommonStore } from '@/store/common'
import { useUserStore } from '@/store/user'
import { cssUrl } from '@/utils/css-url'
import { contactService } from '@/composables/useServiceSheet'
import { freshStores } from './fresh-stores'
import {
  homeRoute,
  mountWidget,
  ok,
  refusal,
  resetApp,
  scriptService,
  settle,
  stub,
  type Answer,
} from './screen-harness'

// No `modal` is passed, so the confirm dialog stays real. tabBar is real as well: the tests read
// and reset the very object that the menu changes.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

/**
 * Serves both as the key of the scripted answer and as the request path the menu is expected to
 * call.
 */
const PROFILE = '/sale/user/profile'

/**
 * A successful profile answer with every field present and empty; the given fields are spread last
 * and win, so a test names only what it is about.
 */
const profile = (fields: Record<string, string>) =>
  ok({ avatar: '', areaCode: '', mobile: '', nickName: '', birthday: '', email: '', gender: '', ...fields })

/**
 * The order page has a tab index, so it is reached by switching tabs, which replaces the page
 * stack; the terms and feedback pages are pushed on top of the home page.
 */
const routes = [
  homeRoute(),
  { path: 'pages/shiftQuery/shiftQuery', load: async () => ({ default: stub('terms') }) },
  { path: 'pages/order/order', tab: 1, load: async () => ({ default: stub('orders') }) },
  { path: 'pages/feedback/feedback', load: async () => ({ default: stub('feedback') }) },
]

/**
 * Mounted widgets are kept here so that afterEach can unmount them even when a test fails halfway.
 */
let wrapper: VueWrapper | undefined

/**
 * Runs of white space are collapsed before comparing, since labels and numbers sit in separate
 * elements. The first button containing the text wins. Throwing names the missing label, where an
 * undefined result would fail later with a vaguer message.
 */
function button(w: VueWrapper, text: string) {
  const found = w.findAll('button').find((b) => b.text().replace(/\s+/g, ' ').includes(text))
  if (!found) throw new Error(`no button "${text}"`)
  return found
}

// The toast and loading spies live as long as the mocked module, so their recorded calls have to
// be cleared or one test would see another's. The language and the tab bar are put back because
// tests below switch the one and hide the other.
beforeEach(() => {
  vi.clearAllMocks()
  freshStores()
  setLanguage('zh-CN')
  tabBar.visible = true
})

// The widget goes first, so it is no longer mounted while the app state is reset. Real timers come
// back here for the tests that faked them.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  resetApp()
  vi.useRealTimers()
})

describe('side menu', () => {
  /** The menu's labels in Traditional Chinese, the switch's last. */
  const TRADITIONAL_LABELS = ['首頁', '訂單', '條款', '意見回饋', '國內電話', '港澳電話', '簡體/繁體']

  // The answer is scripted before mounting because the menu asks for the profile as it mounts. By
  // default the answer is a refusal, which is the logged-out case.
  async function openMenu(answer: Answer = refusal('请您先登录')) {
    const svc = scriptService({ [PROFILE]: answer })
    wrapper = mountWidget(LNav)
    await settle()
    return svc
  }

  // Has to run before openMenu, so that the menu finds the token when it mounts. The other fields
  // are emptied so that the account line depends only on what the test passes.
  function logIn(fields: Partial<Record<'areaCode' | 'mobile' | 'nickName', string>>) {
    Object.assign(useUserStore(), { userToken: 'tok', areaCode: '', mobile: '', nickName: '', ...fields })
  }

  it('shows the login button while logged out, and the profile refusal in a toast', async () => {
    const svc = await openMenu(refusal('请您先登录'))

    // The profile is asked for even while logged out, exactly once, and the service's own refusal
    // text becomes the toast.
    expect(svc.paths()).toEqual([PROFILE])
    expect(showToast).toHaveBeenCalledWith({ title: '请您先登录', duration: 2500 })
    expect(button(wrapper!, '登录').classes()).toContain('l-nav__login')
    expect(wrapper!.find('.l-nav__account-line').exists()).toBe(false)
  })

  it('reports openLogin, then close, and hides the tab bar when the login button is tapped', async () => {
    await openMenu()
    await button(wrapper!, '登录').trigger('click')

    // Test utils add a key to emitted() when an event first fires, so the order of the keys is the
    // order of the events. The filter drops others, such as the native click.
    const order = Object.keys(wrapper!.emitted())
    expect(order.filter((name) => name === 'openLogin' || name === 'close')).toEqual(['openLogin', 'close'])
    expect(tabBar.visible).toBe(false)
  })

  it.each([
    ['the nickname when the mobile is empty', { areaCode: '852', mobile: '', nickName: '阿明' }, '阿明'],
    [
      'the area code and the mobile',
      { areaCode: '852', mobile: '91234567', nickName: '阿明' },
      '852-91234567',
    ],
  ])('shows %s once the profile has loaded', async (_case, fields, line) => {
    // The nickname 'stale' is already in the store when the menu mounts; the expected line shows
    // that the loaded profile replaces it. The mobile takes precedence: 852 and 91234567 give
    // '852-91234567', and with an empty mobile the area code is left out too.
    logIn({ nickName: 'stale' })
    await openMenu(profile(fields))

    expect(wrapper!.find('.l-nav__login').exists()).toBe(false)
    expect(wrapper!.get('.l-nav__account-line').text()).toBe(line)
  })

  it('lists the six entries with the hotline numbers after their labels', async () => {
    await openMenu()
    const entries = wrapper!.findAll('.l-nav__entry').map((entry) => entry.text().replace(/\s+/g, ' '))
    expect(entries).toEqual([
      '首页',
      '订单',
      '条款',
      '意见反馈',
      `国内电话${domesticHotline}`,
      `港澳电话${hkMacaoHotline}`,
    ])
    // The numbers are checked a second time by element: each sits in a b tag, apart from its
    // label, and the other four entries have none.
    expect(wrapper!.findAll('.l-nav__entry b').map((b) => b.text())).toEqual([
      domesticHotline,
      hkMacaoHotline,
    ])
  })

  it.each([
    ['条款', ['pages/index/index', 'pages/shiftQuery/shiftQuery']],
    ['意见反馈', ['pages/index/index', 'pages/feedback/feedback']],
    ['订单', ['pages/order/order']],
  ])('opens "%s" 500 ms after closing, as a tab or else pushed', async (label, stack) => {
    registerRoutes(routes)
    // Starts from a known stack holding just the home page, so that a pushed page shows as a
    // second entry and a tab as a replacement.
    await switchTab('/pages/index/index')
    await openMenu()
    // The clock is faked only once the menu is mounted, so what is driven by hand is the delay
    // that follows the tap.
    vi.useFakeTimers()

    await button(wrapper!, label).trigger('click')
    expect(wrapper!.emitted('close')).toHaveLength(1)
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })

    // One millisecond before the delay ends the home page must still be alone, although the
    // loading indicator is already up.
    await vi.advanceTimersByTimeAsync(499)
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index/index'])

    // Runs well past the 500 ms mark, to 1499 ms after the tap, and settle then lets the page load
    // finish before the stack is read.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(getCurrentPages().map((page) => page.route)).toEqual(stack)
    expect(hideLoading).toHaveBeenCalled()
  })

  it('calls a hotline without closing the menu', async () => {
    const dialled: string[] = []
    // Dialling works by clicking a link with a tel: address, so the spy records the address in
    // place of following it. It has to be a function and not an arrow, because the link is
    // available only as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href)
    })
    await openMenu()
    await button(wrapper!, '港澳电话').trigger('click')

    expect(dialled).toEqual(['tel:+85223568870'])
    expect(wrapper!.emitted('close')).toBeUndefined()
  })

  it('relabels the entries at once on a switch to Traditional and makes the choice the language sent', async () => {
    // Set explicitly so that the check on the store further down proves a change and not a
    // starting value.
    useUserStore().lang = 'zh-CN'
    await openMenu()
    const toggle = wrapper!.get('[role=switch]')
    expect(toggle.attributes('aria-checked')).toBe('false')

    await toggle.trigger('click')

    expect(toggle.attributes('aria-checked')).toBe('true')
    // The switch has the label class as well, so seven labels are compared here against the six
    // entries of the earlier test.
    expect(wrapper!.findAll('.l-nav__label').map((label) => label.text())).toEqual(TRADITIONAL_LABELS)
    // The choice has to reach three places: the active locale, the storage key that keeps it, and
    // the user store, whose lang is the language sent to the service.
    expect(getLanguage()).toBe('zh-TW')
    expect(getStorageSync('__language')).toBe('zh-TW')
    expect(useUserStore().lang).toBe('zh-TW')

    await toggle.trigger('click')
    expect(wrapper!.findAll('.l-nav__label')[0]!.text()).toBe('首页')
    expect(getStorageSync('__language')).toBe('zh-CN')
  })

  it('relabels the entries when the Traditional table arrives after the switch', async () => {
    // Kept for putting back: the message tables belong to the i18n instance that all tests in this
    // file share, so leaving the empty one would break later Traditional texts.
    const traditional = i18n.global.getLocaleMessage('zh-TW')
    // The table is still on its way: the texts fall back to Simplified.
    i18n.global.setLocaleMessage('zh-TW', {})
    try {
      await openMenu()
      await wrapper!.get('[role=switch]').trigger('click')
      expect(wrapper!.findAll('.l-nav__label')[0]!.text()).toBe('首页')

      // Nothing is tapped between this line and the check, so the labels can change only if the
      // menu reacts to the table itself and not just to a change of language.
      i18n.global.setLocaleMessage('zh-TW', traditional)
      await nextTick()
      expect(wrapper!.findAll('.l-nav__label').map((label) => label.text())).toEqual(TRADITIONAL_LABELS)
    } finally {
      // Runs also when a check above fails, which keeps one failure from spreading to other tests.
      i18n.global.setLocaleMessage('zh-TW', traditional)
    }
  })

  it('shows the switch on under English and turns it off to Simplified', async () => {
    // The switch is off only under Simplified, so English shows as on. The tap therefore leads to
    // Simplified and never passes through Traditional.
    setLanguage('en-US')
    await openMenu()
    const toggle = wrapper!.get('[role=switch]')
    expect(toggle.attributes('aria-checked')).toBe('true')

    await toggle.trigger('click')
    expect(getLanguage()).toBe('zh-CN')
  })

  it('opens the chat address outside the app', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    await openMenu()
    await button(wrapper!, '微信咨询').trigger('click')
    // The expected address goes through URL because opening normalises it; a bare host, for
    // example, gains a trailing slash.
    expect(open).toHaveBeenCalledWith(new URL(chatUrl).href, '_blank', 'noopener,noreferrer')
  })

  it('stays quiet when the profile fetch gets no answer, keeping what it showed', async () => {
    // Faked before mounting this time, because the waiting for an answer begins with the mount and
    // has to run on the driven clock.
    vi.useFakeTimers()
    logIn({ areaCode: '86', mobile: '13800138000' })
    // The menu's failed fetch has no caller that could catch it, so an error it does not handle
    // itself would surface only as an unhandled rejection of the process. The listener turns that
    // into something the test can check.
    const unhandled = vi.fn()
    process.on('unhandledRejection', unhandled)
    try {
      scriptService({})
      wrapper = mountWidget(LNav)
      await vi.advanceTimersByTimeAsync(3000)
      await settle()

      expect(unhandled).not.toHaveBeenCalled()
      expect(wrapper.get('.l-nav__account-line').text()).toBe('86-13800138000')
    } finally {
      // The listener is attached to the whole process and would otherwise outlive this test.
      process.off('unhandledRejection', unhandled)
    }
  })
})

describe('tabs', () => {
  it('puts the line at 59.17 px under the first of three labels and 295.83 px under the third', async () => {
    // The expected positions fit a row of 355 px, 20 less than this width, split among three
    // labels, with the line at (index + 0.5) × 355 / 3: 59.17 for index 0, 177.5 for 1 and 295.83
    // for 2.
    vi.stubGlobal('innerWidth', 375)
    wrapper = mount(LTabs, { props: { navList: ['全部', '待支付', '已完成'] } })
    const line = () => wrapper!.get('.l-tabs__line').attributes('style')

    expect(line()).toContain('left: 59.17px')
    expect(wrapper.get('[aria-selected=true]').text()).toBe('全部')

    await wrapper.findAll('[role=tab]')[2]!.trigger('click')

    expect(line()).toContain('left: 295.83px')
    // A single event carrying index 2: the selection of the first label at mount is not reported
    // as a change.
    expect(wrapper.emitted('change')).toEqual([[2]])
    expect(wrapper.get('[aria-selected=true]').text()).toBe('已完成')
  })

  it('selects a label the screen asks for through click(index)', async () => {
    vi.stubGlobal('innerWidth', 375)
    wrapper = mount(LTabs, { props: { navList: ['全部', '待支付', '已完成'] } })

    ;(wrapper.vm as unknown as { click: (index: number) => void }).click(1)
    // The call changes state outside of trigger, which would have waited for the update, so the
    // new style is in the page only after a tick.
    await nextTick()

    expect(wrapper.get('.l-tabs__line').attributes('style')).toContain('left: 177.5px')
    expect(wrapper.emitted('change')).toEqual([[1]])
  })
})

describe('action sheet', () => {
  it('shows nothing until shown', () => {
    // The list is filled on purpose, so that only `show` can be the reason for the absent buttons.
    wrapper = mount(LActionSheet, {
      props: { list: serviceContacts, show: false },
      global: { plugins: [i18n] },
    })
    expect(wrapper.find('button').exists()).toBe(false)
  })

  it('reports the tapped entry, with its label looked up and its number shown', async () => {
    wrapper = mount(LActionSheet, {
      props: { list: serviceContacts, show: true },
      global: { plugins: [i18n] },
    })

    const entry = button(wrapper, '国内电话')
    expect(entry.text()).toContain(domesticHotline)
    await entry.trigger('click')

    // The event carries the whole entry, not its index or label, so the screen can act on its type
    // and value directly.
    expect(wrapper.emitted('actionSheetClick')).toEqual([[serviceContacts[0]]])
  })

  it('shows a contact entry as the customer-service button, which opens the chat itself', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    // The name is a message key, shown as 联系客服 under Simplified. The type is what turns the entry
    // into the customer-service button.
    const list = [{ icon: '', name: 'peslCenter.kefu', type: 'contact', value: chatUrl }]
    wrapper = mount(LActionSheet, { props: { list, show: true }, global: { plugins: [i18n] } })

    await button(wrapper, '联系客服').trigger('click')

    expect(open).toHaveBeenCalledTimes(1)
    // The chat is opened within the sheet and no event follows; a screen that also handled this
    // entry would open the chat twice.
    expect(wrapper.emitted('actionSheetClick')).toBeUndefined()
  })
})

describe('customer-service sheet', () => {
  // The phone entry loses its dashes on the way to the tel: address. For any other type the
  // entry's value is not used, which is why it can be 'ignored' here.
  it.each([
    ['a phone entry calls its number', { type: 'phone', value: '400-830-6188' }, ['tel:4008306188'], 0],
    ['any other entry opens the online chat', { type: 'wechat', value: 'ignored' }, [], 1],
  ])('%s', (_case, entry, dialled, chats) => {
    const calls: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      calls.push(this.href)
    })
    const open = vi.fn()
    vi.stubGlobal('open', open)
    // Called directly, without mounting a sheet: the handler needs nothing but the entry.
    contactService(entry)
    expect(calls).toEqual(dialled)
    expect(open).toHaveBeenCalledTimes(chats)
  })
})

describe('pop-up wrapper', () => {
  // The content is fetched by a dynamic import once the wrapper renders. The first settle gets
  // that import started, dynamicImportSettled waits for it, and the second settle lets the loaded
  // part render; checking earlier could find an empty wrapper.
  async function mountPopup(props: Record<string, unknown>) {
    wrapper = mount(CurrencyPopup, {
      props,
      slots: { default: () => h('p', { class: 'content' }, 'inside') },
    })
    await settle()
    await vi.dynamicImportSettled()
    await settle()
    return wrapper
  }

  it('renders nothing until it is first shown', async () => {
    await mountPopup({ show: false })
    expect(wrapper!.find('.content').exists()).toBe(false)
  })

  it('reports close on an overlay tap and on its close button, and stays until the screen hides it', async () => {
    await mountPopup({ show: true, mode: 'bottom' })
    expect(wrapper!.find('.content').exists()).toBe(true)

    // Both ways of closing only report. Two events and a pop-up that is still visible show that
    // `show` belongs to the screen, which has to set it to false itself.
    await wrapper!.get('.van-overlay').trigger('click')
    await wrapper!.get('[aria-label=close]').trigger('click')

    expect(wrapper!.emitted('close')).toHaveLength(2)
    expect(wrapper!.get('.van-popup').isVisible()).toBe(true)
  })

  it('has no close button when not closeable', async () => {
    // The mode ends up as the position class of the pop-up, here the left edge.
    await mountPopup({ show: true, mode: 'left', closeable: false })
    expect(wrapper!.find('[aria-label=close]').exists()).toBe(false)
    expect(wrapper!.get('.van-popup').classes()).toContain('van-popup--left')
  })
})

describe('mobile field', () => {
  // Leaves `code` unset, which is what makes the field drop its code row; tests of the get-code
  // button pass an empty text for it instead.
  function mountField(props: Record<string, unknown>) {
    wrapper = mountWidget(MobileField, { props: { areaLabel: '+86', mobile: '', ...props } })
    return wrapper
  }

  it('has no code row when the form asks for no code, and empties the number with its clear button', async () => {
    mountField({ mobile: '13800138000' })
    expect(wrapper!.findAll('input')).toHaveLength(1)
    expect(wrapper!.find('.mobile-field__code-btn').exists()).toBe(false)
    await wrapper!.get('.clear-button').trigger('click')
    // The field does not change the number itself: it reports an empty text and the form has to
    // pass it back in.
    expect(wrapper!.emitted('update:mobile')).toEqual([['']])
  })

  it.each([
    ['an open', false, 1],
    ['a locked', true, 0],
  ])('%s get-code button asks for a code %i time(s) on a tap', async (_state, locked, asks) => {
    // The label and the lock both come from the form; the field runs no countdown of its own in
    // this test.
    mountField({ code: '', codeLocked: locked, codeLabel: locked ? '剩余59秒' : '获取验证码' })
    const button = wrapper!.get('.mobile-field__code-btn')
    expect(button.text()).toBe(locked ? '剩余59秒' : '获取验证码')
    await button.trigger('click')
    // emitted() gives undefined for an event that never fired, so the fallback lets the locked
    // case compare as zero requests.
    expect(wrapper!.emitted('requestCode') ?? []).toHaveLength(asks)
  })

  it('reports the area chosen on its wheel and closes the wheel', async () => {
    mountField({})
    const area = wrapper!.get('.mobile-field__area')
    await area.trigger('click')
    await settle()
    expect(area.attributes('aria-expanded')).toBe('true')
    // The wheel is looked up in the whole document, not through the wrapper, and its option is
    // found by its exact text.
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (item) => item.textContent === '+852',
    )
    option!.click()
    // Lets the tapped option take effect before the confirm button reads the selection.
    await nextTick()
    document.querySelector<HTMLElement>('.areacode-picker .wheel-picker__confirm')!.click()
    await settle()
    // toMatchObject leaves room for further fields on the reported area; only the label is fixed
    // here.
    expect(wrapper!.emitted('chooseArea')?.[0]?.[0]).toMatchObject({ label: '+852' })
    expect(area.attributes('aria-expanded')).toBe('false')
  })
})

describe('header background', () => {
  it.each([
    ['https://img.example/bg.jpg', 'url("https://img.example/bg.jpg")'],
    ['javascript:alert(1)', undefined],
  ])('uses the catalogue picture %s safely', (address, image) => {
    // The store is filled before mounting, so the first render already has the address.
    useCommonStore().indexBg = address
    wrapper = mount(BgTop, { props: { from: 'Index' }, global: { plugins: [i18n] } })
    const style = (wrapper.get('.bg-top').element as HTMLElement).style
    // A refused address leaves the style property an empty text, which is turned into undefined to
    // match the table. The title texts must show either way.
    expect(style.backgroundImage || undefined).toBe(image)
    expect(wrapper.text()).toContain('广东')
    expect(wrapper.text()).toContain('车票预订高效便捷，更多班次更多选择')
  })

  it('quotes a picture address so it cannot end the value', () => {
    // Each double quote in the address gets a backslash, so the one after x no longer ends the
    // quoted value and the rest stays part of the address. String.raw keeps those backslashes as
    // they are in the expected text.
    expect(cssUrl('x") ; background: url("https://evil.example/t.gif')).toBe(
      String.raw`url("x\") ; background: url(\"https://evil.example/t.gif")`,
    )
    expect(cssUrl('data:image/svg+xml,<svg/>')).toBe('')
  })
})

describe('icons', () => {
  // The first screens' icons come inside the script; the others stay files of the public folder.
  it.each([
    ['back', /^data:image\/svg\+xml,%3Csvg /],
    ['headset', /^data:image\/svg\+xml,%3Csvg /],
    ['about', /^static\/svg\/about\.svg$/],
  ])('draws %s from %s, as a mask and as a picture', (name, address) => {
    // The same icon is drawn in both ways in turn: as a mask the address sits in the style, and
    // with `colored` it is the source of an img. The first widget is unmounted by hand because
    // afterEach only knows the last one.
    wrapper = mount(LIcon, { props: { name } })
    const mask = wrapper.get('.l-icon--mask').attributes('style') ?? ''
    // Takes the address out of the quoted url(); if the style has none, the result is undefined
    // and the check fails.
    expect(/url\("([^"]*)"\)/.exec(mask)?.[1]).toMatch(address)
    wrapper.unmount()
    wrapper = mount(LIcon, { props: { name, colored: true } })
    expect(wrapper.get('img.l-icon').attributes('src')).toMatch(address)
  })
})

describe('leaving the app', () => {
  // Accepted addresses come back in normalised form, so a bare host gains a slash. Anything
  // without an http or https scheme, a relative path included, gives null.
  it.each([
    ['https://chat.example/h5?a=1', 'https://chat.example/h5?a=1'],
    ['http://chat.example', 'http://chat.example/'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['/relative', null],
    ['', null],
  ])('accepts %s as a web address: %s', (url, accepted) => {
    expect(webAddress(url)).toBe(accepted)
  })

  it('does not open a refused address', () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    // The false result tells the caller that nothing was opened, so it can react without checking
    // the address itself.
    expect(openExternal('javascript:alert(1)')).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  // Digits and a leading plus are kept, and separators go. A text without any digits gives an
  // empty result and not a partial number.
  it.each([
    ['400-830-6188', '4008306188'],
    ['+852 2356 8870', '+85223568870'],
    ['call me', ''],
  ])('dials %s as %s', (number, dial) => {
    expect(dialString(number)).toBe(dial)
  })
})
