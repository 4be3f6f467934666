/*
 * Drives the account screens in a real browser and checks them against what the app sends, what it
 * keeps in localStorage and what the service answers. The locators at the top pick the screen on
 * show, codeFor and outboxNewest read SMS codes from the development outbox, and logInFromMine
 * brings a logged-out page to a logged-in mine tab. The first test is one long chain: the
 * nickname, avatar and mobile saved early are looked for again on the mine tab, and the token read
 * after login is tried again after logout. The other two start from a fresh page with their own
 * state.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { snap, tabBar } from './helpers'

// The traveller's account from the mine tab: login, the profile (nickname, avatar, birthday, mobile),
// the settings (language, logout) and the application for deletion.

const visiblePage = (page: Page, route: string) => page.locator(`section.page[data-route="${route}"]:visible`)
/**
 * The ":visible" in visiblePage matters for these locators: a section that is in the DOM but
 * hidden does not match, so toBeVisible on one of them also tells which screen is showing.
 */
const mine = (page: Page) => visiblePage(page, 'pages/mine/mine')
const profile = (page: Page) => visiblePage(page, 'pages/mine/update')
const settings = (page: Page) => visiblePage(page, 'pages/setting/setting')
const deletion = (page: Page) => visiblePage(page, 'pages/deleteAccount/deleteAccount')
const toast = (page: Page) => page.locator('.toast[role=status]')

/**
 * Fields for the one account call made without the page, the profile request after logout.
 */
const common = { __platform: 'h5', __language: 'zh-CN', __frontRoute: '', __version: 'v4', channelId: '13' }

/** The newest SMS code sent to a number, once it is there. */
async function codeFor(request: APIRequestContext, mobile: string, after = ''): Promise<string> {
  // Kept outside the poll so that the value which finally matched can be returned. An empty
  // outbox, or one whose newest entry is still the one in "after", yields '', which fails the
  // pattern and makes the poll try again. The whole entry is compared, not just its code, so a new
  // message that differs in any field counts as new.
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`/__dev/sms-outbox?areaCode=86&mobile=${mobile}`)
      const body = (await res.json()) as { code: number; data: { code: string; sentAt?: string }[] }
      const newest = body.code === 0 ? body.data[0] : undefined
      code = newest && JSON.stringify(newest) !== after ? newest.code : ''
      return code
    })
    .toMatch(/^\w{1,4}$/)
  return code
}

/**
 * Call this before asking for another code and hand the result to codeFor as "after". Both sides
 * serialise the entry the same way, so plain string comparison works; '' means there was no
 * message yet and lets any entry through.
 */
async function outboxNewest(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`/__dev/sms-outbox?areaCode=86&mobile=${mobile}`)
  const body = (await res.json()) as { code: number; data: unknown[] }
  return body.data?.[0] ? JSON.stringify(body.data[0]) : ''
}

/** Pop-ups slide in over 300 ms; and no passing toast in the picture. */
async function snapSettled(page: Page, name: string) {
  // toBeHidden also passes when no toast exists, so this costs nothing on a quiet screen.
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await page.waitForTimeout(400)
  await snap(page, name)
}

/** Opens the mine tab and logs in through its header. */
async function logInFromMine(page: Page, request: APIRequestContext, mobile: string) {
  // Needs a logged-out page: the header has to read "登录", since its tap is what opens the login
  // pop-up.
  await page.goto('/#/pages/mine/mine')
  await expect(mine(page).locator('.mine__login')).toHaveText('登录')
  await mine(page).locator('.mine__header').click()
  const form = page.locator('.login-popup .login-h5')
  await expect(form).toBeVisible()
  // The tab bar steps aside while the pop-up shows.
  await expect(tabBar(page)).toHaveCount(0)
  await form.getByPlaceholder('请输入您的手机号').fill(mobile)
  await form.locator('.mobile-field__code-btn').click()
  // No "after" is passed, so any entry for this number is accepted. A number that has already had
  // a code needs outboxNewest first, as the deletion test does.
  await form.getByPlaceholder('请输入短信验证码').fill(await codeFor(request, mobile))
  await form.getByRole('checkbox').click()
  await form.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.login-popup')).toBeHidden()
  await expect(mine(page).locator('.mine__mobile')).toHaveText(`86-${mobile}`)
  await expect(mine(page).locator('.mine__login')).toHaveCount(0)
  await expect(tabBar(page)).toBeVisible()
}

