// Refunds and the electronic ticket: the refund rules as plain functions, then the refund application, the
// refund progress and the electronic ticket through the page stack with a scripted service and a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { Envelope, FlowStep, RefundDetail, RefundOrder, TicketRow } from '@/api/types'
import { printVoucherUrl } from '@/areas/orders/order-rules'
import {
  allSelected,
  currentStepIndex,
  flowHeadline,
  refundCountdownText,
  selectionSums,
  shownRefundOrder,
  stepKinds,
  ticketIdsOf,
  toggleAll,
  toggleTicket,
  wholeOrderSums,
} from '@/areas/orders/refund-rules'
import { setLanguage } from '@/locale'
import { openExternal } from '@/platform/external'
import { getCurrentPages, navigateTo, type RouteDef } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { chatUrl } from '@/settings'
import { name } from './order-fixtures'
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
  type Fields,
  type ScriptedService,
} from './screen-harness'

vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))
vi.mock('@/platform/external', async (original) => ({
  ...(await original<typeof import('@/platform/external')>()),
  openExternal: vi.fn(() => true),
}))

const row = (id: string, fields: Partial<TicketRow> = {}): TicketRow => ({
  id,
  ticketNo: `T${id}`,
  skuName: '成人',
  status: 'allowApply',
  price: 100,
  operateFee: 10,
  ...fields,
})

function refundOrder(fields: Partial<RefundOrder> = {}): RefundOrder {
  return {
    orderId: '100231',
    companyCode: 'chinalink',
    tripName: '去程',
    useDateFormat: '2026-05-12',
    useDateWeek: '周二',
    useTime: '08:30',
    arriveTime: '11:40',
    upStationName: name('天河站'),
    downStationName: name('佐敦站'),
    ticketRows: [row('1'), row('2'), row('3', { status: 'refunding' })],
    ruleDate: [
      { fromTime: '2026-05-10 08:30', toTime: '2026-05-11 08:30', _guestFee: '收取票价10%手续费' },
      { toTime: '2026-05-12 06:30', _guestFee: '收取票价30%手续费' },
    ],
    cancelCountdownSeconds: 3600,
    ...fields,
  }
}

