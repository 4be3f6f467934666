// The information items on screen: the home tab's feed, the article, the terms screen with its company,
// luggage and privacy pages, and the customer-service and about screens.
import './node-iterator-shim'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import type { Pinia } from 'pinia'
import { $api } from '@/api/endpoints'
import type { Envelope, InfoItem } from '@/api/types'
import { offeredTabs } from '@/areas/content/terms-rules'
import { setLanguage } from '@/locale'
import { makePhoneCall, openExternal } from '@/platform/external'
import { getCurrentPages, navigateTo, top, type RouteDef } from '@/platform/navigation'
import { currentShareCard } from '@/platform/share'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { aboutUsInfoId, chatUrl, customerFaqInfoId, customerServicePhone } from '@/settings'
import { useCommonStore } from '@/store/common'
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

vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))
vi.mock('@/platform/external', async (original) => ({
  ...(await original<typeof import('@/platform/external')>()),
  makePhoneCall: vi.fn(),
  openExternal: vi.fn(() => true),
}))

const DETAIL = $api.infoMessage
const FEED = $api.informations

const item = (id: number, fields: Partial<InfoItem> = {}): InfoItem => ({
  id,
  title: `标题${id}`,
  poster: '',
  content: `<p>正文${id}</p>`,
  updateTime: '2025-04-25 09:00',
  ...fields,
})

/** Answers every item by id from the table, refusing the ids it lacks. */
function scriptItems(items: Record<number, Envelope<unknown> | InfoItem>, feed?: Envelope<unknown>) {
  return scriptService({
    [DETAIL]: (fields) => {
      const found = items[Number(fields.id)]
      if (!found) return refusal('资讯不存在')
      return 'code' in found ? found : ok(found)
    },
    [FEED]: feed ?? ok([]),
  })
}

const routes: RouteDef[] = [
  {
    ...homeRoute(),
    // The home tab stands in with the feed alone under it.
    load: async () => {
      const { default: Informations } = await import('@/pages/index/components/informations.vue')
      return { default: defineComponent({ setup: () => () => h('div', [h(Informations)]) }) }
    },
  },
  { path: 'pages/richText/richText', ownBar: true, load: () => import('@/pages/richText/richText.vue') },
  { path: 'pages/shiftQuery/shiftQuery', load: () => import('@/pages/shiftQuery/shiftQuery.vue') },
  { path: 'pages/customer/customer', load: () => import('@/pages/customer/customer.vue') },
  { path: 'pages/aboutUs/aboutUs', load: () => import('@/pages/aboutUs/aboutUs.vue') },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
const page = () => visiblePage(wrapper!)
const asked = () => service.callsTo(DETAIL).map((fields) => fields.id)

async function open(hash: string, prepare?: (pinia: Pinia) => void) {
  wrapper = await mountApp(routes, hash, prepare)
  await settle()
}

// The screens' code is compiled once here, not inside the first test's time.
beforeAll(
  () =>
    Promise.all([
      import('@/pages/richText/richText.vue'),
      import('@/pages/shiftQuery/shiftQuery.vue'),
      import('@/pages/index/components/informations.vue'),
      import('@/pages/customer/customer.vue'),
    ]),
  60_000,
)

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setLanguage('zh-CN')
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
  delete (window as { hacked?: unknown }).hacked
})

describe('the information feed', () => {
  it('lists the items in the service order, poster beside a title, and a tap opens the article', async () => {
    service = scriptItems(
      { 3: item(3, { title: '五一假期班次安排', poster: '/static/img/info-holiday.jpg' }) },
      ok([
        { id: 3, title: '五一假期班次安排', poster: '/static/img/info-holiday.jpg' },
        { id: 1, title: '通关小贴士', poster: 'javascript:alert(1)' },
      ]),
    )
    await open('#/pages/index/index')

    const rows = page().findAll('.informations__row')
    expect(rows.map((row) => row.get('.informations__title').text())).toEqual([
      '五一假期班次安排',
      '通关小贴士',
    ])
    expect(rows[0]!.get('img').attributes('src')).toBe('/static/img/info-holiday.jpg')
    // An address that is no picture is not loaded.
    expect(rows[1]!.find('img').exists()).toBe(false)

    await rows[0]!.trigger('click')
    await settle()
    expect(top()!.route).toBe('pages/richText/richText')
    expect(top()!.options).toEqual({ id: '3' })
    expect(page().get('.article__title').text()).toBe('五一假期班次安排')
  })

  it.each([
    ['an empty list', ok([])],
    ['a refusal', refusal('暂停服务')],
    ['no answer', undefined],
  ])('stays empty and silent on %s', async (_case, answer) => {
    service = scriptService(answer ? { [FEED]: answer } : {})
    await open('#/pages/index/index')
    await wait(3000)
    expect(service.paths()).toEqual([FEED])
    expect(page().find('.informations').exists()).toBe(false)
    if (answer) expect(showToast).not.toHaveBeenCalled()
  })
})

