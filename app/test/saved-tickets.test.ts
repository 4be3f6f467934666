// Tickets kept on the phone for the times without a network: what of an order is kept (rules), and the
// store over a real IndexedDB (in memory) with a scripted service: kept from the detail's answer, refreshed
// (refunds turn void, gone orders leave, a dead network or a busy service changes nothing), other logins'
// tickets hidden and dropped, and everything wiped on logout.
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $api } from '@/api/endpoints'
import { $request } from '@/api/request'
import {
  KEPT_AFTER_DEPARTURE_MS,
  departureInstant,
  savedOrderFrom,
  withoutPastLegs,
} from '@/areas/orders/saved-ticket-rules'
import {
  forgetSavedTickets,
  keepOrderTickets,
  refreshSavedTickets,
  savedOrder,
  savedOrders,
} from '@/areas/orders/useSavedTickets'
import { updateOffer } from '@/composables/useOfflineApp'
import { fetchPicture, readSavedOrders, type SavedOrder } from '@/platform/saved-tickets'
import { setStorageSync } from '@/platform/storage'
import { navigateBack, navigateTo, type RouteDef } from '@/platform/navigation'
import { showModal } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { logout } from '@/store/user-session'
import { freshStores } from './fresh-stores'
import { orderDetail, skuLine, subOrder, ticket } from './order-fixtures'
import {
  homeRoute,
  mountApp,
  ok,
  refusal,
  resetApp,
  scriptService,
  settle,
  stub,
  withStatus,
} from './screen-harness'

vi.mock('@/platform/ui', async (original) =>
  (await import('./ui-mock')).uiSpies(original, { modal: 'confirm' }),
)
vi.mock('@/platform/saved-tickets', async (original) => ({
  ...(await original<typeof import('@/platform/saved-tickets')>()),
  fetchPicture: vi.fn(async (url: string) => `data:image/png;base64,${btoa(url)}`),
}))

const BASE = 'https://svc.test'
// 08:30 on 12 May in Guangdong and Hong Kong.
const DEPARTURE = Date.parse('2026-05-12T08:30:00+08:00')
const before = DEPARTURE - 86400_000

const context = (fields: Partial<Parameters<typeof savedOrderFrom>[1]> = {}) => ({
  owner: '86-13800138000',
  baseUrl: BASE,
  now: before,
  ...fields,
})

describe('what of an order the phone keeps', () => {
  it('reads the timetable clock as UTC+8 whatever the phone says', () => {
    expect(departureInstant('2026-05-12', '08:30')).toBe(DEPARTURE)
    expect(departureInstant('2026-05-12', '8:30')).toBe(DEPARTURE)
    expect(departureInstant('12/05/2026', '08:30')).toBeNaN()
  })

  it('keeps every ticket of an issued leg, with its ride-code address, until hours after departure', () => {
    const kept = savedOrderFrom(orderDetail(), context())!
    expect(kept.legs).toHaveLength(1)
    const [leg] = kept.legs
    expect(leg).toMatchObject({ orderId: '100231', upStation: '天河站', departureAt: DEPARTURE })
    expect(leg!.validUntil).toBe(DEPARTURE + KEPT_AFTER_DEPARTURE_MS)
    expect(leg!.tickets).toEqual([
      expect.objectContaining({
        id: '1',
        passengerType: '成人',
        status: 'valid',
        codeUrl: `${BASE}/sale/ticket/code/1.png`,
      }),
      expect.objectContaining({ id: '2', passengerType: '儿童', status: 'valid' }),
    ])
  })

  it.each([
    ['unpaid', orderDetail({ payStatus: '0' })],
    ['closed unpaid', orderDetail({ payStatus: 'closed' })],
    ['paid, tickets not issued yet', orderDetail({ subItem: [subOrder({ voucherStatus: '0' })] })],
    ['paid, no tickets on the leg', orderDetail({ subItem: [subOrder({ skuList: [skuLine('成人', [])] })] })],
  ])('keeps nothing of an order %s', (_, detail) => {
    expect(savedOrderFrom(detail, context())).toBeNull()
  })

  it('marks a ticket in a refund void, without its ride code, and keeps the pictures of the valid ones', () => {
    const previous = savedOrderFrom(orderDetail(), context())!
    previous.legs[0]!.tickets = previous.legs[0]!.tickets.map((t) => ({ ...t, rideCode: `picture-${t.id}` }))
    const refunded = orderDetail({
      subItem: [
        subOrder({
          skuList: [
            skuLine('成人', [ticket('1', { status: '1', url: '' })]),
            skuLine('儿童', [ticket('2')], 130),
          ],
        }),
      ],
    })
    const kept = savedOrderFrom(refunded, context({ before: previous }))!
    expect(kept.legs[0]!.tickets.map((t) => [t.id, t.status, t.codeUrl !== '', t.rideCode])).toEqual([
      ['1', 'void', false, ''],
      ['2', 'valid', true, 'picture-2'],
    ])
  })

  it('drops a leg once it is past, and the order with its last leg', () => {
    const back = subOrder({ orderId: '100232', useDate: '2026-05-14', useTime: '18:00' })
    const kept = savedOrderFrom(orderDetail({ subItem: [subOrder(), back] }), context())!
    const afterOutbound = DEPARTURE + KEPT_AFTER_DEPARTURE_MS + 1
    expect(withoutPastLegs(kept, afterOutbound)!.legs.map((leg) => leg.orderId)).toEqual(['100232'])
    expect(withoutPastLegs(kept, Date.parse('2026-05-15T00:00:00+08:00'))).toBeNull()
    expect(
      savedOrderFrom(orderDetail({ subItem: [subOrder(), back] }), context({ now: afterOutbound }))!.legs,
    ).toHaveLength(1)
  })
})