const refundDetail = (fields: Partial<RefundDetail> = {}): RefundDetail => ({
  orders: [refundOrder()],
  allowApply: true,
  cancelReasons: [{ name: '行程有变' }, { name: '买错了' }],
  payCurrency: 'HKD',
  ...fields,
})

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('the refund rules', () => {
  beforeEach(() => setLanguage('zh-CN'))

  it.each([
    [86400 + 3600 + 60 + 1, '1天01时01分01秒'],
    [10 * 86400, '10天00时00分00秒'],
    [3599, '59分59秒'],
    [3600, '01时00分00秒'],
    [86399, '23时59分59秒'],
    [59, '00分59秒'],
    [0, '00分00秒'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(refundCountdownText(seconds)).toBe(text)
  })

  it('reads the countdown in the display language', () => {
    setLanguage('zh-TW')
    expect(refundCountdownText(90061)).toMatch(/^1\D+01\D+01\D+01\D+$/)
  })

  const rows = [row('1'), row('2'), row('3', { status: 'refunding' })]

  it('a tap toggles a refundable ticket and leaves one in refund alone', () => {
    expect(toggleTicket([], rows[0]!)).toEqual(['T1'])
    expect(toggleTicket(['T1', 'T2'], rows[0]!)).toEqual(['T2'])
    expect(toggleTicket(['T1'], rows[2]!)).toEqual(['T1'])
  })

  it('"全选" selects every refundable ticket, or clears a full selection', () => {
    expect(toggleAll([], rows)).toEqual(['T1', 'T2'])
    expect(toggleAll(['T2'], rows)).toEqual(['T1', 'T2'])
    expect(toggleAll(['T1', 'T2'], rows)).toEqual([])
    expect(allSelected(['T1', 'T2'], rows)).toBe(true)
    expect(allSelected(['T1'], rows)).toBe(false)
  })

  it('with no refundable ticket "全选" stays unmarked and selects nothing', () => {
    const none = [row('3', { status: 'refunding' })]
    expect(toggleAll([], none)).toEqual([])
    expect(allSelected([], none)).toBe(false)
  })

  it('adds the amounts in cents', () => {
    expect(selectionSums(rows, ['T1', 'T2'])).toEqual({ paid: 200, fee: 20, back: 180 })
    expect(
      selectionSums(
        [row('a', { price: 0.1, operateFee: 0 }), row('b', { price: 0.2, operateFee: 0.05 })],
        ['Ta', 'Tb'],
      ),
    ).toEqual({
      paid: 0.3,
      fee: 0.05,
      back: 0.25,
    })
    expect(selectionSums(rows, [])).toEqual({ paid: 0, fee: 0, back: 0 })
    expect(
      wholeOrderSums([refundOrder(), refundOrder({ ticketRows: [row('4', { price: 80, operateFee: 8 })] })]),
    ).toEqual({
      paid: 380,
      fee: 38,
      back: 342,
    })
  })

  it('shows the first leg of a whole order, whichever leg opened it, else the leg it names', () => {
    const orders = [refundOrder(), refundOrder({ orderId: '100232', tripName: '回程' })]
    expect(shownRefundOrder(orders, 'whole', '100232')?.orderId).toBe('100231')
    expect(shownRefundOrder(orders, 'tickets', '100232')?.orderId).toBe('100232')
    expect(shownRefundOrder(orders, 'tickets', '999')).toBeNull()
    expect(shownRefundOrder([], 'whole', '100231')).toBeNull()
  })

  it('applies with the ids of the selected tickets in their order, and with none for a whole order', () => {
    expect(ticketIdsOf('tickets', rows, ['T2', 'T1'])).toBe('1,2')
    expect(ticketIdsOf('whole', rows, ['T1', 'T2'])).toBe('')
  })

  const steps = (...active: boolean[]): FlowStep[] =>
    active.map((on, index) => ({ name: name(`步骤${index + 1}`), time: '', active: on }))

  it.each([
    [[true, true, false], 1, ['reached', 'current', 'pending'], '步骤2'],
    [[true, true, true, true], 3, ['reached', 'reached', 'reached', 'current'], '步骤4'],
    [[true, false, false], 0, ['current', 'pending', 'pending'], '步骤1'],
    [[false, false], -1, ['pending', 'pending'], ''],
    [[true, false, true], 2, ['reached', 'pending', 'current'], '步骤3'],
  ])('steps %j: the current step is %s', (active, current, kinds, headline) => {
    expect(currentStepIndex(steps(...active))).toBe(current)
    expect(stepKinds(steps(...active))).toEqual(kinds)
    expect(flowHeadline(steps(...active))).toBe(headline)
  })

  it('encodes the order number and the token of the electronic ticket address', () => {
    expect(printVoucherUrl('https://svc.example', '/sale/p', '100231', 'a+b&c=d#e')).toBe(
      'https://svc.example/sale/p?orderId=100231&__token=a%2Bb%26c%3Dd%23e',
    )
    expect(printVoucherUrl('', '/sale/p', '1', '')).toBe('/sale/p?orderId=1&__token=')
    expect(printVoucherUrl('', '/sale/p', '1', 't', 'zh-TW')).toBe(
      '/sale/p?orderId=1&__token=t&__language=zh-TW',
    )
  })
})

// ---------------------------------------------------------------------------------------------------------
// The screens
// ---------------------------------------------------------------------------------------------------------

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/order/detail', load: async () => ({ default: stub('detail') }) },
  { path: 'pages/order/refund', load: () => import('@/pages/order/refund.vue') },
  { path: 'pages/order/flow', load: () => import('@/pages/order/flow.vue') },
  {
    path: 'pages/electronicTicket/electronicTicket',
    load: () => import('@/pages/electronicTicket/electronicTicket.vue'),
  },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
let answers: Record<string, (fields: Fields) => Envelope<unknown>>

async function open(url: string) {
  service = scriptService((path, fields) => answers[path]?.(fields) ?? refusal('not scripted'))
  wrapper = await mountApp(routes, '#/pages/index/index')
  await navigateTo('/pages/order/detail?groupId=G-1')
  await navigateTo(url)
  await settle()
}
const openRefund = (whole = 0) =>
  open(`/pages/order/refund?refundId=G-1&orderId=100231&isAllOrdersRefund=${whole}`)

const screen = () => visiblePage(wrapper!)
const ticketRows = () => screen().findAll('.refund-tickets__row:not(.refund-tickets__all)')
const marks = () =>
  screen()
    .findAll('.refund-tickets__row')
    .map((r) => r.find('.refund-tickets__mark'))
    .map((mark) => (!mark.exists() ? '' : mark.attributes('src')!.includes('ticket-select') ? 'on' : 'off'))
const amounts = () =>
  screen()
    .findAll('.refund-amounts__row b')
    .map((b) => b.text())
const top = () => getCurrentPages().at(-1)!

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 10, 8, 0))
  vi.clearAllMocks()
  setLanguage('zh-CN')
  answers = {
    [$api.refundDetail]: () => ok(refundDetail()),
    [$api.confirmRefund]: () => ok(null),
  }
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the refund application, ticket by ticket', () => {
  it('shows the leg, its tickets, the fee rules and, a second after loading, the time left', async () => {
    await openRefund()
    expect(service.callsTo($api.refundDetail)).toEqual([{ groupId: 'G-1', orderId: '100231' }])
    expect(screen().get('.nav-bar__title').text()).toBe('申請退票')
    expect(screen().get('.refund-trip__line').text()).toBe('去程：2026-05-12 周二 x3位')
    expect(screen().get('.refund-trip__arrive').text()).toBe('约11:40')
    expect(ticketRows().map((r) => r.get('.refund-tickets__no').text())).toEqual([
      '票号：T1',
      '票号：T2',
      '票号：T3',
    ])
    expect(ticketRows()[2]!.get('.refund-tickets__flow').text()).toBe('退票詳情')
    expect(marks()).toEqual(['off', 'off', '', 'off'])
    expect(
      screen()
        .findAll('.refund-rules tbody tr')
        .map((r) => r.text()),
    ).toEqual(['2026-05-10 08:30至2026-05-11 08:30收取票价10%手续费', '2026-05-12 06:30收取票价30%手续费'])
    expect(amounts()).toEqual(['HKD 0.00', '-HKD 0.00', 'HKD 0.00'])
    expect(screen().get('.refund__countdown').text()).toBe('可退票倒计时：')
    await wait(1000)
    expect(screen().get('.refund__countdown').text()).toBe('可退票倒计时：01时00分00秒')
    await wait(1000)
    expect(screen().get('.refund__countdown').text()).toBe('可退票倒计时：59分59秒')
  })

  it('selects tickets one by one and all at once, with the amounts', async () => {
    await openRefund()
    await ticketRows()[0]!.trigger('click')
    expect(marks()).toEqual(['on', 'off', '', 'off'])
    expect(amounts()).toEqual(['HKD 100.00', '-HKD 10.00', 'HKD 90.00'])
    // A ticket already in refund does not react.
    await ticketRows()[2]!.trigger('click')
    expect(marks()).toEqual(['on', 'off', '', 'off'])
    await screen().get('.refund-tickets__all').trigger('click')
    expect(marks()).toEqual(['on', 'on', '', 'on'])
    expect(amounts()).toEqual(['HKD 200.00', '-HKD 20.00', 'HKD 180.00'])
    await screen().get('.refund-tickets__all').trigger('click')
    expect(marks()).toEqual(['off', 'off', '', 'off'])
  })

  it('a chosen reason clears the typed one and typing clears the chosen one', async () => {
    await openRefund()
    const reasons = () => screen().findAll('.refund-reasons__row')
    const input = () => screen().get<HTMLInputElement>('.refund-reasons__input')
    await input().setValue('临时有事')
    await reasons()[0]!.trigger('click')
    expect(input().element.value).toBe('')
    expect(reasons().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'false'])
    await input().setValue('别的原因')
    expect(reasons().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false'])
    // A second tap on the chosen reason clears it.
    await reasons()[1]!.trigger('click')
    await reasons()[1]!.trigger('click')
    expect(reasons().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false'])
  })

  it('asks for a ticket first and sends nothing without one', async () => {
    await openRefund()
    await screen().get('.refund__apply').trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith({ title: '请选择需要退的票号' })
    expect(service.callsTo($api.confirmRefund)).toHaveLength(0)
  })

  it('applies for the selected tickets with the typed reason, then reads the refund again', async () => {
    await openRefund()
    await ticketRows()[1]!.trigger('click')
    await ticketRows()[0]!.trigger('click')
    await screen().get('.refund-reasons__input').setValue('临时有事')
    answers[$api.refundDetail] = () =>
      ok(
        refundDetail({
          orders: [
            refundOrder({
              ticketRows: [row('1', { status: 'refunding' }), row('2', { status: 'refunding' })],
            }),
          ],
        }),
      )
    await screen().get('.refund__apply').trigger('click')
    await settle()
    expect(service.callsTo($api.confirmRefund)).toEqual([
      {
        groupId: 'G-1',
        orderId: '100231',
        ticketIds: '1,2',
        reason: '临时有事',
        requestKey: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
      },
    ])
    expect(showToast).toHaveBeenCalledWith({ title: '退票申请成功' })
    expect(screen().get<HTMLInputElement>('.refund-reasons__input').element.value).toBe('')
    const body = document.querySelector<HTMLElement>('section.page[aria-hidden="false"] > .page__body')!
    body.scrollTop = 300
    await wait(500)
    expect(body.scrollTop).toBe(0)
    expect(service.callsTo($api.refundDetail)).toHaveLength(2)
    expect(ticketRows().map((r) => r.find('.refund-tickets__flow').exists())).toEqual([true, true])
    await ticketRows()[0]!.get('.refund-tickets__flow').trigger('click')
    await settle()
    expect(top()).toMatchObject({ route: 'pages/order/flow', options: { ticketId: '1', skuName: '成人' } })
  })

  it('sends the chosen reason, and keeps the choices when the service refuses', async () => {
    answers[$api.confirmRefund] = () => refusal('已超过退票时间')
    await openRefund()
    await ticketRows()[0]!.trigger('click')
    await screen().findAll('.refund-reasons__row')[1]!.trigger('click')
    await screen().get('.refund__apply').trigger('click')
    await settle()
    expect(service.callsTo($api.confirmRefund)[0]).toMatchObject({ ticketIds: '1', reason: '买错了' })
    expect(showToast).toHaveBeenCalledWith({ title: '已超过退票时间' })
    expect(marks()[0]).toBe('on')
    expect(screen().findAll('.refund-reasons__row')[1]!.attributes('aria-checked')).toBe('true')
    await wait(1000)
    expect(service.callsTo($api.refundDetail)).toHaveLength(1)
  })

  it('once the time is up shows no amounts, reasons or buttons, but that refunds are over', async () => {
    answers[$api.refundDetail] = () =>
      ok(refundDetail({ orders: [refundOrder({ cancelCountdownSeconds: 2 })] }))
    await openRefund()
    expect(screen().find('.refund__buttons').exists()).toBe(true)
    await wait(1000)
    expect(screen().get('.refund__countdown').text()).toBe('可退票倒计时：00分02秒')
    expect(screen().find('.refund__buttons').exists()).toBe(true)
    // The text trails the seconds left by one tick: at "00分01秒" none are left.
    await wait(1000)
    expect(screen().find('.refund-amounts').exists()).toBe(false)
    expect(screen().find('.refund-reasons').exists()).toBe(false)
    expect(screen().find('.refund__buttons').exists()).toBe(false)
    expect(screen().get('.refund__countdown').text()).toBe('已超过退票时间，无法退票')
  })

  it('without allowApply shows the tickets and the rules only', async () => {
    answers[$api.refundDetail] = () => ok(refundDetail({ allowApply: false }))
    await openRefund()
    await wait(1000)
    expect(screen().find('.refund-tickets__all').exists()).toBe(false)
    expect(screen().find('.refund-amounts').exists()).toBe(false)
    expect(screen().find('.refund__countdown').exists()).toBe(false)
    expect(screen().find('.refund__buttons').exists()).toBe(false)
    expect(screen().find('.refund-rules').exists()).toBe(true)
  })

  it('shows no ticket data when no leg has the order number, and the message of a refusal', async () => {
    answers[$api.refundDetail] = () => ok(refundDetail({ orders: [refundOrder({ orderId: '999' })] }))
    await openRefund()
    expect(screen().find('.refund-tickets').exists()).toBe(false)
    expect(screen().find('.refund__info').exists()).toBe(false)

    resetApp()
    answers[$api.refundDetail] = () => refusal('订单不可退')
    await openRefund()
    expect(showToast).toHaveBeenCalledWith({ title: '订单不可退' })
    expect(screen().find('.refund__info').exists()).toBe(false)
  })
})

