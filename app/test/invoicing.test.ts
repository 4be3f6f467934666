// Invoicing: the form's rules as plain functions, then the screen through the page stack with a scripted
// service and a fake clock: both kinds and their rows, the checks, one application at a time, the fee
// payment through the platform payment call, the watch for files and the downloads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Envelope, InvoiceRecord } from '@ostrivo/contract'
import { $api } from '@/api/endpoints'
import { $request } from '@/api/request'
import {
  blankForm,
  fieldError,
  invoiceState,
  paymentCallOf,
  recordOfKind,
  type FormField,
  type InvoiceForm,
} from '@/areas/invoicing/invoicing-rules'
import { setLanguage } from '@/locale'
import { downloadFile, openDocument } from '@/platform/files'
import { getCurrentPages, navigateTo, type RouteDef } from '@/platform/navigation'
import { requestPayment } from '@/platform/payment'
import { showToast } from '@/platform/ui'
import { invoicingUrl } from '@/screens'
import { useUserStore } from '@/store/user'
import {
  homeRoute,
  mountApp,
  ok,
  refusal,
  resetApp,
  scriptService,
  settle,
  stub,
  visiblePage,
  wait,
  withStatus,
  type Fields,
  type ScriptedService,
} from './screen-harness'

vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))
vi.mock('@/platform/files', () => ({
  downloadFile: vi.fn(async () => ({ statusCode: 200, tempFilePath: 'blob:invoice', blob: new Blob() })),
  openDocument: vi.fn(() => true),
}))
vi.mock('@/platform/payment', async (original) => ({
  ...(await original<typeof import('@/platform/payment')>()),
  requestPayment: vi.fn(async () => ({ ok: true })),
}))

/** A long leg number: read as a number it would name another order. */
const ORDER_ID = '202605100000000012345'

function record(over: Partial<InvoiceRecord> = {}): InvoiceRecord {
  return {
    invoiceId: '9007199254740993',
    orderId: ORDER_ID,
    invoiceType: '1',
    titleType: '1',
    title: '深圳市示例科技有限公司',
    taxNo: '91440300MA5ABCDE1X',
    currency: 'HKD',
    invoiceAmount: 310,
    invoiceCurrency: 'HKD',
    invoiceFile: [],
    invoiceNo: '',
    payStatus: '0',
    fee: 15,
    feeCurrency: 'HKD',
    areaCode: '86',
    phone: '13800138000',
    email: 'li@example.com',
    addTime: '2026-05-10 08:00:00',
    ...over,
  }
}

