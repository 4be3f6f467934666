/*
 * Drives the login pop-up from the side menu: one test walks through the policy text, the SMS
 * code, the login and the menu afterwards, the other feeds the policy view a prepared text and
 * looks at what is rendered. Both start with openLoginForm, which goes through openMenu. The
 * locators are looked up again at each use, so they keep working while the pop-up swaps its form
 * for the policy text. The first test is one chain, since the typed mobile and the countdown must
 * survive the detour to the terms.
 */
import { expect, test, type Page } from '@playwright/test'
import { snap } from './helpers'

const MOBILE = '13800138000'

const home = (page: Page) => page.locator('section.page[data-route="pages/index/index"]:visible')
const sideMenu = (page: Page) => page.locator('.l-nav')
const popup = (page: Page) => page.locator('.login-popup')
const form = (page: Page) => popup(page).locator('.login-h5')
const policy = (page: Page) => popup(page).locator('.service-msg')

// The shell's own toast host (platform/ToastHost.vue).
const toast = (page: Page) => page.locator('.toast[role=status]')

async function openMenu(page: Page) {
  await home(page).getByRole('button', { name: 'menu' }).click()
  // Fully in view once it has slid in from the left.
  await expect(sideMenu(page)).toBeInViewport({ ratio: 1 })
}

/** Screenshots without a passing toast (the side menu's profile fetch shows one while logged out). */
async function snapSettled(page: Page, name: string) {
  // Passes for a toast that has gone as well as for one that was not there.
  await expect(toast(page)).toBeHidden()
  await snap(page, name)
}

async function openLoginForm(page: Page) {
  await page.goto('/')
  await openMenu(page)
  await sideMenu(page).getByRole('button', { name: '登录' }).click()
  await expect(sideMenu(page)).toBeHidden()
  await expect(form(page)).toBeVisible()
}