describe('the refund application of a whole order', () => {
  const whole = () =>
    refundDetail({
      orders: [
        refundOrder(),
        refundOrder({
          orderId: '100232',
          tripName: '回程',
          ticketRows: [row('4', { price: 80, operateFee: 8 }), row('5', { price: 80, operateFee: 8 })],
        }),
      ],
    })

  it("shows both legs and the whole order's amounts, and applies with no ticket ids", async () => {
    answers[$api.refundDetail] = () => ok(whole())
    await openRefund(1)
    expect(
      screen()
        .findAll('.refund-trip__line')
        .map((l) => l.text()),
    ).toEqual(['去程：2026-05-12 周二 x3位', '回程：2026-05-12 周二 x2位'])
    expect(screen().find('.refund-tickets').exists()).toBe(false)
    expect(screen().get('.refund__note').text()).toBe('注：往返优惠订单仅支持整单全退')
    expect(amounts()).toEqual(['HKD 460.00', '-HKD 46.00', 'HKD 414.00'])
    await screen().findAll('.refund-reasons__row')[0]!.trigger('click')
    await screen().get('.refund__apply').trigger('click')
    await settle()
    expect(service.callsTo($api.confirmRefund)).toEqual([
      {
        groupId: 'G-1',
        orderId: '100231',
        ticketIds: '',
        reason: '行程有变',
        requestKey: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
      },
    ])
  })
})