const feeCall = {
  thirdParams: { frontData: { tradeNo: 'P-1' } },
  timeStamp: '1778371200',
  nonceStr: 'n1',
  package: 'prepay_id=P-1',
  signType: 'HMAC-SHA256',
  paySign: 'sig',
  payUrl: '/__dev/pay/P-1',
}

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('the invoice form rules', () => {
  const form = (over: Partial<InvoiceForm> = {}): InvoiceForm => ({
    titleType: '1',
    invoiceHead: '示例公司',
    taxNumber: '91440300MA5ABCDE1X',
    phone: '13800138000',
    email: 'li@example.com',
    ...over,
  })

  it.each<[string, FormField, Partial<InvoiceForm>, '1' | '2', string]>([
    ['an empty head', 'invoiceHead', { invoiceHead: '  ' }, '2', 'invoicing.invoiceHeadPlaceholder'],
    [
      'a domestic enterprise without tax number',
      'taxNumber',
      { taxNumber: '' },
      '1',
      'invoicing.taxNumberPlaceholder',
    ],
    [
      'a tax number of 16 characters',
      'taxNumber',
      { taxNumber: '9144030012345678' },
      '1',
      'invoicing.taxNumberTips',
    ],
    [
      'a tax number with a hyphen',
      'taxNumber',
      { taxNumber: '91440300-A5ABCDE1' },
      '1',
      'invoicing.taxNumberTips',
    ],
    ['a tax number of 15', 'taxNumber', { taxNumber: '440300123456789' }, '1', ''],
    ['a tax number of 20', 'taxNumber', { taxNumber: '44030012345678901234' }, '1', ''],
    [
      'a personal domestic invoice without tax number',
      'taxNumber',
      { titleType: '2', taxNumber: '' },
      '1',
      '',
    ],
    ['a Hong Kong invoice without tax number', 'taxNumber', { taxNumber: '' }, '2', ''],
    ['a domestic one without mobile', 'phone', { phone: '' }, '1', 'leaveWord.mobilePlaceHolder'],
    ['a domestic one with a short mobile', 'phone', { phone: '1380013' }, '1', 'leaveWord.mobileTips'],
    ['a Hong Kong one without mobile', 'phone', { phone: '' }, '2', ''],
    ['an empty e-mail', 'email', { email: '' }, '2', 'leaveWord.emailPlaceHolder'],
    ['an e-mail without domain', 'email', { email: 'li@' }, '1', 'leaveWord.emailTips'],
  ])('%s', (_case, field, over, kind, message) => {
    expect(fieldError(field, form(over), kind, '+86')).toBe(message)
  })

  it.each([
    ['no record', 'new', null],
    ['a domestic one waiting for its fee', 'feeDue', record()],
    ['a Hong Kong one not settled', 'waiting', record({ invoiceType: '2' })],
    ['a settled one without files', 'issuing', record({ payStatus: '1' })],
    ['a settled one with files', 'issued', record({ payStatus: '1', invoiceFile: ['/f/1.pdf'] })],
  ])('%s is %s', (_case, state, entry) => {
    expect(invoiceState(entry)).toBe(state)
  })

  it('finds an application of the chosen kind anywhere in the list', () => {
    const list = [record({ invoiceType: '2', invoiceId: 'A' }), record({ invoiceId: 'B' })]
    expect(recordOfKind(list, '1')?.invoiceId).toBe('B')
    expect(recordOfKind([record({ invoiceType: '2' })], '1')).toBeNull()
  })

  it('hands the platform payment call the trade number, and nothing when the answer names no payment', () => {
    expect(paymentCallOf(feeCall)).toEqual({
      orderInfo: 'P-1',
      timeStamp: '1778371200',
      nonceStr: 'n1',
      package: 'prepay_id=P-1',
      signType: 'HMAC-SHA256',
      paySign: 'sig',
      payUrl: '/__dev/pay/P-1',
    })
    expect(paymentCallOf({ ...feeCall, thirdParams: undefined })).toBeNull()
    expect(paymentCallOf({})).toBeNull()
  })

  it('starts a blank application as an enterprise one with the traveller contact', () => {
    expect(blankForm({ mobile: '13800138000', email: 'a@b.cn' })).toEqual({
      titleType: '1',
      invoiceHead: '',
      taxNumber: '',
      phone: '13800138000',
      email: 'a@b.cn',
    })
  })
})

// ---------------------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------------------

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/order/order', tab: 1, quit: true, load: async () => ({ default: stub('orders') }) },
  { path: 'pages/invoicing/invoicing', load: () => import('@/pages/invoicing/invoicing.vue') },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
/** Answers by path; an answer of undefined is a network failure. */
let answers: Record<string, (fields: Fields) => Envelope<unknown> | Promise<Envelope<unknown>> | undefined>

/**
 * Opens the screen by its address. Unless a test scripts another answer, the service has the order's
 * applications as the address carries them (the screen asks it as it opens).
 */
async function openInvoicing(entry: Parameters<typeof invoicingUrl>[0]) {
  answers[$api.involveSearch] ??= () => ok({ invoice: 'invoice' in entry ? entry.invoice : [] })
  service = scriptService((path, fields) => (answers[path] ? answers[path](fields) : refusal('not scripted')))
  wrapper = await mountApp(routes, '#/pages/index/index', () => {
    const user = useUserStore()
    user.userToken = 'T'
    user.mobile = '13800138000'
    user.email = 'li@example.com'
    localStorage.setItem('userToken', 'T')
    localStorage.setItem('__language', 'zh-CN')
    localStorage.setItem('__platform', 'h5')
  })
  await navigateTo(invoicingUrl(entry))
  await settle()
}

