// A list loaded page after page from one endpoint (notices, coupons, the feedback history): page 1 into a
// cleared list, a further page when the bottom is reached after a page that may have a successor, the
// footer under it. Only the latest load is taken: an answer that a reload or a tab change has overtaken is
// dropped, and so is a further page still waiting for its delay, so no row shows twice.
import { ref, shallowRef } from 'vue'
import type { AnswerOf, RequestOf } from '@ostrivo/contract'
import { call, HttpFailure, Refusal, settled, showRefusal } from '@/api/call'
import { onReachBottom } from '@/platform/lifecycle'
import { hideLoading, showLoading } from '@/platform/ui'
import { footerAfter, morePages, rowsOf, type FooterState } from './paged-list-rules'
import { useScreenTimers } from './useScreenTimers'

/** Reaching the bottom asks for the next page this much later. */
export const MORE_DELAY_MS = 800

/** How a load ended: its answer taken, refused, dropped for a later load, or no answer at all. */
export type LoadEnd = 'taken' | 'refused' | 'superseded' | 'failed'

/** The endpoints answered a page at a time: with the page's rows, or with a record holding them. */
export type PagedEndpoint = 'coupon' | 'getFeedbackList' | 'messageList'

/** A row of a page of `K`. */
export type RowOf<K extends PagedEndpoint> =
  AnswerOf<K> extends readonly (infer R)[]
    ? R
    : AnswerOf<K> extends Record<string, readonly (infer R)[]>
      ? R
      : never

export interface PagedListOptions<K extends PagedEndpoint> {
  endpoint: K
  /** The fields sent beside `page`. */
  fields?: () => Omit<RequestOf<K>, 'page'>
  /** Where the rows stand in `data` (the list itself when not given). */
  rowsKey?: string
  /** The service's page size: a shorter page is the last one. */
  pageSize?: number
  /** After a taken page the loading indicator stays this long (ms). */
  hideAfter?: number
}

export function usePagedList<K extends PagedEndpoint>(options: PagedListOptions<K>) {
  type T = RowOf<K>
  const list = shallowRef<T[]>([])
  const page = ref(1)
  /** Whether the latest answer left nothing to show. */
  const empty = ref(false)
  const footerState = ref<FooterState>('loadmore')
  const footer = ref('')
  const more = ref(false)
  const busy = ref(false)

  // A screen hidden while its indicator waits to come down takes it down at once.
  let hidePending = false
  const timers = useScreenTimers(() => {
    if (hidePending) hideLoading()
    hidePending = false
    busy.value = false
    if (footerState.value === 'loading') footerState.value = 'loadmore'
  })

  /** The number of the latest load; answers of any other are dropped. */
  let latest = 0
  /** Moved by every reload, so a further page planned before it is not asked for. */
  let generation = 0

  async function load(): Promise<LoadEnd> {
    const token = ++latest
    busy.value = true
    showLoading({ title: 'loading...', mask: true })
    const fields = { ...options.fields?.(), page: page.value } as RequestOf<K>
    // A refusal is told only when no later load has overtaken this one.
    const answer = await settled(call(options.endpoint, fields, { handlesRefusal: true }))
    if (answer instanceof HttpFailure) {
      // The API client has shown its message and takes the indicator down; the page is asked for again.
      if (token !== latest) return 'superseded'
      busy.value = false
      if (page.value > 1) page.value -= 1
      footerState.value = 'loadmore'
      return 'failed'
    }
    if (token !== latest) return 'superseded'
    busy.value = false
    if (answer instanceof Refusal) {
      if (page.value > 1) page.value -= 1
      footerState.value = 'nomore'
      showRefusal(answer, { mask: true })
      return 'refused'
    }
    const rows = rowsOf<T>(answer, options.rowsKey)
    list.value = [...list.value, ...rows]
    const result = { shown: list.value.length, arrived: rows.length, pageSize: options.pageSize }
    more.value = morePages(result)
    empty.value = list.value.length === 0
    const after = footerAfter(result)
    footerState.value = after.state
    footer.value = after.text
    if (options.hideAfter) {
      hidePending = true
      void timers.later(options.hideAfter, () => {
        // A later load shows the indicator again and takes it down itself.
        if (token !== latest) return
        hidePending = false
        hideLoading()
      })
    } else hideLoading()
    return 'taken'
  }

  /** Page 1 into a cleared list. */
  function reload(): Promise<LoadEnd> {
    generation += 1
    page.value = 1
    list.value = []
    empty.value = false
    more.value = false
    footer.value = ''
    footerState.value = 'loadmore'
    return load()
  }

  /** The next page, when the last one may have a successor and no load runs. */
  function loadMore(): void {
    if (busy.value || !more.value) return
    const planned = generation
    busy.value = true
    footerState.value = 'loading'
    void timers.later(MORE_DELAY_MS, () => {
      if (planned !== generation) return
      page.value += 1
      void load()
    })
  }

  onReachBottom(loadMore)

  return { list, page, empty, footerState, footer, more, reload, loadMore }
}