describe('the refund progress', () => {
  const progress = (flowList?: FlowStep[]) =>
    ok({ ticketNo: 'T1', refundAmount: 90, refundCurrency: 'HKD', ...(flowList ? { flowList } : {}) })
  const step = (zh: string, active: boolean, time = ''): FlowStep => ({ name: name(zh), time, active })

  it('heads with the last reached step and marks it current, the earlier ones reached and the rest pending', async () => {
    answers[$api.refundProcess] = () =>
      progress([
        step('已申请', true, '2026-05-10 08:00'),
        step('已审核', true, '2026-05-10 09:00'),
        step('退款中', false),
        step('已退款', false),
      ])
    await open('/pages/order/flow?ticketId=1&skuName=成人')
    expect(service.callsTo($api.refundProcess)).toEqual([{ ticketId: '1' }])
    expect(screen().get('.nav-bar__title').text()).toBe('退票詳情')
    expect(screen().get('.flow__status').text()).toBe('已审核')
    expect(
      screen()
        .findAll('.flow__line')
        .map((l) => l.text()),
    ).toEqual(['票号：T1 成人', '退款：HKD 90'])
    const steps = screen().findAll('.van-step')
    expect(steps.map((s) => s.get('.flow__step-name').text())).toEqual([
      '已申请',
      '已审核',
      '退款中',
      '已退款',
    ])
    expect(steps.map((s) => s.classes().find((c) => c.startsWith('is-')))).toEqual([
      'is-reached',
      'is-current',
      'is-pending',
      'is-pending',
    ])
    expect(steps[1]!.classes()).toContain('van-step--process')
    expect(steps[0]!.classes()).toContain('van-step--finish')
    expect(steps[0]!.get('.flow__step-time').text()).toBe('2026-05-10 08:00')

    await screen().get('.flow__service').trigger('click')
    expect(openExternal).toHaveBeenCalledWith(chatUrl)
  })

  it('opened from the order detail the passenger type stays empty; no step reached gives no headline', async () => {
    answers[$api.refundProcess] = () => progress()
    await open('/pages/order/flow?ticketId=1')
    expect(screen().get('.flow__status').text()).toBe('')
    expect(screen().findAll('.flow__line')[0]!.text()).toBe('票号：T1')
    expect(screen().findAll('.van-step')).toHaveLength(0)
  })

  it('a refused answer shows the message and "HKD" with empty values', async () => {
    answers[$api.refundProcess] = () => refusal('无退票记录')
    await open('/pages/order/flow?ticketId=1')
    expect(showToast).toHaveBeenCalledWith({ title: '无退票记录' })
    expect(screen().findAll('.flow__line')[1]!.text()).toBe('退款：HKD')
  })
})

describe('the electronic ticket', () => {
  it('shows the printable ticket page with the stored token, encoded, full screen', async () => {
    localStorage.setItem('userToken', 'tok+1&x')
    await open('/pages/electronicTicket/electronicTicket?orderId=100231')
    const frame = screen().get('.web-view iframe')
    expect(frame.attributes('src')).toBe(
      new URL('/sale/velmora/order/print-voucher?orderId=100231&__token=tok%2B1%26x', document.baseURI).href,
    )
    await screen().get('.web-view__close').trigger('click')
    await settle()
    expect(top().route).toBe('pages/order/detail')
  })

  it('without a token still loads the page, with an empty one; without an order number it loads nothing', async () => {
    await open('/pages/electronicTicket/electronicTicket?orderId=100231')
    expect(screen().get('.web-view iframe').attributes('src')).toMatch(/orderId=100231&__token=$/)
    resetApp()
    await open('/pages/electronicTicket/electronicTicket')
    expect(screen().find('.web-view iframe').exists()).toBe(false)
  })
})
