// Creating the order from the passengers screen: the checks in their order, the `go` and `back` records the
// service reads, and the call with its two endings (the confirmation, or the refusal and maybe the trip list).
import { ref } from 'vue'
import { call, HttpFailure, isRefusalOf, Refusal, settled } from '@/api/call'
import type { OrderLegRequest, PriceMap, TripLeg } from '@/api/types'
import type { PassengerType } from '@/store/common'
import { t } from '@/locale'
import { navigateBack, redirectTo } from '@/platform/navigation'
import { setStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { isBlank, isChineseName, isLatinName, isValidMobile } from '@/utils/validators'
import { isSameSku, lineAmount, type TripKey } from './usePassengerCounts'
import { areaCodeOf } from '@/composables/useSmsLogin'
import { useRequestKey } from '@/composables/useRequestKey'

/** What the booker block holds, as typed. */
export interface Booker {
  realNameCn: string
  familyName: string
  givenName: string
  /** "+" and digits. */
  areaCodeLabel: string
  mobile: string
  note: string
}

export interface CheckFailure {
  tip: string
  /** The contact block is scrolled into view. */
  toContact?: boolean
  /** The login pop-up opens. */
  login?: boolean
  /** Input is blocked while the tip shows. */
  mask: boolean
  duration?: number
}

const CHECK_TOAST_MS = 2500

/**
 * The first check that fails, in order: the login, the three names, a passenger at all, the mobile number.
 * `tokenMissing` is asked only when it comes to it.
 */
export function firstFailedCheck(
  tokenMissing: () => boolean,
  booker: Booker,
  passengers: number,
): CheckFailure | null {
  if (tokenMissing()) return { tip: t('loginTips'), login: true, mask: true }
  const nameTip = (tip: string): CheckFailure => ({ tip, toContact: true, mask: true })
  if (isBlank(booker.realNameCn)) return nameTip(t('personal.nameCnPlaceholder'))
  if (!isChineseName(booker.realNameCn)) return nameTip(t('personal.nameCnInvalid'))
  if (isBlank(booker.familyName)) return nameTip(t('personal.nameEnTips'))
  if (!isLatinName(booker.familyName)) return nameTip(t('personal.nameEnInvalid'))
  if (isBlank(booker.givenName)) return nameTip(t('personal.nameEnTips'))
  if (!isLatinName(booker.givenName)) return nameTip(t('personal.nameEnInvalid'))
  if (passengers <= 0) return { tip: t('order.chooseTickets'), mask: false, duration: CHECK_TOAST_MS }
  if (!isValidMobile(areaCodeOf(booker.areaCodeLabel), booker.mobile)) {
    return { tip: t('personal.mobileTips'), toContact: true, mask: false, duration: CHECK_TOAST_MS }
  }
  return null
}

/** Every passenger type the service knows starts at 0, in this order. */
const zeroByType = (types: PassengerType[]): Record<string, number> => {
  const record: Record<string, number> = { adult: 0, child: 0, elder: 0, baby: 0 }
  for (const type of types) record[type.passengerType] ??= 0
  return record
}

interface LegInput {
  leg: Partial<TripLeg>
  prices: PriceMap
  amount: number
}

/** One leg's record, its fields in the order the service reads them. */
export function orderLegRequest(
  { leg, prices, amount }: LegInput,
  types: PassengerType[],
  booker: Booker,
): OrderLegRequest {
  const quality = zeroByType(types)
  const price = zeroByType(types)
  let total = 0
  for (const type of types) {
    const count = Number(type.quality) || 0
    if (count <= 0) continue
    const key = type.passengerType
    quality[key] = count
    price[key] = lineAmount(count, Number(prices[key]) || 0)
    total += count
  }
  // A run sold at one price counts everyone as an adult; the amount stays the sum of the fares.
  if (isSameSku(leg.sameSku) && types.some((type) => type.passengerType !== 'adult' && type.quality > 0)) {
    for (const key of Object.keys(quality)) {
      quality[key] = 0
      price[key] = 0
    }
    quality.adult = total
    price.adult = lineAmount(total, Number(prices.adult) || 0)
  }
  return {
    upStationId: leg.fromPortId ?? '',
    downStationId: leg.toPortId ?? '',
    useDate: leg.useDate ?? '',
    departureTime: leg.departureTime ?? '',
    arriveTime: leg.arrivalTime ?? '',
    viaPort: leg.viaPort ?? '',
    quality,
    price,
    enterTime: leg.enterTime ?? '',
    areaCode: areaCodeOf(booker.areaCodeLabel),
    mobile: booker.mobile.replace(/\s/g, ''),
    number: total,
    realNameCn: booker.realNameCn,
    familyName: booker.familyName,
    givenName: booker.givenName,
    currency: 'HKD',
    amount,
    note: booker.note,
  }
}

export interface OrderInput {
  tripKey: TripKey
  /** The passenger types with their counts; only the counted ones are sent. */
  types: PassengerType[]
  go: LegInput
  back: LegInput
  booker: Booker
}

/** The `go` and `back` texts of `createOrder`; a one-way trip sends `back` as "{}". */
export function orderRequests(input: OrderInput): { go: string; back: string } {
  const go = orderLegRequest(input.go, input.types, input.booker)
  const back = input.tripKey === 'double' ? orderLegRequest(input.back, input.types, input.booker) : {}
  return { go: JSON.stringify(go), back: JSON.stringify(back) }
}

/** The success toast stays this long before the confirmation replaces the screen. */
export const SUCCESS_REDIRECT_MS = 1500
/** The refusal stays this long before the traveller is sent back to choose again. */
export const REFUSAL_MS = 2000

export interface OrderCreationHooks {
  /** Scrolls the contact block into view. */
  toContact: () => void
  /** Opens the login pop-up (not in refund mode). */
  openLogin: () => void
  /** Runs later steps through the screen's timers, so they stop with the screen. */
  later: (ms: number, step: () => void) => unknown
}

export function useOrderCreation(hooks: OrderCreationHooks) {
  const submitting = ref(false)
  const requestKey = useRequestKey()

  async function submit(input: OrderInput, tokenMissing: () => boolean, passengers: number) {
    if (submitting.value) return
    const failure = firstFailedCheck(tokenMissing, input.booker, passengers)
    if (failure) {
      if (failure.toContact) hooks.toContact()
      showToast({ title: failure.tip, mask: failure.mask, duration: failure.duration })
      if (failure.login) hooks.openLogin()
      return
    }
    const { go, back } = orderRequests(input)
    setStorageSync('realNameCn', input.booker.realNameCn)
    setStorageSync('familyName', input.booker.familyName)
    setStorageSync('givenName', input.booker.givenName)
    submitting.value = true
    showLoading({ title: 'loading...', mask: true })
    const res = await settled(
      call(
        'createOrder',
        { go, back, requestKey: requestKey.keyFor({ go, back }) },
        { toast: { mask: true, duration: REFUSAL_MS } },
      ),
    )
    if (res instanceof HttpFailure) {
      // The client has shown its message and taken the indicator down.
      submitting.value = false
      return
    }
    if (!(res instanceof Refusal)) {
      requestKey.done()
      showToast({ title: t('createOrderSuccess'), mask: true })
      const groupId = res
      hooks.later(SUCCESS_REDIRECT_MS, () => {
        void redirectTo(screenUrl(screens.confirmOrder, null, { groupId })).finally(hideLoading)
      })
      return
    }
    // The refusal has been shown; it may ask for the departure to be chosen again.
    const refresh = isRefusalOf(res, 'createOrder') && res.data?.refresh === true
    hooks.later(REFUSAL_MS, () => {
      submitting.value = false
      if (refresh) void navigateBack().catch(() => undefined)
      hideLoading()
    })
  }

  return { submitting, submit }
}
