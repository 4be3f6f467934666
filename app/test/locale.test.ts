// The message catalogue tables: the keys of each table, the quoted Simplified texts,
// and that every text is a valid vue-i18n message whose only placeholder is {msg}.
import { describe, expect, it } from 'vitest'
import { baseCompile, type CompileError } from '@intlify/message-compiler'
import { createI18n } from 'vue-i18n'
import zhCNSource from '../src/locale/zh-CN.ts?raw'
import zhTWSource from '../src/locale/zh-TW.ts?raw'
import enUSSource from '../src/locale/en-US.ts?raw'
import zhCNCompiled from '../src/locale/zh-CN'
import zhTWCompiled from '../src/locale/zh-TW'
import enUSCompiled from '../src/locale/en-US'

// The keys of the catalogue by section, in catalogue order ('' is the group without a section).
const EXPECTED: Record<string, string[]> = {
  '': [
    'title',
    'guangdong',
    'link1',
    'link2',
    'link3',
    'link4',
    'HK',
    'MK',
    'login',
    'loginOut',
    'loginTips',
    'wxlogin',
    'h5QuickLogin',
    'emailLoginTips',
    'mobileLoginTips',
    'useOtherMobile',
    'loginSuccess',
    'loginFail',
    'areaCodeText',
    'downTime',
    'second',
    'cxcloginTips',
    'policyNote',
    'policy',
    'servicePolicy',
    'networkFail',
    'showMore',
    'hideShowMore',
    'backTop',
    'booking',
    'cancelPay',
    'payNow',
    'payByfriends',
    'goPay',
    'confirmMessage',
    'confirmOrder',
    'queryDetail',
    'hasClose',
    'cancel',
    'confirm',
    'submit',
    'save',
    'clear',
    'saleOut',
    'saleOutTips',
    'predetermine',
    'apiError',
    'subscriptionTitle',
    'subscriptionNote',
    'calendarTitle',
    'stationNum',
    'adult',
    'elder',
    'child',
    'baby',
    'note',
    'notePlaceHolder',
    'createOrderSuccess',
    'createOrderFail',
    'payWay',
    'paySuccess',
    'payFailed',
    'payTimeOut',
    'downSuccess',
    'downFailed',
    'agree',
    'reject',
    'reset',
    'exchange',
    'tripTimeTips',
    'timeToDepature',
    'hour',
    'minute',
    'nolist',
    'nomoreText',
    'noCoupon',
    'noTickets',
    'noEnoughTickets',
    'noBusList',
    'resetStationTips',
    'friendlyUpTips',
    'friendlyDmTips',
    'needToChoiceUpBus',
    'needToChoiceDmBus',
    'noLocationTip',
    'upBus',
    'dmBus',
    'setOut',
    'boardingAddress',
    'totalAmount',
    'remain',
    'routeNo',
    'noLimit',
    'filter',
    'boatCompany',
    'startPort',
    'endPort',
    'amountDetail',
    'amountTotal',
  ],
  indexTop: ['title', 'content', 'shipContent'],
  index: [
    'single',
    'double',
    'doubleGo',
    'doubleBack',
    'editTrip',
    'editGo',
    'editBack',
    'go',
    'back',
    'departurePort',
    'destinationPort',
    'departurePortDbGo',
    'destinationPortDbGo',
    'departurePortDbBack',
    'destinationPortDbBack',
    'choicePort',
    'departureDate',
    'departureDatePlaceholder',
    'returnDate',
    'returnDatePlaceholder',
    'Query',
    'departureCity',
    'destinationCity',
    'selectPortTips',
    'portToast',
    'licensePlate',
  ],
  shiftQuery: ['tabLink1', 'tabLink2', 'tabLink3', 'tabLink4', 'privacy', 'service'],
  order: [
    'tabLink1',
    'tabLink2',
    'tabLink3',
    'tabLink4',
    'bookingSuccess',
    'orderFinish',
    'stayPaying',
    'marketPrice',
    'booking',
    'port',
    'bookerInfo',
    'babyFree',
    'consumeDetail',
    'selltementTip',
    'downLoadReceipt',
    'viewElectronicTicket',
    'downElectronic',
    'issuingTickets',
    'orderMessage',
    'orderNo',
    'addTime',
    'cabinName',
    'number',
    'mobile',
    'contact',
    'contactPy',
    'email',
    'refundTicket',
    'bookingTip',
    'cancelTrip',
    'numberTip',
    'noticeTip',
    'confirmTips',
    'lateNoticeTip',
    'copySuccess',
    'copyFailure',
  ],
  tripList: [
    'tips',
    'turtop',
    'turluxury',
    'turstandard',
    'cottop',
    'cotluxury',
    'cotstandard',
    'earliestDeparture',
    'pirce',
    'port',
    'standardTips',
    'doubleStandardTips',
    'remainBooking',
    'remain',
    'resetStation',
    'nextDate',
    'share',
    'stationImg',
    'daohang',
    'pieces',
    'sets',
  ],
  selectTrip: [
    'startCity',
    'endCity',
    'startPort',
    'endPort',
    'startCityNote',
    'endCityNote',
    'startPortNote',
    'endPortNote',
    'queryPoint',
    'queryTrip',
  ],
  peslCenter: [
    'coupon',
    'notify',
    'kefu',
    'aboutUs',
    'feedback',
    'setUp',
    'changeLanguage',
    'self',
    'repair',
    'deleteAccount',
  ],
  deleteAccount: ['accountTips', 'reasonTitle', 'reasonContent', 'deleteTips', 'submit'],
  repair: [
    'pricePlaceholder',
    'history',
    'success',
    'repairNote',
    'historyTitle',
    'repairTitle',
    'priceNote',
    'remark',
    'payTime',
    'orderNum',
  ],
  coupon: ['all', 'noUsed', 'hasUsed', 'expired', 'gotoUse', 'validate', 'choiceCoupon', 'countDown'],
  feedback: ['title', 'feedbackContent', 'mobile', 'mobilePlaceholder', 'history', 'uploading'],
  customer: [
    'title',
    'customerTitle',
    'contactByPhone',
    'domesticMobile',
    'hmMobile',
    'contactByWx',
    'hkmo',
    'inCountry',
    'onlineCustomer',
  ],
  personal: [
    'nameCnToUpcase',
    'avatar',
    'name',
    'namePy',
    'nameCn',
    'nameEnFirst',
    'nameEnLast',
    'nameNote',
    'nameEnTips',
    'nameCnPlaceholder',
    'nameEnFirstPlaceholder',
    'nameEnLastPlaceholder',
    'namePlaceholder',
    'nameForOneTips',
    'mobile',
    'mobilePlaceholder',
    'mobileTips',
    'validateCode',
    'validatePlaceholder',
    'getValidateCode',
    'downTime',
    'address',
    'addressPlaceholder',
    'trueName',
    'trueNamePlaceholder',
    'id',
    'idPlaceholder',
    'email',
    'emailPlaceholder',
    'emailPassword',
    'emailPasswordPlaceholder',
    'emailTips',
    'birthday',
    'birthdayPlaceholder',
    'sex',
    'sexPlaceholder',
    'boy',
    'girl',
  ],
  leaveWord: [
    'feedBackUserName',
    'feedBackMobile',
    'feedBackEmail',
    'feedBackSubmit',
    'feedbackSuccess',
    'feedbackError',
    'leaveWordPlaceHolder',
    'userNamePlaceHolder',
    'mobilePlaceHolder',
    'mobileTips',
    'emailPlaceHolder',
    'emailTips',
  ],
  invoicing: [
    'title',
    'domestic',
    'macau',
    'hk',
    'invoiceType',
    'invoiceName',
    'enterprise',
    'personal',
    'headType',
    'invoiceHead',
    'invoiceHeadPlaceholder',
    'companyTaxNumber',
    'taxNumberPlaceholder',
    'amount',
    'orderAmount',
    'amountPlaceholder',
    'orderPlaceholder',
    'domesticTip',
    'mobile',
    'email',
    'beforeSubmitTip',
    'submit',
    'success',
    'fail',
    'invoiceDealing',
    'downInvoice',
    'stayOrderAmount',
  ],
  modal: ['title', 'content', 'singleContent', 'stillCoupon', 'continueRedeem', 'viewOrder', 'redeemOk'],
  electronicTable: [
    'outbound',
    'arrive',
    'useDate',
    'seatType',
    'transaction',
    'verifyCode',
    'ticket',
    'passenger',
    'agent',
    'telephone',
  ],
  announce: ['title', 'browser'],
  popular: [
    'title',
    'searchMore',
    'link1',
    'link2',
    'link3',
    'link4',
    'link5',
    'link1ImgDesc',
    'link2ImgDesc',
    'disUpStationNote',
    'disDmStationNote',
    'dispatchUpCityNote',
    'dispatchDmCityNote',
    'dispatchUpPortNote',
    'dispatchDmPortNote',
    'dispatchDateNote',
    'businessCar',
    'searchBus',
    'charteredBus',
  ],
  refund: [
    'title',
    'day',
    'hour',
    'minute',
    'second',
    'all',
    'ticketInfo',
    'tipsExceed',
    'ticketNumber',
    'refundTicketNumber',
    'actuallyPaid',
    'expectedRefund',
    'exchangeAmount',
    'amountDesc',
    'refundTime',
    'cancellationCharge',
    'refundableTickets',
    'reasonRefund',
    'otherTxt',
    'fillOther',
    'cancellation',
    'confirmation',
    'fillSelectTicket',
    'applicationRefund',
    'application',
    'refundableAmount',
    'refundProgress',
    'customerService',
    'oneMoreOrder',
    'refundTxt',
    'refundDetail',
    'cheque',
    'about',
    'rideCode',
    'roundTrip',
  ],
}