/** A small PNG, drawn by the browser. */
async function smallPng(page: Page): Promise<Buffer> {
  // The drawing runs inside the page, which can hand back only serialisable values, so the picture
  // travels as base64 text. Splitting the data URL at its comma drops the "data:image/png;base64"
  // prefix, and Node decodes the rest.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 48
    canvas.height = 48
    const context = canvas.getContext('2d')!
    context.fillStyle = '#db1528'
    context.fillRect(0, 0, 48, 48)
    context.fillStyle = '#ffffff'
    context.fillRect(12, 12, 24, 24)
    return canvas.toDataURL('image/png').split(',')[1]!
  })
  return Buffer.from(base64, 'base64')
}

/** Taps a row of a wheel column by its text. */
async function pickWheel(column: Locator, text: string) {
  // The pattern is anchored because plain text matches substrings: "3日" would also find "13日" and
  // "23日", and the click would fail on several matches. The text goes into the pattern unescaped,
  // so it must not contain regular expression characters.
  await column.locator('.van-picker-column__item', { hasText: new RegExp(`^${text}$`) }).click()
  // Gives the column time to come to rest before the next one is tapped or the choice is
  // confirmed.
  await column.page().waitForTimeout(350)
}

test.describe('the account from the mine tab', () => {
  test('login, nickname, avatar, birthday, mobile, language and logout', async ({ page, request }) => {
    // Twice the 60 seconds the configuration allows, for the whole chain of saves, reload and
    // pictures.
    test.setTimeout(120_000)
    // The account moves from the first number to the second, so each has its own outbox entries
    // and codeFor needs no "after" in this test.
    const MOBILE = '13800138101'
    const NEW_MOBILE = '13800138102'

    await page.goto('/#/pages/mine/mine')
    await expect(mine(page).locator('.mine__login')).toHaveText('登录')
    await expect(mine(page).locator('.mine__version')).toHaveText(/^version：\d+\.\d+\.\d+$/)
    await snapSettled(page, 'mine-logged-out')

    await logInFromMine(page, request, MOBILE)
    await snapSettled(page, 'mine-logged-in')
    // Held in the test because logout removes it from localStorage, while the last step still
    // needs it to ask the service about the old session.
    const token = await page.evaluate(() => localStorage.getItem('userToken'))
    expect(token).toBeTruthy()

    // The profile, from the header.
    await mine(page).locator('.mine__header').click()
    await expect(profile(page)).toBeVisible()
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('个人信息')
    await expect(profile(page).locator('.profile__mobile')).toHaveText(`+86 ${MOBILE}`)

    // The nickname is saved 1.5 s after the last keystroke, without its spaces, and kept after a reload.
    const saved = page.waitForRequest(
      (req) => req.url().endsWith('/sale/user/update-profile') && (req.postData() ?? '').includes('nickName'),
    )
    // The wait for the request was set up before this fill, so the delayed save cannot slip past
    // it. Its filter looks for "nickName" in the body because the other profile fields are saved
    // through the same path.
    await profile(page).locator('input[name=nickName]').fill('小 明')
    // Checks the sent body as well as the screen: "小 明" must leave the app as "小明", not merely be
    // displayed that way.
    expect(new URLSearchParams((await saved).postData() ?? '').get('value')).toBe('小明')
    await expect(profile(page).locator('input[name=nickName]')).toHaveValue('小明')
    await page.reload()
    await expect(profile(page).locator('input[name=nickName]')).toHaveValue('小明')
    await expect(profile(page).locator('.profile__mobile')).toHaveText(`+86 ${MOBILE}`)

    // The avatar, from a picked picture.
    const png = await smallPng(page)
    // Listening starts before the tap; a chooser that opened before anyone waited for it would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await profile(page).getByRole('button', { name: '头像' }).click()
    await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: png })
    const avatar = profile(page).locator('img.profile__avatar')
    await expect(avatar).toHaveAttribute('src', /\S/)
    // A src attribute is present even when the picture fails to load. A natural width above zero
    // shows that the browser decoded it.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // Compared later with the header of the mine tab, which must show the same picture.
    const avatarSrc = (await avatar.getAttribute('src')) ?? ''

    // The birthday wheel opens on 1950-01-01; the chosen date is saved half a second after the confirm.
    await profile(page).getByRole('button', { name: /生日/ }).click()
    const wheel = page.locator('.l-datetime-picker')
    await expect(wheel).toBeVisible()
    const columns = wheel.locator('.van-picker-column')
    await expect(columns.nth(0).locator('.van-picker-column__item--selected')).toHaveText('1950年')
    await pickWheel(columns.nth(0), '1952年')
    await pickWheel(columns.nth(1), '3月')
    // With the year and month picked above, the wheel now stands on 3 March 1952, which the screen
    // and the request must both give as "1952-03-03", with zeros filled in.
    await pickWheel(columns.nth(2), '3日')
    await snapSettled(page, 'profile-birthday-wheel')
    // Set up before the confirm, as the save follows it on a delay. The date on the screen alone
    // would not show that anything was sent.
    const birthdaySaved = page.waitForRequest(
      (req) => req.url().endsWith('/sale/user/update-profile') && (req.postData() ?? '').includes('birthday'),
    )
    await wheel.getByRole('button', { name: '确定' }).click()
    await expect(profile(page).locator('.profile__birthday')).toHaveText('1952-03-03')
    expect(new URLSearchParams((await birthdaySaved).postData() ?? '').get('value')).toBe('1952-03-03')

    // The gender, at once.
    await profile(page).getByRole('radio', { name: '女' }).click()
    await expect(profile(page).getByRole('radio', { name: '女' })).toHaveAttribute('aria-checked', 'true')

    // A new mobile, verified by a code sent to it.
    await profile(page)
      .getByRole('button', { name: /手机号/ })
      .click()
    const modify = page.locator('.l-modify-mobile')
    await expect(modify.getByText('修改手机号')).toBeVisible()
    await modify.getByPlaceholder('请输入您的手机号').fill(NEW_MOBILE)
    await modify.locator('.mobile-field__code-btn').click()
    // The countdown shows that the tap on the code button was taken; the pattern accepts any
    // number of seconds because it is already running.
    await expect(modify.locator('.mobile-field__code-btn')).toHaveText(/^剩余\d+秒$/)
    await modify.getByPlaceholder('请输入短信验证码').fill(await codeFor(request, NEW_MOBILE))
    await snapSettled(page, 'profile-modify-mobile')
    await modify.getByRole('button', { name: '保存' }).click()
    await expect(modify).toBeHidden({ timeout: 6000 })
    await expect(profile(page).locator('.profile__mobile')).toHaveText(`+86 ${NEW_MOBILE}`)
    await snapSettled(page, 'profile')

    // Back on the mine tab: the new mobile and the picture in the header. The profile screen was opened
    // alone by the reload, so its bar leads home.
    await page.getByRole('button', { name: 'home' }).click()
    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    await expect(mine(page).locator('.mine__mobile')).toHaveText(`86-${NEW_MOBILE}`)
    await expect(mine(page).locator('.mine__nickname')).toHaveText('小明')
    await expect(mine(page).locator('img.mine__avatar')).toHaveAttribute('src', avatarSrc)
    await snapSettled(page, 'mine-profile')

    // Settings: the language switch relabels the entries; logout lands on the home tab.
    await mine(page).getByRole('button', { name: '设置' }).click()
    await expect(settings(page)).toBeVisible()
    await expect(settings(page).getByRole('button', { name: '注销账号' })).toBeVisible()
    await snapSettled(page, 'settings')
    await settings(page).getByRole('switch').click()
    // Buttons are found by their label, so finding the traditional wording is itself the proof
    // that the entries were relabelled.
    await expect(settings(page).getByRole('button', { name: '註銷帳號' })).toBeVisible()
    await expect(settings(page).getByRole('button', { name: '退出登入' })).toBeVisible()
    expect(await page.evaluate(() => localStorage.getItem('__language'))).toBe('zh-TW')
    await snapSettled(page, 'settings-traditional')
    // Switched back because the steps below look for the simplified labels, starting with "退出登录".
    await settings(page).getByRole('switch').click()
    await expect(settings(page).getByRole('button', { name: '退出登录' })).toBeVisible()

    await settings(page).getByRole('button', { name: '退出登录' }).click()
    await expect(visiblePage(page, 'pages/index/index')).toBeVisible({ timeout: 5000 })
    await tabBar(page).getByRole('tab', { name: '我的' }).click()
    await expect(mine(page).locator('.mine__login')).toHaveText('登录')
    // getItem gives null only for an absent key, so logout has to remove the token, not overwrite
    // it.
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeNull()

    // The service ended the session too.
    await expect
      .poll(async () =>
        (await request.post('/sale/user/profile', { form: { ...common, __token: token! } })).status(),
      )
      .toBe(401)
  })

  test('an application for deletion with a code keeps the traveller logged in', async ({ page, request }) => {
    test.setTimeout(90_000)
    const MOBILE = '13800138103'
    await logInFromMine(page, request, MOBILE)

    await mine(page).getByRole('button', { name: '设置' }).click()
    await settings(page).getByRole('button', { name: '注销账号' }).click()
    await expect(deletion(page)).toBeVisible()
    await expect(page.locator('.nav-bar__title:visible')).toHaveText('注销账号')

    // Nothing is sent while a field is missing.
    await deletion(page).getByRole('button', { name: '提交申请' }).click()
    await expect(toast(page)).toHaveText('请输入您的手机号')

    // The login above already sent a code to this number. Without this snapshot codeFor could
    // return that earlier code before the new message arrives.
    const before = await outboxNewest(request, MOBILE)
    await deletion(page).getByPlaceholder('请输入您的手机号').fill(MOBILE)
    await deletion(page).locator('.mobile-field__code-btn').click()
    await expect(deletion(page).locator('.mobile-field__code-btn')).toHaveText(/^剩余\d+秒$/)
    await deletion(page)
      .getByPlaceholder('请输入短信验证码')
      .fill(await codeFor(request, MOBILE, before))
    await deletion(page).locator('textarea[name=reason]').fill('不再需要这个账号')
    await snapSettled(page, 'delete-account')

    // Waiting starts before the tap so that a quick answer is not missed.
    const applied = page.waitForResponse((res) => res.url().endsWith('/sale/user/delete'))
    await deletion(page).getByRole('button', { name: '提交申请' }).click()
    const answer = (await (await applied).json()) as { success: boolean; message: string }
    expect(answer.success).toBe(true)
    // The toast is compared with the message the service returned, so its wording can change
    // without breaking this test.
    await expect(toast(page)).toHaveText(answer.message)

    // On the mine tab 1.5 s later, still logged in.
    await expect(mine(page)).toBeVisible({ timeout: 5000 })
    await expect(mine(page).locator('.mine__mobile')).toHaveText(`86-${MOBILE}`)
    // Applying for deletion must leave the session alone, unlike logout, which clears this key.
    expect(await page.evaluate(() => localStorage.getItem('userToken'))).toBeTruthy()
  })

  test('the customer-service row opens the sheet and stays on the tab', async ({ page }) => {
    await page.goto('/#/pages/mine/mine')
    await mine(page).getByRole('button', { name: '联系客服' }).click()
    await expect(page.locator('.currency-popup .l-action-sheet')).toBeVisible()
    // The sheet opens over the tab; a row that navigated away would hide this section.
    await expect(mine(page)).toBeVisible()
    await snapSettled(page, 'mine-service-sheet')
  })
})
