// The orders tab: its rules as plain functions, then the tab through the page stack with a scripted order
// list and a fake clock: the cards, the tabs, paging, pull to refresh, loads that a later one supersedes,
// the time left to pay, where a tap leads, and the login pop-up when the login is gone.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { Envelope, OrderGroup, OrderListLeg } from '@/api/types'
import {
  canLoadMore,
  footerText,
  orderActionText,
  orderTarget,
  payCountdownText,
  sortedLegs,
  withSortedLegs,
} from '@/areas/orders/order-list-rules'
import { setLanguage } from '@/locale'
import { fire, getCurrentPages, top, type RouteDef } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { showModal, showToast, tabBar } from '@/platform/ui'
import {
  homeRoute,
  mountApp,
  ok,
  refusal,
  resetApp,
  scriptService,
  settle,
  stub,
  visiblePage,
  wait,
  withStatus,
  type Fields,
  type ScriptedService,
} from './screen-harness'

// Vitest hoists this call above the imports, so the helper module is imported inside the factory,
// where a top-level import could not be used yet. With the modal set to "confirm", a test that
// scripts no answer of its own gets a confirmed dialog.
vi.mock('@/platform/ui', async (original) =>
  (await import('./ui-mock')).uiSpies(original, { modal: 'confirm' }),
)

const name = (zh: string) => ({ 'zh-CN': zh, 'zh-TW': zh + '（繁）', 'en-US': zh })

/**
 * Overrides are shallow: passing upStation replaces the whole station, address included. An empty
 * arriveTime or viaPort makes the card leave out that row.
 */
function leg(orderId: string, fields: Partial<OrderListLeg> = {}): OrderListLeg {
  return {
    orderId,
    _orderStatus: '已支付',
    companyCode: 'chinalink',
    useDate: '2026-05-12',
    useTime: '08:30',
    arriveTime: '11:40',
    upCity: '广州',
    downCity: '香港',
    upStation: { name: name('天河站'), address: name('天河路1号') },
    downStation: { name: name('佐敦站') },
    viaPort: '皇岗口岸',
    number: 2,
    seatRank: '普通座',
    ...fields,
  }
}

/**
 * A paid order by default, with one leg whose number is the group id followed by "01", so
 * group('G1') shows as "#G101" on its card. A subItem passed in fields replaces that leg instead
 * of adding to it.
 */
function group(groupId: string, fields: Partial<OrderGroup> = {}): OrderGroup {
  return {
    groupId,
    payStatus: '1',
    _orderStatus: '已支付',
    leftTimeToPay: 0,
    currency: 'HKD',
    amount: 310,
    subItem: [leg(`${groupId}01`)],
    ...fields,
  }
}

/**
 * With the default of one page, the first page is also the last: a list that holds orders then
 * shows its end text at once. Paging tests pass a higher count.
 */
