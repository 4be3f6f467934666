// The electronic ticket of one leg, as the printable page and its PDF show it.

import type { LegDetail } from '../db/repos/orders.ts'
import { findGroupById } from '../db/repos/orders.ts'
import type { Executor } from '../db/index.ts'
import { refundStateNames } from '../domain/refunds.ts'
import type { Language } from '../i18n/index.ts'
import {
  isIssued,
  loadGroupFacts,
  ticketsOfLeg,
  tripNameOf,
  voucherPath,
  weekdayText,
  type GroupFacts,
} from './order-views.ts'
import { rideCodeOf } from './tickets.ts'

export interface VoucherTicket {
  ticketNo: string
  skuName: string
  /** The text of the ticket's QR code; null once the ticket is in a refund (its code is void). */
  rideCode: string | null
  /** The state of its refund in the page's language; null without one. */
  refundState: string | null
}

export interface VoucherView {
  language: Language
  orderNo: string
  tripName: string
  companyName: string
  useDate: string
  weekday: string
  useTime: string
  arriveTime: string
  upCity: string
  upStation: string
  upAddress: string
  downCity: string
  downStation: string
  viaPort: string
  tickets: VoucherTicket[]
  /** The address of the same ticket as a PDF file. */
  pdfPath: string
}

export function voucherViewOf(
  facts: GroupFacts,
  leg: LegDetail,
  language: Language,
  rideSecret: string,
): VoucherView {
  const at = facts.legs.indexOf(leg)
  const skus = new Map(leg.skus.map((sku) => [sku.id, sku]))
  return {
    language,
    orderNo: leg.orderNo,
    tripName: tripNameOf(facts.legs.length, at, language),
    companyName: leg.companyName[language],
    useDate: leg.useDate,
    weekday: weekdayText(leg.useDate, language),
    useTime: leg.departureTime,
    arriveTime: leg.arrivalTime,
    upCity: leg.upCity[language],
    upStation: leg.upStation.name[language],
    upAddress: leg.upStation.address[language],
    downCity: leg.downCity[language],
    downStation: leg.downStation.name[language],
    viaPort: leg.viaPort?.[language] ?? '',
    tickets: ticketsOfLeg(facts, leg).map((ticket) => {
      const sku = skus.get(ticket.skuId)
      return {
        ticketNo: ticket.ticketNo,
        skuName: sku?.name[language] ?? '',
        rideCode:
          ticket.refundId === null
            ? rideCodeOf(
                {
                  companyCode: leg.companyCode,
                  ticketNo: ticket.ticketNo,
                  passengerType: sku?.type ?? '',
                  useDate: leg.useDate,
                  departureTime: leg.departureTime,
                },
                rideSecret,
              )
            : null,
        refundState: ticket.refundStatus ? refundStateNames[ticket.refundStatus][language] : null,
      }
    }),
    pdfPath: leg.voucherKey === null ? '' : voucherPath(leg.voucherKey),
  }
}

/**
 * The ticket of a leg of a paid group whose tickets are issued; null for anything else (unpaid,
 * closed, not issued yet), which the pages answer as an unknown order.
 */
export async function findVoucher(
  db: Executor,
  legId: number,
  groupId: number,
  language: Language,
  rideSecret: string,
): Promise<VoucherView | null> {
  const group = await findGroupById(db, groupId)
  if (!group || group.status !== 'paid') return null
  const facts = await loadGroupFacts(db, group)
  const leg = facts.legs.find((candidate) => candidate.id === legId)
  if (!leg || !isIssued(facts)) return null
  return voucherViewOf(facts, leg, language, rideSecret)
}
