// The order detail: which blocks and buttons an order shows as plain rules, then the screen through the page
// stack with a scripted order and a fake clock: tickets and ride codes, the poll while tickets are issued,
// the go/back tabs, the buttons and where they lead, copying, the download and the invoice look-up.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { Envelope, OrderDetail } from '@/api/types'
import { awaitingTickets, detailBlocks } from '@/areas/orders/order-detail-rules'
import { serviceAddress } from '@/areas/orders/order-rules'
import { setLanguage } from '@/locale'
import { setClipboardData } from '@/platform/clipboard'
import { downloadFile, openDocument } from '@/platform/files'
import { getCurrentPages, navigateBack, navigateTo, type RouteDef } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useCommonStore } from '@/store/common'
import { name, notIssued, orderDetail, subOrder, ticket } from './order-fixtures'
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
  type ScriptedService,
} from './screen-harness'

vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))
// Copying succeeds unless a test overrides one call. vi.clearAllMocks in beforeEach drops the
// recorded calls but keeps this implementation and those of the files mock below.
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(async () => true) }))
vi.mock('@/platform/files', () => ({
  downloadFile: vi.fn(async () => ({
    statusCode: 200,
    tempFilePath: 'blob:file',
    blob: new Blob(),
  })),
  openDocument: vi.fn(() => true),
}))

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('what the detail shows', () => {
  beforeEach(() => setLanguage('zh-CN'))

  // toMatchObject compares only the keys a row names, so a row may leave some out, as the one
  // under way does with invoice. Voucher status '2' already shows the tickets but keeps both
  // buttons disabled. Pay status '12' must be compared as a whole: it is neither '1' nor '0',
  // although it starts with '1'.
  it.each([
    [
      'paid, issued',
      '1',
      '1',
      {
        tickets: true,
        eTicket: { label: '二维码电子票', enabled: true },
        download: { enabled: true },
        pay: false,
        invoice: true,
      },
    ],
    [
      'paid, not yet issued',
      '1',
      '0',
      {
        tickets: false,
        eTicket: { label: '正在出票', enabled: false },
        download: null,
        pay: false,
        invoice: true,
      },
    ],
    [
      'paid, issue under way',
      '1',
      '2',
      {
        tickets: true,
        eTicket: { label: '二维码电子票', enabled: false },
        download: { enabled: false },
        pay: false,
      },
    ],
    [
      'unpaid',
      '0',
      '0',
      { tickets: false, eTicket: null, download: null, pay: true, invoice: false, buttonRow: true },
    ],
    ['"12"', '12', '0', { tickets: false, eTicket: null, pay: false, buttonRow: false }],
  ])('%s', (_case, payStatus, voucherStatus, shown) => {
    const blocks = detailBlocks({ payStatus }, subOrder({ voucherStatus }))
    expect(blocks).toMatchObject(shown)
  })

  it('shows the one-code note for more than one ticket, the refund button and the whole-order note as the leg says', () => {
    // One ticket needs no one-code note. The second case sets only isAllOrdersRefund, so its note
    // and refund button come from the defaults of the subOrder fixture.
    const one = detailBlocks({ payStatus: '1' }, subOrder({ number: 1, isOrderRefund: false }))
    expect(one).toMatchObject({ oneCodeEach: false, refund: false, wholeOrder: false })
    const whole = detailBlocks({ payStatus: '1' }, subOrder({ isAllOrdersRefund: 1 }))
    expect(whole).toMatchObject({ oneCodeEach: true, refund: true, wholeOrder: true })
  })

  it('waits for tickets while any leg of a paid order has none', () => {
    // Builds a two-leg order whose first leg has its tickets; the argument overrides fields of the
    // second. With {} nothing is awaited, with notIssued() one missing leg is enough, and an
    // unpaid order does not wait even though its leg has no tickets.
    const both = (back: Partial<ReturnType<typeof subOrder>>) =>
      orderDetail({ subItem: [subOrder(), subOrder(back)] })
    expect(awaitingTickets(both({}))).toBe(false)
    expect(awaitingTickets(both(notIssued()))).toBe(true)
    expect(awaitingTickets(orderDetail({ payStatus: '0', subItem: [subOrder(notIssued())] }))).toBe(false)
  })

  // One leading slash is joined to the service's base, while two slashes would name another host
  // and give an empty address. The scheme is matched without regard to case after the spaces are
  // trimmed, but the address keeps its own capitals.
  it.each([
    ['/sale/x.png', 'https://svc.example/sale/x.png'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['//evil.example/x.png', ''],
    ['javascript:alert(1)', ''],
    // An absolute address only from its first character on.
    ['javascript:alert(1)//https://svc.example/x.png', ''],
    [' HTTPS://cdn.example/x.png ', 'HTTPS://cdn.example/x.png'],
    ['', ''],
  ])('the service address %s is %s', (address, url) => {
    expect(serviceAddress(address, 'https://svc.example')).toBe(url)
  })
})

// ---------------------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------------------

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/order/order', tab: 1, quit: true, load: async () => ({ default: stub('orders') }) },
  { path: 'pages/order/detail', load: () => import('@/pages/order/detail.vue') },
  { path: 'pages/confirmOrder/confirmOrder', load: async () => ({ default: stub('confirmOrder') }) },
  { path: 'pages/electronicTicket/electronicTicket', load: async () => ({ default: stub('eTicket') }) },
  { path: 'pages/order/refund', load: async () => ({ default: stub('refund') }) },
  { path: 'pages/order/flow', load: async () => ({ default: stub('flow') }) },
  { path: 'pages/invoicing/invoicing', load: async () => ({ default: stub('invoicing') }) },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
/**
 * Kept as functions that the service calls on each request, so a test can change the answer
 * between two polls or two clicks without mounting again.
 */
let answerDetail: () => Envelope<unknown>
let answerInvoice: () => Envelope<unknown>
const detailCalls = () => service.callsTo($api.getOrderDetail)

/** Home, then the detail of order G-1. */
async function openDetail(first: OrderDetail | Envelope<unknown>) {
  // An envelope is recognised by its code key and is answered as it stands; a plain order is
  // wrapped by ok. As this assignment replaces any earlier one, a test that wants another answer
  // later must set answerDetail after openDetail.
  answerDetail = () => ('code' in first ? first : ok(first))
  service = scriptService((path) => {
    if (path === $api.getOrderDetail) return answerDetail()
    if (path === $api.involveSearch) return answerInvoice()
    // A request to any other path is refused, so a screen that starts calling something new gets a
    // refusal here until that path is scripted.
    return refusal('not scripted')
  })
  // Mounts on the home page, so the detail opened next has a page below it to go back to, which
  // the refused order relies on. The company name set here is the text the first screen test
  // expects on the leg card.
  wrapper = await mountApp(routes, '#/pages/index/index', () => {
    useCommonStore().busCompany = { chinalink: { code: 'chinalink', name: name('中港通巴士') } }
  })
  await navigateTo('/pages/order/detail?groupId=G-1')
  await settle()
}

const screen = () => visiblePage(wrapper!)
const top = () => getCurrentPages().at(-1)!
/**
 * Uses find, not get, so that a test can also ask whether a button is absent; clicking one that is
 * missing still fails.
 */
const button = (cls: string) => screen().find(`.detail-buttons__${cls}`)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so 4 is May. The clock starts from the same moment in each test and then
  // moves only as the fake timers are advanced.
  vi.setSystemTime(new Date(2026, 4, 10, 8, 0))
  vi.clearAllMocks()
  setLanguage('zh-CN')
  // The default look-up finds no application. A test that needs another answer replaces it before
  // clicking the invoice button, since it is read at that click.
  answerInvoice = () => ok({ invoice: [], orderAmount: 310, orderCurrency: 'HKD' })
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the order detail', () => {
  it('shows a paid order with its tickets, both e-ticket buttons and the order information, and polls nothing', async () => {
    await openDetail(orderDetail())
    expect(detailCalls()).toEqual([{ groupId: 'G-1' }])
    expect(screen().get('.order-status__text').text()).toBe('已支付')
    expect(screen().get('.order-status__amount').text()).toBe('HKD 310')
    expect(screen().get('.order-status img').attributes('src')).toBe('static/svg/success.svg')
    expect(screen().get('.order-status__invoice').text()).toBe('发票')
    // The go/back tabs are for an order with two legs; this one has a single leg, labelled 单程.
    expect(screen().find('.sub-section').exists()).toBe(false)
    expect(screen().get('.leg-card__company').text()).toBe('中港通巴士')
    expect(screen().get('.leg-card__label').text()).toBe('单程')

    expect(
      screen()
        .findAll('.order-tickets__title')
        .map((h) => h.text()),
    ).toEqual(['成人 1张', '儿童 1张'])
    const rows = screen().findAll('.order-tickets__row')
    expect(rows.map((row) => row.get('.order-tickets__no').text())).toEqual(['T1', 'T2'])
    expect(rows.map((row) => row.get('.order-tickets__code').text())).toEqual(['乘车码', '乘车码'])

    expect(button('ticket').text()).toBe('二维码电子票')
    // An enabled button carries no disabled attribute, which reads as undefined. A disabled one
    // has it, possibly as an empty string, hence toBeDefined rather than a truth test in the
    // polling test.
    expect(button('ticket').attributes('disabled')).toBeUndefined()
    expect(button('download').attributes('disabled')).toBeUndefined()
    expect(button('pay').exists()).toBe(false)
    expect(screen().get('.detail-buttons__note').text()).toBe('同一取票人，一人一码，扫码入闸')
    expect(button('refund').text()).toBe('退票')
    expect(button('whole').exists()).toBe(false)
    expect(
      screen()
        .findAll('.order-info__row')
        .map((r) => r.text())[0],
    ).toBe('订单号：100231')
    expect(screen().get('.refund-links__link').text()).toBe('中港通退改规则')

    // Three poll intervals of 5000 ms. The count stays at the one request made on opening, because
    // the only leg already has its tickets.
    await wait(15_000)
    expect(detailCalls()).toHaveLength(1)
  })

  it('polls every 5000 ms while tickets are issued and then shows them, the file and both legs from the answer', async () => {
    const waiting = orderDetail({
      subItem: [subOrder(notIssued()), subOrder(notIssued({ orderId: '100232', useTime: '18:00' }))],
    })
    await openDetail(waiting)
    // The second tab is the return leg. It stays selected through the polls below, so they also
    // show that a new answer does not switch the leg.
    await screen().findAll('.sub-section__tab')[1]!.trigger('click')
    expect(screen().get('.leg-card__label').text()).toBe('回程')
    expect(button('ticket').text()).toBe('正在出票')
    expect(button('ticket').attributes('disabled')).toBeDefined()
    expect(button('download').exists()).toBe(false)
    expect(screen().find('.order-tickets').exists()).toBe(false)

    // One millisecond short of the interval, then the last one: the second request must come at
    // 5000 ms, not sooner.
    await wait(4999)
    expect(detailCalls()).toHaveLength(1)
    await wait(1)
    expect(detailCalls()).toHaveLength(2)
    // A refused poll answer changes nothing.
    answerDetail = () => refusal('busy')
    // The refused request is the third, at 10 s. The screen keeps the order it had, and polling
    // must go on for the next answer to arrive.
    await wait(5000)
    expect(button('ticket').text()).toBe('正在出票')

    answerDetail = () =>
      ok(
        orderDetail({
          subItem: [
            subOrder(),
            subOrder({
              orderId: '100232',
              useTime: '18:00',
              voucher: '/sale/velmora/order/voucher-file?orderId=100232',
            }),
          ],
        }),
      )
    await wait(5000)
    // One request on opening and polls at 5, 10 and 15 s make 4.
    expect(detailCalls()).toHaveLength(4)
    expect(button('ticket').text()).toBe('二维码电子票')
    expect(screen().findAll('.order-tickets__row')).toHaveLength(2)
    await button('download').trigger('click')
    await settle()
    // The voucher path is handed to downloadFile just as the order gives it. The file opened is
    // the temporary path from the mocked download, named after the order id of the leg shown, here
    // the return leg's 100232.
    expect(downloadFile).toHaveBeenCalledWith({ url: '/sale/velmora/order/voucher-file?orderId=100232' })
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'blob:file', fileName: '100232.pdf' })

    // The outbound leg comes from the same answer: its tickets are out too.
    await screen().findAll('.sub-section__tab')[0]!.trigger('click')
    expect(button('ticket').text()).toBe('二维码电子票')
    // Every leg has its tickets: the poll is over.
    await wait(20_000)
    expect(detailCalls()).toHaveLength(4)
  })

  it('stops polling when the screen is left and starts again on return, on the leg it showed', async () => {
    const waiting = orderDetail({
      subItem: [subOrder(notIssued()), subOrder(notIssued({ orderId: '100232' }))],
    })
    await openDetail(waiting)
    await screen().findAll('.sub-section__tab')[1]!.trigger('click')
    await screen().get('.refund-links__link').trigger('click')
    await navigateTo('/pages/order/flow?ticketId=1')
    await settle()
    // Time for four polls, had the detail kept its timer while the flow page lies on top of it.
    // The page itself stays on the stack, which is how it can still know its leg on return.
    await wait(20_000)
    expect(detailCalls()).toHaveLength(1)
    await navigateBack()
    await settle()
    // Coming back asks for the order at once, without waiting for an interval; the next poll
    // follows 5000 ms after that, as the third request.
    expect(detailCalls()).toHaveLength(2)
    expect(screen().get('.leg-card__label').text()).toBe('回程')
    expect(screen().find('.sub-section__tab.is-back').text()).toBe('回程')
    await wait(5000)
    expect(detailCalls()).toHaveLength(3)
  })

  it('an unpaid order shows "去支付" and no tickets, and pays in its confirmation', async () => {
    await openDetail(
      orderDetail({ payStatus: '0', _orderStatus: '待支付', subItem: [subOrder(notIssued())] }),
    )
    expect(screen().get('.order-status img').attributes('src')).toBe('static/svg/stay-pay.svg')
    expect(screen().find('.order-status__invoice').exists()).toBe(false)
    expect(screen().find('.order-tickets').exists()).toBe(false)
    expect(button('ticket').exists()).toBe(false)
    await button('pay').trigger('click')
    await settle()
    // The confirmation receives the group id the detail was opened with.
    expect(top()).toMatchObject({ route: 'pages/confirmOrder/confirmOrder', options: { groupId: 'G-1' } })
  })

  it('an order with payStatus "12" shows no button row', async () => {
    await openDetail(orderDetail({ payStatus: '12', _orderStatus: '已关闭' }))
    expect(screen().find('.detail-buttons__row').exists()).toBe(false)
  })

  // The flag is a number in the order but travels in the page address, so the refund page reads it
  // as text. The whole-order note shows only for 1.
  it.each([
    [0, '0'],
    [1, '1'],
  ])('a leg with isAllOrdersRefund %s opens the refund with %s', async (flag, passed) => {
    // The leg's group id differs on purpose from G-1, which opened the order, so the check on
    // refundId shows that the refund takes the leg's own.
    await openDetail(orderDetail({ subItem: [subOrder({ isAllOrdersRefund: flag, groupId: 'G-R' })] }))
    expect(button('whole').exists()).toBe(flag === 1)
    await button('refund').trigger('click')
    await settle()
    expect(top()).toMatchObject({
      route: 'pages/order/refund',
      options: { refundId: 'G-R', orderId: '100231', isAllOrdersRefund: passed },
    })
  })

  it('shows the ride code of a ticket, does nothing for one without a picture, and follows a refund', async () => {
    await openDetail(
      orderDetail({
        subItem: [
          subOrder({
            skuList: [
              {
                skuId: 'a',
                skuName: '成人',
                passangerType: 'adult',
                price: 180,
                quality: 3,
                ticketNoList: [ticket('1'), ticket('2', { url: '' }), ticket('3', { status: 'refunding' })],
              },
            ],
          }),
        ],
      }),
    )
    // A function, so each look-up reads the rows as they are drawn at that moment.
    const rows = () => screen().findAll('.order-tickets__row')
    await rows()[1]!.get('.order-tickets__code').trigger('click')
    await settle()
    // The ride code is looked for in the whole document, not just in the page. The ticket without
    // a picture has to be tried first: once a code is open, its absence could no longer be shown.
    expect(document.querySelector('.ride-code')).toBeNull()
    await rows()[0]!.get('.order-tickets__code').trigger('click')
    await settle()
    expect(document.querySelector('.ride-code__image')?.getAttribute('src')).toBe('/sale/ticket/code/1.png')
    expect(document.querySelector('.ride-code__no')?.textContent).toBe('票号：T1')

    expect(rows()[2]!.get('.order-tickets__link').text()).toBe('退票詳情')
    await rows()[2]!.get('.order-tickets__link').trigger('click')
    await settle()
    expect(top()).toMatchObject({ route: 'pages/order/flow', options: { ticketId: '3' } })
  })

  it('copies a ticket number and the order number, and says whether it worked', async () => {
    await openDetail(orderDetail())
    await screen().get('.order-tickets__copy').trigger('click')
    await settle()
    expect(setClipboardData).toHaveBeenCalledWith('T1')
    expect(showToast).toHaveBeenLastCalledWith({ title: '复制成功' })
    // Fails the next copy only; later ones succeed again. The first copy button belongs to ticket
    // T1, and the second click copies the order number, so the two calls are told apart by their
    // text.
    vi.mocked(setClipboardData).mockResolvedValueOnce(false)
    await screen().get('.order-info__copy').trigger('click')
    await settle()
    expect(setClipboardData).toHaveBeenLastCalledWith('100231')
    expect(showToast).toHaveBeenLastCalledWith({ title: '复制失败' })
  })

  it('opens the electronic ticket of the leg shown', async () => {
    await openDetail(orderDetail())
    await button('ticket').trigger('click')
    await settle()
    expect(top()).toMatchObject({
      route: 'pages/electronicTicket/electronicTicket',
      options: { orderId: '100231' },
    })
  })

  it('a failed download says nothing and opens nothing', async () => {
    // The download resolves even with status 404, so the screen has to look at statusCode before
    // it opens the file; waiting for a rejection would not catch this.
    vi.mocked(downloadFile).mockResolvedValueOnce({
      statusCode: 404,
      tempFilePath: 'blob:x',
      blob: new Blob(),
    })
    await openDetail(orderDetail())
    await button('download').trigger('click')
    await settle()
    expect(openDocument).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('opens the invoicing screen with the applications, or with the order when there are none', async () => {
    answerInvoice = () => ok({ invoice: [{ invoiceId: 7, orderId: '100231' }] })
    await openDetail(orderDetail())
    await screen().get('.order-status__invoice').trigger('click')
    await settle()
    expect(service.callsTo($api.involveSearch)).toEqual([{ orderId: '100231', type: '1' }])
    // Applications found are passed on whole, as JSON in the invoice option. With an empty list
    // the params option is used instead, which carries the order's amount, id and currency.
    expect(JSON.parse(top().options.invoice!)).toEqual([{ invoiceId: 7, orderId: '100231' }])
    await navigateBack()
    await settle()

    // This answer leaves out the currency, which must then arrive as an empty string. The order id
    // is not in it either: it comes from the leg shown.
    answerInvoice = () => ok({ invoice: [], orderAmount: 310 })
    await screen().get('.order-status__invoice').trigger('click')
    await settle()
    expect(JSON.parse(top().options.params!)).toEqual({
      orderAmount: 310,
      orderId: '100231',
      orderCurrency: '',
    })
  })

  it('a refused invoice look-up shows the message for 3000 ms and stays', async () => {
    answerInvoice = () => refusal('暂不可开票')
    await openDetail(orderDetail())
    await screen().get('.order-status__invoice').trigger('click')
    await settle()
    expect(showToast).toHaveBeenCalledWith({ title: '暂不可开票', duration: 3000, mask: true })
    expect(top().route).toBe('pages/order/detail')
  })

  it('a refused order shows the message and goes back 1500 ms later', async () => {
    // The refusal replaces the first answer, so there is no order to draw: the status block is
    // missing and the toast is the only news until the page goes back.
    await openDetail(refusal('订单不存在'))
    expect(showToast).toHaveBeenCalledWith({ title: '订单不存在' })
    expect(screen().find('.order-status').exists()).toBe(false)
    await wait(1499)
    expect(top().route).toBe('pages/order/detail')
    await wait(1)
    expect(top().route).toBe('pages/index/index')
  })

  it('a pull reloads the order and starts the poll again for a paid order still waiting', async () => {
    await openDetail(orderDetail({ subItem: [subOrder(notIssued())] }))
    // Puts the pull 2000 ms into the first interval, so the old and the new timer would fire at
    // different moments.
    await wait(2000)
    // Emits the component's event directly instead of playing the touch gesture; the screen's
    // handler runs the same way.
    screen().findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    expect(detailCalls()).toHaveLength(2)
    // The poll starts afresh from the pull, not from the screen's first show.
    await wait(4999)
    expect(detailCalls()).toHaveLength(2)
    await wait(1)
    expect(detailCalls()).toHaveLength(3)
  })
})
