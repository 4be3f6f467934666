// The top-ups as the service keeps them: one read for the result screen, and the history page by page.
import { ref, shallowRef } from 'vue'
import type { RepairRecord } from '@ostrivo/contract'
import { attempt, call, HttpFailure, Refusal, settled } from '@/api/call'
import { onReachBottom, onShow } from '@/platform/lifecycle'
import { hideLoading, showLoading } from '@/platform/ui'

const TOAST_MS = 2000
/** The service answers the history in pages of this many; a shorter page is the last. */
export const REPAIR_PAGE_SIZE = 10

/** One top-up, read whenever its screen shows (it may have been paid meanwhile). */
export function useRepairDetail() {
  const repairId = ref('')
  const record = shallowRef<RepairRecord | null>(null)
  const loaded = ref(false)

  async function load() {
    if (!repairId.value) return
    showLoading({ title: 'loading...', mask: true })
    try {
      const toast = { duration: TOAST_MS }
      const res = await settled(call('repairDetail', { repairId: repairId.value }, { toast }))
      // Without an answer the client has said why and takes the indicator down.
      if (res instanceof HttpFailure) return
      hideLoading()
      if (!(res instanceof Refusal)) record.value = res
    } finally {
      loaded.value = true
    }
  }

  onShow(() => void load())
  return { repairId, record, loaded, load }
}

/** The traveller's top-ups, newest first, a page at a time as the list reaches its end. */
export function useRepairHistory() {
  const list = shallowRef<RepairRecord[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const loaded = ref(false)
  let page = 0

  async function loadMore() {
    if (loading.value || finished.value) return
    loading.value = true
    try {
      // Refused (its message shown) or no answer: the list ends here.
      const answer = await attempt(call('repairList', { page: page + 1 }, { toast: { duration: TOAST_MS } }))
      if (!answer) {
        finished.value = true
        return
      }
      const rows = Array.isArray(answer) ? answer : []
      page++
      const known = new Set(list.value.map((entry) => entry.repairId))
      list.value = [...list.value, ...rows.filter((entry) => !known.has(entry.repairId))]
      if (rows.length < REPAIR_PAGE_SIZE) finished.value = true
    } finally {
      loading.value = false
      loaded.value = true
    }
  }

  function reload() {
    page = 0
    list.value = []
    finished.value = false
    return loadMore()
  }

  onShow(() => void reload())
  onReachBottom(() => void loadMore())
  return { list, loading, finished, loaded, loadMore, reload }
}
