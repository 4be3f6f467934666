import { createSession } from '../src/db/repos/sessions.ts'
import { createUser } from '../src/db/repos/users.ts'
import { common, form, type TestApp } from './helpers.ts'

// Bookings as the passengers screen sends them, and the calls of the order screens.

export const TIANHE = 3001
export const JORDAN = 2001
/** Tianhe → Jordan (ZG101, 49 seats): adult 180, child and elder 130, baby free. */
export const outboundFares = { adult: 180, child: 130, elder: 130, baby: 0 }
/** Jordan → Tianhe (ZG102), the same fares. */
export const returnFares = outboundFares

export const booker = {
  areaCode: '86',
  mobile: '138 0013 8000',
  realNameCn: '张三',
  familyName: 'ZHANG',
  givenName: 'SAN',
}

export type Counts = Partial<Record<'adult' | 'child' | 'elder' | 'baby', number>>

export interface LegFields {
  upStationId?: number
  downStationId?: number
  useDate: string
  departureTime: string
  counts: Counts
  fares?: Record<string, number>
}

/** One leg's object, in the field order of the app; `amount` is the app's own sum of count × unit price. */
export function legObject(leg: LegFields, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const fares: Record<string, number> = leg.fares ?? outboundFares
  const quality = { adult: 0, child: 0, elder: 0, baby: 0, ...leg.counts }
  const price = Object.fromEntries(
    Object.entries(quality).map(([type, count]) => [type, count * (fares[type] ?? 0)]),
  )
  const number = Object.values(quality).reduce((sum, count) => sum + count, 0)
  return {
    upStationId: leg.upStationId ?? TIANHE,
    downStationId: leg.downStationId ?? JORDAN,
    useDate: leg.useDate,
    departureTime: leg.departureTime,
    arriveTime: '11:40',
    viaPort: '皇岗口岸',
    quality,
    price,
    enterTime: '2025-05-01 16:00:00',
    areaCode: booker.areaCode,
    mobile: booker.mobile.replace(/\s/g, ''),
    number,
    realNameCn: booker.realNameCn,
    familyName: booker.familyName,
    givenName: booker.givenName,
    currency: 'HKD',
    amount: Object.values(price).reduce((sum, value) => sum + value, 0),
    note: '',
    ...extra,
  }
}

let serial = 0

/** A logged-in traveller's token (a fresh account each time). */
export async function travellerToken(t: TestApp, email = ''): Promise<string> {
  const now = t.clock.now()
  const user = await createUser(
    t.db,
    { areaCode: '86', mobile: `137${String(++serial).padStart(8, '0')}`, email },
    now,
  )
  return createSession(t.db, user.id, now, t.config)
}

export function orderClient(t: TestApp) {
  const post = (url: string, token: string, fields: Record<string, string | number>) =>
    t.app.inject({ method: 'POST', url, ...form(common({ __token: token, ...fields })) })
  return {
    post,
    create: (token: string, go: Record<string, unknown>, back: Record<string, unknown> = {}) =>
      post('/sale/velmora/order/create-order', token, { go: JSON.stringify(go), back: JSON.stringify(back) }),
    detail: (token: string, groupId: string, extra: Record<string, string> = {}) =>
      post('/sale/velmora/order/order-detail', token, { groupId, ...extra }),
    pay: (token: string, groupId: string, payAgentId: number | string = 1) =>
      post('/sale/pay/pay', token, { groupId, payAgentId }),
    /** Seats left on the outbound coach of a date, by departure time, as the trip list shows them. */
    quotas: async (useDate: string, up = TIANHE, down = JORDAN): Promise<Record<string, number>> => {
      const res = await post('/sale/velmora/index/route-search', '', {
        upStationId: up,
        downStationId: down,
        useDate,
      })
      const runs = res.json().data.runs as { departureTime: string; quota: number }[]
      return Object.fromEntries(runs.map((run) => [run.departureTime, run.quota]))
    },
  }
}

/** Lianting Port → Tsim Sha Tsui (CTS, CT201): adult 90, child and elder 65, baby 30; return fare 160/120/120/50. */
export const LIANTANG = 4004
export const TSIM_SHA_TSUI = 2004
export const ctsFares = { adult: 90, child: 65, elder: 65, baby: 30 }
/** Each leg's half of the CTS return fare. */
export const ctsReturnLegFares = { adult: 80, child: 60, elder: 60, baby: 25 }

/** The dev provider's page of a group's payment, confirmed: the group is paid by its notification. */
export async function payThroughProvider(t: TestApp, token: string, groupId: string): Promise<void> {
  const client = orderClient(t)
  const res = await client.pay(token, groupId)
  if (res.json().code !== 0) throw new Error(`pay refused: ${res.body}`)
  const path = new URL(res.json().data.payUrl as string).pathname
  const confirmed = await t.app.inject({ method: 'POST', url: `${path}/confirm`, ...form({}) })
  if (confirmed.statusCode !== 303) throw new Error(`confirm answered ${confirmed.statusCode}`)
}
