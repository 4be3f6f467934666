// The fare top-up: the form's checks, a real top-up paid on the hosted page and watched on the service,
// the result that shows only what the service has, and the history.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Envelope, RepairRecord } from '@ostrivo/contract'
import { $api } from '@/api/endpoints'
import { $request } from '@/api/request'
import { repairFormError } from '@/areas/invoicing/repair-rules'
import { setLanguage } from '@/locale'
import { getCurrentPages, navigateTo, type RouteDef } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import {
  homeRoute,
  mountApp,
  ok,
  refusal,
  resetApp,
  scriptService,
  settle,
  visiblePage,
  wait,
  type Fields,
  type ScriptedService,
} from './screen-harness'

// Vitest lifts this call above the imports, hence the import inside the factory. The spies it puts
// in place are what `toasts()` reads.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

/**
 * The default is an open top-up: unpaid, with an empty `payTime`. A test overrides only the fields
 * it is about.
 */
function repair(over: Partial<RepairRecord> = {}): RepairRecord {
  return {
    repairId: 'R-1',
    repairNo: 'RP202605100001',
    amount: 150,
    currency: 'HKD',
    remark: '改班次',
    orderId: '',
    status: 'unpaid',
    payTime: '',
    addTime: '2026-05-10 08:00',
    ...over,
  }
}

describe('the top-up form rules', () => {
  // The edges of the range: 0.01 and 10000 pass, while 0 and 10000.01 fail, as does a third
  // decimal (1.234). The function returns a message key, or an empty string when the form is fine.
  it.each([
    ['', 'repair.amountTips'],
    ['0', 'repair.amountTips'],
    ['0.00', 'repair.amountTips'],
    ['-5', 'repair.amountTips'],
    ['1.234', 'repair.amountTips'],
    ['10000.01', 'repair.amountTips'],
    ['abc', 'repair.amountTips'],
    ['0.01', ''],
    ['150.5', ''],
    ['10000', ''],
  ])('the amount "%s" gives "%s"', (amount, message) => {
    expect(repairFormError(amount, '')).toBe(message)
  })

  it('takes a note of up to 100 characters', () => {
    // Exactly 100 characters pass and 101 fail, so the limit itself is allowed.
    expect(repairFormError('150', '改'.repeat(100))).toBe('')
    expect(repairFormError('150', '改'.repeat(101))).toBe('repair.remarkTips')
  })
})

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/repairPrice/repairPrice', load: () => import('@/pages/repairPrice/repairPrice.vue') },
  { path: 'pages/repairPrice/repairSuccess', load: () => import('@/pages/repairPrice/repairSuccess.vue') },
  { path: 'pages/repairPrice/repairHistory', load: () => import('@/pages/repairPrice/repairHistory.vue') },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
/**
 * Looked up by path at each request, so a test can replace a single answer before it opens a
 * screen.
 */
let answers: Record<string, (fields: Fields) => Envelope<unknown> | undefined>
/**
 * The top-up as the service holds it. `repairDetail` reads this variable at each call, so
 * assigning to it in mid-test changes what the next request sees.
 */
let stored: RepairRecord

/**
 * Starts on the home page with a user token in the store, then navigates, so home lies beneath the
 * screen under test. A path without an answer is refused.
 */
async function open(address: string) {
  service = scriptService((path, fields) => (answers[path] ? answers[path](fields) : refusal('not scripted')))
  wrapper = await mountApp(routes, '#/pages/index/index', () => {
    useUserStore().userToken = 'T'
  })
  await navigateTo(address)
  await settle()
}

const screen = () => visiblePage(wrapper!)
const top = () => getCurrentPages().at(-1)!
/**
 * Only the titles, in the order shown; comparing the whole list also catches a message too many.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const frame = () => screen().find('.web-view__frame')

/** Fills and submits the form; with `pay`, pays with the first method once the sheet offers them. */
async function submit(amount: string, remark = '', pay = true) {
  await screen().get('input[name=amount]').setValue(amount)
  await screen().get('textarea[name=remark]').setValue(remark)
  await screen().get('.repair-price__submit').trigger('click')
  await wait(200)
  // Searched from the wrapper, not from the visible page as the fields are. When the form or the
  // service refuses there is no sheet, and the helper returns without paying.
  const sheet = wrapper!.find('.payment-list__pay')
  if (pay && sheet.exists()) {
    await sheet.trigger('click')
    await settle()
  }
}

/** The methods the service offers with a top-up, as with an order. */
const METHODS = [{ payAgentId: 1, paymentCode: 'cnwx', name: '微信支付', note: '', webIcon: 'cnwx' }]