// The per-section counts of the catalogue.
const COUNTS: Record<string, number> = {
  '': 99,
  indexTop: 3,
  index: 26,
  shiftQuery: 6,
  order: 36,
  tripList: 21,
  selectTrip: 10,
  peslCenter: 10,
  deleteAccount: 5,
  repair: 10,
  coupon: 8,
  feedback: 6,
  customer: 9,
  personal: 38,
  leaveWord: 12,
  invoicing: 27,
  modal: 7,
  electronicTable: 10,
  announce: 2,
  popular: 19,
  refund: 35,
}

// The keys that the zh-TW table lacks, and the one it has of its own.
const TW_MISSING = [
  'leaveWord.feedBackUserName',
  'leaveWord.feedBackMobile',
  'leaveWord.feedBackEmail',
  'leaveWord.feedBackSubmit',
  'leaveWord.feedbackSuccess',
  'leaveWord.feedbackError',
  'popular.dispatchUpCityNote',
  'popular.dispatchDmCityNote',
  'popular.dispatchUpPortNote',
  'popular.dispatchDmPortNote',
]
const TW_OWN = 'popular.dispatchCityNote'

// "Simplified Chinese texts of the messages, notices and tips".
const SIMPLIFIED_TEXTS: [string, string][] = [
  ['title', 'Ostrivo'],
  ['loginTips', '请您先登录'],
  ['loginSuccess', '登录成功'],
  ['loginFail', '登录失败，请重试'],
  ['cxcloginTips', '需同意Ostrivo《使用条款》'],
  ['policyNote', '本人同意Ostrivo'],
  ['policy', '《使用条款》'],
  ['servicePolicy', '使用条款'],
  ['networkFail', '似乎断开了互联网连接'],
  ['apiError', '服务器异常，请稍后重试'],
  ['cancelPay', '用户取消支付'],
  ['saleOutTips', '该趟班次已售罄，您可以选择其他班次或更换日期查看更多班次哦'],
  ['subscriptionNote', '请点击同意，并在弹出的消息订阅框中点击确定，以便我们向您推送订单相关通知'],
  ['calendarTitle', '可预订30天以内的班次'],
  ['createOrderSuccess', '创建订单成功'],
  ['createOrderFail', '创建订单失败'],
  ['paySuccess', '支付成功'],
  ['payFailed', '支付失败'],
  ['payTimeOut', '超时未支付'],
  ['downSuccess', '下载成功'],
  ['downFailed', '下载失败'],
  ['tripTimeTips', '班次时间为24小时制'],
  ['timeToDepature', '距离出发还有：'],
  ['nomoreText', '没有更多了'],
  ['noTickets', '暂无余票'],
  ['noEnoughTickets', '余票不足'],
  ['noBusList', '该站点当天已无班次，请选择其他站点或日期'],
  ['resetStationTips', '当前日期下站点已无班次，您可以点击重选站点进行站点切换或点击下一天重新搜索站点'],
  [
    'friendlyUpTips',
    '当前上车站点暂无可匹配的下车站点，您可以切换其他上车站点，再次点击已选择站点，即可取消当前选中站点并重新查询站点信息',
  ],
  [
    'friendlyDmTips',
    '当前下车站点暂无可匹配的上车站点，您可以切换其他下车站点，再次点击已选择站点，即可取消当前选中站点并重新查询站点信息',
  ],
  ['needToChoiceUpBus', '还未选择上车点,是否前往选择上车点？'],
  ['needToChoiceDmBus', '还未选择下车点,是否前往选择下车点？'],
  ['noLocationTip', '缺失坐标，请截图转发给客服'],
  ['index.selectPortTips', '请先选择上车站点'],
  ['index.portToast', '站点未选择完成，请仔细检查'],
  ['index.licensePlate', '本服务受香港旅监局监管，牌照号码918273'],
  ['order.selltementTip', '若以人民币结算，系统会按汇率自动转成人民币结算'],
  ['order.numberTip', '(一岁以上儿童需购票，大小同价)'],
  ['order.noticeTip', '同一取票人，一人一码，扫码入闸'],
  ['order.confirmTips', '(多张车票只需一个预订人名字)'],
  [
    'order.lateNoticeTip',
    '请于开航前最少20分钟抵达码头，出示电子票中的二维码扫码入闸。开航前10分钟停止检票入闸。',
  ],
  ['order.copySuccess', '复制成功'],
  ['order.copyFailure', '复制失败'],
  [
    'deleteAccount.deleteTips',
    '请谨慎操作，提交申请后您的账号会在1-3个工作日内完成注销，账号注销后将删除该账号所有数据，请确保账号内的订单已完成。',
  ],
  ['repair.success', '付款完成，请将此页面截图发给客服'],
  ['coupon.validate', '有效期至{msg}'],
  ['feedback.uploading', '图片上传中，请留意图片上传进度'],
  ['personal.nameEnTips', '请输入拼音字母或英文姓名'],
  ['personal.nameForOneTips', '请输入您的中文名或英文姓名或拼音，选填其一'],
  ['personal.mobileTips', '请输入正确的手机号及区号'],
  ['personal.downTime', '剩余{msg}秒'],
  ['personal.emailTips', '邮箱格式不正确'],
  ['leaveWord.mobileTips', '请输入正確的联系电话'],
  ['leaveWord.emailTips', '请输入正确的邮箱地址'],
  ['invoicing.domesticTip', '本公司将委托国内公司开具对应发票，需额外收取港币15元手续费'],
  ['invoicing.success', '提交成功，我们会在1-3个工作日将发票发送至您的手机或邮箱，请注意查收'],
  ['invoicing.fail', '提交失败，请您确认表单填写内容正确'],
  ['modal.title', '温馨提示'],
  ['modal.content', '请确认回程时间，去程和回程相隔时间太短'],
  ['modal.singleContent', '当前时间距离班次出发时间不足四小时，请确认是否继续'],
  ['refund.tipsExceed', '已超过退票时间，无法退票'],
  ['refund.amountDesc', '此为预计应退金额，以实际到账为准'],
  ['refund.fillSelectTicket', '请选择需要退款的票号！'],
  ['refund.applicationRefund', '退票申请成功'],
  ['refund.application', '平台正在验证申请'],
  ['refund.roundTrip', '注：往返优惠订单仅支持整单全退'],
  // Quoted by the passengers screen and the fare breakdown, under keys of our own.
  ['order.chooseTickets', '请选择需要预定的票数'],
  ['order.freeTicket', '免票'],
]

