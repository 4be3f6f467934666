// The coupon screen through the page stack with a scripted coupon list: the first page on open and on a tab
// change, paging by page number until a short page, the cards, the use button and the empty state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { CouponEntry } from '@ostrivo/contract'
import { $api } from '@/api/endpoints'
import { couponButtonKey, currencyLabel } from '@/areas/content/coupon-rules'
import { setLanguage } from '@/locale'
import { fire, getCurrentPages, top, type RouteDef } from '@/platform/navigation'
import { hideLoading } from '@/platform/ui'
import {
  homeRoute,
  mountApp,
  ok,
  resetApp,
  scriptService,
  settle,
  visiblePage,
  wait,
  type ScriptedService,
} from './screen-harness'

// Vitest lifts this call above the imports, so the helper has to be imported inside the factory.
// The hideLoading imported above is then the replaced one, whose calls the loading test counts.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

/**
 * The home route is needed as the place the use button leads to.
 */
const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/coupon/coupon', load: () => import('@/pages/coupon/coupon.vue') },
]

/**
 * Builds a usable coupon whose title carries its id, so a list of titles shows which coupons were
 * drawn and in what order. The given fields are spread last and win over the defaults.
 */
const coupon = (couponId: number, fields: Partial<CouponEntry> = {}): CouponEntry => ({
  couponId,
  currency: 'HKD',
  value: 20,
  couponTitle: `优惠券${couponId}`,
  couponDescription: '满100可用',
  expireTime: '2026-12-31 23:59',
  status: '1',
  available: true,
  ...fields,
})

let wrapper: VueWrapper | undefined
let service: ScriptedService
/** Coupons of each status tab, paged by 10 by the scripted service. */
let byTab: Record<string, CouponEntry[]>

/**
 * The handler looks into byTab when a request arrives, so a test fills byTab before it calls
 * open().
 */
async function open() {
  service = scriptService({
    [$api.coupon]: (fields) => {
      const page = Number(fields.page)
      // With 14 coupons page 1 is slice(0, 10) and page 2 is slice(10, 20), which holds the last
      // 4. A status without an entry answers an empty page, not an error.
      return ok((byTab[fields.status!] ?? []).slice((page - 1) * 10, page * 10))
    },
  })
  wrapper = await mountApp(routes, '#/pages/coupon/coupon')
}

/**
 * These helpers are functions so that each call looks at the screen as it is now; a page or card
 * kept from before a click may be out of date.
 */
const page = () => visiblePage(wrapper!)
const cards = () => page().findAll('.coupon-card')
const titles = () =>
  page()
    .findAll('.coupon-card__title')
    .map((t) => t.text())
const calls = () => service.callsTo($api.coupon)

beforeEach(() => {
  // The fake clock must be in place before the screen mounts, or its delays would run in real time
  // and wait() could not step through them.
  vi.useFakeTimers()
  // Clears the recorded calls, on which the hideLoading counts below depend.
  vi.clearAllMocks()
  setLanguage('zh-CN')
  byTab = { '0': [coupon(1)] }
})

afterEach(() => {
  // The app is taken down while the fake clock still runs, before the real timers return.
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the coupon rules', () => {
  it.each([
    ['CNY', 'RMB'],
    ['HKD', 'HKD'],
    ['MOP', 'HKD'],
    ['', 'HKD'],
  ])('a coupon in %j shows %s', (currency, label) => {
    // CNY is the one code here with a label of its own; MOP and even an empty currency fall back
    // to HKD.
    expect(currencyLabel(currency)).toBe(label)
  })

  it.each([
    ['1', 'coupon.gotoUse'],
    ['2', 'coupon.hasUsed'],
    ['3', 'coupon.expired'],
    ['9', 'coupon.gotoUse'],
  ])('status %s labels the button %s', (status, key) => {
    // An unknown status such as 9 gets the same label as an unused coupon.
    expect(couponButtonKey(status)).toBe(key)
  })
})

