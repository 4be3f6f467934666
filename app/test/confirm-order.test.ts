// The order confirmation: its rules as plain functions, the payment method sheet and the web view on their
// own, then the screen through the page stack with a scripted service and a fake clock: the first fetch,
// the poll and its one ending, and what happens when the screen closes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { OrderDetail, PaymentMethod, SkuLine, SubOrder } from '@/api/types'
import PaymentList from '@/components/payment-list.vue'
import { orderNumberText, paymentOutcome, withSkuNotes } from '@/areas/booking/useOrderPayment'
import { paymentPageOf, withPaymentLogos } from '@/composables/usePayment'
import { i18n, setLanguage } from '@/locale'
import { getCurrentPages, navigateBack, navigateTo, type RouteDef } from '@/platform/navigation'
import { hideLoading, showLoading, showModal, showToast } from '@/platform/ui'
import WebView from '@/platform/WebView.vue'
import { passengerTypes, useCommonStore } from '@/store/common'
import { useUserStore } from '@/store/user'
import { freshStores } from './fresh-stores'
import { SKU, codeOf, fillCatalogue, name, orderDetail, subOrder as paidLeg } from './order-fixtures'
import { homeRoute, mountApp, resetApp, settle, stub, wait } from './screen-harness'
import { deferred, ok, refusal, scriptService, unauthorized, type Script } from './scripted-service'

// With this option showModal answers as confirmed by default. A test that needs the traveller to
// decline overrides it for one call.
vi.mock('@/platform/ui', async (original) =>
  (await import('./ui-mock')).uiSpies(original, { modal: 'confirm' }),
)

/**
 * Titles come in the order shown since the last clearAllMocks(), so comparing the whole list also
 * proves that no extra toast appeared.
 */
const toastTitles = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)

/** A fare line; its passenger type's code is the catalogue's key of that label. */
const sku = (skuName: string, price: number, quality: number, passangerType = codeOf(skuName)): SkuLine => ({
  skuId: skuName,
  skuName,
  passangerType,
  price,
  quality,
  ticketNoList: [],
})

/** An unpaid leg: one adult and one child, no tickets yet. */
const subOrder = (fields: Partial<SubOrder> = {}): SubOrder =>
  paidLeg({
    _orderStatus: '待支付',
    skuList: [sku('成人', 180, 1), sku('儿童', 130, 1)],
    voucher: '',
    voucherStatus: '0',
    isOrderRefund: false,
    ...fields,
  })

/**
 * The order matters, because the sheet preselects the first entry. The ids 7 and 9 let a test tell
 * from the request which method was paid with.
 */
const METHODS: PaymentMethod[] = [
  { payAgentId: 7, paymentCode: 'hkzfb', name: '支付宝香港', note: '港币支付', webIcon: 'hkzfb' },
  { payAgentId: 9, paymentCode: 'card', name: '信用卡', note: '', webIcon: 'xyk' },
]

/** An unpaid order with two payment methods and 15 minutes left to pay. */
const detail = (fields: Partial<OrderDetail> = {}): OrderDetail =>
  orderDetail({
    payStatus: '0',
    _orderStatus: '待支付',
    leftTimeToPay: 900_000,
    subItem: [subOrder()],
    paymentList: METHODS,
    ...fields,
  })

beforeEach(() => {
  vi.clearAllMocks()
  setLanguage('zh-CN')
})

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('how an answer ends the payment', () => {
  // The paid status is looked at before the time. A paid order reports no time left, so testing
  // the time first would turn '1' with 0 into a timeout. Unpaid with 0 or less is timed out, and
  // unpaid with time left has no outcome yet, which is null. The third row passes the status as a
  // number, to be treated like '0'.
  it.each([
    ['unpaid with time left', '0', 60_000, null],
    ['unpaid, time up', '0', 0, 'timedOut'],
    ['unpaid, time past', 0, -5, 'timedOut'],
    ['paid, which leaves no time to pay', '1', 0, 'paid'],
    ['paid with time left', '1', 60_000, 'paid'],
    ['another paid status', '12', 0, 'paid'],
  ])('%s: %s', (_case, payStatus, leftTimeToPay, outcome) => {
    expect(paymentOutcome({ payStatus: payStatus as string, leftTimeToPay })).toBe(outcome)
  })
})