type Table = { [key: string]: string | Table }

/** The text of a quoted string literal ('...' or "..."), through JSON's escapes. */
function stringValue(literal: string): string {
  const inner = literal.slice(1, -1)
  return JSON.parse(
    literal.startsWith('"') ? literal : `"${inner.replace(/\\'/g, "'").replace(/"/g, '\\"')}"`,
  )
}

/**
 * Reads a table from its source text. The tables are precompiled at build time, so each must be
 * `export default` of one object literal whose values are string literals or nested such objects:
 * anything else (imports, spreads, computed keys or values, template literals) is rejected here.
 */
function readTable(source: string): Table {
  const tokens = source
    .replace(/^\s*\/\/.*$/gm, '')
    .match(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|[A-Za-z_$][\w$]*|\S/g)
  if (!tokens) throw new Error('empty table')
  let at = 0
  const take = (expected?: string): string => {
    const token = tokens[at++]
    if (token === undefined || (expected !== undefined && token !== expected))
      throw new Error(`expected ${expected ?? 'a token'} at token ${at}, found ${token}`)
    return token
  }
  const readObject = (): Table => {
    const table: Table = {}
    take('{')
    while (tokens[at] !== '}') {
      const key = take()
      if (!/^[A-Za-z_$][\w$]*$/.test(key)) throw new Error(`not a plain key: ${key}`)
      if (Object.hasOwn(table, key)) throw new Error(`duplicate key: ${key}`)
      take(':')
      const value = tokens[at]
      if (value === '{') table[key] = readObject()
      else if (value?.startsWith("'") || value?.startsWith('"')) table[key] = stringValue(take())
      else throw new Error(`not a string literal or object for ${key}: ${value}`)
      if (tokens[at] === ',') take(',')
      else if (tokens[at] !== '}') throw new Error(`expected , or } after ${key}`)
    }
    take('}')
    return table
  }
  take('export')
  take('default')
  const table = readObject()
  if (at !== tokens.length) throw new Error(`unexpected text after the table: ${tokens[at]}`)
  return table
}

