/*
 * Checks that the display language follows the phone's locale at launch and a later choice in the
 * settings, and that the service is told the same language. Both halves compare what the tab bar
 * shows with the form fields of a captured call whose address contains /sale/. The first half runs
 * one test for three locales; the second starts from a Simplified phone, so Traditional text there
 * comes from the switch.
 */
import { expect, test } from '@playwright/test'
import { snap, tabBar } from './helpers'

// The phone's language decides the display language at launch: Hong Kong and Macao phones report
// Traditional-script tags, which the platform reports as "zh-TW".
for (const { locale, tabs, panel } of [
  { locale: 'zh-HK', tabs: ['首頁', '訂單', '我的'], panel: '立即查詢' },
  { locale: 'zh-Hant-MO', tabs: ['首頁', '訂單', '我的'], panel: '立即查詢' },
  { locale: 'zh-SG', tabs: ['首页', '订单', '我的'], panel: '立即查询' },
]) {
  test.describe(`a ${locale} phone`, () => {
    test.use({ locale })

    test(`opens in ${tabs[0] === '首頁' ? 'Traditional' : 'Simplified'} Chinese, and its first call says so`, async ({
      page,
    }) => {
      // Waiting starts before the navigation, because the call can go out while the page is still
      // loading and a later wait would miss it.
      const firstCall = page.waitForRequest((request) => request.url().includes('/sale/'))
      await page.goto('/')
      await expect(tabBar(page).getByRole('tab')).toHaveText(tabs)
      await expect(page.getByRole('button', { name: panel })).toBeVisible()

      // A call without a body gives no fields, so the comparison below fails with null values
      // instead of throwing.
      const fields = new URLSearchParams((await firstCall).postData() ?? '')
      const lang = tabs[0] === '首頁' ? 'zh-TW' : 'zh-CN'
      expect({ platform: fields.get('__platform'), language: fields.get('__language') }).toEqual({
        platform: 'h5',
        language: lang,
      })
      // Two of the locales share the Traditional screen, so one of them takes the picture, once no
      // toast covers it.
      if (locale === 'zh-HK') {
        await expect(page.locator('.toast[role=status]')).toBeHidden()
        await snap(page, 'language-home-traditional')
      }
    })
  })
}

// The traveller's choice of script outlives the launch: the tab bar follows it at once, every call sends it,
// and a reload keeps it.
test.describe('Traditional chosen in the settings on a Simplified phone', () => {
  test.use({ locale: 'zh-CN' })

  test('relabels the tab bar, is sent with every call and is still there after a reload', async ({
    page,
  }) => {
    const visible = (route: string) => page.locator(`section.page[data-route="${route}"]:visible`)
    await page.goto('/')
    await expect(tabBar(page).getByRole('tab')).toHaveText(['首页', '订单', '我的'])
    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    await visible('pages/mine/mine').getByRole('button', { name: '设置' }).click()
    await visible('pages/setting/setting').getByRole('switch').click()
    // The switch has to report its new state before the test leaves the screen, so that the tab
    // bar is judged after the choice took effect.
    await expect(visible('pages/setting/setting').getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    await page.goBack()
    await expect(tabBar(page).getByRole('tab')).toHaveText(['首頁', '訂單', '我的'])
    await snap(page, 'language-chosen-traditional')

    const nextCall = page.waitForRequest((request) => request.url().includes('/sale/'))
    await page.reload()
    await expect(tabBar(page).getByRole('tab')).toHaveText(['首頁', '訂單', '我的'])
    expect(new URLSearchParams((await nextCall).postData() ?? '').get('__language')).toBe('zh-TW')
  })
})
