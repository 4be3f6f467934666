// The terms screen's rules: which tabs it offers, and the information item of each bus company's pages.
import { servicePolicyInfoId } from '@/settings'

export type TermsPage = 'company' | 'luggage' | 'privacy'

export interface TermsTab {
  page: TermsPage
  /** Catalogue key of the tab's label. */
  labelKey: string
}

const ALL_TABS: readonly TermsTab[] = [
  { page: 'company', labelKey: 'shiftQuery.tabLink2' },
  { page: 'luggage', labelKey: 'shiftQuery.tabLink4' },
  { page: 'privacy', labelKey: 'shiftQuery.tabLink3' },
]

/** The catalogue's `hideInfo`: off (0, "0", empty or missing) offers the privacy tab alone. */
export function offeredTabs(hideInfo: unknown): TermsTab[] {
  const on = Boolean(hideInfo) && hideInfo !== '0'
  return on ? [...ALL_TABS] : ALL_TABS.filter((tab) => tab.page === 'privacy')
}

export type CompanyCode = 'cts' | 'chinalink' | 'eebus'

export interface TermsCompany {
  code: CompanyCode
  /** Information item of the company's own terms. */
  company: number
  /** Information item of its luggage rules. */
  luggage: number
}

/** The sub-tabs of the company and luggage pages, in order. */
export const termsCompanies: readonly TermsCompany[] = [
  { code: 'cts', company: 9, luggage: 14 },
  { code: 'chinalink', company: 10, luggage: 16 },
  { code: 'eebus', company: 19, luggage: 20 },
]

/** The privacy page's item: the service policy of the login pop-up. */
export const privacyInfoId = servicePolicyInfoId