test.describe('login from the side menu', () => {
  test('form, service policy and back, SMS code, login, and the logged-in menu', async ({
    page,
    request,
  }) => {
    await openLoginForm(page)
    await expect(form(page).getByPlaceholder('请输入您的手机号')).toBeVisible()
    await expect(form(page).getByRole('button', { name: '获取验证码' })).toBeVisible()
    await expect(form(page).locator('.mobile-field__area')).toHaveText('+86')
    await snapSettled(page, 'login-form')

    // The policy link closes the pop-up and opens it again in its text view.
    await form(page).getByText('《使用条款》').click()
    await expect(policy(page)).toBeVisible()
    await expect(policy(page).locator('.service-msg__title')).toHaveText('使用条款')
    await expect(policy(page).locator('.rich-text')).not.toBeEmpty()
    // A count of zero asks that the form has left the page's markup, which is stricter than being
    // hidden.
    await expect(form(page)).toHaveCount(0)
    await snapSettled(page, 'login-policy')

    // Closing the text brings the form back.
    await popup(page).getByRole('button', { name: 'close' }).click()
    await expect(policy(page)).toHaveCount(0)
    await expect(form(page)).toBeVisible()

    // Without the agreement the button is marked disabled, and a tap on it only explains why.
    await form(page).getByPlaceholder('请输入您的手机号').fill(MOBILE)
    await expect(form(page).getByRole('button', { name: '登录' })).toHaveAttribute('aria-disabled', 'true')
    // Playwright waits for a button with aria-disabled to become enabled before it clicks; force
    // skips that wait, so the tap is made and can bring up the explanation.
    await form(page).getByRole('button', { name: '登录' }).click({ force: true })
    await expect(page.getByText('需同意Ostrivo《使用条款》')).toBeVisible()

    await form(page).locator('.mobile-field__code-btn').click()
    await expect(form(page).locator('.mobile-field__code-btn')).toHaveText(/^剩余\d+秒$/)
    await expect(form(page).locator('.mobile-field__code-btn')).toBeDisabled()

    // Reading the terms once more keeps the typed mobile and the running countdown.
    await form(page).getByText('《使用条款》').click()
    await expect(policy(page)).toBeVisible()
    await popup(page).getByRole('button', { name: 'close' }).click()
    await expect(form(page)).toBeVisible()
    await expect(form(page).getByPlaceholder('请输入您的手机号')).toHaveValue(MOBILE)
    await expect(form(page).locator('.mobile-field__code-btn')).toHaveText(/^剩余\d+秒$/)
    await snapSettled(page, 'login-form-kept')

    // The message may not be in the outbox yet. While it is missing, or when the answer's own code
    // is not 0, the callback yields an empty string, which the pattern refuses, so polling goes
    // on. The last value read stays in this variable for the form below; a code such as 0427 would
    // match.
    let code = ''
    await expect
      .poll(async () => {
        const res = await request.get(`/__dev/sms-outbox?areaCode=86&mobile=${MOBILE}`)
        const body = (await res.json()) as { code: number; data: { code: string }[] }
        code = body.code === 0 ? (body.data[0]?.code ?? '') : ''
        return code
      })
      .toMatch(/^\w{1,4}$/)

    await form(page).getByPlaceholder('请输入短信验证码').fill(code)
    // The agreement is ticked here for the first time, which is what lets the next tap log in
    // without force.
    await form(page).getByRole('checkbox').click()
    await form(page).getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('登录成功')).toBeVisible()
    // The clock starts when the test notices the toast, a little after it appeared, so the bound
    // below is smaller than the toast's own time: noticed 200 ms late, the pop-up still stays
    // about 1300 ms, over the 1000 asked for.
    const shownAt = Date.now()
    await expect(popup(page)).toBeHidden()
    // The pop-up stays for the success toast (1500 ms) before it closes.
    expect(Date.now() - shownAt).toBeGreaterThan(1000)

    const stored = await page.evaluate(() =>
      Object.fromEntries(
        ['userToken', 'mobile', 'areaCode', 'userName'].map((key) => [key, localStorage.getItem(key)]),
      ),
    )
    expect(stored).toMatchObject({ mobile: MOBILE, areaCode: '86' })
    expect(stored.userToken).toBeTruthy()
    // getItem gives null for a key that was not stored, so an empty name is accepted here but a
    // missing one is not, while the token above must be non-empty.
    expect(stored.userName).not.toBeNull()

    await openMenu(page)
    await expect(sideMenu(page).locator('.l-nav__account-line')).toHaveText(`86-${MOBILE}`)
    await expect(sideMenu(page).getByRole('button', { name: '登录' })).toHaveCount(0)
    await snapSettled(page, 'login-menu-logged-in')

    // The language switch relabels the open menu at once.
    await sideMenu(page).getByRole('switch', { name: '简体/繁体' }).click()
    await expect(sideMenu(page).getByRole('button', { name: '首頁' })).toBeVisible()
    await expect(sideMenu(page).getByRole('button', { name: '訂單' })).toBeVisible()
    await expect(sideMenu(page).getByRole('switch')).toHaveAttribute('aria-checked', 'true')
  })

  test('the policy text is sanitised: no scripts, handlers or javascript: links reach the page', async ({
    page,
  }) => {
    // The prepared answer has to be in place before the page opens, or the service's own text
    // could be loaded first. It holds three ways to set window.__xss, with different numbers, so a
    // failure names the last one that ran: 1 the script, 2 the image's error handler, 3 the link.
    await page.route('**/sale/info/detail', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          success: true,
          message: '',
          data: {
            id: 13,
            title: '使用条款',
            poster: '',
            updateTime: '',
            content:
              '<p>条款正文</p><script>window.__xss = 1</script><img src="x.png" onerror="window.__xss = 2">' +
              '<a id="bad" href="javascript:window.__xss = 3">坏链接</a>',
          },
        }),
      }),
    )
    await openLoginForm(page)
    await form(page).getByText('《使用条款》').click()
    await expect(policy(page).getByText('条款正文')).toBeVisible()
    // The link itself has to survive with its id, since the click waits for it; what must go is
    // its javascript: address.
    await policy(page).locator('#bad').click()

    const body = policy(page).locator('.rich-text')
    // A script element put in through innerHTML does not run, so the global below would not reveal
    // one; the markup is searched as well.
    await expect(body.locator('script, [onerror], [href^="javascript"]')).toHaveCount(0)
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
  })
})