beforeEach(() => {
  // Must come before the app is mounted, so that the timers the screens start run on the fake
  // clock and `wait` decides when the payment is looked up again.
  vi.useFakeTimers()
  vi.clearAllMocks()
  setLanguage('zh-CN')
  stored = repair()
  answers = {
    [$api.repairCreate]: () => ok({ repairId: 'R-1' }),
    // `stored` is spread last, so a record with its own `paymentList` replaces `METHODS`; the test
    // with a different payment method relies on this order.
    [$api.repairDetail]: () => ok({ paymentList: METHODS, ...stored }),
    [$api.pay]: () => ok({ nextMethod: 'jump', jumpUrl: '/__dev/pay/RP-1', payUrl: '/__dev/pay/RP-1' }),
  }
})

afterEach(() => {
  // The app is taken down while the clock is still fake; real timers come back only afterwards.
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the top-up form', () => {
  it('refuses an amount it cannot take, sending nothing and keeping the form', async () => {
    await open('/pages/repairPrice/repairPrice')
    await submit('12.345', '改班次')
    expect(toasts()).toEqual(['请输入大于0且不超过10000的金额，最多两位小数'])
    // The whole call list is empty, not just `repairCreate`: the check happens before any request.
    expect(service.calls).toEqual([])
    expect((screen().get('input[name=amount]').element as HTMLInputElement).value).toBe('12.345')
  })

  it('makes the top-up, pays it on the hosted page and opens the result only once the service has the payment', async () => {
    await open('/pages/repairPrice/repairPrice?orderId=100231')
    await submit('150', ' 改班次 ')
    // The note was typed with spaces around it and is sent trimmed; the amount goes as the text
    // typed. The order number comes from the page address.
    expect(service.callsTo($api.repairCreate)).toEqual([
      {
        amount: '150',
        remark: '改班次',
        orderId: '100231',
        requestKey: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
      },
    ])
    // A payment names the top-up in `orderId`, and `payType` marks it as such. The numeric
    // `payAgentId` of the offered method arrives as text.
    expect(service.callsTo($api.pay)).toEqual([
      {
        orderId: 'R-1',
        payType: 'repair',
        payAgentId: '1',
        requestKey: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
      },
    ])
    expect(frame().attributes('src')).toBe(
      new URL($request.baseUrl + '/__dev/pay/RP-1', document.baseURI).href,
    )

    // Two seconds pass with the top-up still unpaid, and the form stays on top. Once `stored`
    // turns paid, two more seconds are enough for the screen to notice and move on.
    await wait(2000)
    expect(top().route).toBe('pages/repairPrice/repairPrice')
    stored = repair({ status: 'paid', payTime: '2026-05-10 08:03' })
    await wait(2000)
    expect(top().route).toBe('pages/repairPrice/repairSuccess')
    expect(top().options).toEqual({ repairId: 'R-1' })
    // The result takes the form's place in the stack, so going back from it leads home and not to
    // a form already paid.
    expect(getCurrentPages().map((page) => page.route)).toEqual([
      'pages/index/index',
      'pages/repairPrice/repairSuccess',
    ])
  })

  it('offers the methods the service names and pays with the chosen one', async () => {
    // Agent 2 instead of the default 1, so the `payAgentId` checked below can only come from the
    // service's list.
    stored = {
      ...repair(),
      paymentList: [{ payAgentId: 2, paymentCode: 'zfb', name: '支付宝', note: '', webIcon: 'zfb' }],
    } as RepairRecord
    await open('/pages/repairPrice/repairPrice')
    // With `pay` false the helper stops at the open sheet, leaving its text to be checked before
    // the tap.
    await submit('88.8', '', false)
    const sheet = wrapper!.find('.payment-list')
    expect(sheet.text()).toContain('HKD 88.8')
    await sheet.get('.payment-list__pay').trigger('click')
    await settle()
    expect(service.callsTo($api.pay)).toEqual([
      {
        orderId: 'R-1',
        payType: 'repair',
        payAgentId: '2',
        requestKey: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
      },
    ])
    expect(frame().exists()).toBe(true)
  })

  it('closed unpaid, it says so, keeps the form and pays the same top-up when asked again', async () => {
    await open('/pages/repairPrice/repairPrice')
    await submit('150', '改班次')
    await screen().get('.web-view__close').trigger('click')
    await settle()
    expect(toasts()).toEqual(['尚未收到付款'])
    expect(frame().exists()).toBe(false)
    expect((screen().get('input[name=amount]').element as HTMLInputElement).value).toBe('150')

    // The same amount and note reuse the top-up already made: still one `repairCreate`, but a
    // second `pay`. Without this, each retry would leave another unpaid record.
    await submit('150', '改班次')
    expect(service.callsTo($api.repairCreate)).toHaveLength(1)
    expect(service.callsTo($api.pay)).toHaveLength(2)
    // A changed amount is another top-up.
    await screen().get('.web-view__close').trigger('click')
    await settle()
    // Going from 150 to 160 means the old top-up no longer fits, so the second `repairCreate` is
    // expected here.
    await submit('160', '改班次')
    expect(service.callsTo($api.repairCreate)).toHaveLength(2)
  })

  it('shows the refusal of a top-up', async () => {
    // The refusal comes at creation, so there is no top-up to pay and `pay` must not be called.
    answers[$api.repairCreate] = () => refusal('请先登录')
    await open('/pages/repairPrice/repairPrice')
    await submit('150')
    expect(toasts()).toEqual(['请先登录'])
    expect(service.callsTo($api.pay)).toEqual([])
  })
})

