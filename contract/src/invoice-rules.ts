// Rules of the invoice form and the fare top-up that the app checks before it sends and the service
// checks again when it stores.

/** A mainland company's tax number: 15, 18 or 20 letters and digits. */
export function isTaxNumber(text: string): boolean {
  return /^(?:[0-9A-Za-z]{15}|[0-9A-Za-z]{18}|[0-9A-Za-z]{20})$/.test(text)
}

/** The largest top-up, in HKD cents. */
export const repairAmountMaxCents = 1_000_000
/** Longest note of a top-up, in characters. */
export const repairRemarkMaxLength = 100

/**
 * A top-up amount typed in HKD ("150", "150.5", "150.50") as cents, or null when it is not one:
 * more than 0, at most 10000, at most two decimals.
 */
export function parseRepairAmount(text: string): number | null {
  const match = /^([0-9]{1,5})(?:\.([0-9]{1,2}))?$/.exec(text.trim())
  if (!match) return null
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return cents > 0 && cents <= repairAmountMaxCents ? cents : null
}