const openNew = (orderAmount: unknown = 310) =>
  openInvoicing({ params: { orderAmount, orderId: ORDER_ID, orderCurrency: 'HKD' } })

const screen = () => visiblePage(wrapper!)
const input = (name: string) => screen().get(`input[name=${name}]`)
const buttons = () => screen().findAll('.invoicing__buttons button')
const buttonTexts = () => buttons().map((b) => b.text())
const tap = (label: string) =>
  buttons()
    .find((b) => b.text() === label)!
    .trigger('click')
const choose = (label: string) =>
  screen()
    .findAll('.choice-row__option')
    .find((b) => b.text() === label)!
    .trigger('click')
const errorTexts = () =>
  screen()
    .findAll('.invoicing__error')
    .map((e) => e.text())
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options.title)
const searches = () => service.callsTo($api.involveSearch)

async function fill(fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) {
    await input(name).setValue(value)
    await input(name).trigger('blur')
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  setLanguage('zh-CN')
  answers = {}
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('a new application', () => {
  it('opens on the Hong Kong invoice with its rows only, the order number as sent and the amount placeholders', async () => {
    await openNew('')
    expect(screen().find('.choice-row__option[aria-checked=true]').text()).toBe('香港发票')
    expect(screen().get('[data-field=orderId]').text()).toBe(ORDER_ID)
    expect(input('orderAmount').element).toMatchObject({ value: '', placeholder: '请输入订单金额' })
    expect((input('invoiceAmount').element as HTMLInputElement).value).toBe('按实际支付的金额开具')
    expect(screen().find('input[name=taxNumber]').exists()).toBe(false)
    expect(screen().find('input[name=phone]').exists()).toBe(false)
    expect(screen().find('.invoicing__tip').exists()).toBe(false)
    expect(buttonTexts()).toEqual(['重置', '提交申请'])

    await choose('国内发票')
    expect(screen().find('input[name=taxNumber]').exists()).toBe(true)
    expect((input('phone').element as HTMLInputElement).value).toBe('13800138000')
    expect(screen().get('.invoicing__tip').text()).toContain('港币15元')
    await choose('个人')
    expect(screen().find('input[name=taxNumber]').exists()).toBe(false)
  })

  it('checks a row when it loses focus, and on submit refuses a domestic enterprise invoice without tax number', async () => {
    await openNew()
    await choose('国内发票')
    await input('invoiceHead').trigger('blur')
    expect(errorTexts()).toEqual(['请输入发票抬头'])
    await fill({ invoiceHead: '示例公司', taxNumber: '12345' })
    expect(errorTexts()).toEqual(['请输入正确的公司税号（15、18或20位字母或数字）'])

    await input('taxNumber').setValue('')
    await tap('提交申请')
    await settle()
    expect(toasts()).toEqual(['提交失败，请您确认表单填写内容正确'])
    expect(errorTexts()).toEqual(['请输入公司税号'])
    expect(service.callsTo($api.submitInvole)).toEqual([])
  })

  it('checks the contact mobile against its area code: on leaving it, while typing once shown, and on a new code', async () => {
    await openNew()
    await choose('国内发票')
    await input('phone').setValue('')
    await input('phone').trigger('blur')
    expect(errorTexts()).toEqual(['请输入您的联系电话'])
    await input('phone').setValue('91234567')
    expect(errorTexts()).toEqual(['请输入正確的联系电话'])

    await screen().get('.invoicing__mobile .mobile-field__area').trigger('click')
    await settle()
    ;[...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
      .find((item) => item.textContent === '+852')!
      .click()
    await settle()
    document.querySelector<HTMLElement>('.areacode-picker .wheel-picker__confirm')!.click()
    await settle()
    expect(screen().get('.invoicing__mobile .mobile-field__area').text()).toBe('+852')
    expect(errorTexts()).toEqual([])

    await fill({ invoiceHead: '示例公司', taxNumber: '91440300MA5ABCDE1X' })
    await tap('提交申请')
    await settle()
    expect(service.callsTo($api.submitInvole)[0]).toMatchObject({ areaCode: '852', mobile: '91234567' })
  })

  it('sends one application at a time with the ids as text, then watches for the new record', async () => {
    let release!: () => void
    answers[$api.submitInvole] = () =>
      new Promise(
        (resolve) => (release = () => resolve(ok({ invoiceId: '9007199254740993', payStatus: '0' }))),
      )
    await openNew()
    await choose('国内发票')
    await fill({ invoiceHead: '示例公司', taxNumber: '91440300MA5ABCDE1X' })
    await tap('提交申请')
    await tap('提交申请')
    await settle()
    expect(service.callsTo($api.submitInvole)).toEqual([
      {
        orderId: ORDER_ID,
        invoiceType: '1',
        title: '示例公司',
        taxNo: '91440300MA5ABCDE1X',
        areaCode: '86',
        mobile: '13800138000',
        email: 'li@example.com',
        titleType: '1',
        requestKey: expect.stringMatching(/^[A-Za-z0-9_-]{16,64}$/),
      },
    ])
    answers[$api.involveSearch] = () => ok({ invoice: [record()], orderAmount: 310, orderCurrency: 'HKD' })
    release()
    await settle()
    expect(toasts()).toEqual(['提交成功，我们会在1-3个工作日将发票发送至您的手机或邮箱，请注意查收'])
    expect((input('invoiceHead').element as HTMLInputElement).value).toBe('')

    await wait(2000)
    // Asked as the screen opened, and once after the application.
    expect(searches()).toEqual([
      { orderId: ORDER_ID, type: '1' },
      { orderId: ORDER_ID, type: '1' },
    ])
    expect(buttonTexts()).toEqual(['立即支付', '提交申请'])
    expect((input('invoiceHead').element as HTMLInputElement).value).toBe('深圳市示例科技有限公司')
    expect((input('orderAmount').element as HTMLInputElement).value).toBe('HKD 310')
    // A fee that is due is not watched.
    await wait(10_000)
    expect(searches()).toHaveLength(2)
  })

  it('keeps the form and shows the refusal of an application', async () => {
    answers[$api.submitInvole] = () => refusal('该订单已全额退款')
    await openNew()
    await fill({ invoiceHead: 'ACME Ltd', email: 'acme@example.com' })
    await tap('提交申请')
    await settle()
    expect(toasts()).toEqual(['该订单已全额退款'])
    expect((input('invoiceHead').element as HTMLInputElement).value).toBe('ACME Ltd')
    expect(service.callsTo($api.submitInvole)[0]).toMatchObject({
      invoiceType: '2',
      taxNo: '',
      mobile: '13800138000',
    })
  })
})

describe('an existing application', () => {
  it('shows a settled domestic contact read-only: the number cannot be typed nor the area code chosen', async () => {
    const settled = record({ payStatus: '1', areaCode: '852', phone: '91234567' })
    answers[$api.involveSearch] = () => ok({ invoice: [settled] })
    await openInvoicing({ invoice: [settled] })
    expect(input('phone').attributes('readonly')).toBeDefined()
    expect((input('phone').element as HTMLInputElement).value).toBe('91234567')
    const area = screen().get('.invoicing__mobile .mobile-field__area')
    expect(area.text()).toBe('+852')
    expect(area.attributes('disabled')).toBeDefined()
  })

  it('watches a settled one every 2000 ms until its files arrive, then offers one download per file', async () => {
    const settled = record({ payStatus: '1', invoiceType: '2', taxNo: '' })
    answers[$api.involveSearch] = () => ok({ invoice: [settled] })
    await openInvoicing({ invoice: [settled] })
    expect(buttonTexts()).toEqual(['发票处理中'])
    expect(buttons()[0]!.attributes('disabled')).toBeDefined()
    expect(input('invoiceHead').attributes('readonly')).toBeDefined()
    // The other kind cannot be chosen for a settled application.
    const domestic = screen()
      .findAll('.choice-row__option')
      .find((b) => b.text() === '国内发票')!
    expect(domestic.attributes('disabled')).toBeDefined()

    // As it opened, then every 2000 ms.
    await wait(4000)
    expect(searches()).toHaveLength(3)
    const files = ['/sale/invoice/file/a1b2', '/sale/invoice/file/c3d4']
    answers[$api.involveSearch] = () =>
      ok({ invoice: [{ ...settled, invoiceFile: files, invoiceNo: 'HK00000007' }] })
    await wait(2000)
    expect(buttonTexts()).toEqual(['下载发票1', '下载发票2'])
    await wait(10_000)
    expect(searches()).toHaveLength(4)

    await tap('下载发票2')
    await settle()
    expect(downloadFile).toHaveBeenCalledWith({ url: $request.baseUrl + files[1] })
    expect(openDocument).toHaveBeenCalledWith({ filePath: 'blob:invoice', fileName: 'HK00000007-2.pdf' })
  })

  it('opens an issued one without watching it: asked once as it opens', async () => {
    await openInvoicing({ invoice: [record({ payStatus: '1', invoiceFile: ['/f/1'] })] })
    expect(buttonTexts()).toEqual(['下载发票1'])
    await wait(10_000)
    expect(searches()).toHaveLength(1)
  })

  // An address made earlier (a reload, a kept link, the back button) carries the records as they were.
  it.each<[string, Parameters<typeof invoicingUrl>[0], InvoiceRecord[], string[]]>([
    [
      'a link kept while its fee was due, issued since',
      { invoice: [record()] },
      [record({ payStatus: '1', invoiceFile: ['/f/1'], invoiceNo: 'CN0000000001' })],
      ['下载发票1'],
    ],
    [
      'a link made before the application',
      { params: { orderAmount: 310, orderId: ORDER_ID, orderCurrency: 'HKD' } },
      [record()],
      ['立即支付', '提交申请'],
    ],
    ['a link to an application the service no longer has', { invoice: [record()] }, [], ['重置', '提交申请']],
  ])('shows %s as the service has it now', async (_case, entry, now, buttonsNow) => {
    answers[$api.involveSearch] = () => ok({ invoice: now })
    await openInvoicing(entry)
    expect(searches()).toEqual([{ orderId: ORDER_ID, type: '1' }])
    expect(buttonTexts()).toEqual(buttonsNow)
    expect((input('invoiceHead').element as HTMLInputElement).value).toBe(now[0]?.title ?? '')
    await wait(10_000)
    expect(searches()).toHaveLength(1)
  })

  it.each([
    ['a refusal', () => refusal('查询失败')],
    ['a lost login', () => withStatus(401, refusal('请先登录', 401))],
  ])('stops watching after %s, saying so once', async (_case, answer) => {
    answers[$api.involveSearch] = answer
    await openInvoicing({ invoice: [record({ payStatus: '1' })] })
    await wait(2000)
    await wait(20_000)
    expect(searches()).toHaveLength(1)
    expect(toasts()).toHaveLength(1)
  })

  it('finds the application of the other kind wherever it stands in the list', async () => {
    const waiting = record({ invoiceType: '2', invoiceId: 'HK-1', title: 'ACME Ltd' })
    const feeDue = record({ invoiceId: 'CN-1' })
    await openInvoicing({ invoice: [waiting, feeDue] })
    expect(buttonTexts()).toEqual([])
    await choose('国内发票')
    expect(buttonTexts()).toEqual(['立即支付', '提交申请'])
    expect((input('invoiceHead').element as HTMLInputElement).value).toBe('深圳市示例科技有限公司')
  })

  it('switches from a fee that is due to a blank application of the other kind, its title type kept', async () => {
    await openInvoicing({ invoice: [record()] })
    const personal = screen()
      .findAll('.choice-row__option')
      .find((b) => b.text() === '个人')!
    expect(personal.attributes('disabled')).toBeDefined()
    await choose('香港发票')
    expect(buttonTexts()).toEqual(['重置', '提交申请'])
    expect((input('invoiceHead').element as HTMLInputElement).value).toBe('')
    await choose('国内发票')
    expect(buttonTexts()).toEqual(['立即支付', '提交申请'])
  })
})

describe('the fee of a domestic invoice', () => {
  beforeEach(() => {
    answers[$api.pay] = () => ok(feeCall)
    // The fee stays due at the service until the platform's payment call has been made.
    answers[$api.involveSearch] = () =>
      ok({ invoice: [record({ payStatus: vi.mocked(requestPayment).mock.calls.length > 0 ? '1' : '0' })] })
  })

  it('pays the application on screen without applying again, then watches it being issued', async () => {
    await openInvoicing({ invoice: [record()] })
    await tap('立即支付')
    await tap('立即支付')
    await wait(200)
    expect(service.callsTo($api.submitInvole)).toEqual([])
    // A direct request: the stored token, language and platform, and none of the client's other fields.
    const [url, init] = vi.mocked(fetch).mock.calls.find(([to]) => String(to).endsWith($api.pay))!
    expect(url).toBe($request.baseUrl + $api.pay)
    expect(Object.fromEntries(new URLSearchParams(String(init!.body)))).toEqual({
      orderId: '9007199254740993',
      payType: 'invoice',
      __token: 'T',
      __language: 'zh-CN',
      __platform: 'h5',
    })
    expect(requestPayment).toHaveBeenCalledTimes(1)
    expect(vi.mocked(requestPayment).mock.calls[0]![0]).toMatchObject({
      orderInfo: 'P-1',
      payUrl: $request.baseUrl + '/__dev/pay/P-1',
    })
    expect(toasts()).toEqual(['支付成功'])
    await wait(2000)
    expect(buttonTexts()).toEqual(['发票处理中'])
    await wait(2000)
    // As it opened, then every 2000 ms after the payment.
    expect(searches()).toHaveLength(3)
  })

  it('updates an edited application first and pays only after that succeeded', async () => {
    answers[$api.submitInvole] = () => refusal('发票信息有误')
    await openInvoicing({ invoice: [record()] })
    await fill({ email: 'finance@example.com' })
    await tap('立即支付')
    await wait(200)
    expect(service.callsTo($api.submitInvole)).toHaveLength(1)
    expect(service.callsTo($api.pay)).toEqual([])
    expect(toasts()).toEqual(['发票信息有误'])

    answers[$api.submitInvole] = () => ok({ invoiceId: '9007199254740993', payStatus: '0' })
    await tap('立即支付')
    await wait(200)
    expect(service.callsTo($api.submitInvole)[1]).toMatchObject({ email: 'finance@example.com' })
    expect(service.paths().filter((p) => p !== $api.involveSearch)).toEqual([
      $api.submitInvole,
      $api.submitInvole,
      $api.pay,
    ])
  })

  it.each([
    ['names no payment', () => ok({ ...feeCall, thirdParams: undefined }), ['支付失败']],
    ['is refused', () => refusal('发票已结清'), ['发票已结清']],
  ])('makes no payment call when the answer %s', async (_case, answer, shown) => {
    answers[$api.pay] = answer
    await openInvoicing({ invoice: [record()] })
    await tap('立即支付')
    await wait(200)
    expect(requestPayment).not.toHaveBeenCalled()
    expect(toasts()).toEqual(shown)
    expect(buttonTexts()).toEqual(['立即支付', '提交申请'])
  })

  it('says so when the payment fails, and stays waiting for the fee', async () => {
    vi.mocked(requestPayment).mockResolvedValueOnce({ ok: false, reason: 'cancelled' })
    await openInvoicing({ invoice: [record()] })
    await tap('立即支付')
    await wait(200)
    expect(toasts()).toEqual(['支付失败'])
    await wait(10_000)
    // Only as it opened.
    expect(searches()).toHaveLength(1)
  })

  it('goes to the orders tab 1500 ms after the request itself failed', async () => {
    answers[$api.pay] = () => undefined
    await openInvoicing({ invoice: [record()] })
    await tap('立即支付')
    await wait(200)
    expect(toasts()).toEqual(['支付失败'])
    await wait(1500)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/order/order')
  })
})
