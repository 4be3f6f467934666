// The SMS login form, the rich-text view and the login pop-up's cycle between the form and the policy text.
import './node-iterator-shim'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import LoginH5 from '@/components/login-h5.vue'
import LoginPopup from '@/components/login-popup.vue'
import RichText from '@/components/rich-text.vue'
import { useLoginPopupHost } from '@/composables/useLoginPopupHost'
import { i18n, setLanguage } from '@/locale'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useCommonStore } from '@/store/common'
import { useUserStore } from '@/store/user'
import { freshStores } from './fresh-stores'
import { mountWidget, ok, refusal, resetApp, scriptService, settle, wait } from './screen-harness'

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a binding imported at the top. The toast and loading functions imported
// here are therefore the same spies the components call.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

/**
 * One answer serves the form tests and the pop-up tests. The success test follows its fields into
 * two places, and the nickname changes name on the way: the store keeps it as nickName,
 * localStorage as userName.
 */
const loginAnswer = ok({
  token: 'tok-42',
  userData: { nickName: '旅客', mobile: '13800138000', areaCode: '86', avatar: 'https://img.example/a.png' },
})

const SEND_CODE = '/sale/login/send-mobile-code'
const LOGIN = '/sale/login/login'
const INFO = '/sale/info/detail'

/**
 * Holds the options of the toasts shown in the current test, oldest first, because beforeEach
 * clears the recorded calls. Whole option objects are kept so that a test can also check mask and
 * the optional duration.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)
const lastToast = () => toasts().at(-1)

/**
 * The label must match exactly, so the button has to be looked up in the language being shown. A
 * missing button throws with its label, which reads better than a failed click on undefined; if
 * two share a label, the first is taken.
 */
function buttonNamed(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').filter((b) => b.text() === text)
  if (!found[0]) throw new Error(`no button "${text}"`)
  return found[0]
}

function mountForm() {
  return mountWidget(LoginH5)
}

/**
 * Both inputs are written on each call, so leaving out the code empties a code typed earlier.
 */
async function fill(wrapper: VueWrapper, mobile: string, code = '') {
  await wrapper.get('input[name=mobile]').setValue(mobile)
  await wrapper.get('input[name=code]').setValue(code)
}

const codeButton = (wrapper: VueWrapper) => wrapper.get('.mobile-field__code-btn')

// The fake clock has to be in place before a form is mounted, or its delays and countdown would
// run on real time. Clearing the mocks lets the tests count calls from zero, and the language is
// set again because one test leaves it on Traditional Chinese.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  freshStores()
  setLanguage('zh-CN')
})

// The app is reset while the fake clock is still installed; real timers come back last.
afterEach(() => {
  resetApp()
  vi.useRealTimers()
})

