// The passenger counts of the passengers screen: how many may travel, the steppers' limit and its tip, the
// unit price of each passenger type and the amounts of both legs, recomputed from zero after every change.
import { computed, ref, type Ref } from 'vue'
import type { FareLine, FareRecord, LocalizedName, PriceMap, TripLeg } from '@/api/types'
import type { PassengerType } from '@/store/common'
import { t } from '@/locale'
import { showToast } from '@/platform/ui'

/** At most this many passengers in one order, whatever the seats left. */
export const MAX_PASSENGERS = 8

export type TripKey = 'single' | 'double'

/** A run's `sameSku` flag as the trip list stored it (a flag, or 1/"1"/"true" from a link). */
export function isSameSku(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true'
}

/** The smaller of the seats left on every leg and 8; a leg without a seat count allows none. */
export function bookingMaximum(legs: Array<Pick<Partial<TripLeg>, 'quota'>>): number {
  const quotas = legs.map((leg) => {
    const seats = Number(leg.quota)
    return Number.isFinite(seats) && seats > 0 ? Math.floor(seats) : 0
  })
  return Math.min(MAX_PASSENGERS, ...quotas)
}

/** "剩余可预订票数" + the maximum + "张" for a one-way trip, "套" for a return trip (one set per passenger). */
export function maximumText(maximum: number, tripKey: TripKey): string {
  return t('tripList.remainBooking') + maximum + t(tripKey === 'double' ? 'tripList.sets' : 'tripList.pieces')
}

// Prices may carry cents; summing in whole cents keeps 0.1 + 0.2 from showing as 0.30000000000000004.
const toCents = (price: number) => Math.round(price * 100)
const fromCents = (cents: number) => cents / 100

/** A unit price of the map, or undefined when the run does not sell the type. */
function priceIn(prices: PriceMap, key: string): number | undefined {
  const value = prices[key]
  if (value === undefined || value === null || (value as unknown) === '') return undefined
  const price = Number(value)
  return Number.isFinite(price) ? price : undefined
}

/** count × unit price, exactly (in cents, back to the currency unit). */
export function lineAmount(count: number, price: number): number {
  return fromCents(count * toCents(price))
}

export interface PriceContext {
  tripKey: TripKey
  goPrices: PriceMap
  backPrices: PriceMap
}

/**
 * The price a passenger type's row shows: the outbound unit price, or on a return trip the sum of both legs'
 * unit prices. Undefined when a leg's run does not sell the type (the row is then left out).
 */
export function rowPrice(key: string, ctx: PriceContext): number | undefined {
  const go = priceIn(ctx.goPrices, key)
  if (ctx.tripKey !== 'double') return go
  const back = priceIn(ctx.backPrices, key)
  return go === undefined || back === undefined ? undefined : fromCents(toCents(go) + toCents(back))
}

/** The type's labels per language, as its catalogue record carries them. */
export function typeLabels(type: PassengerType): Partial<LocalizedName> {
  return { 'zh-CN': type['zh-CN'], 'zh-TW': type['zh-TW'], 'en-US': type['en-US'] }
}

export interface Fare {
  goAmount: number
  backAmount: number
  /** The displayed total: the two amounts together. */
  total: number
  /** What the fare breakdown shows. */
  record: FareRecord
}

/**
 * The amounts from zero. One-way: every sold type in catalogue order, counted or not, gets a line. Return:
 * only the counted types, each with its own unit price on each leg.
 */
export function computeFare(types: PassengerType[], ctx: PriceContext): Fare {
  const double = ctx.tripKey === 'double'
  const goLines: FareLine[] = []
  const backLines: FareLine[] = []
  let goCents = 0
  let backCents = 0
  for (const type of types) {
    const key = type.passengerType
    if (rowPrice(key, ctx) === undefined) continue
    const count = Number(type.quality) || 0
    if (double && count <= 0) continue
    const note = typeLabels(type)
    const goPrice = priceIn(ctx.goPrices, key) as number
    goCents += count * toCents(goPrice)
    goLines.push({ price: goPrice, quality: count, note })
    if (double) {
      const backPrice = priceIn(ctx.backPrices, key) as number
      backCents += count * toCents(backPrice)
      backLines.push({ price: backPrice, quality: count, note })
    }
  }
  const total = fromCents(goCents + backCents)
  const subItem = double ? [{ skuList: goLines }, { skuList: backLines }] : [{ skuList: goLines }]
  return {
    goAmount: fromCents(goCents),
    backAmount: fromCents(backCents),
    total,
    record: { subItem, amount: total },
  }
}

/** The total count of the types the run sells. */
export function totalCount(types: PassengerType[], ctx: PriceContext): number {
  return types.reduce(
    (sum, type) =>
      rowPrice(type.passengerType, ctx) === undefined ? sum : sum + (Number(type.quality) || 0),
    0,
  )
}

/**
 * The steppers of the passengers screen over CommonStore's passenger types (edited in place). The plus
 * buttons are disabled once the count reaches the maximum, also when the screen opens at it.
 */
export function usePassengerCounts(
  types: Readonly<Ref<PassengerType[]>>,
  ctx: Readonly<Ref<PriceContext>>,
  legs: Readonly<Ref<Partial<TripLeg>[]>>,
) {
  const maximum = computed(() => bookingMaximum(legs.value))
  const limitText = computed(() => maximumText(maximum.value, ctx.value.tripKey))
  const count = computed(() => totalCount(types.value, ctx.value))
  const plusDisabled = ref(false)
  const fare = ref<Fare>(computeFare([], ctx.value))

  function recompute() {
    fare.value = computeFare(types.value, ctx.value)
  }

  /** On entry: a type the run does not sell cannot keep a count; the limit applies at once. */
  function start() {
    for (const type of types.value) {
      if (rowPrice(type.passengerType, ctx.value) === undefined) type.quality = 0
    }
    plusDisabled.value = count.value >= maximum.value
    recompute()
  }

  function change(key: string, value: number) {
    const type = types.value.find((entry) => entry.passengerType === key)
    if (!type) return
    type.quality = Math.max(0, Math.floor(Number(value) || 0))
    if (count.value >= maximum.value) {
      showToast({ title: limitText.value, mask: true })
      plusDisabled.value = true
    } else {
      plusDisabled.value = false
    }
    recompute()
  }

  return { maximum, limitText, count, plusDisabled, fare, start, change, recompute }
}