describe('the order as the screen shows it', () => {
  const types = passengerTypes(SKU, () => 0)

  it.each(['zh-CN', 'zh-TW'] as const)(
    'labels each fare line by its passenger type code, whatever language the service wrote its name in (%s on)',
    async (lang) => {
      setLanguage(lang)
      // The service's name in Simplified while Traditional is on (and the other way round) must not matter.
      const legs = withSkuNotes(
        [subOrder({ skuList: [sku('成人', 180, 1), sku('儿童', 130, 1), sku('学生', 90, 1, 'student')] })],
        types,
      )
      // The note is the catalogue's whole name record, not a text in the current language, so the
      // screen can still pick the language when it renders. The student code finds no match in
      // these types and leaves the note undefined.
      expect(legs[0]!.skuList.map((line) => line.note)).toEqual([name('成人'), name('儿童'), undefined])
    },
  )

  it('gives a line without a code, or with one the catalogue lacks, no label', () => {
    // An empty string does not trigger the default of the sku helper, so the first line really has
    // no code. Neither line may fall back on its skuName, although '成人' would match a catalogue
    // label.
    const [leg] = withSkuNotes(
      [subOrder({ skuList: [sku('成人', 180, 1, ''), sku('成人', 180, 1, 'x')] })],
      types,
    )
    expect(leg!.skuList.map((line) => line.note)).toEqual([undefined, undefined])
  })

  it('joins the order numbers with a full-width comma', () => {
    expect(orderNumberText([{ orderId: '100231' }, { orderId: '100232' }])).toBe('100231，100232')
  })

  it('gives each method its platform logo, and none to an unknown platform', () => {
    // The logo follows webIcon, not paymentCode or name. The third method copies the first except
    // for its code and icon, and its logo comes out undefined.
    const methods = withPaymentLogos([...METHODS, { ...METHODS[0]!, paymentCode: 'x', webIcon: 'paypal' }])
    expect(methods.map((method) => method.logoUrl)).toEqual([
      'static/img/zfbpay.png',
      'static/img/visapay.png',
      undefined,
    ])
  })

  // Only 'jump' selects jumpUrl. Another nextMethod, or none, selects payUrl, and a null answer
  // gives an empty string rather than an error.
  it.each([
    [{ nextMethod: 'jump', jumpUrl: 'https://pay/j', payUrl: 'https://pay/p' }, 'https://pay/j'],
    [{ nextMethod: 'page', jumpUrl: 'https://pay/j', payUrl: 'https://pay/p' }, 'https://pay/p'],
    [{ payUrl: 'https://pay/p' }, 'https://pay/p'],
    [null, ''],
  ])('the payment page of %j is %s', (answer, url) => {
    expect(paymentPageOf(answer)).toBe(url)
  })
})

// ---------------------------------------------------------------------------------------------------------
// The payment method sheet and the web view
// ---------------------------------------------------------------------------------------------------------

const CANCEL = '/sale/velmora/order/cancel-order'
const PAY = '/sale/pay/pay'

/**
 * Advancing by 0 runs what is due and lets promises continue without moving the clock. It needs
 * fake timers, which the top-level beforeEach further down switches on for these tests as well.
 * Several rounds are made because a request passes through a chain of promises before the
 * component renders again.
 */
async function flush() {
  for (let i = 0; i < 8; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
  }
}

