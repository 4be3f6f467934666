// The notices through the page stack, against a scripted service that keeps its messages: the list and its
// unread dots, paging, a tap that opens and a swipe action that deletes, and the detail's deletion, which
// goes back to the list.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { NoticeMessage } from '@ostrivo/contract'
import { $api } from '@/api/endpoints'
import { isUnread } from '@/areas/content/notice-rules'
import { setLanguage } from '@/locale'
import { fire, getCurrentPages, navigateBack, navigateTo, top, type RouteDef } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import {
  homeRoute,
  mountApp,
  ok,
  refusal,
  resetApp,
  scriptService,
  settle,
  visiblePage,
  wait,
  type ScriptedService,
} from './screen-harness'

// Vitest lifts this call above the imports, so the factory loads ./ui-mock itself instead of using
// a name imported at the top. It makes showToast a spy that the tests can question.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/notice/notice', load: () => import('@/pages/notice/notice.vue') },
  { path: 'pages/notice/details', load: () => import('@/pages/notice/details.vue') },
]

/**
 * The day is 10 plus the last digit of the id, so it stays between 10 and 19: id 3 gives day 13,
 * and ids 3 and 13 share a day. Tell messages apart by content, not by time.
 */
const message = (id: number, status: NoticeMessage['status'] = '1'): NoticeMessage => ({
  id,
  sendTime: `2026-05-${String(10 + (id % 10)).padStart(2, '0')} 09:00`,
  messageType: '系统通知',
  status,
  content: `第${id}条消息`,
})

let wrapper: VueWrapper | undefined
let service: ScriptedService
/**
 * The service handlers read this variable when they are called, so a test can put another array
 * here after the app is mounted and the next request answers from it.
 */
let inbox: NoticeMessage[]
let refuseDeletion = false

/** A service that pages its messages by 10, marks a read one and deletes by id. */
function openService() {
  service = scriptService({
    [$api.messageList]: (fields) => {
      // The page number arrives as text and counts from 1. Page 2 of 13 messages is slice(10, 20),
      // the last 3; a page past the end is an empty list, not a refusal.
      const page = Number(fields.page)
      return ok({ messages: inbox.slice((page - 1) * 10, page * 10) })
    },
    [$api.messageDetails]: (fields) => {
      const found = inbox.find((m) => String(m.id) === fields.id)
      if (!found) return refusal('消息不存在')
      // Marks the message in the inbox itself, so the next list request answers it as read. The
      // detail gets a shallow copy, apart from the stored message.
      found.status = '2'
      return ok({ ...found })
    },
    [$api.deleMessage]: (fields) => {
      if (refuseDeletion) return refusal('删除失败')
      inbox = inbox.filter((m) => String(m.id) !== fields.id)
      return ok(null, '删除成功')
    },
  })
}

async function open(hash = '#/pages/notice/notice') {
  // The service has to be scripted before the mount, because the list asks for its first page
  // while the app opens. Each call starts a new service, whose call log begins empty.
  openService()
  wrapper = await mountApp(routes, hash)
}

const page = () => visiblePage(wrapper!)
const rows = () => page().findAll('.notice__row')
const contents = () =>
  page()
    .findAll('.notice__content')
    .map((row) => row.text())
