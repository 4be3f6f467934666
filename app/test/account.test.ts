// The account screens: the mine tab, the profile with its saves, the birthday wheel and the change of
// mobile, account deletion and settings. Rules as plain functions first, then the screens through the page
// stack with a scripted service and a fake clock.
import './node-iterator-shim'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { emailAddressCases } from '../../contract/test/email-addresses'
import { $api } from '@/api/endpoints'
import type { UserProfile } from '@/api/types'
import LDatetimePicker from '@/areas/account/components/l-datetime-picker.vue'
import { deletionProblem } from '@/areas/account/account-rules'
import { clampDate, dateText, wheelColumns, type DateParts } from '@/areas/account/birthday-rules'
import { menuAction, mineMenu, mobileLine } from '@/areas/account/mine-rules'
import { emailToSave, nicknameToSave, profileView, uploadAnswer } from '@/areas/account/profile-rules'
import { setLanguage } from '@/locale'
import { uploadFile } from '@/platform/files'
import { getCurrentPages, navigateBack, switchTab, type RouteDef } from '@/platform/navigation'
import { chooseImage } from '@/platform/pictures'
import { hideLoading, showLoading, showToast, tabBar } from '@/platform/ui'
import { screens, screenUrl } from '@/screens'
import { useUserStore } from '@/store/user'
import { isValidEmail } from '@/utils/validators'
import {
  homeRoute,
  mountApp,
  mountWidget,
  ok,
  refusal,
  resetApp,
  scriptService,
  settle,
  stub,
  visiblePage,
  wait,
  type Answer,
} from './screen-harness'

vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))
vi.mock('@/platform/pictures', () => ({ chooseImage: vi.fn() }))
vi.mock('@/platform/files', async (original) => ({
  ...(await original<typeof import('@/platform/files')>()),
  uploadFile: vi.fn(),
}))

const PROFILE = $api.getUserProfile
const EDIT = $api.editUserProfile
const SEND_CODE = $api.getValifyCode
const EDIT_MOBILE = $api.editUserMobile
const DELETE = $api.deleteAccount
const LOGOUT = $api.logout
const MESSAGES = $api.messageList

const toastTitles = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const TODAY: DateParts = [2026, 5, 20]

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('the birthday wheel rules', () => {
  it.each([
    ['a date in range', [1990, 6, 15], '1990-06-15'],
    ['a day past the end of February', [2023, 2, 31], '2023-02-28'],
    ['a leap February', [2024, 2, 30], '2024-02-29'],
    ['a later month of this year', [2026, 12, 1], '2026-05-01'],
    ['a later day of this month', [2026, 5, 31], '2026-05-20'],
    ['a year to come', [2031, 1, 1], '2026-01-01'],
    ['a year before 1950', [1890, 3, 3], '1950-03-03'],
    ['texts', ['1988', '08', '08'], '1988-08-08'],
    ['nothing', [], '1950-01-01'],
    ['no numbers', ['x', 'y', 'z'], '1950-01-01'],
  ])('brings %s into range before writing it', (_case, values, text) => {
    expect(dateText(clampDate(values, TODAY))).toBe(text)
  })

  it('ends the month column at this month in this year, and the day column at today', () => {
    expect(wheelColumns([2026, 5, 1], TODAY).months.at(-1)).toBe(5)
    expect(wheelColumns([2026, 5, 1], TODAY).days.at(-1)).toBe(20)
    expect(wheelColumns([2026, 4, 1], TODAY).days.at(-1)).toBe(30)
    const earlier = wheelColumns([1999, 2, 1], TODAY)
    expect([earlier.years[0], earlier.years.at(-1), earlier.months.length, earlier.days.length]).toEqual([
      1950, 2026, 12, 28,
    ])
  })
})

