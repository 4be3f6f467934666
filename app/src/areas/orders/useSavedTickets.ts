// The tickets kept on the phone: written whenever the order detail shows issued tickets, refreshed from the
// service when the app opens or comes back into view, read by the orders tab and the detail when the
// network is gone, and wiped when the traveller logs out.
import { call, HttpFailure, Refusal, settled } from '@/api/call'
import { $request } from '@/api/request'
import type { OrderDetail } from '@/api/types'
import {
  canSaveTickets,
  clearSavedOrders,
  deleteSavedOrder,
  fetchPicture,
  keepStorage,
  readSavedOrder,
  readSavedOrders,
  writeSavedOrder,
  type SavedOrder,
} from '@/platform/saved-tickets'
import { getStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { onLogout } from '@/store/user-session'
import { ordersOf, picturesMissing, savedOrderFrom, withoutPastLegs } from './saved-ticket-rules'

/** The service's refusal code for an order it does not know (or not for this login). */
const ORDER_GONE_CODE = 2

/** Refreshes closer together than this are skipped (switching apps back and forth). */
export const REFRESH_GAP_MS = 30_000

/** The login the kept tickets belong to; empty when nobody is logged in. */
function owner(): string {
  const user = useUserStore()
  const token = user.userToken || getStorageSync('userToken')
  if (!token) return ''
  const areaCode = user.areaCode || getStorageSync('areaCode')
  const mobile = user.mobile || getStorageSync('mobile')
  return mobile ? `${areaCode}-${mobile}` : 'login'
}

// Writes of one order run one after another, so a refresh and a detail answer cannot interleave.
let queue: Promise<unknown> = Promise.resolve()
function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const next = queue.then(step, step)
  queue = next.catch(() => undefined)
  return next
}

async function withPictures(order: SavedOrder): Promise<SavedOrder> {
  const missing = picturesMissing(order)
  if (missing.length === 0) return order
  const pictures = new Map<string, string>()
  for (const ticket of missing) {
    const picture = await fetchPicture(ticket.codeUrl)
    if (picture) pictures.set(ticket.id, picture)
  }
  return {
    ...order,
    legs: order.legs.map((leg) => ({
      ...leg,
      tickets: leg.tickets.map((t) => (pictures.has(t.id) ? { ...t, rideCode: pictures.get(t.id)! } : t)),
    })),
  }
}

/** Replaces what the phone keeps of the order by what the service has just answered. */
function store(detail: OrderDetail, who: string): Promise<void> {
  return inTurn(async () => {
    const before = await readSavedOrder(detail.groupId)
    const next = savedOrderFrom(detail, {
      owner: who,
      baseUrl: $request.baseUrl,
      now: Date.now(),
      before: before?.owner === who ? before : undefined,
    })
    if (!next) {
      if (before) await deleteSavedOrder(detail.groupId)
      return
    }
    await writeSavedOrder(await withPictures(next))
    if (!before) void keepStorage()
  })
}

/** Keeps the order's issued tickets; called with every answer the order detail shows. Never throws. */
export function keepOrderTickets(detail: OrderDetail): Promise<void> {
  const who = owner()
  if (!who || !canSaveTickets()) return Promise.resolve()
  return store(detail, who).catch(() => undefined)
}

/** The kept orders of the login on this phone, past legs left out. */
export async function savedOrders(): Promise<SavedOrder[]> {
  const who = owner()
  if (!who || !canSaveTickets()) return []
  try {
    const now = Date.now()
    const listed: SavedOrder[] = []
    for (const order of ordersOf(await readSavedOrders(), who)) {
      const upcoming = withoutPastLegs(order, now)
      // A trip that is over leaves the phone, network or not.
      if (upcoming) listed.push(upcoming)
      else void inTurn(() => deleteSavedOrder(order.groupId)).catch(() => undefined)
    }
    return listed
  } catch {
    return []
  }
}

/** One kept order of the login on this phone, or null. */
export async function savedOrder(groupId: string): Promise<SavedOrder | null> {
  return (await savedOrders()).find((order) => order.groupId === groupId) ?? null
}

let lastRefresh = 0
let refreshing: Promise<void> | null = null

/**
 * Asks the service about every kept order: refunded tickets turn void, past legs and orders that are gone
 * are removed, pictures still missing are fetched. Stops at the first call without an answer (no network).
 */
export function refreshSavedTickets(options: { force?: boolean } = {}): Promise<void> {
  if (refreshing) return refreshing
  if (!options.force && Date.now() - lastRefresh < REFRESH_GAP_MS) return Promise.resolve()
  if (!canSaveTickets()) return Promise.resolve()
  lastRefresh = Date.now()
  refreshing = refreshAll()
    .catch(() => undefined)
    .finally(() => {
      refreshing = null
    })
  return refreshing
}

async function refreshAll(): Promise<void> {
  const who = owner()
  if (!who) return
  const orders = await readSavedOrders()
  for (const order of orders) {
    // Tickets another login kept on this phone are not this traveller's to see.
    if (order.owner !== who) {
      await inTurn(() => deleteSavedOrder(order.groupId))
      continue
    }
    const res = await settled(call('getOrderDetail', { groupId: order.groupId }, { quiet: true }))
    if (res instanceof HttpFailure) return
    if (owner() !== who) return
    if (!(res instanceof Refusal)) await store(res, who)
    // Only an order the service no longer knows is dropped; a busy service changes nothing.
    else if (res.code === ORDER_GONE_CODE) await inTurn(() => deleteSavedOrder(order.groupId))
  }
}

/** Removes every kept ticket. */
export function forgetSavedTickets(): Promise<void> {
  if (!canSaveTickets()) return Promise.resolve()
  lastRefresh = 0
  return inTurn(() => clearSavedOrders()).catch(() => undefined)
}

// The kept tickets leave the phone with the login.
onLogout(() => void forgetSavedTickets())
