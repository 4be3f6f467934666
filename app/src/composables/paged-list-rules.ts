// The rules of the lists that load page after page (notices, coupons, the feedback history): when the
// next page is asked for, and what the footer under the list says.
import { t } from '@/locale'

export type FooterState = 'loadmore' | 'loading' | 'nomore'

/** What the list knows after an answer. */
export interface PageResult {
  /** Rows shown in all, after this page. */
  shown: number
  /** Rows this page brought. */
  arrived: number
  /** The page size of the service, when it has one: a shorter page is the last. */
  pageSize?: number
}

/** Whether a further page may exist: the page had rows, and was full when pages have a size. */
export function morePages(result: PageResult): boolean {
  if (result.arrived === 0) return false
  return result.pageSize === undefined || result.arrived >= result.pageSize
}

/** The footer after an answer: "没有更多了" once the last page is in and something is shown, else empty. */
export function footerAfter(result: PageResult): { state: FooterState; text: string } {
  if (morePages(result)) return { state: 'loadmore', text: '' }
  return { state: 'nomore', text: result.shown > 0 ? t('nomoreText') : '' }
}

/** The rows of an answer's `data`: the list itself, or the list under `key`; anything else is none. */
export function rowsOf<T>(data: unknown, key?: string): T[] {
  const value = key && data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : data
  return Array.isArray(value) ? (value as T[]) : []
}