/** The table as [full key, text] pairs, in file order. */
function entries(table: Table, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([key, value]) =>
    typeof value === 'string'
      ? [[prefix + key, value] as [string, string]]
      : entries(value, `${prefix}${key}.`),
  )
}

const zhCN = new Map(entries(readTable(zhCNSource)))
const zhTW = new Map(entries(readTable(zhTWSource)))
const enUS = new Map(entries(readTable(enUSSource)))
// Keys the app adds for texts that screens quote without a key, at the end of their section.
const ADDED: Record<string, string[]> = { order: ['chooseTickets', 'freeTicket'] }
const ADDED_COUNT = Object.values(ADDED).flat().length
const expectedKeys = Object.entries(EXPECTED).flatMap(([section, names]) =>
  [...names, ...(ADDED[section] ?? [])].map((name) => (section ? `${section}.${name}` : name)),
)

describe('catalogue keys', () => {
  it.each(Object.entries(COUNTS))('section "%s" lists %i entries', (section, count) => {
    expect(EXPECTED[section]).toHaveLength(count)
    expect(new Set(EXPECTED[section]).size).toBe(count)
  })

  it('the expected list covers exactly the sections of the Part', () => {
    expect(Object.keys(EXPECTED)).toEqual(Object.keys(COUNTS))
    expect(expectedKeys).toHaveLength(399 + ADDED_COUNT)
  })

  it('zh-CN holds exactly the catalogue keys, in order', () => {
    expect([...zhCN.keys()]).toEqual(expectedKeys)
  })

  it('zh-TW holds the same keys less the ten, plus popular.dispatchCityNote', () => {
    const wanted = [...expectedKeys.filter((key) => !TW_MISSING.includes(key)), TW_OWN]
    expect([...zhTW.keys()].sort()).toEqual(wanted.sort())
    expect(zhTW.size).toBe(399 + ADDED_COUNT - 10 + 1)
    for (const key of TW_MISSING) expect(zhCN.has(key)).toBe(true)
    expect(zhCN.has(TW_OWN)).toBe(false)
  })

  it('en-US holds only the title', () => {
    expect(Object.fromEntries(enUS)).toEqual({ title: 'Ostrivo Coach' })
  })

  it('no text is empty', () => {
    for (const [key, text] of [...zhCN, ...zhTW]) expect(text.trim(), key).not.toBe('')
  })
})