const listOf = (dataList: OrderGroup[], pages = 1) => ok({ dataList, pages })

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('the order list rules', () => {
  // The rules return translated text, so the language is fixed before the Chinese strings are
  // compared.
  beforeEach(() => setLanguage('zh-CN'))

  // Compared as text, "1000" would come before "999"; read as numbers, 999 comes first. The two
  // 999 legs carry different tags, so the result b, c, a also shows that the sort is stable.
  it('sorts the legs by order number read as a number, keeping equal numbers in their order', () => {
    const legs = [
      { orderId: '1000', tag: 'a' },
      { orderId: '999', tag: 'b' },
      { orderId: '999', tag: 'c' },
    ]
    expect(sortedLegs(legs).map((l) => l.tag)).toEqual(['b', 'c', 'a'])
    // A single leg stays as it came.
    const single = group('G1')
    // toBe compares identity: a group with a single leg comes back as the same object, not as a
    // copy.
    expect(withSortedLegs([single])[0]).toBe(single)
  })

  // Part seconds are cut off, not rounded: 899,001 ms is 899 whole seconds, hence 14:59. Minutes
  // do not roll over into hours, so 3,600,000 ms reads 60:00, and anything under one second or
  // below zero stays at 00:00.
  it.each([
    [900_000, '15:00'],
    [899_001, '14:59'],
    [61_000, '01:01'],
    [3_600_000, '60:00'],
    [999, '00:00'],
    [-5, '00:00'],
  ])('%s ms left to pay shows %s', (ms, text) => {
    expect(payCountdownText(ms)).toBe(text)
  })

  // The end text needs both a list that isn't empty and the last page. The first row is on its
  // last page too but holds nothing, so it stays blank and leaves the message to the empty state.
  it.each([
    [0, 1, 1, ''],
    [3, 1, 2, ''],
    [3, 2, 2, '没有更多了'],
    [3, 1, 1, '没有更多了'],
  ])('a list of %s on page %s of %s says "%s" below', (length, page, pages, text) => {
    expect(footerText(length, page, pages)).toBe(text)
  })

  // Both conditions must hold. In the third row pages 2 and 3 remain, yet an empty last answer
  // stops the loading.
  it.each([
    [true, 1, 2, true],
    [true, 2, 2, false],
    [false, 1, 3, false],
  ])('held orders %s, page %s of %s: loads more %s', (held, page, pages, more) => {
    expect(canLoadMore({ lastPageHeldOrders: held, page, pages })).toBe(more)
  })

  // The label and the target split the statuses differently. Only payStatus "1" gets the fixed
  // label, while only "0" leads to the confirmation, so a closed order with "2" shows its own
  // status but still opens the detail page.
  it('labels a paid order "查看详情" and any other by its status; unpaid opens the confirmation', () => {
    expect(orderActionText(group('G1'))).toBe('查看详情')
    expect(orderActionText(group('G1', { payStatus: '0', _orderStatus: '待支付' }))).toBe('待支付')
    expect(orderActionText(group('G1', { payStatus: '2', _orderStatus: '已关闭' }))).toBe('已关闭')
    expect(orderTarget(group('G1', { payStatus: '0' }))).toBe('/pages/confirmOrder/confirmOrder?groupId=G1')
    expect(orderTarget(group('G1', { payStatus: '2' }))).toBe('/pages/order/detail?groupId=G1')
  })
})

// ---------------------------------------------------------------------------------------------------------
// The tab
// ---------------------------------------------------------------------------------------------------------

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/order/order', tab: 1, quit: true, load: () => import('@/pages/order/order.vue') },
  { path: 'pages/confirmOrder/confirmOrder', load: async () => ({ default: stub('confirmOrder') }) },
  { path: 'pages/order/detail', load: async () => ({ default: stub('detail') }) },
]

/**
 * Months count from zero in Date, so 4 is May: the clock starts on 10 May 2026 at 08:00 local
 * time, two days before the legs' travel date.
 */
const TODAY = new Date(2026, 4, 10, 8, 0)

let wrapper: VueWrapper | undefined
let service: ScriptedService
/**
 * openTab reads this variable at each request rather than once, so a test can assign a new
 * function after mounting and change what the next load receives.
 */
let answerList: (fields: Fields) => Envelope<unknown> | Promise<Envelope<unknown>>
let answerCancel: (fields: Fields) => Envelope<unknown>
const listCalls = () => service.callsTo($api.getOrderList)

/**
 * The service is scripted before the app is mounted because mounting already sends the first list
 * request. A test that cares about that first answer must set answerList beforehand. Paths other
 * than the list and the cancellation are refused.
 */
async function openTab() {
  service = scriptService((path, fields) =>
    path === $api.getOrderList
      ? answerList(fields)
      : path === $api.cancelOrder
        ? answerCancel(fields)
        : refusal('not scripted'),
  )
  wrapper = await mountApp(routes, '#/pages/order/order')
}

