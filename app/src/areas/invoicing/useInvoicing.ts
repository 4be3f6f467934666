// The invoicing screen's controller: the order's applications and the one on screen, the form with its
// checks, the application, the fee payment, the watch for the invoice files and their download.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { InvoiceType } from '@ostrivo/contract'
import { attempt, call, HttpFailure, Refusal, settled, showRefusal, succeeded } from '@/api/call'
import { $request } from '@/api/request'
import { useRequestKey } from '@/composables/useRequestKey'
import { t } from '@/locale'
import { downloadFile, openDocument } from '@/platform/files'
import { onShow } from '@/platform/lifecycle'
import type { Query } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { parseParams } from '@/screens'
import { areaCodeList, type AreaCodeEntry } from '@/settings'
import { useUserStore } from '@/store/user'
import {
  amountText,
  applicationFields,
  areaLabelOf,
  awaitsFiles,
  blankForm,
  DOMESTIC,
  fieldError,
  filesOf,
  formEdited,
  formErrors,
  formOf,
  HONG_KONG,
  invoiceFileName,
  invoiceState,
  isSettled,
  recordOfKind,
  shownRows,
  type FieldErrors,
  type FormField,
  type InvoiceEntry,
  type InvoiceForm,
} from './invoicing-rules'
import { serviceAddress } from '@/areas/orders/order-rules'
import { useDebounced } from '@/composables/useDebounced'
import { useInvoiceFee } from './useInvoiceFee'
import { useScreenTimers } from '@/composables/useScreenTimers'

export const INVOICE_POLL_MS = 2000
const TOAST_MS = 3000
const TAP_MS = 200

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