describe('the information feed on the home tab', () => {
  const CATALOGUE = $api.getCityStationInit
  const catalogue = ok({ currentCity: 1, hideInfo: 0, cityList: [], cityMap: {}, busCompany: {}, sku: {} })
  const homeTab: RouteDef = { ...homeRoute(), load: () => import('@/pages/index/index.vue') }

  it.each([
    ['answered', catalogue],
    ['refused', refusal('目录维护中')],
  ])('is placed once the catalogue has been %s, after it', async (_case, answer) => {
    service = scriptService({
      [CATALOGUE]: answer,
      [FEED]: ok([{ id: 2, title: '行李规定', poster: '/static/img/info-luggage.jpg' }]),
    })
    service.hold(CATALOGUE)
    wrapper = await mountApp([homeTab])
    expect(service.paths()).toEqual([CATALOGUE])
    expect(page().find('.informations').exists()).toBe(false)

    service.release()
    await settle()
    expect(service.paths()).toEqual([CATALOGUE, FEED])
    expect(page().get('.informations__title').text()).toBe('行李规定')
  })
})

describe('the article', () => {
  it('shows the title, the time, the poster and the body, under the bar titled "资讯"', async () => {
    service = scriptItems({
      4: item(4, { poster: '/static/img/info-eticket.jpg', content: '<ul><li>出示二维码</li></ul>' }),
    })
    await open('#/pages/richText/richText?id=4')

    expect(asked()).toEqual(['4'])
    expect(page().get('.l-navibar__title').text()).toBe('资讯')
    expect(page().get('.article__title').text()).toBe('标题4')
    expect(page().get('.article__time').text()).toBe('2025-04-25 09:00')
    expect(page().get('.article__poster').attributes('src')).toBe('/static/img/info-eticket.jpg')
    expect(page().get('.article__content li').text()).toBe('出示二维码')
  })

  it.each([
    ['without a poster', item(5), ['5']],
    ['refused', refusal('资讯不存在'), ['6']],
  ])('%s, leaves the picture out', async (_case, answer, ids) => {
    service = scriptItems({ 5: answer as InfoItem })
    await open(`#/pages/richText/richText?id=${ids[0]}`)
    expect(asked()).toEqual(ids)
    expect(page().find('.article__poster').exists()).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
  })

  it('asks for nothing when it is opened without an id', async () => {
    service = scriptItems({})
    await open('#/pages/richText/richText')
    expect(service.calls).toEqual([])
    expect(page().get('.article__title').text()).toBe('')
    expect(page().get('.article__content').text()).toBe('')
  })

  it.each([
    ['a script', '<script>window.hacked = 1</script>', 'script'],
    ['an onerror handler', '<img src="x.png" onerror="window.hacked = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.hacked = 1">点我</a>', '[href^="javascript"]'],
    ['an embedded page', '<iframe srcdoc="<script>parent.hacked = 1</script>"></iframe>', 'iframe'],
    ['a CSS expression', '<p style="width: expression(window.hacked = 1)">段</p>', '[style]'],
    ['an escaped CSS expression', '<p style="width: e\\78 pression(window.hacked = 1)">段</p>', '[style]'],
    ['a commented CSS expression', '<p style="width: expr/**/ession(alert(1))">段</p>', '[style]'],
    ['a script address in CSS', '<p style="background: url(javascript:alert(1))">段</p>', '[style]'],
    ['a CSS binding', '<p style="-moz-binding: url(https://example.com/x.xml#x)">段</p>', '[style]'],
  ])('renders an article with %s harmless and keeps its text', async (_case, hostile, selector) => {
    service = scriptItems({ 7: item(7, { content: `<p>正文</p>${hostile}` }) })
    await open('#/pages/richText/richText?id=7')
    const body = page().get('.article__content')
    expect(body.find(selector).exists()).toBe(false)
    expect(body.text()).toContain('正文')
    await wait(100)
    expect((window as { hacked?: unknown }).hacked).toBeUndefined()
  })

  it('keeps harmless styling and a web link of the article', async () => {
    service = scriptItems({
      8: item(8, {
        content:
          '<p style="color: #db1528; text-align: center">红字</p><a href="https://example.com/">链接</a>',
      }),
    })
    await open('#/pages/richText/richText?id=8')
    const body = page().get('.article__content')
    expect(body.get('p').attributes('style')).toContain('color')
    const openWindow = vi.fn()
    vi.stubGlobal('open', openWindow)
    await body.get('a').trigger('click')
    expect(openWindow).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer')
  })

  it('opens the side menu from the bar, and its login button brings up the login pop-up', async () => {
    service = scriptItems({ 4: item(4) })
    await open('#/pages/richText/richText?id=4')
    await page().get('.l-navibar [aria-label="menu"]').trigger('click')
    await wait(100)
    expect(document.querySelector('.l-nav')).not.toBeNull()

    ;(document.querySelector('.l-nav .l-nav__login') as HTMLElement).click()
    await wait(100)
    expect(document.querySelector('.login-popup')).not.toBeNull()
  })
})

