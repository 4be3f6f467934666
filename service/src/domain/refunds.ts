// Refund fees and the steps of a refund, as plain functions. A company's policy is a list of fee
// brackets by the time left before departure; the last bracket ends at the cut-off, after which no
// ticket is refunded. The rows the traveller reads and the fee the service takes come from the same
// brackets, so what is shown is what is charged.

import { refundSteps, type RefundStep } from '@ostrivo/contract'
import type { LocalizedName } from './timetable.ts'
import type { Language } from '../i18n/messages.ts'
import { stateMachine } from './state-machine.ts'

export interface FeeBracket {
  /** The bracket applies until this many minutes before departure. */
  endsMinutesBefore: number
  /** Of the ticket's price, rounded half up to the cent. */
  feePercent: number
}

export interface RefundPolicy {
  /** The least fee of a ticket that costs anything, where a fee is due at all. */
  minFeeCents: number
  /** Latest-ending last: each bracket follows the one before it and ends nearer the departure. */
  brackets: readonly FeeBracket[]
}

const minuteMs = 60_000

/** Refusals of a policy that cannot be applied (seed data is checked with this). */
export function policyProblem(policy: RefundPolicy): string | null {
  const { brackets, minFeeCents } = policy
  if (brackets.length === 0) return 'no fee brackets'
  if (!Number.isSafeInteger(minFeeCents) || minFeeCents < 0) return 'the least fee is not whole cents'
  for (const [at, bracket] of brackets.entries()) {
    if (!Number.isSafeInteger(bracket.endsMinutesBefore) || bracket.endsMinutesBefore < 0)
      return `bracket ${at} does not end at whole minutes before departure`
    if (!Number.isInteger(bracket.feePercent) || bracket.feePercent < 0 || bracket.feePercent > 100)
      return `bracket ${at} has no fee from 0 to 100 %`
    if (at > 0 && bracket.endsMinutesBefore >= brackets[at - 1].endsMinutesBefore)
      return `bracket ${at} does not end nearer the departure than the one before`
  }
  return null
}

/** The last moment a refund may be applied for: a refund at this instant or later is refused. */
export function refundCutoff(policy: RefundPolicy, departure: Date): Date {
  const last = policy.brackets[policy.brackets.length - 1]
  return new Date(departure.getTime() - last.endsMinutesBefore * minuteMs)
}

/** Seconds left to apply, a started second counting whole: more than 0 exactly while a refund is open. */
export function cancelCountdownSeconds(policy: RefundPolicy, departure: Date, now: Date): number {
  return Math.max(0, Math.ceil((refundCutoff(policy, departure).getTime() - now.getTime()) / 1000))
}

/** The bracket of a refund applied for at `now`; null at the cut-off and after it. */
export function bracketAt(policy: RefundPolicy, departure: Date, now: Date): FeeBracket | null {
  for (const bracket of policy.brackets) {
    if (now.getTime() < departure.getTime() - bracket.endsMinutesBefore * minuteMs) return bracket
  }
  return null
}

/**
 * The fee of one ticket: its share of the price, at least the least fee, never more than the price.
 * A free bracket (0 %) costs nothing, and so does a free ticket (the fee never passes the price).
 */
export function ticketFeeCents(priceCents: number, bracket: FeeBracket, minFeeCents: number): number {
  if (!Number.isSafeInteger(priceCents) || priceCents < 0) throw new RangeError(`not a price: ${priceCents}`)
  if (bracket.feePercent === 0) return 0
  const share = Math.floor((priceCents * bracket.feePercent + 50) / 100)
  return Math.min(priceCents, Math.max(minFeeCents, share))
}

export interface TicketRefund {
  feeCents: number
  refundCents: number
}

/** What a ticket of `priceCents` gives back if refunded at `now`; null after the cut-off. */
export function ticketRefundAt(
  policy: RefundPolicy,
  departure: Date,
  priceCents: number,
  now: Date,
): TicketRefund | null {
  const bracket = bracketAt(policy, departure, now)
  if (!bracket) return null
  const feeCents = ticketFeeCents(priceCents, bracket, policy.minFeeCents)
  return { feeCents, refundCents: priceCents - feeCents }
}

// ---- the rule rows the refund screen shows ----

export interface RuleRow {
  /** Local time "YYYY-MM-DD HH:MM". */
  fromTime: string
  toTime: string
  /** Null: no refund in this window. */
  bracket: FeeBracket | null
}

const localOffsetMs = 8 * 60 * minuteMs
const localMinute = (ms: number) => new Date(ms + localOffsetMs).toISOString().slice(0, 16).replace('T', ' ')