export function useInvoicing() {
  const user = useUserStore()
  const defaultLabel = areaCodeList[0]?.label ?? '+86'

  const kind = ref<InvoiceType>(HONG_KONG)
  const areaLabel = ref(defaultLabel)
  const orderId = ref('')
  const orderAmount = ref('')
  const invoices = shallowRef<InvoiceEntry[]>([])
  const current = shallowRef<InvoiceEntry | null>(null)
  const form = reactive<InvoiceForm>(blankForm(user))
  const errors = reactive<FieldErrors>({})

  const state = computed(() => invoiceState(current.value))
  const rows = computed(() => shownRows(kind.value, form.titleType))
  const files = computed(() => filesOf(current.value))
  const readOnly = computed(() => isSettled(current.value))
  /** With a settled application the other kind cannot be chosen. */
  const kindLocked = computed(() => invoices.value.length > 0 && isSettled(current.value))
  /** While the order has any application its title type stays as it is. */
  const titleTypeLocked = computed(() => invoices.value.length > 0)

  // ---- the form ----

  function clearErrors() {
    for (const field of Object.keys(errors) as FormField[]) delete errors[field]
  }

  function resetForm() {
    Object.assign(form, blankForm(user))
    clearErrors()
  }

  function validate(field: FormField) {
    const message = fieldError(field, form, kind.value, areaLabel.value)
    if (message) errors[field] = message
    else delete errors[field]
  }

  /** While the traveller types, a message already shown follows the text; a new one waits for the blur. */
  function retype(field: FormField) {
    if (errors[field]) validate(field)
  }

  function validateAll(): boolean {
    clearErrors()
    Object.assign(errors, formErrors(form, kind.value, areaLabel.value))
    return Object.keys(errors).length === 0
  }

  function chooseTitleType(next: InvoiceForm['titleType']) {
    if (titleTypeLocked.value || next === form.titleType) return
    form.titleType = next
    validate('taxNumber')
  }

  function chooseArea(entry: AreaCodeEntry) {
    areaLabel.value = entry.label
    validate('phone')
  }

  // ---- the records ----

  function fill(record: InvoiceEntry) {
    current.value = record
    Object.assign(form, formOf(record))
    areaLabel.value = areaLabelOf(record, areaLabel.value)
    if (text(record.orderId)) orderId.value = text(record.orderId)
    orderAmount.value =
      amountText(record.invoiceCurrency, record.invoiceAmount) || t('invoicing.stayOrderAmount')
    kind.value = text(record.invoiceType) === DOMESTIC ? DOMESTIC : HONG_KONG
  }

  /** A fresh list: the application of the kind on screen when there is one, else the newest. */
  function take(list: InvoiceEntry[], keepKind: boolean) {
    invoices.value = list
    const record = (keepKind && recordOfKind(list, kind.value)) || list[0]
    if (record) fill(record)
  }

  function chooseKind(next: InvoiceType) {
    if (next === kind.value || kindLocked.value) return
    kind.value = next
    resetForm()
    if (!invoices.value.length) return
    const record = recordOfKind(invoices.value, next)
    if (record) {
      fill(record)
    } else {
      current.value = null
      Object.assign(form, blankForm(user))
    }
  }

  // ---- the watch for files: one ask every 2000 ms, sequential, until the record needs no more ----

  const pollTimers = useScreenTimers()
  let pollRun = 0

  function stopPoll() {
    pollRun++
    pollTimers.stop()
  }

  /** A new start replaces the running watch. The first ask is one interval away. */
  function startPoll() {
    stopPoll()
    const run = pollRun
    void pollTimers.later(INVOICE_POLL_MS, () => void ask(run))
  }

  /**
   * One ask of the order's applications. `opening`: the first, which replaces what the screen's address
   * carried (an old link, a reload, the back button, shows the records as they were when it was made), a
   * blank form when the service has none; after it the watch goes on only while files are awaited.
   */
  async function ask(run: number, opening = false) {
    const fields = { orderId: orderId.value, type: '1' }
    const res = await settled(call('involveSearch', fields, { handlesRefusal: true }))
    if (res instanceof HttpFailure) {
      // The client has said why; asking on would say it again every tick.
      if (run === pollRun) stopPoll()
      return
    }
    if (run !== pollRun) return
    if (res instanceof Refusal) {
      // A refusal (a lost login among them) does not mend itself: say it once and stop.
      stopPoll()
      showRefusal(res, { duration: TOAST_MS, mask: true })
      return
    }
    const list = res.invoice
    if (Array.isArray(list) && list.length) take(list, true)
    else if (opening) {
      invoices.value = []
      current.value = null
      resetForm()
    }
    // Asked on while nothing has come yet (just applied) or a settled application has no files yet.
    if ((current.value === null && !opening) || awaitsFiles(current.value)) {
      void pollTimers.later(INVOICE_POLL_MS, () => void ask(run))
    }
  }

  let opening = false

  async function openFromService() {
    stopPoll()
    opening = true
    try {
      await ask(pollRun, true)
    } finally {
      opening = false
    }
  }

  onShow(() => {
    // The first show follows the opening ask, which goes on watching by itself.
    if (!opening && awaitsFiles(current.value)) startPoll()
  })

  // ---- applying and paying: one at a time ----

  let busy = false
  const requestKey = useRequestKey()

  /** The application as the form has it; a refusal is shown. */
  function apply() {
    const fields = applicationFields(orderId.value, kind.value, form, areaLabel.value)
    return call(
      'submitInvole',
      { ...fields, requestKey: requestKey.keyFor(fields) },
      { toast: { duration: TOAST_MS } },
    )
  }

  async function submit() {
    if (busy) return
    busy = true
    try {
      showLoading({ title: 'loading...', mask: true })
      if (!validateAll()) {
        showToast({ title: t('invoicing.fail'), duration: TOAST_MS })
        return
      }
      // Refused or no answer: told already; the form keeps what was typed.
      if (await succeeded(apply())) {
        requestKey.done()
        showToast({ title: t('invoicing.success'), duration: TOAST_MS })
        resetForm()
        startPoll()
      }
    } finally {
      busy = false
    }
  }

  const fee = useInvoiceFee()

  /** Pays the application on screen; edited fields update it first, and the fee follows only that success. */
  async function pay() {
    const record = current.value
    if (busy || !record || state.value !== 'feeDue') return
    busy = true
    try {
      let invoiceId = record.invoiceId ?? ''
      if (formEdited(record, form, areaLabel.value, defaultLabel)) {
        showLoading({ title: 'loading...', mask: true })
        if (!validateAll()) {
          showToast({ title: t('invoicing.fail'), duration: TOAST_MS })
          return
        }
        // Refused or no answer: told already.
        const applied = await attempt(apply())
        if (!applied) return
        invoiceId = applied.invoiceId || invoiceId
        // Reads the updated application back, whatever the payment does.
        startPoll()
      }
      const outcome = await fee.pay(invoiceId)
      if (outcome === 'paid') {
        showToast({ title: t('paySuccess') })
        startPoll()
      }
    } finally {
      busy = false
    }
  }
  const payNow = useDebounced(() => void pay(), TAP_MS)
  const reset = useDebounced(resetForm, TAP_MS)

  // ---- files ----

  async function download(position: number) {
    const address = serviceAddress(files.value[position - 1], $request.baseUrl)
    if (!address) return
    showLoading({ title: 'loading...', mask: true })
    const fetching = downloadFile({ url: address })
    hideLoading()
    try {
      const file = await fetching
      if (file.statusCode === 200) {
        openDocument({ filePath: file.tempFilePath, fileName: invoiceFileName(current.value, position) })
      } else {
        console.warn('[pages/invoicing/invoicing] invoice file not downloaded', file.statusCode)
      }
    } catch (error) {
      console.warn('[pages/invoicing/invoicing] invoice file not downloaded', error)
    }
  }

  // ---- opening ----

  function open(query: Query) {
    const params = query.params === undefined ? undefined : parseParams(query.params)
    if (params && typeof params === 'object') {
      const entry = params as Record<string, unknown>
      orderAmount.value = amountText(entry.orderCurrency, entry.orderAmount)
      orderId.value = text(entry.orderId)
    }
    const list = query.invoice === undefined ? undefined : parseParams(query.invoice)
    if (Array.isArray(list) && list.length) {
      take(
        list.filter((entry): entry is InvoiceEntry => !!entry && typeof entry === 'object'),
        false,
      )
    }
    // Shown at once as the address has it, then as the service has it now.
    if (orderId.value) void openFromService()
  }

  return {
    kind,
    areaLabel,
    orderId,
    orderAmount,
    invoices,
    current,
    form,
    errors,
    state,
    rows,
    files,
    readOnly,
    kindLocked,
    titleTypeLocked,
    open,
    validate,
    retype,
    chooseKind,
    chooseTitleType,
    chooseArea,
    submit,
    payNow,
    reset,
    download,
  }
}