describe('quoted texts', () => {
  it.each(SIMPLIFIED_TEXTS)('zh-CN %s is "%s"', (key, text) => {
    expect(zhCN.get(key)).toBe(text)
  })

  it.each([
    ['link1', '首页', '首頁'],
    ['link3', '订单', '訂單'],
    ['link4', '我的', '我的'],
  ])('tab label %s is "%s" / "%s"', (key, simplified, traditional) => {
    expect(zhCN.get(key)).toBe(simplified)
    expect(zhTW.get(key)).toBe(traditional)
  })

  it.each([
    ['adult', '成人'],
    ['child', '儿童'],
    ['baby', '婴儿'],
    ['elder', '长者'],
    ['link2', '条款'],
    ['peslCenter.changeLanguage', '简体/繁体'],
  ])('zh-CN %s is "%s"', (key, text) => {
    expect(zhCN.get(key)).toBe(text)
  })

  it('zh-TW has its own popular.dispatchCityNote and the same title', () => {
    expect(zhTW.get(TW_OWN)).toBe('請選擇出發城市')
    expect(zhTW.get('title')).toBe('Ostrivo')
  })
})

// Node types of @intlify/message-compiler (a const enum there).
const NODE = { Resource: 0, Plural: 1, Message: 2, Text: 3, Named: 4, Literal: 9 } as const
type AstNode = { type: number; key?: string; body?: AstNode; items?: AstNode[]; cases?: AstNode[] }