describe('the tickets kept on the phone', () => {
  const detailPath = $api.getOrderDetail

  function logIn(mobile = '13800138000') {
    setStorageSync('userToken', 'token-' + mobile)
    setStorageSync('areaCode', '86')
    setStorageSync('mobile', mobile)
    const user = useUserStore()
    user.userToken = 'token-' + mobile
    user.areaCode = '86'
    user.mobile = mobile
  }

  const onlyTickets = (orders: SavedOrder[]) =>
    orders.map((order) => [
      order.groupId,
      order.legs.flatMap((leg) => leg.tickets.map((t) => [t.id, t.status, t.rideCode !== ''])),
    ])

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: before })
    freshStores()
    logIn()
    await forgetSavedTickets()
  })
  afterEach(() => {
    vi.useRealTimers()
    resetApp()
  })

  it('keeps the tickets the detail showed, with their pictures, for this login only', async () => {
    await keepOrderTickets(orderDetail())
    expect(onlyTickets(await savedOrders())).toEqual([
      [
        'G-1',
        [
          ['1', 'valid', true],
          ['2', 'valid', true],
        ],
      ],
    ])
    expect(fetchPicture).toHaveBeenCalledWith(`${$request.baseUrl}/sale/ticket/code/1.png`)
    // Another login on the same phone sees none of them.
    logIn('13900139000')
    expect(await savedOrders()).toEqual([])
    expect(await savedOrder('G-1')).toBeNull()
  })

  it('on a refresh turns a refunded ticket void and removes an order the service no longer has', async () => {
    await keepOrderTickets(orderDetail())
    await keepOrderTickets(
      orderDetail({ groupId: 'G-2', subItem: [subOrder({ groupId: 'G-2', orderId: '100300' })] }),
    )
    const refunded = orderDetail({
      subItem: [
        subOrder({
          skuList: [
            skuLine('成人', [ticket('1', { status: '1', url: '' })]),
            skuLine('儿童', [ticket('2')], 130),
          ],
        }),
      ],
    })
    const service = scriptService({
      [detailPath]: (fields) =>
        fields.groupId === 'G-1' ? ok(refunded) : withStatus(404, refusal('订单不存在', 2)),
    })
    await refreshSavedTickets({ force: true })
    expect(
      service
        .callsTo(detailPath)
        .map((f) => f.groupId)
        .sort(),
    ).toEqual(['G-1', 'G-2'])
    expect(onlyTickets(await savedOrders())).toEqual([
      [
        'G-1',
        [
          ['1', 'void', false],
          ['2', 'valid', true],
        ],
      ],
    ])
  })

  it.each([
    ['no network', () => undefined],
    ['a busy service', () => withStatus(503, refusal('服务繁忙，请稍后重试', 503))],
  ])('changes nothing on a refresh with %s', async (_, answer) => {
    await keepOrderTickets(orderDetail())
    const kept = await readSavedOrders()
    scriptService((path) => (path === detailPath ? answer() : undefined))
    await refreshSavedTickets({ force: true })
    expect(await readSavedOrders()).toEqual(kept)
  })

  it('keeps the tickets when the login has run out (401), and drops another login’s on a refresh', async () => {
    await keepOrderTickets(orderDetail())
    scriptService({ [detailPath]: withStatus(401, refusal('请先登录', 401)) })
    await refreshSavedTickets({ force: true })
    expect(await readSavedOrders()).toHaveLength(1)

    logIn('13900139000')
    scriptService({ [detailPath]: ok(orderDetail()) })
    await refreshSavedTickets({ force: true })
    expect(await readSavedOrders()).toEqual([])
  })

  it('removes a trip that is over when listing, without a network', async () => {
    await keepOrderTickets(orderDetail())
    expect(await savedOrders()).toHaveLength(1)
    vi.setSystemTime(DEPARTURE + KEPT_AFTER_DEPARTURE_MS + 1)
    expect(await savedOrders()).toEqual([])
    await vi.waitFor(async () => expect(await readSavedOrders()).toEqual([]))
  })

  it('wipes every kept ticket on logout', async () => {
    await keepOrderTickets(orderDetail())
    // The return to the home tab waits on a timer that this test never runs.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'], now: before })
    scriptService({ [$api.logout]: ok() })
    logout()
    await vi.waitFor(async () => expect(await readSavedOrders()).toEqual([]))
  })
})

describe('a new version of the app', () => {
  afterEach(resetApp)

  const booking: RouteDef = {
    path: 'pages/confirmInformation/confirmInformation',
    load: async () => ({ default: stub('passengers') }),
  }

  beforeEach(() => vi.mocked(showModal).mockClear())

  it('is offered on a tab at once, and only once', async () => {
    await mountApp([homeRoute(), booking])
    const offerUpdate = updateOffer()
    const apply = vi.fn()
    offerUpdate(apply)
    await settle()
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(apply).toHaveBeenCalledTimes(1)
    offerUpdate(apply)
    await settle()
    expect(showModal).toHaveBeenCalledTimes(1)
  })

  it('waits while a booking is under way, and is offered once the traveller is back on a tab', async () => {
    await mountApp([homeRoute(), booking], '#/pages/index/index')
    await navigateTo('/' + booking.path)
    await settle()
    const apply = vi.fn()
    updateOffer()(apply)
    await settle()
    expect(showModal).not.toHaveBeenCalled()
    await navigateBack()
    await settle()
    expect(showModal).toHaveBeenCalledTimes(1)
    expect(apply).toHaveBeenCalledTimes(1)
  })
})
