// The legs of the booking in progress as the passengers screen shows them: which legs its parameter names,
// their cards, each boarding station's address and the time left to departure.
import { attempt, call } from '@/api/call'
import type { BusCompany, TripLeg } from '@/api/types'
import type { LegCardView } from '@/components/trip-leg-card.vue'
import { t } from '@/locale'
import type { Query } from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/ui'
import { screenParams } from '@/screens'
import { localDateTimeMs } from '@/utils/dates'
import { localName } from '@/utils/local-name'
import { isBlank } from '@/utils/validators'
import type { TripKey } from './usePassengerCounts'

/** The trip kind of the screen's `params`, or null without one (then the screen shows no legs). */
export function readTripKey(query: Query): TripKey | null {
  const record = screenParams(query) as { tripKey?: unknown } | null | undefined
  if (!record || typeof record !== 'object') return null
  return record.tripKey === 'double' ? 'double' : 'single'
}

/** The leg's label: "去程"/"回程" for the two legs of a return trip, "单程" for a one-way trip. */
export function legLabel(tripKey: TripKey, index: number): string {
  if (tripKey !== 'double') return t('index.single')
  return index === 0 ? t('index.doubleGo') : t('index.doubleBack')
}

/** Milliseconds from now until the leg's departure (negative once it has left; NaN without a time). */
export function msToDeparture(
  leg: Pick<Partial<TripLeg>, 'useDate' | 'departureTime'>,
  now = Date.now(),
): number {
  return localDateTimeMs(leg.useDate ?? '', leg.departureTime ?? '') - now
}

/** The countdown's format, "DD天:HH时:mm分", in the display language. */
export function countdownFormat(): string {
  return `DD${t('refund.day')}:HH${t('refund.hour')}:mm${t('refund.minute')}`
}

/** The card of a leg of the booking; the company's name follows the display language when the catalogue has it. */
export function bookingLegCard(
  leg: Partial<TripLeg>,
  label: string,
  companies: Record<string, BusCompany>,
): LegCardView {
  const code = leg.companyCode ?? ''
  return {
    companyCode: code,
    companyName: localName(companies[code]?.name) || (leg.companyName ?? ''),
    label,
    departureTime: leg.departureTime ?? '',
    arrivalTime: leg.arrivalTime ?? '',
    upText: `${leg.fromCityName ?? ''}${leg.fromPortName ?? ''}`,
    downText: `${leg.toCityName ?? ''}${leg.toPortName ?? ''}`,
    useDate: leg.useDate ?? '',
    address: leg.address ?? '',
    showAddress: !isBlank(leg.fromPortName),
    viaPort: isBlank(leg.viaPort) ? '' : String(leg.viaPort),
  }
}

/** Writes each leg's boarding address from the service into the leg; a refused or failed call leaves it. */
export async function loadBoardingAddresses(legs: Partial<TripLeg>[]): Promise<void> {
  const asked = legs.flatMap((leg) =>
    typeof leg.fromPortId === 'number' ? [{ leg, stationId: leg.fromPortId }] : [],
  )
  if (asked.length === 0) return
  showLoading({ title: 'loading...', mask: true })
  await Promise.all(
    asked.map(async ({ leg, stationId }) => {
      // A refusal or no answer (the client has reported it) leaves the address as it was.
      const station = await attempt(call('getStationDetail', { stationId }, { handlesRefusal: true }))
      if (typeof station?.address === 'string') leg.address = station.address
    }),
  )
  hideLoading()
}