/** Compiles a text with vue-i18n's message syntax; returns the errors and the named placeholders. */
function compile(text: string): { errors: string[]; named: string[]; others: number[] } {
  const errors: string[] = []
  const { ast } = baseCompile(text, {
    optimize: false,
    location: false,
    onError: (error: CompileError) => errors.push(error.message),
  })
  const named: string[] = []
  const others: number[] = []
  const resource = ast as unknown as AstNode
  const body = resource.body
  if (resource.type !== NODE.Resource || !body || body.type !== NODE.Message) others.push(body?.type ?? -1)
  for (const item of body?.items ?? []) {
    if (item.type === NODE.Named) named.push(item.key ?? '')
    else if (item.type !== NODE.Text && item.type !== NODE.Literal) others.push(item.type)
  }
  return { errors, named, others }
}

describe.each([
  ['zh-CN', zhCN],
  ['zh-TW', zhTW],
  ['en-US', enUS],
])('%s messages', (_language, table) => {
  it.each([...table])('%s compiles, with {msg} as the only placeholder', (_key, text) => {
    const { errors, named, others } = compile(text)
    expect(errors).toEqual([])
    // No plural forms (|), linked messages (@:) or list placeholders ({0}).
    expect(others).toEqual([])
    for (const name of named) expect(name).toBe('msg')
  })
})

describe('placeholders', () => {
  it('{msg} appears in coupon.validate and personal.downTime of both tables', () => {
    for (const table of [zhCN, zhTW]) {
      expect(compile(table.get('coupon.validate') ?? '').named).toEqual(['msg'])
      expect(compile(table.get('personal.downTime') ?? '').named).toEqual(['msg'])
    }
  })
})

describe('precompiled tables through vue-i18n', () => {
  const i18n = createI18n({
    legacy: false,
    locale: 'zh-CN',
    fallbackLocale: 'zh-CN',
    messages: { 'zh-CN': zhCNCompiled, 'zh-TW': zhTWCompiled, 'en-US': enUSCompiled },
    missingWarn: false,
    fallbackWarn: false,
  })
  const { t } = i18n.global
  const rendered = (text: string) => text.replace(/\{'([^']*)'\}/g, '$1').replace(/\{msg\}/g, '7')

  it.each([
    ['zh-CN', zhCN],
    ['zh-TW', zhTW],
  ] as const)('every %s key renders its text', (locale, table) => {
    for (const [key, text] of table) expect(t(key, { msg: 7 }, { locale }), key).toBe(rendered(text))
  })

  it('renders {msg} and falls back to zh-CN for keys a table lacks', () => {
    expect(t('coupon.validate', { msg: '2024-01-31' })).toBe('有效期至2024-01-31')
    expect(t('personal.downTime', { msg: 60 })).toBe('剩余60秒')
    expect(t('popular.dispatchUpCityNote', {}, { locale: 'zh-TW' })).toBe('请选择出发城市')
    expect(t('title', {}, { locale: 'en-US' })).toBe('Ostrivo Coach')
    expect(t('index.single', {}, { locale: 'en-US' })).toBe('单程')
  })
})