/**
 * The fee windows of one leg from the time it was bought to its departure: a window that had ended
 * before the purchase never applied and is left out, the first one shown starts at the purchase, and
 * the last runs from the cut-off to the departure, without refunds.
 */
export function ruleRows(policy: RefundPolicy, departure: Date, boughtAt: Date): RuleRow[] {
  const end = departure.getTime()
  const rows: RuleRow[] = []
  let from = Number.NEGATIVE_INFINITY
  const windows: { to: number; bracket: FeeBracket | null }[] = [
    ...policy.brackets.map((bracket) => ({ to: end - bracket.endsMinutesBefore * minuteMs, bracket })),
    { to: end, bracket: null },
  ]
  for (const window of windows) {
    const start = Math.max(from, boughtAt.getTime())
    if (window.to > start)
      rows.push({ fromTime: localMinute(start), toTime: localMinute(window.to), bracket: window.bracket })
    from = window.to
  }
  return rows
}

const feeTexts: Record<
  Language,
  { share: (percent: number) => string; least: (amount: string) => string; free: string; none: string }
> = {
  'zh-CN': {
    share: (percent) => `票面价的${percent}%`,
    least: (amount) => `，每张最低${amount}`,
    free: '免收手续费',
    none: '不予退票',
  },
  'zh-TW': {
    share: (percent) => `票面價的${percent}%`,
    least: (amount) => `，每張最低${amount}`,
    free: '免收手續費',
    none: '不予退票',
  },
  'en-US': {
    share: (percent) => `${percent}% of the fare`,
    least: (amount) => `, at least ${amount} a ticket`,
    free: 'No fee',
    none: 'No refund',
  },
}

/** The fee of a window as the traveller reads it, e.g. "票面价的10%，每张最低HKD 5.00". */
export function guestFeeText(
  bracket: FeeBracket | null,
  minFeeCents: number,
  currency: string,
  language: Language,
): string {
  const texts = feeTexts[language]
  if (!bracket) return texts.none
  if (bracket.feePercent === 0) return texts.free
  const least = minFeeCents > 0 ? texts.least(`${currency} ${(minFeeCents / 100).toFixed(2)}`) : ''
  return texts.share(bracket.feePercent) + least
}

// ---- the steps of a refund ----

export { refundSteps, type RefundStep }

/** A refund reaches each step after the one before it, named by the step it reaches. */
export type RefundEvent = Exclude<RefundStep, 'applied'>

/** applied → reviewed → refunding → refunded (the last once the provider has paid the money back). */
export const refundMachine = stateMachine<RefundStep, RefundEvent>('refund', {
  applied: { reviewed: 'reviewed' },
  reviewed: { refunding: 'refunding' },
  refunding: { refunded: 'refunded' },
  refunded: {},
})

const stepNames: Record<RefundStep, LocalizedName> = {
  applied: { 'zh-CN': '提交申请', 'zh-TW': '提交申請', 'en-US': 'Applied' },
  reviewed: { 'zh-CN': '审核通过', 'zh-TW': '審核通過', 'en-US': 'Reviewed' },
  refunding: { 'zh-CN': '退款中', 'zh-TW': '退款中', 'en-US': 'Refunding' },
  refunded: { 'zh-CN': '退款成功', 'zh-TW': '退款成功', 'en-US': 'Refunded' },
}

export interface FlowStepView {
  name: LocalizedName
  time: string
  active: boolean
}

/** Every step in order: those reached with their time (local, to the second), the rest pending. */
export function flowSteps(
  reachedAt: Readonly<Record<RefundStep, string | null>>,
  timeText: (instant: string) => string,
): FlowStepView[] {
  return refundSteps.map((step) => {
    const at = reachedAt[step]
    return { name: { ...stepNames[step] }, time: at === null ? '' : timeText(at), active: at !== null }
  })
}

/** The label of a ticket's refund state in each language. */
export const refundStateNames: Record<RefundStep, LocalizedName> = {
  applied: { 'zh-CN': '退票审核中', 'zh-TW': '退票審核中', 'en-US': 'Refund under review' },
  reviewed: { 'zh-CN': '退票审核通过', 'zh-TW': '退票審核通過', 'en-US': 'Refund approved' },
  refunding: { 'zh-CN': '退款中', 'zh-TW': '退款中', 'en-US': 'Refund on its way' },
  refunded: { 'zh-CN': '已退票', 'zh-TW': '已退票', 'en-US': 'Refunded' },
}
