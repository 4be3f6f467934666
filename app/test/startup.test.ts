// The two start-up steps: the language at code load, and the launch (platform tag, phone language, tab labels).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import type { Pinia } from 'pinia'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import App from '@/App.vue'
import { send } from '@/api/request'
import { chooseLanguage, codeLoadLanguage, launchApp, launchLanguage, platformTag, startApp } from '@/startup'
import { getLanguage, i18n, setLanguage, t } from '@/locale'
import { onLoad } from '@/platform/lifecycle'
import { launch, registerRoutes, resetNavigation } from '@/platform/navigation'
import { getStorageSync } from '@/platform/storage'
import { appLanguage, getSystemInfo } from '@/platform/system'
import { tabBar } from '@/platform/ui'
import { useUserStore } from '@/store/user'
import { freshStores } from './fresh-stores'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'

/** A phone set to these languages, in its order of preference. */
function phone(languages: string | string[], userAgent = IPHONE) {
  // The first entry also becomes navigator.language, and an empty list gives ''. These are
  // getters, so they are spied on as such, and restoreAllMocks puts the real ones back.
  const list = typeof languages === 'string' ? [languages] : languages
  vi.spyOn(navigator, 'languages', 'get').mockReturnValue(list)
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(list[0] ?? '')
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
}

/** The home tab as a stand-in: `load` runs when it loads. */
const homeScreen = (load: () => void = () => undefined) =>
  defineComponent({
    // onLoad has to be registered during setup, so load runs when the page is loaded by the
    // navigation. The render function returns null, which leaves the tab bar as the only text.
    setup() {
      onLoad(load)
      return () => null
    },
  })

let pinia: Pinia

beforeEach(() => {
  // Kept so that a test can mount App on the same stores the launch writes to; with another set
  // the component wouldn't see the language.
  pinia = freshStores()
  // Emptied in place, since the tab bar and the tests share this one array.
  tabBar.texts.splice(0)
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  resetNavigation()
  // The display language lives in the module and outlasts a test, so it is put back by hand.
  setLanguage('zh-CN')
})

describe('language at code load', () => {
  it.each([
    [null, 'zh-CN'],
    ['', 'zh-CN'],
    ['fr', 'zh-CN'],
    ['zh-HK', 'zh-CN'],
    ['zh-cn', 'zh-CN'],
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['en-US', 'en-US'],
  ])('a stored __language of %j gives %s, written back and displayed', (stored, expected) => {
    // Starts from Traditional, so that a result of zh-CN or en-US has to come from a real change
    // of the display.
    setLanguage('zh-TW')
    // null means the key is absent, which is a different case from a stored empty text. Both end
    // in zh-CN, as does a value that isn't exactly one of the three languages: zh-cn fails on its
    // case.
    if (stored !== null) localStorage.setItem('__language', stored)
    expect(codeLoadLanguage()).toBe(expected)
    expect(getStorageSync('__language')).toBe(expected)
    expect(getLanguage()).toBe(expected)
  })
})

describe('launch language', () => {
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['en-US', 'en-US'],
    ['en', 'zh-TW'],
    ['en-GB', 'zh-TW'],
    ['fr-BE', 'zh-CN'],
    ['de-DE-x-men', 'zh-TW'],
    // Only the lower-case text "en" is looked for.
    ['EN', 'zh-CN'],
    ['zh-HK', 'zh-CN'],
    ['zh-Hant', 'zh-CN'],
    ['zh-Hant-TW', 'zh-CN'],
    ['zh-tw', 'zh-CN'],
    ['ja', 'zh-CN'],
    ['', 'zh-CN'],
  ])('the app language %j gives %s', (appLanguage, expected) => {
    // The three exact names are kept; otherwise a tag containing "en" anywhere gives Traditional,
    // and the rest Simplified. That is why de-DE-x-men, through "men", gives zh-TW while fr-BE
    // doesn't.
    expect(launchLanguage(appLanguage)).toBe(expected)
  })
})