describe('the payment method sheet', () => {
  let svc: ReturnType<typeof scriptService>
  // void discards the result, since Vitest would take a function returned from beforeEach as a
  // cleanup to run after the test.
  beforeEach(() => void freshStores())
  afterEach(() => vi.unstubAllGlobals())

  // The sheet is mounted alone, so its requests and emitted events can be checked without the
  // screen that normally reacts to them.
  const mountSheet = (paymentList: PaymentMethod[]) =>
    mount(PaymentList, {
      props: {
        paymentList: withPaymentLogos(paymentList),
        groupId: 'G-1',
        orderDetails: { currency: 'HKD', amount: 310 },
      },
      global: { plugins: [i18n] },
    })
  // Gives one boolean per row, in list order, so a check shows both which method is chosen and
  // that no other one is.
  const checked = (wrapper: VueWrapper) =>
    wrapper.findAll('.payment-list__method').map((row) => row.find('.van-radio__icon--checked').exists())

  it('lists the methods with logos, preselects the first and pays with the one chosen', async () => {
    svc = scriptService({ [PAY]: ok({ nextMethod: 'jump', jumpUrl: 'https://pay.example/j' }) })
    const wrapper = mountSheet(METHODS)
    expect(wrapper.get('.payment-list__title').text()).toBe('支付方式')
    expect(wrapper.findAll('.payment-list__logo').map((img) => img.attributes('src'))).toEqual([
      'static/img/zfbpay.png',
      'static/img/visapay.png',
    ])
    expect(wrapper.get('.payment-list__amount').text()).toBe('HKD 310')
    expect(checked(wrapper)).toEqual([true, false])

    // The radio, then the first row's name, then the second row's name are tapped. Ending on the
    // second method makes the request carry 9, where the preselected first one would have sent 7.
    await wrapper.findAll('.van-radio')[1]!.trigger('click')
    expect(checked(wrapper)).toEqual([false, true])
    // A tap anywhere on a row chooses its method.
    await wrapper.findAll('.payment-list__name')[0]!.trigger('click')
    expect(checked(wrapper)).toEqual([true, false])
    await wrapper.findAll('.payment-list__name')[1]!.trigger('click')
    await wrapper.get('.payment-list__pay').trigger('click')
    await flush()
    expect(svc.to(PAY)[0]?.fields).toMatchObject({ groupId: 'G-1', payAgentId: '9' })
    // The address is jumpUrl because the answer says 'jump'. The sheet opens nothing itself: it
    // reports the page to its parent through this event.
    expect(wrapper.emitted('openWebviewPay')).toEqual([['https://pay.example/j', true]])
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
  })

  it('a one-method list has it selected; a refusal shows the message and keeps the sheet', async () => {
    svc = scriptService({ [PAY]: refusal('订单已过期') })
    const wrapper = mountSheet([METHODS[1]!])
    expect(checked(wrapper)).toEqual([true])
    await wrapper.get('.payment-list__pay').trigger('click')
    await flush()
    expect(svc.to(PAY)[0]?.fields.payAgentId).toBe('9')
    // The service's own message is shown. No openWebviewPay follows, so the parent has no page to
    // open and the traveller can try again.
    expect(showToast).toHaveBeenCalledWith({ title: '订单已过期', duration: 2000 })
    expect(wrapper.emitted('openWebviewPay')).toBeUndefined()
  })

  it('an empty list shows no rows and pays nothing; the close icon reports close', async () => {
    // The service would accept a payment here, so the absence of calls shows that the sheet itself
    // holds the request back when no method is selected.
    svc = scriptService({ [PAY]: ok({ payUrl: 'https://pay.example/p' }) })
    const wrapper = mountSheet([])
    expect(wrapper.findAll('.payment-list__method')).toHaveLength(0)
    await wrapper.get('.payment-list__pay').trigger('click')
    await flush()
    expect(svc.calls).toHaveLength(0)
    await wrapper.get('.payment-list__close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

describe('the web view', () => {
  // An http or https address is loaded as given, and a path is resolved against the document's
  // base address. Null in the last column means that no iframe may be rendered, which goes for the
  // javascript: and data: sources.
  it.each([
    ['https://pay.example/page?id=1', 'https://pay.example/page?id=1'],
    ['http://127.0.0.1:8080/__dev/pay/1', 'http://127.0.0.1:8080/__dev/pay/1'],
    ['/sale/pay/page/1', new URL('/sale/pay/page/1', document.baseURI).href],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
  ])('%s loads %s', (src, loaded) => {
    const wrapper = mount(WebView, { props: { src, show: true } })
    const frame = wrapper.find('iframe')
    if (loaded === null) expect(frame.exists()).toBe(false)
    else expect(frame.attributes('src')).toBe(loaded)
    // The close control is there even when nothing is loaded, so the traveller can leave an empty
    // web view.
    expect(wrapper.find('.web-view__close').exists()).toBe(true)
  })

  it('never lets the framed page take the app over, and closes on its control', async () => {
    const wrapper = mount(WebView, { props: { src: 'https://pay.example/', show: true } })
    // Without this sandbox token the framed page cannot navigate the top window. The substring
    // check also rules out the longer allow-top-navigation-by-user-activation.
    expect(wrapper.get('iframe').attributes('sandbox')).not.toContain('allow-top-navigation')
    await wrapper.get('.web-view__close').trigger('click')
    expect(wrapper.emitted('close')).toHaveLength(1)
  })
})

// ---------------------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------------------

const DETAIL = '/sale/velmora/order/order-detail'
/**
 * The confirmation is the one real page loaded in this table, while the orders tab, the trip list
 * and the order detail are stubs. Tests on where the flow ends can therefore read the route stack
 * without those pages sending requests of their own.
 */
const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/order/order', tab: 1, quit: true, load: async () => ({ default: stub('orders') }) },
  { path: 'pages/tripList/tripList', load: async () => ({ default: stub('tripList') }) },
  { path: 'pages/confirmOrder/confirmOrder', load: () => import('@/pages/confirmOrder/confirmOrder.vue') },
  { path: 'pages/order/detail', load: async () => ({ default: stub('detail') }) },
]

let wrapper: VueWrapper | undefined
let svc: ReturnType<typeof scriptService>

/** Home, another screen, then the confirmation of order G-1. */
async function openConfirm(script: Script) {
  // The token is put both into storage and into the user store. The lost-login test later checks
  // that the stored copy is gone.
  localStorage.setItem('userToken', 'tok')
  svc = scriptService(script)
  wrapper = await mountApp(routes, '#/pages/index/index', () => {
    fillCatalogue().userType = passengerTypes(SKU, () => 0)
    useUserStore().userToken = 'tok'
  })
  // A screen is placed beneath the confirmation so that going back has somewhere ordinary to land.
  // Only then does ending on the orders tab prove a deliberate switch.
  await navigateTo('/pages/tripList/tripList')
  await settle()
  await navigateTo('/pages/confirmOrder/confirmOrder?groupId=G-1')
  await settle()
}

/**
 * Lookups are limited to the confirmation's own section, since other pages of the stack may be in
 * the document too. The payment sheet, the breakdown and the login pop-up are looked up through
 * document instead.
 */
const screen = () => wrapper!.get('section.page[data-route="pages/confirmOrder/confirmOrder"]')
const topRoute = () => getCurrentPages().at(-1)!.route
const routes_ = () => getCurrentPages().map((page) => page.route)
/**
 * Counts all requests for the order, the first fetch included. A value of 1 thus means that no
 * poll has run, and 2 means one poll.
 */
const polls = () => svc.to(DETAIL).length

/** Answers of the detail endpoint in turn; the last one repeats. */
function answers(...list: unknown[]) {
  // The index stops at the last entry. With three answers, calls 1 to 3 get them in turn and call
  // 4 gets the third again, so a poll that runs on does not run out of answers.
  let at = 0
  return () => list[Math.min(at++, list.length - 1)]
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from zero, so 4 is May: the clock stands at 08:01 on 10 May 2026, a minute after
  // the order time shown in the first screen test.
  vi.setSystemTime(new Date(2026, 4, 10, 8, 1))
})

afterEach(() => {
  // The app is taken down while the fake clock is still in place, before real timers return.
  // Dropping the wrapper keeps a later test from reading the old page by mistake.
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the order confirmation', () => {
  it('shows the order once it is ready: legs, order information, refund rules and total', async () => {
    // The second leg has neither an arrival time nor a port. Those elements must be left out for
    // it altogether, not shown with empty text.
    await openConfirm({
      [DETAIL]: ok(
        detail({
          subItem: [
            subOrder(),
            subOrder({
              orderId: '100232',
              companyCode: 'cts',
              companyName: name('中旅巴士'),
              arriveTime: '',
              viaPort: '',
            }),
          ],
        }),
      ),
    })
    expect(getCurrentPages().at(-1)!.options).toEqual({ groupId: 'G-1' })
    expect(svc.to(DETAIL)[0]?.fields.groupId).toBe('G-1')
    expect(screen().get('.nav-bar__title').text()).toBe('提交订单')
    const cards = screen().findAll('.leg-card')
    expect(cards.map((card) => card.get('.leg-card__label').text())).toEqual(['去程', '回程'])
    // The seat count is the sum over the fare lines: one adult and one child give x2. The pattern
    // allows any whitespace between date and count.
    expect(cards[0]!.get('.leg-card__date').text()).toMatch(/^2026-05-12 周二 08:30 出發\s*x2张普通座$/)
    expect(cards[0]!.get('.leg-card__address').text()).toBe('取票（上车）地址：天河路1号')
    expect(cards[0]!.get('.leg-card__port').text()).toBe('口岸：皇岗口岸')
    expect(cards[0]!.get('.leg-times__arrive').text()).toBe('约11:40')
    expect(cards[1]!.find('.leg-times__arrive').exists()).toBe(false)
    expect(cards[1]!.find('.leg-card__port').exists()).toBe(false)
    expect(
      screen()
        .findAll('.order-info__row')
        .map((row) => row.text()),
    ).toEqual([
      '订单号：100231，100232',
      '联系人(中文)：张三',
      '联系人(拼音)：ZHANG SAN',
      '联系电话：86-13800138000',
      '邮箱：zs@example.com',
      '下单时间：2026-05-10 08:00:00',
    ])
    expect(
      screen()
        .findAll('.refund-links__link')
        .map((link) => link.text()),
    ).toEqual(['中港通退改规则', '中旅巴士退改规则'])
    // The total is the order's own amount, not a sum over the legs. Two legs of 180 + 130 would
    // come to 620.
    expect(screen().get('.total-bar__total').text()).toBe('总价 HKD 310')
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })
  })

  it('the breakdown labels the service lines by passenger type', async () => {
    await openConfirm({ [DETAIL]: ok(detail()) })
    await screen().get('.total-bar__detail').trigger('click')
    await settle()
    // Runs of whitespace are folded to one space, so the comparison does not depend on how the
    // template is indented.
    const lines = [...document.querySelectorAll('.consume-details__line')].map((el) =>
      el.textContent?.replace(/\s+/g, ' ').trim(),
    )
    expect(lines).toEqual(['成人HKD 180 x1', '儿童HKD 130 x1'])
    expect(document.querySelector('.consume-details__total')?.textContent?.trim()).toBe('总价：HKD 310.00')
  })

  it('pays in the web view and, once the poll sees it paid, opens the order detail and stays there', async () => {
    // The first answer serves the opening fetch, the second a poll that changes nothing, and the
    // third the poll that finds the order paid.
    const next = answers(ok(detail()), ok(detail()), ok(detail({ payStatus: '1', leftTimeToPay: 0 })))
    await openConfirm({ [DETAIL]: next, [PAY]: ok({ nextMethod: 'jump', jumpUrl: 'https://pay.example/j' }) })
    await screen().get('.total-bar__action').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('.payment-list__pay')!.click()
    await settle()
    expect(svc.to(PAY)[0]?.fields).toMatchObject({ groupId: 'G-1', payAgentId: '7' })
    expect(screen().get('.web-view iframe').attributes('src')).toBe('https://pay.example/j')

    // One poll runs per 5000 ms. This one still finds the order unpaid, so it stays silent and
    // leaves the web view alone.
    await wait(5000)
    expect(polls()).toBe(2)
    expect(toastTitles()).toEqual([])
    await wait(5000)
    expect(polls()).toBe(3)
    expect(toastTitles()).toEqual(['支付成功'])
    // A further full interval passes without another request, which shows that the paid answer
    // ended the poll and did not merely show a toast.
    await wait(5000)
    expect(polls()).toBe(3)
    await wait(1500)
    await settle()
    // The closing hook must not send the traveller from the order detail to the orders tab.
    expect(routes_()).toEqual(['pages/index/index', 'pages/tripList/tripList', 'pages/order/detail'])
    expect(getCurrentPages().at(-1)!.options).toEqual({ groupId: 'G-1' })
  })

  it('cancels the order once the traveller confirms, says so and goes to the orders tab', async () => {
    await openConfirm({ [DETAIL]: ok(detail()), [CANCEL]: ok(null) })
    const cancel = () => screen().get('.confirm-order__cancel')
    expect(cancel().text()).toBe('取消订单')

    // This answer holds for one call. The first tap is declined and must send nothing, while the
    // second meets the default confirmation and sends the request.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await cancel().trigger('click')
    await settle()
    expect(svc.to(CANCEL)).toEqual([])
    expect(topRoute()).toBe('pages/confirmOrder/confirmOrder')

    await cancel().trigger('click')
    await settle()
    expect(showModal).toHaveBeenCalledTimes(2)
    expect(svc.to(CANCEL).map((call) => call.fields.groupId)).toEqual(['G-1'])
    expect(toastTitles()).toEqual(['订单已取消'])
    // No poll takes it for an order whose time ran out.
    await wait(1500)
    await settle()
    // The orders tab is the sole entry left in the stack, so neither the trip list nor the closed
    // confirmation can be reached by going back.
    expect(routes_()).toEqual(['pages/order/order'])
    // Three more poll intervals pass. The count stays at 1, the opening fetch, so cancelling also
    // stopped the timer.
    await wait(15000)
    expect(toastTitles()).toEqual(['订单已取消'])
    expect(polls()).toBe(1)
  })

  it('a refused cancel shows the refusal and stays, still polling', async () => {
    // The order stays unpaid in the polled answers although the refusal speaks of a payment. The
    // cancel refusal alone must not end the payment: the next poll decides, and it runs on
    // schedule at 5000 ms.
    await openConfirm({ [DETAIL]: ok(detail()), [CANCEL]: refusal('该订单已支付', null, 3) })
    await screen().get('.confirm-order__cancel').trigger('click')
    await settle()
    expect(toastTitles()).toEqual(['该订单已支付'])
    await wait(5000)
    expect(topRoute()).toBe('pages/confirmOrder/confirmOrder')
    expect(polls()).toBe(2)
  })

  it('a poll answer that is paid with no time left ends as paid, not as timed out', async () => {
    // Both conditions hold in this one answer. It is the screen-level counterpart of the rule that
    // the paid status is checked before the time.
    await openConfirm({ [DETAIL]: answers(ok(detail()), ok(detail({ payStatus: '1', leftTimeToPay: 0 }))) })
    await wait(5000)
    await wait(1500)
    expect(toastTitles()).toEqual(['支付成功'])
    expect(topRoute()).toBe('pages/order/detail')
  })

  it('the time running out during the poll ends on the orders tab', async () => {
    await openConfirm({ [DETAIL]: answers(ok(detail()), ok(detail({ leftTimeToPay: 0 }))) })
    // The toast appears with the poll's answer, and the move to the orders tab comes within the
    // following 1500 ms. The two are checked separately so that the message is seen first.
    await wait(5000)
    expect(toastTitles()).toEqual(['超时未支付'])
    await wait(1500)
    expect(routes_()).toEqual(['pages/order/order'])
    // Nothing more is asked once it has ended.
    await wait(15000)
    expect(polls()).toBe(2)
  })

  it('answers that arrive after the ending are ignored: one toast, one navigation', async () => {
    const slow = deferred()
    // The replies go to the opening fetch, the first poll and the second poll. A poll that hangs
    // does not hold up the next one, so answers can arrive out of order.
    const replies = [ok(detail()), slow.promise, ok(detail({ payStatus: '1', leftTimeToPay: 0 }))]
    let at = 0
    await openConfirm({ [DETAIL]: () => replies[Math.min(at++, replies.length - 1)] })
    await wait(5000) // The first poll hangs.
    await wait(5000) // The second finds it paid.
    expect(toastTitles()).toEqual(['支付成功'])
    // The late answer would count as timed out by itself. If it were still handled, a second toast
    // would follow and the traveller would be moved from the order detail to the orders tab.
    slow.resolve(ok(detail({ leftTimeToPay: 0 })))
    await settle()
    await wait(1500)
    expect(toastTitles()).toEqual(['支付成功'])
    expect(topRoute()).toBe('pages/order/detail')
  })

  it('ignores refused or failed poll answers and keeps polling', async () => {
    // After the opening fetch come a refusal in the body, an HTTP 500 and a normal answer. One
    // fetch plus polls at 5, 10 and 15 seconds makes 4 requests. A failed poll shows no toast,
    // whereas a refused first fetch does.
    await openConfirm({
      [DETAIL]: answers(ok(detail()), refusal('繁忙'), { status: 500, body: refusal('错误') }, ok(detail())),
    })
    await wait(15000)
    expect(polls()).toBe(4)
    expect(toastTitles()).toEqual([])
    expect(topRoute()).toBe('pages/confirmOrder/confirmOrder')
  })

  it('an order whose time is already up says so at once and goes to the orders tab, without a poll', async () => {
    // The first answer goes through the same outcome rule as a poll. An ending found this early
    // keeps the legs from being shown at all.
    await openConfirm({ [DETAIL]: ok(detail({ leftTimeToPay: 0 })) })
    expect(toastTitles()).toEqual(['超时未支付'])
    expect(screen().find('.leg-card').exists()).toBe(false)
    await wait(1500)
    expect(routes_()).toEqual(['pages/order/order'])
    expect(polls()).toBe(1)
  })

  it('an order already paid is shown without a poll', async () => {
    // Paid on the first fetch is no ending to announce: the order is displayed with no toast. The
    // same answer during a poll would show the success message and open the order detail.
    await openConfirm({ [DETAIL]: ok(detail({ payStatus: '1', leftTimeToPay: 0 })) })
    expect(screen().findAll('.leg-card')).toHaveLength(1)
    await wait(20000)
    expect(polls()).toBe(1)
    expect(toastTitles()).toEqual([])
  })

  it('a refused first fetch shows the service message and nothing else', async () => {
    // An ordinary refusal must not be taken for a lost login, so no pop-up opens. With no order to
    // watch, no poll starts either.
    await openConfirm({ [DETAIL]: refusal('订单不存在') })
    expect(toastTitles()).toEqual(['订单不存在'])
    expect(screen().find('.leg-card').exists()).toBe(false)
    expect(document.querySelector('.login-popup')).toBeNull()
    await wait(10000)
    expect(polls()).toBe(1)
  })

  it('a lost login opens the login pop-up, and the order is read again after logging in', async () => {
    await openConfirm({ [DETAIL]: answers(unauthorized('请先登录'), ok(detail())) })
    expect(toastTitles()).toEqual(['请先登录'])
    expect(localStorage.getItem('userToken')).toBeNull()
    // The pop-up is not looked for right after the answer but once a short delay has passed.
    await wait(50)
    expect(document.querySelector('.login-popup .login-h5')).not.toBeNull()
    // A login in the pop-up: the form reports it and the pop-up closes.
    useUserStore().userToken = 'tok-2'
    wrapper!.findComponent({ name: 'login-h5' }).vm.$emit('h5Loginfun', false, false)
    await settle()
    expect(polls()).toBe(2)
    expect(screen().findAll('.leg-card')).toHaveLength(1)
  })

  it('the pay button opens the sheet only when the order offers a method', async () => {
    // An order without methods leaves the button without effect, so the traveller never sees an
    // empty sheet.
    await openConfirm({ [DETAIL]: ok(detail({ paymentList: [] })) })
    await screen().get('.total-bar__action').trigger('click')
    await settle()
    expect(document.querySelector('.payment-list')).toBeNull()
  })

  it('closing the web view keeps the poll going', async () => {
    await openConfirm({
      [DETAIL]: answers(ok(detail()), ok(detail()), ok(detail({ payStatus: '1' }))),
      [PAY]: ok({ payUrl: 'https://pay.example/p' }),
    })
    await screen().get('.total-bar__action').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('.payment-list__pay')!.click()
    await settle()
    await screen().get('.web-view__close').trigger('click')
    expect(screen().find('.web-view').exists()).toBe(false)
    // Closing the web view says nothing about whether the payment went through, so the result has
    // to come from the poll.
    await wait(10000)
    expect(toastTitles()).toEqual(['支付成功'])
  })

  it('a refund-rule link shows the company rules', async () => {
    await openConfirm({ [DETAIL]: ok(detail()), '/sale/info/detail': ok({ content: '<p>规则</p>' }) })
    await screen().get('.refund-links__link').trigger('click')
    await wait(50)
    // The chosen company's service id goes through the common store, and the pop-up then shows the
    // rules under its title.
    expect(useCommonStore().serviceId).toBe(21)
    expect(document.querySelector('.login-popup .service-msg__title')?.textContent).toBe('退改规则')
  })

  it('a screen opened over it stops the poll until it shows again', async () => {
    await openConfirm({ [DETAIL]: ok(detail()) })
    await wait(5000)
    expect(polls()).toBe(2)
    await navigateTo('/pages/tripList/tripList')
    await settle()
    // Four intervals pass while the confirmation is covered, without a request. After going back
    // the count rises by exactly one in 5000 ms, so the poll restarts with a full interval and the
    // skipped ones are not made up for.
    await wait(20000)
    expect(polls()).toBe(2)
    await navigateBack()
    await settle()
    await wait(5000)
    expect(polls()).toBe(3)
  })

  it('leaving the screen stops the poll and switches to the orders tab', async () => {
    await openConfirm({ [DETAIL]: ok(detail()) })
    // Going back would ordinarily reveal the trip list beneath. Closing the confirmation leads to
    // the orders tab instead, and its poll must not outlive the screen.
    await navigateBack()
    await settle()
    expect(routes_()).toEqual(['pages/order/order'])
    await wait(15000)
    expect(polls()).toBe(1)
  })
})
