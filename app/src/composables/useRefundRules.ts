// The refund-rule links of a booking or an order: one per bus company, opening the company's rules in the
// login pop-up's text view.
import { refundNoticeTable } from '@/settings'
import { useCommonStore } from '@/store/common'

export interface CompanyOfLeg {
  companyCode: string
  /** In the display language. */
  companyName: string
}

/** One link when there is one leg or both legs are of the same company, else one per leg. */
export function refundLinks(legs: CompanyOfLeg[]): CompanyOfLeg[] {
  const [first, second] = legs
  if (!first) return []
  if (!second || second.companyCode === first.companyCode) return [first]
  return [first, second]
}

/** The information item with the company's refund rules, or null when the table has no row for it. */
export function refundIdOf(companyCode: string): number | null {
  return refundNoticeTable.find((row) => row.name === companyCode)?.refundId ?? null
}

/** Puts the company's item in CommonStore's serviceId, then lets the host open the pop-up in refund mode. */
export function useRefundRules(openRefundRules: () => void) {
  const common = useCommonStore()
  return (companyCode: string) => {
    common.serviceId = refundIdOf(companyCode)
    openRefundRules()
  }
}
