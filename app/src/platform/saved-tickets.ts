// The tickets kept on the phone for when the network is gone (at the border it often is): one IndexedDB
// record per order group, the ride-code pictures inside it as data addresses, so showing them needs
// nothing but the record.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'

/** One ticket as the phone keeps it. */
export interface SavedTicket {
  /** The ticket's key on the service (its refund-progress key). */
  id: string
  ticketNo: string
  /** The passenger type's label. */
  passengerType: string
  /** Void once the ticket is in a refund: its ride code is gone and not shown any more. */
  status: 'valid' | 'void'
  /** The service's address of the ride-code picture (the address is its own credential). */
  codeUrl: string
  /** The picture itself as a data address; empty until fetched, and for a void ticket. */
  rideCode: string
}

/** One leg of a kept order. */
export interface SavedLeg {
  orderId: string
  companyCode: string
  companyName: string
  /** YYYY-MM-DD and HH:MM, Guangdong and Hong Kong time, as the order has them. */
  useDate: string
  useTime: string
  arriveTime: string
  upCity: string
  downCity: string
  upStation: string
  upAddress: string
  downStation: string
  viaPort: string
  /** Tickets on the leg. */
  number: number
  /** The departure, epoch milliseconds. */
  departureAt: number
  /** The tickets are kept until then; the leg is dropped after it. */
  validUntil: number
  tickets: SavedTicket[]
}

export interface SavedOrder {
  groupId: string
  /** The login that kept it (its mobile), so another login on the same phone does not see it. */
  owner: string
  statusLabel: string
  currency: string
  amount: number
  legs: SavedLeg[]
  /** When the service last confirmed the record, epoch milliseconds. */
  refreshedAt: number
}

interface SavedTicketsDb extends DBSchema {
  orders: { key: string; value: SavedOrder }
}

const DB_NAME = 'ostrivo-tickets'
let opened: Promise<IDBPDatabase<SavedTicketsDb>> | null = null

function db(): Promise<IDBPDatabase<SavedTicketsDb>> {
  opened ??= openDB<SavedTicketsDb>(DB_NAME, 1, {
    upgrade(database) {
      database.createObjectStore('orders', { keyPath: 'groupId' })
    },
  }).catch((error: unknown) => {
    opened = null
    throw error
  })
  return opened
}

/** Whether the browser can keep tickets at all (private modes of some browsers cannot). */
export function canSaveTickets(): boolean {
  return typeof indexedDB !== 'undefined'
}

export async function readSavedOrders(): Promise<SavedOrder[]> {
  return (await db()).getAll('orders')
}

export async function readSavedOrder(groupId: string): Promise<SavedOrder | undefined> {
  return (await db()).get('orders', groupId)
}

export async function writeSavedOrder(order: SavedOrder): Promise<void> {
  await (await db()).put('orders', order)
}

export async function deleteSavedOrder(groupId: string): Promise<void> {
  await (await db()).delete('orders', groupId)
}

export async function clearSavedOrders(): Promise<void> {
  await (await db()).clear('orders')
}

/** Fetches a picture and hands it back as a data address; null when it cannot be had. */
export async function fetchPicture(url: string): Promise<string | null> {
  try {
    const response = await fetch(url, { credentials: 'omit', cache: 'no-store' })
    if (!response.ok) return null
    const blob = await response.blob()
    if (!blob.type.startsWith('image/')) return null
    return await new Promise<string | null>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null)
      reader.onerror = () => resolve(null)
      reader.readAsDataURL(blob)
    })
  } catch {
    return null
  }
}

/**
 * Asks the browser to keep the app's storage under pressure instead of evicting it. Answers whether it
 * is kept; browsers that cannot say answer false.
 */
export async function keepStorage(): Promise<boolean> {
  try {
    if (typeof navigator === 'undefined' || !navigator.storage?.persist) return false
    if (await navigator.storage.persisted()) return true
    return await navigator.storage.persist()
  } catch {
    return false
  }
}