/**
 * The helpers from here on query the page anew at each call, so they see the state after the
 * latest render. They need openTab to have run, since wrapper is undefined until then.
 */
const page = () => visiblePage(wrapper!)
const cards = () => page().findAll('.order-card')
const groupsShown = () => cards().map((card) => card.attributes('data-group'))
const footer = () => page().get('.paged-list-end__footer').text()
const tabButtons = () => page().findAll('.l-tabs__tab')

/**
 * Fires the event on the top page of the stack, as scrolling to the end would. While the service
 * holds its answers, this returns with the request still pending.
 */
async function reachBottom() {
  fire(top(), 'reachBottom')
  await settle()
}

// The fake clock must be in place before its time is set. The tab bar's visibility and the spies
// live in modules shared by the tests, so the flag is put back and the recorded calls are cleared,
// or one test's toasts would count in the next.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(TODAY)
  vi.clearAllMocks()
  setLanguage('zh-CN')
  tabBar.visible = true
  answerList = () => listOf([])
  answerCancel = () => ok(null)
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the orders tab', () => {
  it('lists the first page of "全部" with each leg, the total and the button', async () => {
    // The return leg is listed first and lacks its arrival time and port, so this one order covers
    // both the sorting and the rows that are left out.
    const returnTrip = group('G2', {
      amount: 620,
      subItem: [
        leg('20002', { useTime: '18:00', arriveTime: '', viaPort: '' }),
        leg('20001', { _orderStatus: '已出票' }),
      ],
    })
    answerList = () => listOf([group('G1'), returnTrip])
    await openTab()

    expect(tabButtons().map((b) => b.text())).toEqual(['全部', '待支付', '待出行', '已完成'])
    expect(listCalls()).toEqual([{ status: '0', page: '1' }])
    expect(groupsShown()).toEqual(['G1', 'G2'])
    const [single, back] = cards()
    // The outbound and return labels appear only when an order has more than one leg.
    expect(single!.find('.leg-card__label').exists()).toBe(false)
    expect(single!.get('.leg-card__company').text()).toBe('#G101')
    expect(single!.get('.leg-card__status').text()).toBe('已支付')
    expect(single!.get('.leg-card__date').text()).toContain('x2张普通座')
    expect(single!.get('.leg-card__address').text()).toBe('取票（上车）地址：天河路1号')
    expect(single!.get('.leg-card__port').text()).toBe('口岸：皇岗口岸')
    expect(single!.get('.order-card__total').text()).toBe('总价HKD 310')
    expect(single!.find('.order-card__countdown').exists()).toBe(false)
    expect(single!.get('.order-card__action').text()).toBe('查看详情')

    // The lower order number comes first and is the outbound leg.
    const legs = back!.findAll('.leg-card')
    expect(legs.map((l) => l.get('.leg-card__company').text())).toEqual(['#20001', '#20002'])
    expect(legs.map((l) => l.get('.leg-card__label').text())).toEqual(['去程', '回程'])
    expect(legs[0]!.get('.leg-card__status').text()).toBe('已出票')
    expect(legs[1]!.find('.leg-times__arrive').exists()).toBe(false)
    expect(legs[1]!.find('.leg-card__port').exists()).toBe(false)
    expect(footer()).toBe('没有更多了')
  })

  it('shows the empty state and no footer text for an account without orders', async () => {
    await openTab()
    expect(page().get('.paged-list-end__empty').text()).toContain('暂无班次')
    expect(page().get('.paged-list-end__empty img').attributes('src')).toBe('static/img/is-empty.png')
    expect(footer()).toBe('')
  })

  it('switching tabs starts over from page 1 with the new status', async () => {
    // The group id carries the requested status, so the ids on screen tell which tab's answer is
    // shown. Page 2 is loaded first; otherwise going back to page 1 would not be noticeable.
    answerList = (fields) => listOf([group(`T${fields.status}`)], 3)
    await openTab()
    await reachBottom()
    expect(listCalls().at(-1)).toEqual({ status: '0', page: '2' })
    await tabButtons()[2]!.trigger('click')
    await settle()
    expect(listCalls().at(-1)).toEqual({ status: '2', page: '1' })
    expect(groupsShown()).toEqual(['T2'])
  })

  it('loads the next page at the bottom, says "没有更多了" only on the last page, and asks no further', async () => {
    answerList = (fields) => listOf([group(`P${fields.page}`)], 3)
    await openTab()
    expect(footer()).toBe('')
    await reachBottom()
    expect(groupsShown()).toEqual(['P1', 'P2'])
    expect(footer()).toBe('')
    await reachBottom()
    expect(groupsShown()).toEqual(['P1', 'P2', 'P3'])
    expect(footer()).toBe('没有更多了')
    // Page 3 of 3 is already loaded, so this fourth trigger must send nothing and the count stays
    // at three.
    await reachBottom()
    expect(listCalls()).toHaveLength(3)
  })

  it('an empty page stops loading more until the list is reloaded', async () => {
    // The service claims three pages but page 2 comes back empty. The page count alone would allow
    // page 3, so it is the empty answer that keeps the second scroll from sending a request.
    answerList = (fields) => listOf(fields.page === '2' ? [] : [group(`P${fields.page}`)], 3)
    await openTab()
    await reachBottom()
    await reachBottom()
    expect(listCalls().map((call) => call.page)).toEqual(['1', '2'])
    expect(groupsShown()).toEqual(['P1'])
  })

  it('asks for a page again when it was refused or did not arrive', async () => {
    answerList = (fields) => listOf([group(`P${fields.page}`)], 3)
    await openTab()
    answerList = () => refusal('服务繁忙')
    await reachBottom()
    answerList = () => listOf([group('P2')], 3)
    await reachBottom()
    // The page number moves on only when a page is received: after the refusal the next scroll
    // asks for page 2 again instead of skipping to page 3.
    expect(listCalls().map((call) => call.page)).toEqual(['1', '2', '2'])
    expect(groupsShown()).toEqual(['P1', 'P2'])
  })

  it('asks for one page at a time while the bottom is reached again during a load', async () => {
    answerList = (fields) => listOf([group(`P${fields.page}`)], 3)
    await openTab()
    // From here on list answers stay pending until released, which keeps the load running while
    // the bottom is reached a second time.
    service.hold($api.getOrderList)
    await reachBottom()
    expect(page().get('.paged-list-end__footer').attributes('data-state')).toBe('loading')
    await reachBottom()
    expect(listCalls().map((call) => call.page)).toEqual(['1', '2'])
    service.release()
    await settle()
    expect(groupsShown()).toEqual(['P1', 'P2'])
  })

  it('drops the answer of a load that a tab change superseded, whichever arrives first', async () => {
    answerList = (fields) => listOf([group(`T${fields.status}`)])
    await openTab()
    service.hold($api.getOrderList)
    await tabButtons()[1]!.trigger('click')
    await tabButtons()[2]!.trigger('click')
    await settle()
    // The later tab's answer first, then the superseded one.
    service.release(1)
    await settle()
    service.release(0)
    await settle()
    expect(groupsShown()).toEqual(['T2'])
  })

  it('drops a load-more answer that a pull to refresh overtook, so no order shows twice', async () => {
    answerList = (fields) => listOf([group(`P${fields.page}`)], 2)
    await openTab()
    service.hold($api.getOrderList)
    await reachBottom()
    // The component's event is emitted directly, in place of a touch gesture. The refresh becomes
    // held request 1, behind the page 2 request at 0. If that late page 2 were still appended, the
    // next scroll would load page 2 once more and repeat its orders.
    page().findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    service.release(1)
    await settle()
    service.release(0)
    await settle()
    expect(groupsShown()).toEqual(['P1'])
    expect(listCalls().map((call) => call.page)).toEqual(['1', '2', '1'])
  })

  it('a pull reloads page 1 and ends its spinner 1000 ms after the answer', async () => {
    answerList = () => listOf([group('G1')])
    await openTab()
    const pull = page().findComponent({ name: 'van-pull-refresh' })
    // A real pull would switch the spinner on through v-model before it asks for the refresh, so
    // both events are sent in that order. The waits of 999 and 1 ms then check both sides of the
    // limit.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    expect(listCalls().at(-1)).toEqual({ status: '0', page: '1' })
    expect(groupsShown()).toEqual(['G1'])
    expect(pull.props('modelValue')).toBe(true)
    await wait(999)
    expect(pull.props('modelValue')).toBe(true)
    await wait(1)
    expect(pull.props('modelValue')).toBe(false)
  })

  it('counts the time to pay down and reloads from page 1 when it runs out', async () => {
    // Read each time page 1 is answered. It starts at 61 seconds; one second is spent on the 01:00
    // check and the other 60 run it out. It is set to 0 before that last wait, so the reload finds
    // no time left and no new countdown starts.
    let unpaidLeft = 61_000
    answerList = (fields) =>
      listOf(
        fields.page === '1'
          ? [group('U1', { payStatus: '0', _orderStatus: '待支付', leftTimeToPay: unpaidLeft }), group('G1')]
          : [group('G9')],
        2,
      )
    await openTab()
    // Page 2 is loaded so that the reload is visible in the result: G9 disappears and only the
    // orders of page 1 remain.
    await reachBottom()
    const unpaid = () => cards()[0]!
    expect(unpaid().get('.order-card__countdown').text()).toBe('剩余：01:01')
    expect(unpaid().get('.order-card__action').text()).toBe('待支付')
    await wait(1000)
    expect(unpaid().get('.order-card__countdown').text()).toBe('剩余：01:00')
    unpaidLeft = 0
    await wait(60_000)
    expect(listCalls().map((call) => call.page)).toEqual(['1', '2', '1'])
    expect(groupsShown()).toEqual(['U1', 'G1'])
    expect(unpaid().find('.order-card__countdown').exists()).toBe(false)
  })

  it('opens an unpaid order in its confirmation and any other in its detail', async () => {
    answerList = () =>
      listOf([group('U1', { payStatus: '0', _orderStatus: '待支付', leftTimeToPay: 60_000 }), group('G1')])
    await openTab()
    await cards()[0]!.get('.order-card__action').trigger('click')
    await settle()
    // The last entry is the page on top of the stack. The group id from the address arrives as a
    // page option.
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/confirmOrder/confirmOrder',
      options: { groupId: 'U1' },
    })
  })

  describe('cancelling an unpaid order', () => {
    // Ten minutes are left, so the countdown cannot run out and cause a reload of its own that
    // would blur the counts below. The order is shared by the tests here, so the cancelled form is
    // a spread copy.
    const unpaid = group('U1', { payStatus: '0', _orderStatus: '待支付', leftTimeToPay: 600_000 })
    // Uses find rather than get, which would throw when the button is missing, because some checks
    // expect it to be absent.
    const cancelButton = (at: number) => cards()[at]!.find('.order-card__cancel')

    it('is offered on an unpaid order only, asks first, and then lists the order as the service has it', async () => {
      // Set by the cancel answer and read by the list answer. The new status can therefore reach
      // the card only through a fresh load, not through the screen changing its own copy.
      let cancelled = false
      answerList = () =>
        listOf([
          cancelled ? { ...unpaid, payStatus: 'closed', _orderStatus: '已取消', leftTimeToPay: 0 } : unpaid,
          group('G1'),
        ])
      answerCancel = () => {
        cancelled = true
        return ok(null)
      }
      await openTab()
      expect(cancelButton(0).text()).toBe('取消订单')
      expect(cancelButton(1).exists()).toBe(false)

      // Kept: nothing is sent.
      vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
      await cancelButton(0).trigger('click')
      await settle()
      expect(service.callsTo($api.cancelOrder)).toEqual([])

      // The declined answer was scripted for one call only, so this second tap falls back to the
      // default dialog answer and confirms.
      await cancelButton(0).trigger('click')
      await settle()
      expect(showModal).toHaveBeenLastCalledWith({
        title: '取消订单',
        content: '确定取消该订单吗？取消后座位将立即释放，订单不能再支付。',
        confirmText: '取消订单',
        cancelText: '暂不取消',
      })
      expect(service.callsTo($api.cancelOrder)).toEqual([{ groupId: 'U1' }])
      expect(listCalls().at(-1)).toEqual({ status: '0', page: '1' })
      expect(cards()[0]!.get('.order-card__action').text()).toBe('已取消')
      expect(cards()[0]!.find('.order-card__countdown').exists()).toBe(false)
      expect(cancelButton(0).exists()).toBe(false)
      expect(showToast).toHaveBeenLastCalledWith({ title: '订单已取消' })
    })

    it('shows a refusal and keeps the list as it was', async () => {
      answerList = () => listOf([unpaid])
      answerCancel = () => refusal('该订单已支付', 3)
      await openTab()
      // Counted before the tap, so an equal count afterwards shows that a refused cancellation
      // does not trigger a reload.
      const loads = listCalls().length
      await cancelButton(0).trigger('click')
      await settle()
      expect(showToast).toHaveBeenLastCalledWith({ title: '该订单已支付', mask: true })
      expect(listCalls()).toHaveLength(loads)
      expect(cancelButton(0).exists()).toBe(true)
    })
  })

  it('opens a paid order in its detail', async () => {
    answerList = () => listOf([group('G1')])
    await openTab()
    await cards()[0]!.get('.order-card__action').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/order/detail',
      options: { groupId: 'G1' },
    })
  })

  it('a refusal keeps the list and shows the message', async () => {
    answerList = () => listOf([group('G1')])
    await openTab()
    answerList = () => refusal('服务繁忙')
    await tabButtons()[1]!.trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith({ title: '服务繁忙', mask: true })
    // An ordinary refusal ends with its toast; the login is offered for the 401 answer used in the
    // tests below.
    expect(page().find('.login-popup').exists()).toBe(false)
  })

  it('when the login is gone it empties the list, hides the tab bar and offers the login; a login reloads page 1', async () => {
    answerList = (fields) => listOf([group(`P${fields.page}`)], 3)
    await openTab()
    // The login ends while the second page is asked for.
    answerList = () => withStatus(401, refusal('请先登录', 401))
    await reachBottom()
    expect(groupsShown()).toEqual([])
    expect(page().find('.paged-list-end__empty').exists()).toBe(true)
    expect(tabBar.visible).toBe(false)
    await wait(60)
    const popup = wrapper!.findComponent({ name: 'login-popup' })
    expect(popup.exists()).toBe(true)

    // The login form logs in, stores the token and closes the pop-up.
    answerList = (fields) => listOf([group(`P${fields.page}`)], 3)
    setStorageSync('userToken', 'tok-1')
    popup.vm.$emit('popupStatus', false, false)
    await settle()
    expect(tabBar.visible).toBe(true)
    expect(listCalls().map((call) => call.page)).toEqual(['1', '2', '1'])
    expect(groupsShown()).toEqual(['P1'])
  })

  it('closing the login pop-up without a login reloads nothing and brings the tab bar back', async () => {
    answerList = () => withStatus(401, refusal('请先登录', 401))
    await openTab()
    await wait(60)
    const calls = listCalls().length
    // These are the same event arguments as after a successful login. Here no token was stored,
    // and no list request may follow.
    wrapper!.findComponent({ name: 'login-popup' }).vm.$emit('popupStatus', false, false)
    await settle()
    expect(tabBar.visible).toBe(true)
    expect(listCalls()).toHaveLength(calls)
  })
})