describe('the profile rules', () => {
  it.each([
    ['小 明', '小明'],
    [' \t ', null],
    ['', null],
    ['  a  ', 'a'],
  ])('the nickname %j is saved as %j', (typed, saved) => {
    expect(nicknameToSave(typed)).toBe(saved)
  })

  it('saves an e-mail address only when it is one, without its spaces', () => {
    expect(emailToSave(' siu.ming@example.com ')).toBe('siu.ming@example.com')
    expect(emailToSave('siu.ming@example')).toBeNull()
  })

  it.each(emailAddressCases)('checks the e-mail address %j as the service does', (address, valid) => {
    expect(isValidEmail(address)).toBe(valid)
  })

  it('shows a profile without area code as +86, and opens the wheel on its birthday', () => {
    const view = profileView({ areaCode: '', mobile: '13800138000', birthday: '1990-07-08' }, [1950, 1, 1])
    expect(view).toMatchObject({ areaCode: '86', pickerDate: [1990, 7, 8], nickName: '', gender: '' })
    expect(profileView({ birthday: '' }, [1950, 1, 1]).pickerDate).toEqual([1950, 1, 1])
  })

  it.each([
    ['an envelope', '{"code":0,"success":true,"message":"已保存"}', { success: true, message: '已保存' }],
    ['a refusal', '{"code":415,"success":false,"message":"不支持"}', { success: false, message: '不支持' }],
    ['an error page', '<html>502 Bad Gateway</html>', null],
    ['an empty answer', '', null],
    ['JSON that is no envelope', '[1,2]', null],
  ])('reads the upload answer of %s', (_case, text, answer) => {
    expect(uploadAnswer(text)).toEqual(answer)
  })
})

describe('the mine rules', () => {
  it('sends the customer-service row to the sheet, the terms as the side menu does, the rest pushed', () => {
    const actions = Object.fromEntries(mineMenu.map((row) => [row.note, menuAction(row.path)]))
    expect(actions).toEqual({
      'peslCenter.coupon': 'push',
      'peslCenter.notify': 'push',
      'peslCenter.repair': 'push',
      'peslCenter.feedback': 'push',
      'peslCenter.kefu': 'serviceSheet',
      link2: 'asSideMenu',
      'peslCenter.aboutUs': 'push',
      'peslCenter.setUp': 'push',
    })
    expect(mineMenu.find((row) => row.note === 'peslCenter.kefu')?.path).toBe('/pages/customer/customer')
  })

  it('shows no mobile line without an area code', () => {
    expect(mobileLine('852', '91234567')).toBe('852-91234567')
    expect(mobileLine('', '91234567')).toBe('')
  })
})

describe('the deletion form rules', () => {
  it.each([
    [{ mobile: '', code: '', reason: '' }, 'personal.mobilePlaceholder'],
    [{ mobile: '13800138000', code: '', reason: 'x' }, 'personal.validatePlaceholder'],
    [{ mobile: '13800138000', code: '1234', reason: '' }, 'deleteAccount.reasonContent'],
    [{ mobile: '13800138000', code: '1234', reason: '   ' }, 'deleteAccount.reasonContent'],
    [{ mobile: '13800138000', code: '1234', reason: '不用了' }, null],
  ])('%j needs %s', (form, problem) => {
    expect(deletionProblem(form)).toBe(problem)
  })
})

// ---------------------------------------------------------------------------------------------------------
// Screens
// ---------------------------------------------------------------------------------------------------------

const placeholder = (path: string): RouteDef => ({ path, load: async () => ({ default: stub(path) }) })

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/order/order', tab: 1, load: async () => ({ default: stub('orders') }) },
  { path: 'pages/mine/mine', tab: 2, ownBar: true, load: () => import('@/pages/mine/mine.vue') },
  { path: 'pages/mine/update', load: () => import('@/pages/mine/update.vue') },
  { path: 'pages/setting/setting', load: () => import('@/pages/setting/setting.vue') },
  {
    path: 'pages/deleteAccount/deleteAccount',
    load: () => import('@/pages/deleteAccount/deleteAccount.vue'),
  },
  ...[
    screens.terms,
    screens.coupon,
    screens.notice,
    screens.repairPrice,
    screens.feedback,
    screens.customer,
    screens.aboutUs,
  ].map(placeholder),
]

const profileOf = (fields: Partial<UserProfile> = {}): UserProfile => ({
  avatar: '',
  areaCode: '86',
  mobile: '13800138000',
  nickName: '旅客',
  birthday: '',
  email: '',
  gender: '1',
  ...fields,
})

