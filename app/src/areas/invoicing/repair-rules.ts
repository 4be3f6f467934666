// The fare top-up's rules: the amount and note a top-up may have, and how a top-up record reads.
import { parseRepairAmount, repairRemarkMaxLength } from '@ostrivo/contract'
import type { RepairRecord } from '@ostrivo/contract'

export { repairRemarkMaxLength }

/** The message key of what is wrong with the form, or '' when it can be sent. */
export function repairFormError(amount: string, remark: string): string {
  if (parseRepairAmount(amount) === null) return 'repair.amountTips'
  if ([...remark].length > repairRemarkMaxLength) return 'repair.remarkTips'
  return ''
}

/** The amount as the service is sent it: HKD with at most two decimals ("150", "150.5"). */
export function repairAmountField(amount: string): string {
  return amount.trim()
}

/** A record's amount as shown: "HKD 150.00". */
export function repairAmountText(record: Pick<RepairRecord, 'amount' | 'currency'>): string {
  const amount = Number(record.amount)
  const shown = Number.isFinite(amount) ? amount.toFixed(2) : String(record.amount ?? '')
  return `${record.currency || 'HKD'} ${shown}`
}

/** The catalogue key of a record's state. */
export function repairStatusKey(status: RepairRecord['status'] | string | undefined): string {
  if (status === 'paid') return 'repair.statusPaid'
  if (status === 'closed') return 'repair.statusClosed'
  return 'repair.statusUnpaid'
}

/** The time a history entry shows: when it was paid, else when it was made. */
export function repairTimeText(record: Pick<RepairRecord, 'payTime' | 'addTime'>): string {
  return record.payTime || record.addTime || ''
}