describe('the app language the platform reports', () => {
  it.each([
    [['zh-HK'], 'zh-TW'],
    [['zh-MO'], 'zh-TW'],
    [['zh-TW'], 'zh-TW'],
    [['zh-Hant'], 'zh-TW'],
    [['zh-Hant-HK'], 'zh-TW'],
    [['zh-Hant-MO'], 'zh-TW'],
    [['zh-hant-tw'], 'zh-TW'],
    [['zh'], 'zh-CN'],
    [['zh-CN'], 'zh-CN'],
    [['zh-SG'], 'zh-CN'],
    [['zh-Hans-CN'], 'zh-CN'],
    [['zh-Hans-HK'], 'zh-CN'],
    [['en-US'], 'en-US'],
    [['en-GB'], 'en-GB'],
    [['en'], 'en'],
    [['ja-JP', 'zh-HK', 'en-US'], 'zh-TW'],
    [['fr-FR', 'en-US', 'zh-CN'], 'en-US'],
    [['ja-JP', 'ko-KR'], 'ja-JP'],
    [[], ''],
  ])('%j is reported as %j', (languages, reported) => {
    // The first Chinese or English entry wins, wherever it stands; without one the first entry is
    // reported as it is. For Chinese the script outranks the region, so zh-Hans-HK is Simplified,
    // and English tags keep their region.
    expect(appLanguage(languages)).toBe(reported)
  })

  it("reads the browser's ordered list, and the launch turns it into the display language", async () => {
    phone(['ja-JP', 'zh-Hant-MO'])
    // The two steps together: Japanese is passed over, zh-Hant-MO is reported as zh-TW, and
    // launchLanguage keeps that exact name. Given the raw tag, it would have answered zh-CN.
    expect(getSystemInfo().language).toBe('zh-TW')
    await launchApp()
    expect(getLanguage()).toBe('zh-TW')
  })
})

describe('platform tag', () => {
  it.each([
    ['web', 'android', 'h5', 'the build name matches before the OS'],
    ['app-plus', 'android', 'android', 'an unknown build name falls back to the OS'],
    ['', 'ios', 'ios', 'an empty build name falls back to the OS'],
    ['iphone|ipad', 'linux', 'ios', 'the build name is searched as a pattern'],
    ['mp-alien', 'windows', 'h5', 'neither name matching gives the default tag'],
    ['', '', 'h5', 'two empty names give the default tag'],
    ['(', 'ios', 'ios', 'a build name that is no valid pattern does not throw'],
    ['[web', '*', 'h5', 'an OS name that is no valid pattern does not throw'],
  ])('(%j, %j) gives %s: %s', (name, os, tag) => {
    // The build name is tried first, then the OS, then h5. Empty names have to be skipped, because
    // an empty pattern matches any text. '(', '[web' and '*' make RegExp throw, and that counts as
    // no match.
    expect(platformTag(name, os)).toBe(tag)
  })
})

describe('launchApp', () => {
  it.each([
    ['zh-CN', 'zh-CN', ['首页', '订单', '我的']],
    ['zh-TW', 'zh-TW', ['首頁', '訂單', '我的']],
    ['en-GB', 'zh-TW', ['首頁', '訂單', '我的']],
    ['ja-JP', 'zh-CN', ['首页', '订单', '我的']],
  ])(
    'with the phone in %s stores %s everywhere and labels the tabs %j',
    async (phoneLanguage, lang, labels) => {
      phone(phoneLanguage)
      await launchApp()
      const user = useUserStore()
      // The tag is h5 although the phone's user agent is an iPhone's.
      expect({ platform: user.platform, lang: user.lang }).toEqual({ platform: 'h5', lang })
      expect(getStorageSync('__platform')).toBe('h5')
      expect(getStorageSync('__language')).toBe(lang)
      expect(getLanguage()).toBe(lang)
      // 我的 is written alike in both scripts, so the first two labels are what tells the languages
      // apart.
      expect(tabBar.texts).toEqual(labels)
    },
  )

  it('shows the labels on the tab bar of the entry screen', async () => {
    phone('zh-TW')
    registerRoutes([
      { path: 'pages/index/index', tab: 0, entry: true, load: async () => ({ default: homeScreen() }) },
    ])
    const wrapper = mount(App, { global: { plugins: [pinia, i18n] } })
    await launch()
    // The tab bar is already on screen when the launch sets its labels, so this also checks that
    // it redraws; nextTick waits for that.
    await launchApp()
    await nextTick()
    expect(wrapper.findAll('.tab-bar__label').map((label) => label.text())).toEqual(['首頁', '訂單', '我的'])
    wrapper.unmount()
  })

  it('relabels the tabs and sends the new language from the moment Traditional is chosen', async () => {
    phone('zh-CN')
    await launchApp()
    chooseLanguage(true)
    // The Traditional table may have to be loaded first, so the labels are read after the pending
    // promises.
    await flushPromises()
    expect(getLanguage()).toBe('zh-TW')
    expect(tabBar.texts).toEqual(['首頁', '訂單', '我的'])
    expect(useUserStore().lang).toBe('zh-TW')
    chooseLanguage(false)
    await flushPromises()
    expect(tabBar.texts).toEqual(['首页', '订单', '我的'])
    expect(useUserStore().lang).toBe('zh-CN')
  })

  it.each([
    ['zh-CN', true, 'zh-TW', ['首頁', '訂單', '我的']],
    ['zh-HK', false, 'zh-CN', ['首页', '订单', '我的']],
  ])(
    'keeps a language chosen before the restart over the phone language (%s, Traditional chosen: %s)',
    async (phoneLanguage, traditional, lang, labels) => {
      phone('zh-CN')
      await launchApp()
      // The choice must be kept in storage, since nothing else outlives the restart that follows.
      chooseLanguage(traditional)
      // The restart: fresh stores, the stored keys kept.
      freshStores()
      tabBar.texts.splice(0)
      // The module's language isn't lost in a simulated restart, so it is reset here; otherwise
      // codeLoadLanguage could seem to restore what was never gone.
      setLanguage('zh-CN')
      expect(codeLoadLanguage()).toBe(lang)
      // The phone now asks for the opposite of the choice: zh-HK alone would launch in
      // Traditional, yet the chosen Simplified has to stay.
      phone(phoneLanguage)
      await launchApp()
      expect(getLanguage()).toBe(lang)
      expect(getStorageSync('__language')).toBe(lang)
      expect(useUserStore().lang).toBe(lang)
      expect(tabBar.texts).toEqual(labels)
    },
  )

  it('replaces a language stored by an earlier launch, not chosen, with the phone language', async () => {
    // Writes only the language key, as a launch does, without chooseLanguage. The contrast with
    // the test above shows that __language alone doesn't count as a choice.
    localStorage.setItem('__language', 'zh-TW')
    expect(codeLoadLanguage()).toBe('zh-TW')
    phone('zh-CN')
    await launchApp()
    expect(getLanguage()).toBe('zh-CN')
    expect(getStorageSync('__language')).toBe('zh-CN')
    expect(useUserStore().lang).toBe('zh-CN')
  })
})