/** A service that keeps the profile it is sent, as the real one does (spaces already removed by the app). */
function profileService(fields: Partial<UserProfile> = {}, more: Record<string, Answer> = {}) {
  const stored = profileOf(fields)
  const svc = scriptService({
    [PROFILE]: () => ok({ ...stored }),
    [EDIT]: (sent) => {
      Object.assign(stored, { [sent.field!]: sent.value })
      return ok(null, '已保存')
    },
    [LOGOUT]: ok(),
    ...more,
  })
  return { svc, stored }
}

function loggedIn() {
  localStorage.setItem('userToken', 'tok-1')
  localStorage.setItem('userName', '旅客')
  return () => {
    useUserStore().userToken = 'tok-1'
  }
}

let wrapper: VueWrapper
const page = () => visiblePage(wrapper)
const noticeRow = () =>
  page()
    .findAll('.mine__row')
    .find((row) => row.text() === '消息通知')!
const edits = (svc: ReturnType<typeof scriptService>) => svc.callsTo(EDIT)

async function typeInto(selector: string, text: string) {
  await page().get(selector).setValue(text)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0))
  vi.clearAllMocks()
  setLanguage('zh-CN')
  tabBar.visible = true
})

afterEach(() => {
  resetApp()
  vi.useRealTimers()
})

describe('the mine tab', () => {
  it('without a login shows "登录"; a tap opens the login pop-up and hides the tab bar until it closes', async () => {
    const svc = scriptService({ [PROFILE]: refusal('请先登录', 401) })
    wrapper = await mountApp(routes, '#/pages/mine/mine')
    expect(page().get('.mine__login').text()).toBe('登录')
    expect(page().find('.mine__mobile').exists()).toBe(false)
    expect(page().get('.mine__version').text()).toBe('version：1.7.4')
    expect(svc.callsTo(PROFILE)).toHaveLength(1)

    await page().get('.mine__header').trigger('click')
    // The pop-up's code arrives first; then it shows its form 50 ms after it is created.
    await settle()
    await wait(60)
    expect(page().find('.login-h5').exists()).toBe(true)
    expect(tabBar.visible).toBe(false)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine'])

    await page().get('.login-popup__close').trigger('click')
    await wait(600)
    expect(page().find('.login-popup').exists()).toBe(false)
    expect(tabBar.visible).toBe(true)
    // Refreshed after the pop-up closed.
    expect(svc.callsTo(PROFILE)).toHaveLength(2)
  })

  it('shows the profile of the store, refreshed each time the tab shows', async () => {
    const { svc, stored } = profileService({ nickName: '小明', areaCode: '852', mobile: '91234567' })
    wrapper = await mountApp(routes, '#/pages/mine/mine', loggedIn())
    expect(page().get('.mine__nickname').text()).toBe('小明')
    expect(page().get('.mine__mobile').text()).toBe('852-91234567')
    expect(page().find('.mine__login').exists()).toBe(false)

    stored.nickName = '阿明'
    stored.areaCode = ''
    await switchTab(screenUrl(screens.orders))
    await switchTab(screenUrl(screens.mine))
    await settle()
    expect(svc.callsTo(PROFILE)).toHaveLength(2)
    expect(page().get('.mine__nickname').text()).toBe('阿明')
    // A mobile without its area code has no line text.
    expect(page().get('.mine__mobile').text()).toBe('')
  })

  it('marks the notice row while an unread notice waits, asked again each time the tab shows', async () => {
    const unread: unknown[] = [
      { id: 7, sendTime: '2026-05-20 09:00', messageType: '订单通知', status: 0, content: '已出票' },
    ]
    let reachable = true
    const profile = profileOf({})
    const answers = scriptService((path) => {
      if (path === PROFILE) return ok({ ...profile })
      if (path === MESSAGES && reachable) return ok({ messages: [...unread] })
      return undefined
    })
    wrapper = await mountApp(routes, '#/pages/mine/mine', loggedIn())
    await settle()
    const dot = () => noticeRow().find('.mine__dot').exists()
    const showAgain = async () => {
      await switchTab(screenUrl(screens.orders))
      await switchTab(screenUrl(screens.mine))
      await settle()
    }
    expect(answers.callsTo(MESSAGES)).toEqual([{ tab: '1', page: '1' }])
    expect(dot()).toBe(true)
    // No answer: the row stays as it was, and no toast interrupts.
    reachable = false
    await showAgain()
    expect(dot()).toBe(true)
    expect(toastTitles()).toEqual([])
    // Read elsewhere: the next show takes the dot away.
    reachable = true
    unread.length = 0
    await showAgain()
    expect(dot()).toBe(false)
    expect(answers.callsTo(MESSAGES)).toHaveLength(3)
  })

  it('asks for no notices without a login', async () => {
    const svc = scriptService({
      [PROFILE]: refusal('请先登录', 401),
      [MESSAGES]: ok({ messages: [{ id: 1 }] }),
    })
    wrapper = await mountApp(routes, '#/pages/mine/mine')
    await settle()
    expect(svc.callsTo(MESSAGES)).toEqual([])
    expect(noticeRow().find('.mine__dot').exists()).toBe(false)
  })

  it('opens the profile from the header with a stored token', async () => {
    profileService()
    wrapper = await mountApp(routes, '#/pages/mine/mine', loggedIn())
    await page().get('.mine__header').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/mine/update')
  })

  it('opens the customer-service sheet from its row and never navigates', async () => {
    profileService()
    wrapper = await mountApp(routes, '#/pages/mine/mine', loggedIn())
    const row = page()
      .findAll('.mine__row')
      .find((button) => button.text() === '联系客服')!
    await row.trigger('click')
    await wait(400)
    expect(document.querySelector('.l-action-sheet')).not.toBeNull()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine'])
  })

  it.each([
    ['条款', 'pages/shiftQuery/shiftQuery'],
    ['设置', 'pages/setting/setting'],
    ['优惠券', 'pages/coupon/coupon'],
  ])('opens the screen of the row "%s" on the stack', async (label, route) => {
    profileService()
    wrapper = await mountApp(routes, '#/pages/mine/mine', loggedIn())
    const row = page()
      .findAll('.mine__row')
      .find((button) => button.text() === label)!
    await row.trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine', route])
  })
})

