// Rules every order screen shares: a leg as a card, the states of an order and its tickets, and the
// addresses the service hands out for its own files.
import type { BusCompany, LocalizedName } from '@/api/types'
import type { LegCardView } from '@/components/trip-leg-card.vue'
import { t } from '@/locale'
import { localName } from '@/utils/local-name'
import { isBlank } from '@/utils/validators'

/** The fields of a leg its card shows; the order list reads no more than these. */
export interface CardLeg {
  companyCode: string
  companyName?: LocalizedName
  useDate: string
  useTime: string
  arriveTime?: string
  upCity?: string
  downCity?: string
  upStation?: { name?: LocalizedName; address?: LocalizedName }
  downStation?: { name?: LocalizedName }
  viaPort?: string
  number: number
  seatRank?: string
}

export interface LegCardHead {
  /** The text beside the logo (the company's name, or the order list's "#" and order number). */
  title: string
  /** "去程", "回程", "单程", or empty for none. */
  label: string
  /** The leg's status label, at the right of the header; empty for none. */
  status?: string
}

/** The card of an order's leg: times, stations, the date line with "x2张" and the seat class, address, port. */
export function orderLegCard(leg: CardLeg, head: LegCardHead): LegCardView {
  const address = localName(leg.upStation?.address)
  return {
    companyCode: leg.companyCode,
    companyName: head.title,
    label: head.label,
    status: head.status ?? '',
    departureTime: leg.useTime,
    arrivalTime: leg.arriveTime ?? '',
    upText: `${leg.upCity ?? ''}${localName(leg.upStation?.name)}`,
    downText: `${leg.downCity ?? ''}${localName(leg.downStation?.name)}`,
    useDate: leg.useDate,
    dateExtra: `x${leg.number}${t('tripList.pieces')}${leg.seatRank ?? ''}`,
    address,
    showAddress: !isBlank(address),
    viaPort: isBlank(leg.viaPort) ? '' : String(leg.viaPort),
  }
}

/** The company's name in the display language: the catalogue's, else the one the order carries. */
export function companyNameOf(
  leg: Pick<CardLeg, 'companyCode' | 'companyName'>,
  companies: Record<string, BusCompany>,
) {
  return localName(companies[leg.companyCode]?.name) || localName(leg.companyName)
}

/** The label of a leg of an order: "去程" for the first of several, "单程" for a lone leg, "回程" otherwise. */
export function orderLegLabel(index: number, count: number): string {
  if (count <= 1) return t('index.single')
  return t(index === 0 ? 'index.doubleGo' : 'index.doubleBack')
}

/** A status text read as a number, as the service's flags are: empty and absent read as 0. */
export function statusNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

/**
 * An address of the service's own (a ride code, a ticket file): a path is read against the service's base
 * address, an absolute http or https address is kept, anything else is no address.
 */
export function serviceAddress(address: string | null | undefined, baseUrl: string): string {
  const text = String(address ?? '').trim()
  if (!text) return ''
  if (text.startsWith('/') && !text.startsWith('//')) return baseUrl + text
  return /^https?:\/\//i.test(text) ? text : ''
}

/**
 * The printable ticket page of a leg, opened with the traveller's token and in the app's language. The
 * values are percent-encoded: a token or number holding "&", "#" or "+" would otherwise change what the
 * service reads.
 */
export function printVoucherUrl(
  baseUrl: string,
  path: string,
  orderId: string,
  token: string,
  language = '',
): string {
  const query = `orderId=${encodeURIComponent(orderId)}&__token=${encodeURIComponent(token)}`
  return `${baseUrl}${path}?${query}${language ? `&__language=${encodeURIComponent(language)}` : ''}`
}