const listCalls = () => service.callsTo($api.messageList)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setLanguage('zh-CN')
  // Built anew for each test, since opening a detail changes a message's status and a deletion
  // replaces the array. Only message 2 starts as read.
  inbox = [message(1), message(2, '2'), message(3)]
  refuseDeletion = false
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the notice list', () => {
  // Only status 2 counts as read, whether it comes as text or as a number; an empty status is
  // unread.
  it.each([
    ['2', false],
    ['1', true],
    ['', true],
    [2, false],
  ])('a message of status %j is unread: %s', (status, unread) => {
    expect(isUnread({ status })).toBe(unread)
  })

  it('shows page 1 of tab 0 with the time, kind, content and a dot on each unread message', async () => {
    await open()
    expect(listCalls()).toEqual([{ tab: '0', page: '1' }])
    expect(contents()).toEqual(['第1条消息', '第2条消息', '第3条消息'])
    expect(rows().map((row) => row.find('.notice__dot').exists())).toEqual([true, false, true])
    expect(rows()[0]!.get('.notice__head').text()).toContain('系统通知')
    // A short first page is the last one.
    expect(page().get('.paged-list-end__footer').text()).toBe('没有更多了')
  })

  it('shows nothing and an empty footer for an empty first page, and asks for no further page', async () => {
    inbox = []
    await open()
    expect(rows()).toHaveLength(0)
    expect(page().get('.paged-list-end__footer').text()).toBe('')
    fire(top(), 'reachBottom')
    // Longer than the 800 ms paging delay, so a request planned by reachBottom would have been
    // counted by now.
    await wait(1000)
    expect(listCalls()).toHaveLength(1)
  })

  it('asks for the next page 800 ms after the bottom of a full page, and never shows a row twice', async () => {
    // 13 messages make one full page of 10 and a short one of 3, so the row count shows which
    // pages have arrived.
    inbox = Array.from({ length: 13 }, (_, i) => message(i + 1))
    await open()
    expect(rows()).toHaveLength(10)
    fire(top(), 'reachBottom')
    await wait(799)
    expect(listCalls()).toHaveLength(1)
    await wait(1)
    expect(listCalls()[1]).toEqual({ tab: '0', page: '2' })
    expect(rows()).toHaveLength(13)

    // A further page planned before the list is shown again is dropped with the old list.
    inbox = Array.from({ length: 20 }, (_, i) => message(i + 1))
    fire(top(), 'reachBottom')
    await settle()
    fire(top(), 'show')
    await wait(1000)
    // The second '1' is the reload caused by show. The wait before it outlasts the paging delay,
    // so a page still pending would appear here as a fourth call.
    expect(listCalls().map((call) => call.page)).toEqual(['1', '2', '1'])
    expect(new Set(contents()).size).toBe(contents().length)
  })

  it('opens the detail on a tap, without deleting the message', async () => {
    await open()
    await rows()[1]!.get('.notice__item').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/notice/notice', 'pages/notice/details'])
    expect(top()?.options).toEqual({ id: '2' })
    expect(service.callsTo($api.deleMessage)).toEqual([])
    expect(page().get('.notice-details__content').text()).toBe('第2条消息')
  })

  it('deletes by the swipe action without opening it, then lists the rest from page 1 once each', async () => {
    await open()
    await rows()[0]!.get('.notice__delete').trigger('click')
    await settle()
    expect(service.callsTo($api.deleMessage)).toEqual([{ id: '1' }])
    expect(showToast).toHaveBeenLastCalledWith({ title: '删除成功', mask: true })
    // Still one page on the stack: the click on the delete action did not also count as a tap on
    // the row, which would have opened the detail.
    expect(getCurrentPages()).toHaveLength(1)
    await wait(1500)
    // After a successful deletion the list starts over at page 1, within the 1500 ms waited here.
    // A refused one leaves the call count at 1, as the next test checks.
    expect(listCalls().map((call) => call.page)).toEqual(['1', '1'])
    expect(contents()).toEqual(['第2条消息', '第3条消息'])
  })

  it('keeps a message whose deletion is refused, with the service message', async () => {
    refuseDeletion = true
    await open()
    await rows()[0]!.get('.notice__delete').trigger('click')
    await wait(1500)
    expect(showToast).toHaveBeenLastCalledWith({ title: '删除失败', mask: true })
    expect(contents()).toEqual(['第1条消息', '第2条消息', '第3条消息'])
    expect(listCalls()).toHaveLength(1)
  })
})

describe('the notice detail', () => {
  it('goes back to a list drawn again: a read message without its dot, a deleted one gone', async () => {
    await open()
    await navigateTo('/pages/notice/details?id=1')
    await settle()
    await navigateBack()
    await settle()
    // Message 1 lost its dot because the service marked it when its detail was asked for, message
    // 2 was read from the start, and message 3 has not been opened yet.
    expect(rows().map((row) => row.find('.notice__dot').exists())).toEqual([false, false, true])

    await navigateTo('/pages/notice/details?id=3')
    await settle()
    expect(page().get('.notice-details__content').text()).toBe('第3条消息')
    await page().get('.notice-details__delete').trigger('click')
    await settle()
    expect(service.callsTo($api.deleMessage)).toEqual([{ id: '3' }])
    await wait(1500)
    // Back to the same list screen (no second one on top of it), which has reloaded.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/notice/notice'])
    expect(contents()).toEqual(['第1条消息', '第2条消息'])
  })

  it('opened alone by a link, opens the list in its place after a deletion', async () => {
    // The detail is the only page on the stack here, so there is no list below to return to.
    await open('#/pages/notice/details?id=1')
    await page().get('.notice-details__delete').trigger('click')
    await wait(1500)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/notice/notice'])
    expect(contents()).toEqual(['第2条消息', '第3条消息'])
  })

  it('stays empty when the detail is refused, and keeps the message when its deletion is', async () => {
    await open('#/pages/notice/details?id=99')
    expect(page().find('.notice-details__card').exists()).toBe(false)
    expect(page().get('.notice-details__empty').text()).toBe('暂无消息')
    expect(showToast).not.toHaveBeenCalled()
    // Takes down the first app so that the second half mounts afresh. The check that no toast was
    // shown has to come before this, because the refused deletion below does show one.
    resetApp()
    refuseDeletion = true
    await open('#/pages/notice/details?id=1')
    await page().get('.notice-details__delete').trigger('click')
    // The same 1500 ms after which a successful deletion has left the detail; here the route must
    // not have changed.
    await wait(1500)
    expect(showToast).toHaveBeenLastCalledWith({ title: '删除失败', mask: true })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/notice/details'])
  })
})