describe('the coupon screen', () => {
  it('loads the first page of "全部" on open and draws each card', async () => {
    // The second coupon sets the two rules apart: it has status 1 but isn't available, so its card
    // is dimmed while its button still reads "去使用". The dimming follows available, the label
    // follows status.
    byTab['0'] = [
      coupon(1, { currency: 'CNY', value: 15 }),
      coupon(2, { couponDescription: null, available: false, status: '1' }),
      coupon(3, { status: '3', available: false }),
    ]
    await open()
    expect(
      page()
        .findAll('.l-tabs__tab')
        .map((tab) => tab.text()),
    ).toEqual(['全部', '未使用', '已使用', '已过期'])
    // The values travel as text, and bookingCode is sent even when empty.
    expect(calls()).toEqual([{ status: '0', bookingCode: '', page: '1' }])
    expect(cards().map((card) => card.get('.coupon-card__amount').text())).toEqual([
      'RMB15',
      'HKD20',
      'HKD20',
    ])
    expect(cards().map((card) => card.classes('is-off'))).toEqual([false, true, true])
    // A null description must leave the line blank, not print "null".
    expect(cards()[1]!.get('.coupon-card__description').text()).toBe('')
    expect(cards().map((card) => card.get('.coupon-card__use').text())).toEqual([
      '去使用',
      '去使用',
      '已过期',
    ])
    expect(cards()[0]!.get('.coupon-card__expire').text()).toBe('有效期至2026-12-31 23:59')
  })

  it('sends the page number and stops after a short page, so no coupon shows twice', async () => {
    byTab['0'] = Array.from({ length: 14 }, (_, i) => coupon(i + 1))
    await open()
    expect(cards()).toHaveLength(10)
    fire(top(), 'reachBottom')
    await wait(800)
    // The second page holds 4 of a possible 10 coupons, and this short page is what ends the
    // paging.
    expect(calls().map((call) => call.page)).toEqual(['1', '2'])
    // Compares the whole list in order, so a repeated, missing or misplaced coupon fails.
    expect(titles()).toEqual(byTab['0'].map((c) => c.couponTitle))
    fire(top(), 'reachBottom')
    await wait(1000)
    // Reaching the bottom again after the end sends no third request.
    expect(calls()).toHaveLength(2)
    expect(page().get('.paged-list-end__footer').text()).toBe('没有更多了')
  })

  it('loads the first page of a chosen tab in place of the list, sending the tab position as status', async () => {
    // The first tab needs a full page of 10. With fewer the list would already be at its end, no
    // further page would be waiting, and the test would prove nothing.
    byTab = {
      '0': Array.from({ length: 10 }, (_, i) => coupon(i + 1)),
      '2': [coupon(50, { status: '2', available: false })],
    }
    await open()
    fire(top(), 'reachBottom')
    await settle()
    // A tab chosen while the further page waits for its delay: that page is dropped with the list.
    await page().findAll('.l-tabs__tab')[2]!.trigger('click')
    await wait(1000)
    // No request for page 2 of status 0 may appear, neither before nor after the tab change.
    expect(calls().map((call) => [call.status, call.page])).toEqual([
      ['0', '1'],
      ['2', '1'],
    ])
    expect(titles()).toEqual(['优惠券50'])
    expect(cards()[0]!.get('.coupon-card__use').text()).toBe('已使用')
  })

  it("keeps the indicator of a tab still loading when the last page's late hide comes due", async () => {
    await open()
    await wait(500)
    expect(hideLoading).not.toHaveBeenCalled()
    // Holding the answer keeps the second tab loading while the clock goes from 500 ms to 1100 ms,
    // past the moment the first page's hide was due.
    service.hold($api.coupon)
    await page().findAll('.l-tabs__tab')[1]!.trigger('click')
    await wait(600)
    // The first page's hide was due at 1000 ms; the second tab's answer has not come yet.
    expect(hideLoading).not.toHaveBeenCalled()
    service.release()
    await wait(1000)
    // Exactly one hide for two loads: the first page's hide was dropped, not merely put off.
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('shows the empty state "暂无优惠券" when a tab has none', async () => {
    byTab = {}
    await open()
    expect(cards()).toHaveLength(0)
    expect(page().get('.paged-list-end__empty').text()).toContain('暂无优惠券')
    expect(page().get('.paged-list-end__footer').text()).toBe('')
  })

  it('switches to the home tab from an available coupon; an unavailable one does nothing', async () => {
    // The unavailable coupon is clicked first, because the click on the other one leaves this
    // screen.
    byTab['0'] = [coupon(1, { available: false }), coupon(2)]
    await open()
    await cards()[0]!.get('.coupon-card__use').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/coupon/coupon'])
    await cards()[1]!.get('.coupon-card__use').trigger('click')
    await settle()
    // The home page is the whole stack now, so the coupon page was closed and not left underneath.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
