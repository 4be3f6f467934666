// Information items of the service (articles, terms, the customer-service and about texts), read by id.
import { attempt, call } from '@/api/call'
import type { InfoItem } from '@/api/types'

/**
 * The item, or null when the service refuses it or cannot be reached (the API client has then shown its
 * own message). Screens show nothing for a missing item, without a message of their own.
 */
export async function fetchInfoItem(id: InfoItem['id']): Promise<InfoItem | null> {
  return (await attempt(call('infoMessage', { id }, { handlesRefusal: true }))) ?? null
}

/**
 * Loads items one after another into one view: only the answer to the latest load is let through, so a
 * slow answer to an earlier tap never replaces the text of a later one.
 */
export function latestInfoLoader() {
  let latest = 0
  return async function load(id: InfoItem['id']): Promise<{ item: InfoItem | null; current: boolean }> {
    const ticket = ++latest
    const item = await fetchInfoItem(id)
    return { item, current: ticket === latest }
  }
}