describe('the profile', () => {
  async function openProfile(fields: Partial<UserProfile> = {}, more: Record<string, Answer> = {}) {
    const service = profileService(fields, more)
    wrapper = await mountApp(routes, '#/pages/mine/mine', loggedIn())
    await page().get('.mine__header').trigger('click')
    await settle()
    return service
  }

  it('shows the service copy of the profile', async () => {
    await openProfile({ nickName: '小明', mobile: '91234567', areaCode: '852', birthday: '1990-07-08' })
    expect((page().get('input[name=nickName]').element as HTMLInputElement).value).toBe('小明')
    expect(page().get('.profile__mobile').text()).toBe('+852 91234567')
    expect(page().get('.profile__birthday').text()).toBe('1990-07-08')
    expect(page().get('[role=radio][aria-checked=true]').text()).toBe('男')
    expect(localStorage.getItem('areaCode')).toBe('852')
  })

  it('saves the nickname once, 1500 ms after the last change, without its spaces', async () => {
    const { svc } = await openProfile()
    await typeInto('input[name=nickName]', '小')
    await wait(1000)
    await typeInto('input[name=nickName]', '小 明 ')
    await wait(1499)
    expect(edits(svc)).toHaveLength(0)
    await wait(1)
    expect(edits(svc)).toEqual([{ field: 'nickName', value: '小明' }])
    // Then the profile is loaded again, and the field shows what the service kept.
    expect(svc.callsTo(PROFILE)).toHaveLength(3)
    expect((page().get('input[name=nickName]').element as HTMLInputElement).value).toBe('小明')
    expect(localStorage.getItem('userName')).toBe('小明')
    await wait(5000)
    expect(edits(svc)).toHaveLength(1)
  })

  it('does not save a nickname of spaces alone', async () => {
    const { svc } = await openProfile()
    await typeInto('input[name=nickName]', '   ')
    await wait(2000)
    expect(edits(svc)).toHaveLength(0)
  })

  it('saves an e-mail address only when it is one, quietly', async () => {
    const { svc } = await openProfile()
    await typeInto('input[name=email]', 'siu.ming@example')
    await wait(2000)
    expect(edits(svc)).toHaveLength(0)
    expect(showToast).not.toHaveBeenCalled()
    await typeInto('input[name=email]', 'siu.ming@example.com')
    await wait(1500)
    expect(edits(svc)).toEqual([{ field: 'email', value: 'siu.ming@example.com' }])
  })

  it('does not let the reload after a save start another save or overwrite what is being typed', async () => {
    const { svc } = await openProfile()
    await typeInto('input[name=nickName]', 'abc')
    svc.hold(PROFILE)
    await wait(1500)
    expect(edits(svc)).toHaveLength(1)
    // The traveller goes on typing while the reload is on its way.
    await typeInto('input[name=nickName]', 'abcd')
    svc.release()
    await settle()
    expect((page().get('input[name=nickName]').element as HTMLInputElement).value).toBe('abcd')

    await wait(1500)
    svc.release()
    await settle()
    expect(edits(svc).map((fields) => fields.value)).toEqual(['abc', 'abcd'])
    await wait(5000)
    expect(edits(svc)).toHaveLength(2)
  })

  it('sends a save still waiting for its delay when the traveller leaves', async () => {
    const { svc } = await openProfile()
    await typeInto('input[name=nickName]', '小明')
    await typeInto('input[name=email]', 'siu.ming@example.com')
    await wait(500)
    await navigateBack()
    await settle()
    expect(edits(svc)).toEqual([
      { field: 'nickName', value: '小明' },
      { field: 'email', value: 'siu.ming@example.com' },
    ])
    await wait(3000)
    expect(edits(svc)).toHaveLength(2)
    // The mine tab shows what was saved.
    expect(page().get('.mine__nickname').text()).toBe('小明')
  })

  it('shows a refused save with the service message and keeps the typed value', async () => {
    const { svc } = await openProfile({}, { [EDIT]: refusal('昵称不能超过20个字') })
    await typeInto('input[name=nickName]', '很长的昵称')
    await wait(1500)
    expect(edits(svc)).toHaveLength(1)
    expect(showToast).toHaveBeenLastCalledWith({ title: '昵称不能超过20个字', mask: true })
    expect((page().get('input[name=nickName]').element as HTMLInputElement).value).toBe('很长的昵称')
  })

  it('saves the birthday 500 ms after its confirm, and the gender at once', async () => {
    const { svc } = await openProfile()
    await page().get('.profile__row .profile__placeholder').trigger('click')
    await settle()
    const selected = () =>
      [...document.querySelectorAll('.l-datetime-picker .van-picker-column__item--selected')].map(
        (item) => item.textContent,
      )
    // Without a birthday the wheel opens on 1950-01-01.
    expect(selected()).toEqual(['1950年', '1月', '1日'])
    ;[...document.querySelectorAll<HTMLElement>('.l-datetime-picker .van-picker-column__item')]
      .find((item) => item.textContent === '1952年')!
      .click()
    await nextTick()
    document.querySelector<HTMLElement>('.l-datetime-picker .wheel-picker__confirm')!.click()
    await settle()
    expect(page().get('.profile__birthday').text()).toBe('1952-01-01')
    await wait(499)
    expect(edits(svc)).toHaveLength(0)
    await wait(1)
    expect(edits(svc)).toEqual([{ field: 'birthday', value: '1952-01-01' }])

    const female = page()
      .findAll('[role=radio]')
      .find((radio) => radio.text() === '女')!
    await female.trigger('click')
    await settle()
    expect(edits(svc).at(-1)).toEqual({ field: 'gender', value: '2' })
    expect(page().get('[role=radio][aria-checked=true]').text()).toBe('女')
  })

  describe('the avatar', () => {
    const picture = { file: new Blob(['png'], { type: 'image/png' }), name: 'me.png' }

    it('uploads the picked picture with the login in its address and loads the profile again', async () => {
      const { svc, stored } = await openProfile()
      localStorage.setItem('__platform', 'h5')
      vi.mocked(chooseImage).mockResolvedValue(picture)
      vi.mocked(uploadFile).mockImplementation(async () => {
        stored.avatar = '/uploads/avatars/a1.jpg'
        return { statusCode: 200, data: '{"code":0,"success":true,"message":"已更新"}' }
      })
      await page().get('.profile__row').trigger('click')
      await settle()

      expect(uploadFile).toHaveBeenCalledWith(
        expect.objectContaining({
          url: '/sale/user/update-profile',
          file: picture.file,
          name: 'file',
          formData: { field: 'avatar', platform: 'h5' },
          // The login rides in the address: the service refuses an upload without one before its body.
          query: expect.objectContaining({ __token: 'tok-1' }),
        }),
      )
      expect(svc.callsTo(PROFILE)).toHaveLength(3)
      expect(page().get('img.profile__avatar').attributes('src')).toBe('/uploads/avatars/a1.jpg')
      expect(showLoading).toHaveBeenCalled()
      expect(hideLoading).toHaveBeenCalled()
    })

    it.each([
      [
        'an answer that is no JSON',
        { statusCode: 502, data: '<html>Bad Gateway</html>' },
        '服务器异常，请稍后重试',
      ],
      [
        'a refusal',
        { statusCode: 415, data: '{"code":415,"success":false,"message":"只接受图片"}' },
        '只接受图片',
      ],
    ])('shows %s as a failure and loads nothing', async (_case, answer, message) => {
      const { svc } = await openProfile()
      vi.mocked(chooseImage).mockResolvedValue(picture)
      vi.mocked(uploadFile).mockResolvedValue(answer)
      await page().get('.profile__row').trigger('click')
      await settle()
      expect(toastTitles().at(-1)).toBe(message)
      expect(svc.callsTo(PROFILE)).toHaveLength(2)
    })

    it('does nothing when the choice is cancelled', async () => {
      await openProfile()
      vi.mocked(chooseImage).mockResolvedValue(null)
      await page().get('.profile__row').trigger('click')
      await settle()
      expect(uploadFile).not.toHaveBeenCalled()
    })
  })

  describe('the change of mobile', () => {
    const modify = () => document.querySelector('.l-modify-mobile')!
    const codeButton = () => modify().querySelector<HTMLButtonElement>('.mobile-field__code-btn')!
    async function fill(name: string, value: string) {
      const input = modify().querySelector<HTMLInputElement>(`input[name=${name}]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
      await nextTick()
    }
    async function openPopup(more: Record<string, Answer>) {
      const service = await openProfile({}, more)
      await page().findAll('.profile__row')[2]!.trigger('click')
      await settle()
      return service
    }

    it('locks the code button for 61 s after a sent code', async () => {
      const { svc } = await openPopup({ [SEND_CODE]: ok(null, '验证码已发送') })
      await fill('newMobile', '+13800138001')
      codeButton().click()
      codeButton().click()
      await wait(500)
      expect(svc.callsTo(SEND_CODE)).toEqual([{ mobile: '13800138001', areaCode: '86' }])
      expect(codeButton().textContent?.trim()).toBe('剩余60秒')
      await wait(60_000)
      expect(codeButton().textContent?.trim()).toBe('剩余0秒')
      expect(codeButton().disabled).toBe(true)
      await wait(1000)
      expect(codeButton().textContent?.trim()).toBe('获取验证码')
      expect(codeButton().disabled).toBe(false)
    })

    it('refuses a number that is not one of the area code, and unlocks at once on a refusal', async () => {
      const { svc } = await openPopup({ [SEND_CODE]: refusal('发送太频繁') })
      await fill('newMobile', '1380013')
      codeButton().click()
      await wait(500)
      expect(toastTitles().at(-1)).toBe('请输入正确的手机号及区号')
      expect(svc.callsTo(SEND_CODE)).toHaveLength(0)

      await fill('newMobile', '13800138001')
      codeButton().click()
      await wait(500)
      expect(toastTitles().at(-1)).toBe('发送太频繁')
      expect(codeButton().disabled).toBe(false)
    })

    it('changes the mobile, closes 2000 ms after the message and shows the new number', async () => {
      const { svc, stored } = await openPopup({
        [EDIT_MOBILE]: (sent) => {
          stored.mobile = sent.mobile!
          return ok(null, '手机号已更换')
        },
      })
      await fill('newMobile', '13800138001')
      await fill('newMobileCode', '1234')
      modify().querySelector<HTMLElement>('.l-modify-mobile__save')!.click()
      await wait(500)
      expect(svc.callsTo(EDIT_MOBILE)).toEqual([
        { areaCode: '86', mobile: '13800138001', verifyCode: '1234' },
      ])
      expect(showToast).toHaveBeenLastCalledWith({ title: '手机号已更换', mask: true, duration: 2000 })
      await wait(1999)
      expect(page().get('.profile__mobile').text()).toBe('+86 13800138000')
      await wait(1)
      expect(page().get('.profile__mobile').text()).toBe('+86 13800138001')
    })

    it('sends a change without a code and shows the refusal; the pop-up stays', async () => {
      const { svc } = await openPopup({ [EDIT_MOBILE]: refusal('请输入短信验证码') })
      await fill('newMobile', '13800138001')
      modify().querySelector<HTMLElement>('.l-modify-mobile__save')!.click()
      await wait(500)
      expect(svc.callsTo(EDIT_MOBILE)).toHaveLength(1)
      expect(toastTitles().at(-1)).toBe('请输入短信验证码')
      await wait(3000)
      expect(svc.callsTo(PROFILE)).toHaveLength(2)
    })
  })
})

describe('the birthday wheel', () => {
  function mountWheel(pickerDate: (number | string)[]) {
    const wheel = mountWidget(LDatetimePicker, { props: { showBirthday: true, pickerDate } })
    const tap = async (text: string) => {
      ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
        .find((item) => item.textContent === text)!
        .click()
      await nextTick()
      await nextTick()
    }
    const confirm = async () => {
      document.querySelector<HTMLElement>('.wheel-picker__confirm')!.click()
      await nextTick()
      return wheel.emitted('confirmDate')?.at(-1)?.[0]
    }
    const selected = () =>
      [...document.querySelectorAll('.van-picker-column__item--selected')].map((item) => item.textContent)
    return { wheel, tap, confirm, selected }
  }

  it('opens on a date after today as today, and never confirms a later one', async () => {
    const { confirm, selected } = mountWheel([2026, 12, 31])
    await settle()
    expect(selected()).toEqual(['2026年', '5月', '20日'])
    expect(await confirm()).toBe('2026-05-20')
  })

  it('moves the day into range when the wheels turn, before the date is built', async () => {
    const { tap, confirm, selected } = mountWheel(['2025', '12', '31'])
    await settle()
    await tap('2026年')
    expect(selected()).toEqual(['2026年', '5月', '20日'])
    expect(await confirm()).toBe('2026-05-20')

    await tap('2024年')
    await tap('2月')
    expect(selected()).toEqual(['2024年', '2月', '20日'])
    await tap('29日')
    await tap('2023年')
    expect(selected()).toEqual(['2023年', '2月', '28日'])
    expect(await confirm()).toBe('2023-02-28')
  })

  it('reports closeDatePopup on cancel', async () => {
    const { wheel } = mountWheel([1990, 1, 1])
    await settle()
    document.querySelector<HTMLElement>('.wheel-picker__cancel')!.click()
    expect(wheel.emitted('closeDatePopup')).toHaveLength(1)
  })
})

describe('account deletion', () => {
  async function openDeletion(more: Record<string, Answer>) {
    const svc = scriptService({ [PROFILE]: ok(profileOf()), ...more })
    wrapper = await mountApp(routes, '#/pages/mine/mine', loggedIn())
    await wrapper.vm.$nextTick()
    const { navigateTo } = await import('@/platform/navigation')
    await navigateTo(screenUrl(screens.deleteAccount))
    await settle()
    return svc
  }
  const submit = async () => {
    await page().get('.delete-account__submit').trigger('click')
    await wait(200)
  }

  it('asks for the mobile first, then the code, then the reason, and sends nothing until all are there', async () => {
    const svc = await openDeletion({ [DELETE]: ok() })
    await submit()
    expect(toastTitles()).toEqual(['请输入您的手机号'])
    await typeInto('input[name=mobile]', '13800138000')
    await typeInto('input[name=code]', '1234')
    await submit()
    expect(toastTitles().at(-1)).toBe('请说明注销原因')
    expect(svc.callsTo(DELETE)).toHaveLength(0)
    expect(page().get('textarea').attributes('maxlength')).toBe('100')
  })

  it('ignores taps on the code control during the countdown', async () => {
    const svc = await openDeletion({ [SEND_CODE]: ok(null, '验证码已发送') })
    await typeInto('input[name=mobile]', '13800138000')
    await page().get('.mobile-field__code-btn').trigger('click')
    await wait(200)
    expect(svc.callsTo(SEND_CODE)).toHaveLength(1)
    await wait(5000)
    await page().get('.mobile-field__code-btn').trigger('click')
    await wait(200)
    expect(svc.callsTo(SEND_CODE)).toHaveLength(1)
    expect(page().get('.mobile-field__code-btn').text()).toBe('剩余55秒')
  })

  it('applies, shows the message and lands on the mine tab 1500 ms later, still logged in', async () => {
    const svc = await openDeletion({ [DELETE]: ok(null, '已收到注销申请') })
    await typeInto('input[name=mobile]', '13800138000')
    await typeInto('input[name=code]', '1234')
    await typeInto('textarea', '不再使用')
    await submit()
    expect(svc.callsTo(DELETE)).toEqual([
      { reason: '不再使用', mobile: '13800138000', areaCode: '86', verifyCode: '1234' },
    ])
    expect(toastTitles().at(-1)).toBe('已收到注销申请')
    await wait(1499)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/deleteAccount/deleteAccount')
    await wait(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine'])
    expect(localStorage.getItem('userToken')).toBe('tok-1')
  })

  it('keeps the form on a refusal', async () => {
    await openDeletion({ [DELETE]: refusal('验证码错误') })
    await typeInto('input[name=mobile]', '13800138000')
    await typeInto('input[name=code]', '9999')
    await typeInto('textarea', '不再使用')
    await submit()
    await wait(2000)
    expect(toastTitles().at(-1)).toBe('验证码错误')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/deleteAccount/deleteAccount')
    expect((page().get('input[name=code]').element as HTMLInputElement).value).toBe('9999')
  })
})

describe('settings', () => {
  async function openSettings(prepare?: () => void) {
    const svc = scriptService({ [PROFILE]: ok(profileOf()), [LOGOUT]: ok() })
    wrapper = await mountApp(routes, '#/pages/mine/mine', prepare)
    const { navigateTo } = await import('@/platform/navigation')
    await navigateTo(screenUrl(screens.setting))
    await settle()
    return svc
  }
  const entries = () =>
    page()
      .findAll('.setting__entry')
      .map((entry) => entry.text())

  it('offers only the language switch without a login', async () => {
    await openSettings()
    expect(page().find('[role=switch]').exists()).toBe(true)
    expect(entries()).toEqual([])
  })

  it('shows the switch on for another language than Simplified, and turning it off stores zh-CN', async () => {
    setLanguage('en-US')
    await openSettings(loggedIn())
    expect(page().get('[role=switch]').attributes('aria-checked')).toBe('true')
    await page().get('[role=switch]').trigger('click')
    await settle()
    expect(localStorage.getItem('__language')).toBe('zh-CN')
    expect(entries()).toEqual(['注销账号', '退出登录'])
    await page().get('[role=switch]').trigger('click')
    await settle()
    expect(entries()).toEqual(['註銷帳號', '退出登入'])
  })

  it('logs out on the phone and the service, then lands on the home tab', async () => {
    const svc = await openSettings(loggedIn())
    const logoutEntry = page()
      .findAll('.setting__entry')
      .find((entry) => entry.text() === '退出登录')!
    await logoutEntry.trigger('click')
    await settle()
    expect(svc.callsTo(LOGOUT)).toHaveLength(1)
    expect(localStorage.getItem('userToken')).toBeNull()
    await wait(1500)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])

    await switchTab(screenUrl(screens.mine))
    await settle()
    expect(page().get('.mine__login').text()).toBe('登录')
  })
})