describe('getting an SMS code', () => {
  // The first three cases are empty, 10 digits long, and 11 digits starting with 12. The last is a
  // number that a later test sends successfully under +852, so it is the pairing with +86 that is
  // refused.
  it.each([
    ['an empty mobile', ''],
    ['too few digits', '1380013800'],
    ['a second digit of 2', '12800138000'],
    ['a Hong Kong number under +86', '91234567'],
  ])('refuses %s with the area-code hint and sends nothing', async (_case, mobile) => {
    const svc = scriptService({ [SEND_CODE]: ok() })
    const wrapper = mountForm()
    await fill(wrapper, mobile)
    await codeButton(wrapper).trigger('click')
    // Waits past the 500 ms delay before a request, so the empty call list cannot merely mean that
    // the request was still pending.
    await wait(600)

    expect(lastToast()).toEqual({ title: '请输入正确的手机号及区号', mask: true })
    expect(svc.calls).toHaveLength(0)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it('sends one request for three taps within 500 ms, 500 ms after the last', async () => {
    const svc = scriptService({ [SEND_CODE]: ok(null, '验证码已发送') })
    const wrapper = mountForm()
    await fill(wrapper, '138 0013 8000')
    // The taps fall at 0, 200 and 400 ms, and the wait after the third leaves the clock at 600 ms.
    // The request is due at 400 + 500 = 900 ms: 299 ms more reaches 899 with nothing sent, and one
    // further millisecond releases it.
    for (let tap = 0; tap < 3; tap++) {
      await codeButton(wrapper).trigger('click')
      await wait(200)
    }
    // Last tap at 400 ms.
    await wait(299)
    expect(svc.calls).toHaveLength(0)
    await wait(1)
    expect(svc.callsTo(SEND_CODE)).toHaveLength(1)
    // The number passes the check with its spaces and is sent just as typed; the area code travels
    // without its plus sign.
    expect(svc.callsTo(SEND_CODE)[0]).toMatchObject({ mobile: '138 0013 8000', areaCode: '86' })
    // Enough extra time for a request left over from the first two taps to show itself.
    await wait(2000)
    expect(svc.calls).toHaveLength(1)
  })

  // The countdown shows 60 down to 0, which is 61 values of one second each. It starts when the
  // 500 ms delay ends, reads 59 after 1000 ms and 0 after 60,000 ms, and the button is still
  // disabled at 0. One more second brings back the original label.
  it('locks the button for 61 seconds after a sent code, the last second showing 0', async () => {
    scriptService({ [SEND_CODE]: ok(null, '验证码已发送') })
    const wrapper = mountForm()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    await wait(500)

    expect(lastToast()).toEqual({ title: '验证码已发送', mask: true })
    expect(codeButton(wrapper).text()).toBe('剩余60秒')
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()

    await wait(1000)
    expect(codeButton(wrapper).text()).toBe('剩余59秒')
    await wait(59_000)
    expect(codeButton(wrapper).text()).toBe('剩余0秒')
    expect(codeButton(wrapper).attributes('disabled')).toBeDefined()
    await wait(1000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('relabels the countdown at once when the language switches', async () => {
    scriptService({ [SEND_CODE]: ok() })
    const wrapper = mountForm()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    // 500 ms for the delay plus one second of countdown gives 59. After the switch only a render
    // is awaited and the clock stands still, so the new label cannot be the work of the next tick.
    await wait(1500)
    setLanguage('zh-TW')
    await nextTick()
    expect(codeButton(wrapper).text()).toBe('剩餘59秒')
    expect(buttonNamed(wrapper, '登入').exists()).toBe(true)
  })

  it('unlocks at once when the service refuses, showing its message', async () => {
    scriptService({ [SEND_CODE]: refusal('发送太频繁') })
    const wrapper = mountForm()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    await wait(500)

    expect(lastToast()).toEqual({ title: '发送太频繁', mask: true })
    expect(codeButton(wrapper).text()).toBe('获取验证码')
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  // No path is scripted here, so the request fails in transport. The button already reads 60
  // before the failure is reported, which shows that the lock does not wait for a successful
  // answer. At 3000 ms the countdown would still have most of its time left, so the unlocking
  // comes from the failure.
  it('unlocks after a transport failure, so the traveller can try again', async () => {
    scriptService({})
    const wrapper = mountForm()
    await fill(wrapper, '13800138000')
    await codeButton(wrapper).trigger('click')
    await wait(500)
    expect(codeButton(wrapper).text()).toBe('剩余60秒')
    await wait(2500)
    expect(lastToast()?.title).toBe('服务器异常，请稍后重试')
    expect(codeButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('sends the area code chosen in the picker, without its "+", and reopens the wheel on it', async () => {
    const svc = scriptService({ [SEND_CODE]: ok() })
    const wrapper = mountForm()
    await wrapper.get('.mobile-field__area').trigger('click')
    // The picker is searched for in the whole document, not inside the wrapper. A missing item or
    // confirm button is skipped silently by the optional calls, and the check of the area text
    // below then fails. Native clicks return no promise, hence the explicit waits after them.
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (item) => item.textContent === '+852',
    )
    option?.click()
    await nextTick()
    document.querySelector<HTMLElement>('.areacode-picker .wheel-picker__confirm')?.click()
    await settle()
    expect(wrapper.get('.mobile-field__area').text()).toBe('+852')

    await fill(wrapper, '91234567')
    await codeButton(wrapper).trigger('click')
    await wait(500)
    expect(svc.callsTo(SEND_CODE)[0]).toMatchObject({ mobile: '91234567', areaCode: '852' })

    // Opening the picker again must start from the confirmed code; otherwise confirming without
    // scrolling would change the area code unnoticed.
    await wrapper.get('.mobile-field__area').trigger('click')
    await settle()
    const selected = document.querySelector('.van-picker-column__item--selected')
    expect(selected?.textContent).toBe('+852')
  })
})

describe('logging in', () => {
  // This is a toggle: calling it a second time on the same form takes the agreement back.
  async function agree(wrapper: VueWrapper) {
    await wrapper.get('[role=checkbox]').trigger('click')
  }

  // Mobile and code are both filled in, so the agreement is the one thing lacking. The toast and
  // the shake are checked without moving the clock, as this refusal does not wait for the 500 ms
  // delay; the later waits show that no request follows.
  it('without the agreement shakes the agreement line, explains and sends nothing', async () => {
    const svc = scriptService({ [LOGIN]: loginAnswer })
    const wrapper = mountForm()
    await fill(wrapper, '13800138000', '1234')
    await buttonNamed(wrapper, '登录').trigger('click')

    expect(lastToast()).toEqual({ title: '需同意Ostrivo《使用条款》', mask: true })
    expect(wrapper.get('.login-h5__agree').classes()).toContain('login-h5__agree--shake')
    await wait(500)
    expect(wrapper.get('.login-h5__agree').classes()).not.toContain('login-h5__agree--shake')
    await wait(1000)
    expect(svc.calls).toHaveLength(0)
  })

  // The taps come at 0 and 300 ms. At 600 ms the first tap's 500 ms are over, yet the line must
  // still shake; it stops at 300 + 500 = 800 ms. A timer left running from the first tap would end
  // the shake early.
  it('a second tap without the agreement keeps the line shaking for 500 ms from that tap', async () => {
    scriptService({ [LOGIN]: loginAnswer })
    const wrapper = mountForm()
    const shaking = () => wrapper.get('.login-h5__agree').classes().includes('login-h5__agree--shake')
    await buttonNamed(wrapper, '登录').trigger('click')
    await wait(300)
    await buttonNamed(wrapper, '登录').trigger('click')
    await wait(300)
    expect(shaking()).toBe(true)
    await wait(200)
    expect(shaking()).toBe(false)
  })

  // The text ticks the box and the box then unticks it, so both act on one shared state.
  it('ticks the agreement from its text as well as from the box', async () => {
    const wrapper = mountForm()
    await wrapper.get('.login-h5__note').trigger('click')
    expect(wrapper.get('[role=checkbox]').attributes('aria-checked')).toBe('true')
    await wrapper.get('[role=checkbox]').trigger('click')
    expect(wrapper.get('[role=checkbox]').attributes('aria-checked')).toBe('false')
  })

  // The third case fixes the order of the checks: with both fields empty, the mobile is reported
  // and the code is not mentioned. These toasts carry a duration, unlike the one for a missing
  // agreement.
  it.each([
    ['the mobile is empty', '', '1234', '请输入您的手机号'],
    ['the code is empty', '13800138000', '', '请输入短信验证码'],
    ['both are empty', '', '', '请输入您的手机号'],
  ])('stops with a 2000 ms toast when %s', async (_case, mobile, code, message) => {
    const svc = scriptService({ [LOGIN]: loginAnswer })
    const wrapper = mountForm()
    await agree(wrapper)
    await fill(wrapper, mobile, code)
    await buttonNamed(wrapper, '登录').trigger('click')
    await wait(500)

    expect(lastToast()).toEqual({ title: message, mask: true, duration: 2000 })
    expect(svc.calls).toHaveLength(0)
  })

  // The number 123 would be refused when asking for an SMS code under +86, but a login with it
  // still goes out. Adding the same check to the login would break this rule.
  it('does not check the mobile against the area code: the service judges it', async () => {
    const svc = scriptService({ [LOGIN]: refusal('验证码错误') })
    const wrapper = mountForm()
    await agree(wrapper)
    await fill(wrapper, '123', '9999')
    await buttonNamed(wrapper, '登录').trigger('click')
    await wait(500)
    expect(svc.callsTo(LOGIN)).toHaveLength(1)
  })

  // Two quick taps give one request. Counted from the answer, which is in at 500 ms, the loading
  // indicator goes at 1000 ms and the event follows at 1500 ms; the split waits (999 + 1, then 499
  // + 1) pin both moments to the millisecond.
  it('stores the login, thanks the traveller and reports h5Loginfun 1500 ms later', async () => {
    const svc = scriptService({ [LOGIN]: loginAnswer })
    const wrapper = mountForm()
    await agree(wrapper)
    await fill(wrapper, '13800138000', '1234')
    await buttonNamed(wrapper, '登录').trigger('click')
    await buttonNamed(wrapper, '登录').trigger('click')
    await wait(500)

    expect(svc.callsTo(LOGIN)).toHaveLength(1)
    expect(svc.callsTo(LOGIN)[0]).toMatchObject({
      areaCode: '86',
      mobile: '13800138000',
      verifyCode: '1234',
      codeValue: '{}',
      loginType: 'mobile',
    })
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })
    expect(lastToast()).toEqual({ title: '登录成功', mask: true })
    expect({
      userToken: localStorage.getItem('userToken'),
      userName: localStorage.getItem('userName'),
      mobile: localStorage.getItem('mobile'),
      areaCode: localStorage.getItem('areaCode'),
    }).toEqual({ userToken: 'tok-42', userName: '旅客', mobile: '13800138000', areaCode: '86' })
    const user = useUserStore()
    expect(user).toMatchObject({
      userToken: 'tok-42',
      nickName: '旅客',
      mobile: '13800138000',
      areaCode: '86',
      avatar: 'https://img.example/a.png',
    })

    await wait(999)
    expect(hideLoading).not.toHaveBeenCalled()
    await wait(1)
    expect(hideLoading).toHaveBeenCalled()
    await wait(499)
    expect(wrapper.emitted('h5Loginfun')).toBeUndefined()
    await wait(1)
    // The outer list holds the emissions and the inner one the arguments: a single event carrying
    // two false values.
    expect(wrapper.emitted('h5Loginfun')).toEqual([[false, false]])
  })

  it('keeps the form and shows the service message when the login is refused', async () => {
    scriptService({ [LOGIN]: refusal('验证码错误或已过期') })
    const wrapper = mountForm()
    await agree(wrapper)
    await fill(wrapper, '13800138000', '0000')
    await buttonNamed(wrapper, '登录').trigger('click')
    // Longer than the 500 ms delay plus the 1500 ms before a success event, so the event's absence
    // at the end is final.
    await wait(3000)

    expect(lastToast()).toEqual({ title: '验证码错误或已过期', mask: true })
    expect((wrapper.get('input[name=mobile]').element as HTMLInputElement).value).toBe('13800138000')
    expect((wrapper.get('input[name=code]').element as HTMLInputElement).value).toBe('0000')
    expect(localStorage.getItem('userToken')).toBeNull()
    expect(useUserStore().userToken).toBe('')
    expect(wrapper.emitted('h5Loginfun')).toBeUndefined()
  })
})

describe('the rich-text view', () => {
  const render = (html: string) => mount(RichText, { props: { html }, attachTo: document.body })

  // Each selector names the part that must go, not always a whole element: for the image it is the
  // onerror attribute, for the link its javascript address. The tag itself may stay.
  it.each([
    ['a script element', '<p>正文</p><script>window.hacked = 1</script>', 'script'],
    ['an event handler', '<p>正文</p><img src="x.png" onerror="window.hacked = 1">', '[onerror]'],
    [
      'a javascript: link',
      '<p>正文</p><a href="javascript:window.hacked=1">点我</a>',
      '[href^="javascript"]',
    ],
    ['a style sheet', '<p>正文</p><style>body{display:none}</style>', 'style'],
    ['an embedded page', '<p>正文</p><iframe srcdoc="<b>x</b>"></iframe>', 'iframe'],
  ])('drops %s and keeps the text', (_case, html, selector) => {
    const wrapper = render(html)
    expect(wrapper.find(selector).exists()).toBe(false)
    expect(wrapper.text()).toContain('正文')
  })

  it('opens a web link outside the app and ignores an address it may not open', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const wrapper = render(
      '<a href="https://example.com/rules">规则</a><a href="javascript:alert(1)">坏链接</a>',
    )
    // The second link may be rendered without its address or not at all; the optional call allows
    // for both. The count of one proves that it opened nothing.
    const [good, bad] = wrapper.findAll('a')
    await good?.trigger('click')
    await bad?.trigger('click')
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('https://example.com/rules', '_blank', 'noopener,noreferrer')
  })

  it('hands a tel: link to the telephone and a mailto: link to the mail client, and no other scheme', async () => {
    const followed: string[] = []
    // The view follows such links by calling click() on an anchor. The replacement records the
    // address instead of navigating, and it does not see the test's own clicks, because trigger
    // dispatches an event without calling this method.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href)
    })
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const wrapper = render(
      '<a href="tel:400-830-6188">热线</a>' +
        '<a href="mailto:service@ostrivo.example?subject=%E5%92%A8%E8%AF%A2">邮箱</a>' +
        '<a href="sms:10086">短信</a><a href="mailto:">空邮箱</a>',
    )
    for (const link of wrapper.findAll('a')) await link.trigger('click')
    // The hyphens are taken out of the telephone number, while the mail address keeps its encoded
    // subject. The sms: link and the mailto: without an address leave no entry.
    expect(followed).toEqual(['tel:4008306188', 'mailto:service@ostrivo.example?subject=%E5%92%A8%E8%AF%A2'])
    expect(open).not.toHaveBeenCalled()
  })
})

describe('the login pop-up', () => {
  // The script is there so that the cycle test can check that the pop-up filters its text as the
  // rich-text view does.
  const POLICY = '<p>使用条款正文</p><script>1</script>'
  const REFUND = '<p>退改规则正文</p>'

  /** A host that handles the pop-up's events as every host does. */
  function mountHost() {
    // Assigned in setup, which runs during mount, so host() is usable as soon as mountHost
    // returns.
    let api!: ReturnType<typeof useLoginPopupHost>
    const Host = defineComponent({
      setup() {
        api = useLoginPopupHost()
        // The pop-up is rendered conditionally, so hiding it unmounts it and the next opening
        // creates a new instance. Whatever must survive a visit to the policy text has to be kept
        // outside the component.
        return () =>
          api.loginShow.value
            ? h(LoginPopup, {
                showLogin: api.loginShow.value,
                refundShow: api.refundShow.value,
                isRefund: api.isRefund.value,
                title: '使用条款',
                onPopupStatus: api.onPopupStatus,
                onCloseRefund: api.onCloseRefund,
              })
            : null
      },
    })
    const wrapper = mount(Host, { global: { plugins: [i18n] }, attachTo: document.body })
    return { wrapper, host: () => api }
  }

  // The popup flag can be true while the other two are false: that is the state during the first
  // 50 ms after opening, before a view is chosen.
  const shows = (wrapper: VueWrapper) => ({
    popup: wrapper.find('.login-popup').exists(),
    form: wrapper.find('.login-h5').exists(),
    text: wrapper.find('.service-msg').exists(),
  })

  function infoService() {
    return scriptService({
      // The id is compared as text. Any id other than 13 gets the refund rules, so a wrong id for
      // the policy shows up as the wrong body.
      [INFO]: (fields) => (fields.id === '13' ? ok({ content: POLICY }) : ok({ content: REFUND })),
      [LOGIN]: loginAnswer,
    })
  }

  it('goes from the form to the policy text and back to the form', async () => {
    const svc = infoService()
    const { wrapper, host } = mountHost()
    host().openLogin()
    await settle()
    expect(shows(wrapper)).toEqual({ popup: true, form: false, text: false })
    await wait(50)
    expect(shows(wrapper)).toEqual({ popup: true, form: true, text: false })

    await wrapper.get('.login-h5__policy').trigger('click')
    await settle()
    expect(shows(wrapper).popup).toBe(false)
    // The pop-up closes first and is opened again by a zero-delay timer. The new instance then
    // needs its own 50 ms to choose a view, so the two waits follow one another.
    await wait(0)
    await wait(50)
    expect(shows(wrapper)).toEqual({ popup: true, form: false, text: true })
    expect(wrapper.get('.service-msg__title').text()).toBe('使用条款')
    expect(svc.callsTo(INFO)[0].id).toBe('13')
    expect(wrapper.get('.service-msg').text()).toContain('使用条款正文')
    expect(wrapper.find('.service-msg script').exists()).toBe(false)

    // Closing the policy text puts up the loading indicator and removes the pop-up. After 500 ms
    // the indicator goes and the pop-up returns, and 50 ms later it shows the form. The refund
    // flag must be false again by then, or the next opening would show the text.
    await wrapper.get('.login-popup__close').trigger('click')
    await settle()
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })
    expect(shows(wrapper).popup).toBe(false)
    await wait(500)
    expect(hideLoading).toHaveBeenCalled()
    await wait(50)
    expect(shows(wrapper)).toEqual({ popup: true, form: true, text: false })
    expect(host().refundShow.value).toBe(false)
  })

  it('brings the form back from the policy text with the mobile, the code and the countdown as they were', async () => {
    scriptService({
      [INFO]: ok({ content: POLICY }),
      [SEND_CODE]: ok(null, '验证码已发送'),
    })
    const { wrapper, host } = mountHost()
    host().openLogin()
    await settle()
    await wait(50)
    await fill(wrapper, '13800138000', '1234')
    await codeButton(wrapper).trigger('click')
    await wait(500)
    await settle()
    // The countdown began at 60 when the code was sent, so ten seconds later it reads 50.
    await wait(10_000)
    expect(codeButton(wrapper).text()).toBe('剩余50秒')

    await wrapper.get('.login-h5__policy').trigger('click')
    await settle()
    await wait(0)
    await wait(50)
    await settle()
    await wait(4_000)
    await wrapper.get('.login-popup__close').trigger('click')
    await settle()
    await wait(500)
    await wait(50)
    await settle()

    expect((wrapper.get('input[name=mobile]').element as HTMLInputElement).value).toBe('13800138000')
    expect((wrapper.get('input[name=code]').element as HTMLInputElement).value).toBe('1234')
    // Since the code was sent 10,000 + 50 + 4000 + 500 + 50 = 14,600 ms have passed, that is 14
    // full ticks, and 60 - 14 = 46. The countdown therefore ran on while the form was unmounted.
    // Another 47,000 ms takes it past the 61 seconds of the lock.
    expect(codeButton(wrapper).text()).toBe('剩余46秒')
    await wait(47_000)
    expect(codeButton(wrapper).text()).toBe('获取验证码')
  })

  it('does not come back with the form when the host closed it while the policy was closing', async () => {
    infoService()
    const { wrapper, host } = mountHost()
    host().openLogin()
    await wait(50)
    await wrapper.get('.login-h5__policy').trigger('click')
    await wait(0)
    await wait(50)
    await wrapper.get('.login-popup__close').trigger('click')
    // The host screen is hidden before the 500 ms are up.
    host().closeAll()
    await wait(1000)
    expect(shows(wrapper).popup).toBe(false)
    expect(hideLoading).toHaveBeenCalled()

    host().openLogin()
    await wait(50)
    expect(shows(wrapper)).toEqual({ popup: true, form: true, text: false })
  })

  it('shows the company refund rules in refund mode, and closing them does not bring up the form', async () => {
    const svc = infoService()
    const { wrapper, host } = mountHost()
    // The store's number chooses the text and has to be set before the rules are opened; it
    // reaches the service as the text '23'.
    useCommonStore().serviceId = 23
    host().openRefundRules()
    await wait(50)

    expect(shows(wrapper)).toEqual({ popup: true, form: false, text: true })
    expect(svc.callsTo(INFO)[0].id).toBe('23')
    expect(wrapper.get('.service-msg').text()).toContain('退改规则正文')

    await wrapper.get('.login-popup__close').trigger('click')
    // Well beyond the 500 ms and 50 ms after which the form would have returned from the policy
    // text, so its absence is final.
    await wait(2000)
    expect(shows(wrapper).popup).toBe(false)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(host().refundShow.value).toBe(false)
  })

  it('keeps the title and an empty body when the text cannot be had', async () => {
    scriptService({ [INFO]: refusal('不存在') })
    const { wrapper, host } = mountHost()
    useCommonStore().serviceId = 99
    host().openRefundRules()
    await wait(50)
    // The title comes from the host's property and does not depend on the answer, so a refusal
    // empties the body alone.
    expect(wrapper.get('.service-msg__title').text()).toBe('使用条款')
    expect(wrapper.get('.rich-text').text()).toBe('')
  })

  it('closed before a view is chosen, leaves no loading indicator and nothing else changes', async () => {
    infoService()
    const { wrapper, host } = mountHost()
    host().openLogin()
    // Only pending work is settled and the 50 ms are not waited for, so the close button is
    // pressed while neither the form nor the text is showing. The pop-up then stays up.
    await settle()
    await wrapper.get('.login-popup__close').trigger('click')
    await wait(500)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(shows(wrapper).popup).toBe(true)
  })

  it('closes the form from the overlay', async () => {
    infoService()
    const { wrapper, host } = mountHost()
    host().openLogin()
    await wait(50)
    await wrapper.get('.van-overlay').trigger('click')
    await settle()
    expect(shows(wrapper).popup).toBe(false)
    await wait(500)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    // Closing the form must not set off the return that closing the policy text does; the extra
    // second would reveal it.
    await wait(1000)
    expect(shows(wrapper).popup).toBe(false)
  })

  it('closes 1500 ms after a successful login', async () => {
    infoService()
    const { wrapper, host } = mountHost()
    host().openLogin()
    await wait(50)
    await wrapper.get('[role=checkbox]').trigger('click')
    await fill(wrapper, '13800138000', '1234')
    await buttonNamed(wrapper, '登录').trigger('click')
    await wait(500)
    expect(localStorage.getItem('userToken')).toBe('tok-42')

    // The login is stored at 500 ms, and the pop-up stays up for the 1500 ms until the form
    // reports its success, leaving time to read the toast.
    await wait(1499)
    expect(shows(wrapper).popup).toBe(true)
    await wait(1)
    expect(shows(wrapper).popup).toBe(false)
  })
})