describe('the top-up result', () => {
  it('shows a paid top-up with the figures the service has', async () => {
    stored = repair({ status: 'paid', payTime: '2026-05-10 08:03' })
    await open('/pages/repairPrice/repairSuccess?repairId=R-1')
    expect(service.callsTo($api.repairDetail)).toEqual([{ repairId: 'R-1' }])
    expect(screen().get('.repair-success__headline').text()).toBe('付款完成，请将此页面截图发给客服')
    expect(
      screen()
        .findAll('.repair-success__row')
        .map((row) => row.text()),
    ).toEqual(['补差价：HKD 150.00', '备注：改班次', '支付时间：2026-05-10 08:03', '编号：RP202605100001'])
  })

  it.each([
    ['unpaid', '尚未付款，付款完成后会在此显示'],
    ['closed', '此补差价已关闭，未付款'],
  ] as const)('never claims a payment for a top-up that is %s', async (status, headline) => {
    // The page address is the same as for a paid top-up; only the stored status differs, so the
    // headline has to follow the service and not the fact that the page was opened.
    stored = repair({ status })
    await open('/pages/repairPrice/repairSuccess?repairId=R-1')
    expect(screen().get('.repair-success__headline').text()).toBe(headline)
    expect(screen().text()).not.toContain('付款完成，请将此页面截图发给客服')
    // The picture at the head and the payment time belong to a paid top-up and must be absent
    // here, not merely empty.
    expect(screen().find('.repair-success__head img').exists()).toBe(false)
    expect(screen().find('[data-field=payTime]').exists()).toBe(false)
  })
})

describe('the top-up history', () => {
  it('lists the top-ups newest first with their state, and opens one', async () => {
    // Both records share the `addTime` 08:00, so the 09:00 expected for R-2 must be its `payTime`;
    // the unpaid one falls back to 08:00, when it was added.
    answers[$api.repairList] = () =>
      ok([
        repair({
          repairId: 'R-2',
          amount: 88.8,
          remark: '加行李',
          status: 'paid',
          payTime: '2026-05-10 09:00',
        }),
        repair(),
      ])
    await open('/pages/repairPrice/repairHistory')
    // The history is asked for by page, starting at 1, and the number is sent as text.
    expect(service.callsTo($api.repairList)).toEqual([{ page: '1' }])
    const entries = screen().findAll('.repair-history__entry')
    const parts = (entry: (typeof entries)[number]) =>
      entry.findAll('.repair-history__line > span').map((part) => part.text())
    expect(entries.map(parts)).toEqual([
      ['补差价：HKD 88.80', '2026-05-10 09:00', '备注：加行李', '已付款'],
      ['补差价：HKD 150.00', '2026-05-10 08:00', '备注：改班次', '待付款'],
    ])
    // Opens the first entry, R-2. The default record is R-1, so the id in the options proves that
    // the tapped entry was used.
    await entries[0]!.trigger('click')
    await settle()
    expect(top().route).toBe('pages/repairPrice/repairSuccess')
    expect(top().options).toEqual({ repairId: 'R-2' })
  })

  it('says when there is none', async () => {
    // An empty list is a successful answer, so the screen shows its empty text rather than a
    // refusal.
    answers[$api.repairList] = () => ok([])
    await open('/pages/repairPrice/repairHistory')
    expect(screen().get('.repair-history__empty').text()).toBe('暂无补差价记录')
  })
})