describe('the terms screen', () => {
  const company = (code: string, zh: string) => ({
    code,
    name: { 'zh-CN': zh, 'zh-TW': `${zh}繁`, 'en-US': code },
  })
  const withCompanies = (hideInfo: number) => (pinia: Pinia) => {
    const common = useCommonStore(pinia)
    common.hideInfo = hideInfo
    common.cts = company('cts', '中旅巴士')
    common.chinalink = company('chinalink', '中港通')
    common.eebus = company('eebus', '永东巴士')
  }
  const terms = {
    9: item(9, { content: '<p>中旅条款</p>' }),
    10: item(10, { content: '<p>中港通条款</p>' }),
    19: item(19, { content: '<p>永东条款</p>' }),
    14: item(14, { content: '<p>中旅行李</p>' }),
    16: item(16, { content: '<p>中港通行李</p>' }),
    20: item(20, { content: '<p>永东行李</p>' }),
    13: item(13, { title: '使用条款', content: '<p>隐私正文</p>' }),
  }
  const tabs = () =>
    page()
      .findAll('.terms__tabs .l-tabs__tab')
      .map((tab) => tab.text())
  const subTabs = () => page().findAll('.company-tabs__tab')
  const selectedSubTab = () => page().get('.company-tabs__tab--active').text()
  const tapTab = async (index: number) => {
    await page().findAll('.terms__tabs .l-tabs__tab')[index]!.trigger('click')
    await settle()
  }

  it.each([
    [0, false],
    ['0', false],
    [undefined, false],
    [1, true],
    [2, true],
  ])('hideInfo %s offers the company and luggage tabs: %s', (hideInfo, all) => {
    expect(offeredTabs(hideInfo).map((tab) => tab.page)).toEqual(
      all ? ['company', 'luggage', 'privacy'] : ['privacy'],
    )
  })

  it('with hideInfo 0 shows the privacy tab alone, with its title above the text', async () => {
    service = scriptItems(terms)
    await open('#/pages/shiftQuery/shiftQuery', withCompanies(0))
    expect(top()!.title).toBe('条款')
    expect(tabs()).toEqual(['隐私服务'])
    expect(asked()).toEqual(['13'])
    expect(page().get('.shipping-privacy__title').text()).toBe('使用条款')
    expect(page().get('.shipping-privacy__text').text()).toBe('隐私正文')
    expect(currentShareCard('Ostrivo').title).toBe('Ostrivo')
  })

  it('with hideInfo 1 shows three tabs and each company text under its company name', async () => {
    service = scriptItems(terms)
    await open('#/pages/shiftQuery/shiftQuery', withCompanies(1))
    expect(tabs()).toEqual(['大巴公司', '行李服务', '隐私服务'])
    expect(subTabs().map((tab) => tab.text())).toEqual(['中旅巴士', '中港通', '永东巴士'])
    expect(selectedSubTab()).toBe('中旅巴士')
    expect(page().get('.shipping-company__text').text()).toBe('中旅条款')

    await subTabs()[2]!.trigger('click')
    await settle()
    expect(selectedSubTab()).toBe('永东巴士')
    expect(page().get('.shipping-company__text').text()).toBe('永东条款')
    expect(asked()).toEqual(['9', '19'])
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('keeps the shown company text when the next one is refused, and a late answer never replaces a later one', async () => {
    service = scriptItems({ ...terms, 10: refusal('不存在') })
    await open('#/pages/shiftQuery/shiftQuery', withCompanies(1))
    await subTabs()[1]!.trigger('click')
    await settle()
    expect(page().get('.shipping-company__text').text()).toBe('中旅条款')

    service.hold(DETAIL)
    await subTabs()[0]!.trigger('click')
    await subTabs()[2]!.trigger('click')
    await settle()
    service.release(1)
    await settle()
    service.release(0)
    await settle()
    expect(selectedSubTab()).toBe('永东巴士')
    expect(page().get('.shipping-company__text').text()).toBe('永东条款')
  })

  it('shows the luggage page 500 ms after its first text, and loads the next under the loading indicator', async () => {
    service = scriptItems(terms)
    await open('#/pages/shiftQuery/shiftQuery', withCompanies(1))
    vi.mocked(showLoading).mockClear()
    await tapTab(1)
    const luggage = () => page().get('.shipping-luggage')

    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
    expect(luggage().isVisible()).toBe(false)
    await wait(499)
    expect(luggage().isVisible()).toBe(false)
    await wait(1)
    expect(luggage().isVisible()).toBe(true)
    expect(page().get('.shipping-luggage__text').text()).toBe('中旅行李')

    service.hold(DETAIL)
    vi.mocked(hideLoading).mockClear()
    await subTabs()[1]!.trigger('click')
    await settle()
    // The old text is gone while the next one loads.
    expect(page().get('.shipping-luggage__text').text()).toBe('')
    expect(hideLoading).not.toHaveBeenCalled()
    service.release()
    await settle()
    expect(hideLoading).toHaveBeenCalled()
    expect(page().get('.shipping-luggage__text').text()).toBe('中港通行李')
    expect(asked()).toEqual(['9', '14', '16'])
  })

  it('keeps the luggage page hidden, without a message, when its first text is refused', async () => {
    service = scriptItems({ ...terms, 14: refusal('不存在') })
    await open('#/pages/shiftQuery/shiftQuery', withCompanies(1))
    await tapTab(1)
    await wait(1000)
    expect(page().get('.shipping-luggage').isVisible()).toBe(false)
    expect(hideLoading).toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('places a page anew when its tab comes back: the luggage page shows item 14 again, not the last company', async () => {
    service = scriptItems(terms)
    await open('#/pages/shiftQuery/shiftQuery', withCompanies(1))
    await tapTab(1)
    await wait(500)
    await subTabs()[2]!.trigger('click')
    await settle()
    expect(page().get('.shipping-luggage__text').text()).toBe('永东行李')

    await tapTab(2)
    expect(page().find('.shipping-luggage').exists()).toBe(false)
    expect(page().get('.shipping-privacy__text').text()).toBe('隐私正文')
    await tapTab(1)
    await wait(500)
    expect(selectedSubTab()).toBe('中旅巴士')
    expect(page().get('.shipping-luggage__text').text()).toBe('中旅行李')
    expect(asked()).toEqual(['9', '14', '20', '13', '14'])
  })

  it('takes its loading indicator away when the luggage tab is left while its text loads', async () => {
    service = scriptItems(terms)
    await open('#/pages/shiftQuery/shiftQuery', withCompanies(1))
    service.hold(DETAIL)
    await tapTab(1)
    vi.mocked(hideLoading).mockClear()
    await tapTab(2)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    service.release(0)
    service.release(0)
    await wait(1000)
    // The late luggage answer changes nothing on the privacy page.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(page().get('.shipping-privacy__text').text()).toBe('隐私正文')
  })
})

describe('customer service and about', () => {
  it('customer service shows the frequent questions, calls the customer-service number and opens the chat', async () => {
    service = scriptItems({ [customerFaqInfoId]: item(customerFaqInfoId, { content: '<p>如何退票？</p>' }) })
    await open('#/pages/index/index')
    await navigateTo('/pages/customer/customer')
    await settle()

    expect(top()!.title).toBe('联系客服')
    expect(page().get('.customer__caption').text()).toBe('常见问题')
    expect(page().get('.customer__faq').text()).toBe('如何退票？')
    const [phone, chat] = page().findAll('.customer__actions button')
    expect([phone!.text(), chat!.text()]).toEqual(['电话咨询', '微信咨询'])
    await phone!.trigger('click')
    await chat!.trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith(customerServicePhone)
    expect(openExternal).toHaveBeenCalledWith(chatUrl)
  })

  it.each([
    ['its text', ok(item(aboutUsInfoId, { content: '<p>Ostrivo 跨境巴士</p>' })), 'Ostrivo 跨境巴士'],
    ['an empty box when the text is refused', refusal('不存在'), ''],
  ])('about shows %s in its framed box', async (_case, answer, text) => {
    service = scriptItems({ [aboutUsInfoId]: answer })
    await open('#/pages/aboutUs/aboutUs')
    expect(top()!.title).toBe('关于我们')
    expect(asked()).toEqual([String(aboutUsInfoId)])
    expect(page().get('.about-us__box').text()).toBe(text)
    expect(getCurrentPages()).toHaveLength(1)
  })
})
