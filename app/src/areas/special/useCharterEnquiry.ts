// The chartered-coach enquiry's controller: vehicle, trip type, the times of the legs (written on the
// wheel's confirm only), the boarding point from the station query, the alighting point and the port, the
// passengers, the booker (useBooker), the booking notice and rules, and the enquiry sent to the service,
// which answers with its reference and the "待报价" state.
import { reactive, ref } from 'vue'
import { call, HttpFailure, Refusal, settled } from '@/api/call'
import type { CharterEnquiry, CharterTripType, CharterVehicle } from '@/api/types'
import { t } from '@/locale'
import { useSpecialTexts } from '@/locale/special'
import { onLoad, onShow } from '@/platform/lifecycle'
import { navigateTo, switchTab } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { useCommonStore } from '@/store/common'
import { isTokenMissing } from '@/store/user'
import { charterPorts, enquiryFields, enquiryProblem, type CharterForm } from './charter-rules'
import { takePlace } from '@/areas/search/station-choice'
import { useBooker } from '@/areas/booking/useBooker'
import { useDebounced } from '@/composables/useDebounced'

const TOAST_MS = 2000
/** The information items of the booking notice and of the change and refund rules. */
export const BOOKING_NOTICE_ID = 41
export const CHANGE_RULES_ID = 42

export function useCharterEnquiry(host: { openLogin: () => void; openRefundRules: () => void }) {
  useSpecialTexts()
  const common = useCommonStore()
  const { booker, loadContact, toPinyin, pickAreaCode } = useBooker()
  const form = reactive({
    vehicle: 'coach' as CharterVehicle,
    tripType: '0' as CharterTripType,
    goTime: '',
    backTime: '',
    upPlace: '',
    upAddress: '',
    upStationId: null as number | null,
    downPlace: '',
    downAddress: '',
    port: charterPorts[0] as string,
    passengers: 1,
  })
  /** The leg the date-time wheel works on; null while it is closed. */
  const pickerFor = ref<'go' | 'back' | null>(null)
  const portPickerShown = ref(false)
  const result = ref<CharterEnquiry | null>(null)

  function setTripType(type: CharterTripType) {
    form.tripType = type
  }

  function openPicker(leg: 'go' | 'back') {
    pickerFor.value = leg
  }

  /** The wheel's confirm: the only way a time reaches the form. */
  function confirmTime(text: string) {
    if (pickerFor.value === 'back') form.backTime = text
    else if (pickerFor.value === 'go') form.goTime = text
    pickerFor.value = null
  }

  function closePicker() {
    pickerFor.value = null
  }

  function pickPort(index: number) {
    const port = charterPorts[index]
    if (port) form.port = port
    portPickerShown.value = false
  }

  function chooseBoarding() {
    void navigateTo(screenUrl(screens.siteQuery, null, { pick: 'charter' }))
  }

  function openInfo(id: number) {
    common.serviceId = id
    host.openRefundRules()
  }

  function currentForm(): CharterForm {
    return {
      ...form,
      nameCn: booker.realNameCn,
      firstName: booker.familyName,
      lastName: booker.givenName,
      areaCodeLabel: booker.areaCodeLabel,
      mobile: booker.mobile,
      remark: booker.note,
    }
  }

  async function send(): Promise<void> {
    const filled = currentForm()
    const problem = enquiryProblem(filled, new Date())
    if (problem) {
      showToast({ title: t(problem), duration: TOAST_MS })
      return
    }
    if (isTokenMissing()) {
      host.openLogin()
      return
    }
    showLoading({ title: 'loading...', mask: true })
    // A refusal is told below, unless it ended the login: then the login pop-up says enough.
    const answer = await settled(call('charterEnquiry', enquiryFields(filled), { handlesRefusal: true }))
    if (answer instanceof HttpFailure) {
      // The client has told the traveller (or ended the login); the form stays as it is.
      if (isTokenMissing()) host.openLogin()
      return
    }
    hideLoading()
    if (!(answer instanceof Refusal) && answer.enquiryNo) {
      result.value = answer
      return
    }
    if (isTokenMissing()) {
      host.openLogin()
      return
    }
    showToast({ title: (answer instanceof Refusal && answer.message) || t('apiError'), duration: TOAST_MS })
  }

  const submit = useDebounced(() => void send(), 500)

  function backHome() {
    result.value = null
    void switchTab(screenUrl(screens.home))
  }

  onLoad((query) => {
    if (query.vehicle === 'business') form.vehicle = 'business'
    loadContact()
  })

  // Back from the station query with a boarding point.
  onShow(() => {
    const place = takePlace()
    if (!place) return
    form.upPlace = place.name
    form.upAddress = place.address
    form.upStationId = place.stationId
  })

  return reactive({
    form,
    booker,
    pickerFor,
    portPickerShown,
    result,
    ports: charterPorts,
    setTripType,
    openPicker,
    confirmTime,
    closePicker,
    pickPort,
    chooseBoarding,
    openInfo,
    toPinyin,
    pickAreaCode,
    loadContact,
    submit,
    backHome,
  })
}