describe('a start of the app', () => {
  let wrapper: VueWrapper | undefined
  // Optional, because the wrapper is missing when the start fails before mounting.
  afterEach(() => wrapper?.unmount())

  it('stores the platform tag and the phone language before the first screen calls the service', async () => {
    phone('zh-HK')
    const sent: Record<string, string>[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit = {}) => {
        // The body is form-encoded text, turned back into fields so the tags can be compared by
        // name.
        sent.push(Object.fromEntries(new URLSearchParams(String(init.body ?? ''))))
        // A new Response for each call, as a body can be read only once.
        return new Response(JSON.stringify({ code: 0, success: true, message: '', data: null }))
      }),
    )
    // Sends from onLoad, so the request goes out as the first screen loads, with whatever tag and
    // language are stored by then.
    const home = homeScreen(() => void send({ url: '/sale/velmora/index/init', method: 'POST' }))
    registerRoutes([
      { path: 'pages/index/index', tab: 0, entry: true, load: async () => ({ default: home }) },
    ])

    // Mounting is passed in as a callback, which leaves the order to startApp: were the screen to
    // load before the launch steps, the request would lack the values compared below.
    await startApp(() => {
      wrapper = mount(App, { global: { plugins: [pinia, i18n] } })
    })
    await flushPromises()

    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ __platform: 'h5', __language: 'zh-TW' })
    expect(wrapper!.findAll('.tab-bar__label').map((label) => label.text())).toEqual(['首頁', '訂單', '我的'])
  })
})

describe('display language en-US', () => {
  it('shows the English title and falls back to Simplified for every other key', () => {
    setLanguage('en-US')
    expect(t('title')).toBe('Ostrivo Coach')
    // The English table has no such key, so the text comes from Simplified rather than
    // Traditional.
    expect(t('apiError')).toBe('服务器异常，请稍后重试')
    expect(t('link3')).toBe('订单')
  })

  it('in zh-TW a key missing from the Traditional table falls back to Simplified', () => {
    setLanguage('zh-TW')
    // The third argument fixes the language of the lookup, which gives the Simplified text to
    // compare with.
    expect(t('popular.dispatchUpCityNote')).toBe(t('popular.dispatchUpCityNote', {}, 'zh-CN'))
    // A key found nowhere is returned as its own name, and the comparison above would then hold as
    // well. This line rules that out.
    expect(t('popular.dispatchUpCityNote')).not.toBe('popular.dispatchUpCityNote')
  })
})
