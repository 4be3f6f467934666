// The passengers screen and the fare breakdown: the limit and amounts as plain rules, the order records the
// service reads, the checks in their order, then the screen driven like a traveller through the page stack
// with a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { FareRecord, PriceMap, TripLeg } from '@/api/types'
import { FAILURE_TOAST_MS } from '@/api/request'
import type { PassengerType } from '@/store/common'
import ConsumeDetails from '@/areas/booking/components/consume-details.vue'
import {
  bookingMaximum,
  computeFare,
  maximumText,
  rowPrice,
  totalCount,
  type PriceContext,
} from '@/areas/booking/usePassengerCounts'
import {
  firstFailedCheck,
  orderRequests,
  type Booker,
  type OrderInput,
} from '@/areas/booking/useOrderCreation'
import { refundLinks } from '@/composables/useRefundRules'
import { i18n, setLanguage } from '@/locale'
import { getCurrentPages, navigateBack, navigateTo, type RouteDef } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { passengerTypes, useCommonStore } from '@/store/common'
import { emptyLeg, useOrderStore } from '@/store/order'
import { SKU, fillCatalogue, name } from './order-fixtures'
import { homeRoute, mountApp, resetApp, settle, stub, wait } from './screen-harness'
import { ok, refusal, scriptService, type Fields, type Script } from './scripted-service'

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic
// import; a statically imported name would not be ready yet. Every module that imports the
// platform UI, the screen included, then shares the same spies.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

/**
 * Builds a fresh list from the SKU on each call. A type missing from the argument counts 0 instead
 * of being dropped, so `types({ adult: 1 })` still holds child, elder and baby rows.
 */
const types = (counts: Record<string, number> = {}): PassengerType[] =>
  passengerTypes(SKU, (key) => counts[key] ?? 0)
/**
 * A price of 0 means the type is sold for free, which the rules keep apart from a missing price.
 * The return fares below are 10 lower for the paid types, so an amount computed from the wrong leg
 * shows up in the expected numbers.
 */
const GO_PRICES: PriceMap = { adult: 180, child: 130, elder: 130, baby: 0 }
const BACK_PRICES: PriceMap = { adult: 170, child: 120, elder: 120, baby: 0 }

/**
 * Keeps the first argument of each call, in call order. The calls are cleared before each test, so
 * the list holds only the toasts of the running test and can be compared as a whole.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map(([options]) => options)
const toastTitles = () => toasts().map((options) => options.title)

// Both the recorded calls and the display language outlive a test. Several cases switch to zh-TW,
// and without this reset the simplified Chinese texts expected after them would not match.
beforeEach(() => {
  vi.clearAllMocks()
  setLanguage('zh-CN')
})

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('the maximum', () => {
  // The smallest quota among the legs wins, is rounded down and held between 0 and 8. So 12 and 5
  // give 5, 49 and 30 give 8, 2.7 gives 2, and 5 with -1 gives 0 because one unusable leg blocks
  // the whole trip.
  it.each([
    [[1], 1],
    [[3], 3],
    [[12, 5], 5],
    [[49], 8],
    [[49, 30], 8],
    [[0], 0],
    [[''], 0],
    // Never a NaN or a negative maximum, whatever a leg carries.
    [[undefined], 0],
    [[null], 0],
    [['many'], 0],
    [['Infinity'], 0],
    [[-3], 0],
    [[5, -1], 0],
    [[2.7], 2],
  ])('quotas %j allow %i passengers', (quotas, max) => {
    // The cast lets the table pass quotas outside the declared type, such as null or text, since
    // the rule has to give a usable number for them too.
    expect(bookingMaximum(quotas.map((quota) => ({ quota }) as Partial<TripLeg>))).toBe(max)
  })

  // The text is built for the language in force at the moment of the call, so the second
  // return-trip call has to come after the switch to zh-TW.
  it('is told in tickets for a one-way trip and in sets for a return trip', () => {
    expect(maximumText(3, 'single')).toBe('剩余可预订票数3张')
    expect(maximumText(5, 'double')).toBe('剩余可预订票数5套')
    setLanguage('zh-TW')
    expect(maximumText(5, 'double')).toMatch(/^剩餘可預訂票數5套$/)
  })
})

// The one-way context has an empty return price map on purpose. If the rules looked at that map
// for a one-way trip, each type would count as not sold and the amounts would fall to 0.
describe('the amounts', () => {
  const single: PriceContext = { tripKey: 'single', goPrices: GO_PRICES, backPrices: {} }
  const double: PriceContext = { tripKey: 'double', goPrices: GO_PRICES, backPrices: BACK_PRICES }
  // Reduces a fare record to one list per leg, each line being label, unit price and count. The
  // third value is a number of passengers, although the field is called quality.
  const lines = (record: FareRecord) =>
    record.subItem.map((leg) => leg.skuList.map((line) => [line.note?.['zh-CN'], line.price, line.quality]))

  // Types with a count of 0 stay in the one-way record, so the breakdown can list them. They add
  // nothing to the amount: 1 × 180 + 1 × 130 = 310.
  it('a one-way trip lists every type, counted or not', () => {
    const fare = computeFare(types({ adult: 1, child: 1 }), single)
    expect(lines(fare.record)).toEqual([
      [
        ['成人', 180, 1],
        ['儿童', 130, 1],
        ['长者', 130, 0],
        ['婴儿', 0, 0],
      ],
    ])
    expect(fare).toMatchObject({ goAmount: 310, backAmount: 0, total: 310, record: { amount: 310 } })
  })

  // The line keeps the unit price and the count apart; only the leg amounts multiply them.
  // Outbound is 2 × 180 = 360, return is 2 × 170 = 340, together 700, and the baby adds 0 to both.
  it('a return trip lists only the counted types, each leg with its own unit price', () => {
    const fare = computeFare(types({ adult: 2, baby: 1 }), double)
    expect(lines(fare.record)).toEqual([
      [
        ['成人', 180, 2],
        ['婴儿', 0, 1],
      ],
      [
        ['成人', 170, 2],
        ['婴儿', 0, 1],
      ],
    ])
    expect(fare).toMatchObject({ goAmount: 360, backAmount: 340, total: 700 })
  })

  // Both legs stay in the record even with no lines, so code that takes the legs by position still
  // finds two entries.
  it('a return trip with nobody counted has no lines and a total of 0', () => {
    const fare = computeFare(types(), double)
    expect(lines(fare.record)).toEqual([[], []])
    expect(fare.record.amount).toBe(0)
  })

  // Plain floating-point arithmetic gives 0.30000000000000004 for three times 0.1, and `toBe`
  // would reject that. The sum therefore has to be made or rounded in a way that removes the
  // binary remainder.
  it('sums prices with cents exactly', () => {
    const fare = computeFare(types({ adult: 3 }), { ...single, goPrices: { adult: 0.1 } })
    expect(fare.total).toBe(0.3)
  })

  // A return trip adds the two unit prices, 180 + 170 = 350, and needs a usable price on both
  // legs; one missing leg makes the result undefined. Undefined means not sold while 0 means free,
  // so callers must not treat both as merely falsy. The text '0' is read as the number 0.
  it.each([
    ['adult', single, 180],
    ['adult', double, 350],
    ['baby', double, 0],
    ['elder', { ...double, backPrices: { adult: 170 } }, undefined],
    // A null or empty price is a type the run does not sell, not a free one.
    ['adult', { ...single, goPrices: { adult: null } }, undefined],
    ['adult', { ...single, goPrices: { adult: '' } }, undefined],
    ['adult', { ...double, backPrices: { adult: null } }, undefined],
    ['adult', { ...single, goPrices: { adult: 'x' } }, undefined],
    ['baby', { ...single, goPrices: { baby: '0' } }, 0],
  ])('the %s row shows %s', (key, ctx, price) => {
    expect(rowPrice(key, ctx as PriceContext)).toBe(price)
  })

  // The same six passengers shrink with the prices: 2 + 1 + 3 = 6 when all types are sold, 3 once
  // elder has a null price, and 2 when the return leg sells only adults. A type has to be sold on
  // every leg of the trip to be counted.
  it('counts only the passengers of types the run sells', () => {
    const counted = types({ adult: 2, child: 1, elder: 3 })
    expect(totalCount(counted, single)).toBe(6)
    expect(
      totalCount(counted, { ...single, goPrices: { adult: 180, child: 130, elder: null } } as never),
    ).toBe(3)
    expect(totalCount(counted, { ...double, backPrices: { adult: 170 } })).toBe(2)
  })
})

describe('the order records', () => {
  // The currency here is RMB although the expected order says HKD, which shows that the order does
  // not copy the leg's currency.
  const goLeg: Partial<TripLeg> = {
    ...emptyLeg(),
    fromPortId: 3001,
    toPortId: 2001,
    useDate: '2026-05-12',
    departureTime: '08:30',
    arrivalTime: '11:40',
    viaPort: '皇岗口岸',
    enterTime: '2026-05-10 08:00:00',
    costCurrency: 'RMB',
    sameSku: false,
  }
  // Ports, departure, arrival and enter time differ from the outbound leg, so a request that mixed
  // up the legs would fail. The empty arrival time must reach the service as an empty string, not
  // be left out.
  const backLeg: Partial<TripLeg> = {
    ...goLeg,
    fromPortId: 2001,
    toPortId: 3001,
    departureTime: '14:00',
    arrivalTime: '',
    enterTime: '2026-05-10 08:05:00',
  }
  // The stray spaces matter: the one after the family name is sent unchanged, while those around
  // and inside the mobile are removed. The area code loses its plus sign, so +852 becomes 852.
  const booker: Booker = {
    realNameCn: '张三',
    familyName: 'zhang ',
    givenName: 'San',
    areaCodeLabel: '+852',
    mobile: ' 9123 4567 ',
    note: '靠窗',
  }
  // The amounts are given next to the prices because the order copies them and does not derive
  // them again. The defaults match one adult and one child: 180 + 130 = 310 outbound and 170 + 120
  // = 290 back.
  const input = (fields: Partial<OrderInput> = {}): OrderInput => ({
    tripKey: 'single',
    types: types({ adult: 1, child: 1 }),
    go: { leg: goLeg, prices: GO_PRICES, amount: 310 },
    back: { leg: backLeg, prices: BACK_PRICES, amount: 290 },
    booker,
    ...fields,
  })

  // Comparing the JSON text instead of the parsed object also fixes the order of the keys. The
  // input does contain a return leg, so the "{}" comes from the one-way trip key, not from missing
  // data.
  it('a one-way order sends every field in order, "HKD", the mobile without spaces, and back as "{}"', () => {
    const { go, back } = orderRequests(input())
    expect(back).toBe('{}')
    expect(go).toBe(
      JSON.stringify({
        upStationId: 3001,
        downStationId: 2001,
        useDate: '2026-05-12',
        departureTime: '08:30',
        arriveTime: '11:40',
        viaPort: '皇岗口岸',
        quality: { adult: 1, child: 1, elder: 0, baby: 0 },
        price: { adult: 180, child: 130, elder: 0, baby: 0 },
        enterTime: '2026-05-10 08:00:00',
        areaCode: '852',
        mobile: '91234567',
        number: 2,
        realNameCn: '张三',
        familyName: 'zhang ',
        givenName: 'San',
        currency: 'HKD',
        amount: 310,
        note: '靠窗',
      }),
    )
  })

  const legOf = (text: string) => JSON.parse(text) as Record<string, unknown>

  // Each price is the total for its type, not a unit price: two adults at 180 send 360. With
  // sameSku set, children are moved into the adult count and priced as adults, separately for each
  // leg, and a value of 1 works like true. The amount is left as given, so it can differ from the
  // sum of the prices, as in 360 against 310.
  it.each([
    [
      'a return trip',
      input({ tripKey: 'double', types: types({ adult: 2 }) }),
      {
        quality: { adult: 2, child: 0, elder: 0, baby: 0 },
        price: { adult: 360, child: 0, elder: 0, baby: 0 },
        amount: 310,
      },
      {
        quality: { adult: 2, child: 0, elder: 0, baby: 0 },
        price: { adult: 340, child: 0, elder: 0, baby: 0 },
        amount: 290,
      },
    ],
    [
      'sameSku on the outbound leg',
      input({ tripKey: 'double', go: { leg: { ...goLeg, sameSku: true }, prices: GO_PRICES, amount: 310 } }),
      {
        quality: { adult: 2, child: 0, elder: 0, baby: 0 },
        price: { adult: 360, child: 0, elder: 0, baby: 0 },
        amount: 310,
      },
      {
        quality: { adult: 1, child: 1, elder: 0, baby: 0 },
        price: { adult: 170, child: 120, elder: 0, baby: 0 },
        amount: 290,
      },
    ],
    [
      'sameSku on the return leg',
      input({
        tripKey: 'double',
        back: { leg: { ...backLeg, sameSku: 1 }, prices: BACK_PRICES, amount: 290 },
      }),
      {
        quality: { adult: 1, child: 1, elder: 0, baby: 0 },
        price: { adult: 180, child: 130, elder: 0, baby: 0 },
        amount: 310,
      },
      {
        quality: { adult: 2, child: 0, elder: 0, baby: 0 },
        price: { adult: 340, child: 0, elder: 0, baby: 0 },
        amount: 290,
      },
    ],
    [
      'a free baby',
      input({ tripKey: 'double', types: types({ adult: 1, baby: 1 }) }),
      {
        quality: { adult: 1, child: 0, elder: 0, baby: 1 },
        price: { adult: 180, child: 0, elder: 0, baby: 0 },
        number: 2,
      },
      {
        quality: { adult: 1, child: 0, elder: 0, baby: 1 },
        price: { adult: 170, child: 0, elder: 0, baby: 0 },
        number: 2,
      },
    ],
  ])('%s', (_case, order, go, back) => {
    // The fields that come from the return leg are checked in every case, so folding children into
    // adults on one leg cannot disturb the ports or times of the other.
    const sent = orderRequests(order)
    expect(legOf(sent.go)).toMatchObject(go)
    expect(legOf(sent.back)).toMatchObject({
      ...back,
      upStationId: 2001,
      downStationId: 3001,
      departureTime: '14:00',
      arriveTime: '',
      enterTime: '2026-05-10 08:05:00',
      currency: 'HKD',
    })
  })

  // The child moves into the adult line, 2 × 180 = 360, but the amount to pay remains 180 + 130 =
  // 310. The number of passengers is still 2, since moving a child changes its type and not the
  // head count.
  it('sameSku on a one-way run counts the child as an adult, the amount stays the sum of the fares', () => {
    const go = legOf(
      orderRequests(input({ go: { leg: { ...goLeg, sameSku: true }, prices: GO_PRICES, amount: 310 } })).go,
    )
    expect(go).toMatchObject({
      quality: { adult: 2, child: 0 },
      price: { adult: 360, child: 0 },
      amount: 310,
      number: 2,
    })
  })
})

describe('the checks before an order', () => {
  // This booking passes all the checks, so each row below only states what it breaks.
  const good: Booker = {
    realNameCn: '张三',
    familyName: 'ZHANG',
    givenName: 'SAN',
    areaCodeLabel: '+86',
    mobile: '13800138000',
    note: '',
  }

  // Several rows also break something that is checked later, which is what proves the order: an
  // empty Chinese name comes with an empty family name, the missing family name with 0 passengers,
  // and the missing passenger with a bad mobile. The order is login, Chinese name, family name,
  // given name, count, mobile.
  it.each([
    ['no login', true, {}, 1, { tip: '请您先登录', login: true, mask: true }],
    [
      'no Chinese name',
      false,
      { realNameCn: '', familyName: '' },
      1,
      { tip: '请输入您的中文名', toContact: true },
    ],
    [
      'an emoji in the Chinese name',
      false,
      { realNameCn: '王😀小明', familyName: '' },
      1,
      { tip: '中文名只能填写汉字，译名可用间隔号“·”', toContact: true },
    ],
    ['no family name', false, { familyName: '' }, 0, { tip: '请输入拼音字母或英文姓名', toContact: true }],
    [
      'a digit in the family name',
      false,
      { familyName: 'W4NG', givenName: '' },
      1,
      { tip: '姓和名只能填写拼音或英文字母，不含数字和符号', toContact: true },
    ],
    [
      'an emoji in the given name',
      false,
      { givenName: 'MING😀', mobile: '' },
      1,
      { tip: '姓和名只能填写拼音或英文字母，不含数字和符号', toContact: true },
    ],
    [
      'no given name',
      false,
      { givenName: '', mobile: '' },
      1,
      { tip: '请输入拼音字母或英文姓名', toContact: true },
    ],
    [
      'no passenger',
      false,
      { mobile: '123' },
      0,
      { tip: '请选择需要预定的票数', duration: 2500, mask: false },
    ],
    [
      'a wrong mobile',
      false,
      { mobile: '12800138000' },
      1,
      { tip: '请输入正确的手机号及区号', toContact: true, duration: 2500 },
    ],
    ['a Hong Kong number under +86', false, { mobile: '91234567' }, 1, { tip: '请输入正确的手机号及区号' }],
  ])('%s: the first failing check says so', (_case, noToken, change, passengers, failure) => {
    // The login state is passed as a function, so the check can ask for it when it runs. Only the
    // fields named in a row are compared; other fields of the failure may be present.
    expect(firstFailedCheck(() => noToken, { ...good, ...change }, passengers)).toMatchObject(failure)
  })

  // A null result is the signal that the order may be sent. The number 91234567 passes here under
  // +852 and fails in the table above under +86, so the mobile rule depends on the area code.
  it('passes a complete booking, spaces in the mobile allowed', () => {
    expect(firstFailedCheck(() => false, { ...good, mobile: '138 0013 8000' }, 2)).toBeNull()
    expect(
      firstFailedCheck(() => false, { ...good, areaCodeLabel: '+852', mobile: '91234567' }, 2),
    ).toBeNull()
  })
})

describe('the refund-rule links', () => {
  const leg = (companyCode: string) => ({ companyCode, companyName: companyCode.toUpperCase() })

  // Links are made unique by company code and keep the order of the legs, so a return trip with a
  // single company shows one link and not two.
  it.each([
    ['one leg', [leg('cts')], ['cts']],
    ['two legs of one company', [leg('cts'), leg('cts')], ['cts']],
    ['two companies', [leg('cts'), leg('chinalink')], ['cts', 'chinalink']],
    ['no leg', [], []],
  ])('%s give one link per company', (_case, legs, codes) => {
    expect(refundLinks(legs).map((link) => link.companyCode)).toEqual(codes)
  })
})

describe('the fare breakdown', () => {
  const mountBreakdown = (record: Partial<FareRecord>) =>
    mount(ConsumeDetails, { props: { orderDetails: record }, global: { plugins: [i18n] } })
  // Without a label the note key is left out altogether instead of being set to an empty value, so
  // the component has to cope with a missing note.
  const line = (zh: string | null, price: number, quality: number) => ({
    price,
    quality,
    ...(zh ? { note: name(zh) } : {}),
  })

  // Two entries in the record are what makes the titles outbound and return. A price of 0 replaces
  // both the amount and the count with the free-ticket text. Unit prices are printed as they are,
  // 60.5, while the total is padded to 240.50.
  it('labels the legs of a return trip and writes the total with two decimals', () => {
    const wrapper = mountBreakdown({
      subItem: [
        { skuList: [line('成人', 180, 1), line('婴儿', 0, 1)] },
        { skuList: [line('成人', 60.5, 1)] },
      ],
      amount: 240.5,
    })
    expect(wrapper.findAll('.consume-details__leg-title').map((w) => w.text())).toEqual(['去程', '回程'])
    expect(wrapper.findAll('.consume-details__line').map((w) => w.text())).toEqual([
      '成人HKD 180 x1',
      '婴儿免票',
      '成人HKD 60.5 x1',
    ])
    expect(wrapper.get('.consume-details__total').text()).toBe('总价：HKD 240.50')
  })

  // The leg has no lines and yet the total shows 240.00, so the component prints the amount of the
  // record and does not add up the lines. A missing amount is shown like 0.
  it.each([
    [240, '240.00'],
    [0, '0.00'],
    [undefined, '0.00'],
  ])('a total of %s shows as %s', (amount, text) => {
    const wrapper = mountBreakdown({ subItem: [{ skuList: [] }], amount })
    expect(wrapper.get('.consume-details__leg-title').text()).toBe('单程')
    expect(wrapper.get('.consume-details__total').text()).toBe(`总价：HKD ${text}`)
  })

  // The labels are picked from the note while rendering, so a mounted breakdown follows a language
  // switch without new props. Vue renders asynchronously, hence the wait for the next tick before
  // the labels are read again.
  it('a line without a label shows only its price, and labels follow the display language', async () => {
    const wrapper = mountBreakdown({
      subItem: [{ skuList: [line(null, 99, 2), line('儿童', 50, 1)] }],
      amount: 248,
    })
    expect(wrapper.findAll('.consume-details__type').map((w) => w.text())).toEqual(['', '儿童'])
    setLanguage('zh-TW')
    await nextTick()
    expect(wrapper.findAll('.consume-details__type').map((w) => w.text())).toEqual(['', '儿童（繁）'])
    expect(wrapper.get('.consume-details__title').text()).toBe('價格明細')
  })
})

// ---------------------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------------------

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/tripList/tripList', load: async () => ({ default: stub('tripList') }) },
  {
    path: 'pages/confirmInformation/confirmInformation',
    fixed: true,
    ownBar: true,
    // Only this route loads a real page; the trip list and the confirmation are stubs, because the
    // tests just need to see that the traveller arrives there.
    load: () => import('@/pages/confirmInformation/confirmInformation.vue'),
  },
  { path: 'pages/confirmOrder/confirmOrder', load: async () => ({ default: stub('confirmOrder') }) },
]

/**
 * Months count from 0 in this constructor, so 4 is May: 10 May 2026, 08:00 local time. The
 * countdown and the "has left" case are both measured from this moment.
 */
const NOW = new Date(2026, 4, 10, 8, 0)
const STATION = '/sale/velmora/index/station-detail'
const CREATE = '/sale/velmora/order/create-order'

/**
 * The quota of 30 lies above the cap of 8, so the default opening shows the cap; tests about the
 * limit set a smaller quota. The enter time is one minute before the frozen clock, so an order
 * that sent the current time instead would be noticed.
 */
const GO: Partial<TripLeg> = {
  ...emptyLeg(),
  useDate: '2026-05-12',
  fromCityName: '广州',
  toCityName: '香港',
  fromPortId: 3001,
  toPortId: 2001,
  fromPortName: '天河站',
  toPortName: '佐敦站',
  companyName: '中港通',
  companyCode: 'chinalink',
  departureTime: '09:30',
  arrivalTime: '12:40',
  viaPort: '皇岗口岸',
  costCurrency: 'HKD',
  quota: 30,
  enterTime: '2026-05-10 07:59:00',
  sameSku: false,
}
/**
 * Spreading the outbound leg keeps its quota, port and currency. The other company code is what
 * gives a return trip two refund links.
 */
const BACK: Partial<TripLeg> = {
  ...GO,
  useDate: '2026-05-13',
  fromCityName: '香港',
  toCityName: '广州',
  fromPortId: 2001,
  toPortId: 3001,
  fromPortName: '佐敦站',
  toPortName: '天河站',
  companyName: '中旅巴士',
  companyCode: 'cts',
  departureTime: '14:00',
  arrivalTime: '',
}

/**
 * Both are set by `openPassengers`, so the helpers below work only after it has been awaited. Each
 * opening makes a new scripted service, which keeps the recorded calls of one test out of the
 * next.
 */
let wrapper: VueWrapper | undefined
let svc: ReturnType<typeof scriptService>

interface Opening {
  tripKey?: 'single' | 'double'
  go?: Partial<TripLeg>
  back?: Partial<TripLeg>
  counts?: Record<string, number>
  goPrices?: PriceMap
  backPrices?: PriceMap
  stored?: Record<string, string>
  script?: Script
}

/** Home, the trip list, then the passengers screen with the booking as the trip list leaves it. */
async function openPassengers(opening: Opening = {}) {
  // Values given by a test replace these defaults, and an empty string means the key is not
  // written at all. Passing an empty token therefore opens the screen as a traveller who has not
  // logged in.
  const stored = { userToken: 'tok', areaCode: '86', mobile: '13800138000', ...opening.stored }
  for (const [key, value] of Object.entries(stored)) if (value !== '') localStorage.setItem(key, value)
  // The test's own script is spread last so that it can replace a default answer. The default
  // address contains the station id, which lets a test see which station the card is showing.
  svc = scriptService({
    [STATION]: (fields: Fields) => ok({ address: `地址${fields.stationId}` }),
    [CREATE]: ok('G-1'),
    ...opening.script,
  })
  // The stores are filled while the app is being mounted, before the passengers screen opens. For
  // a one-way trip the return leg is empty but the return prices are still there, so a screen that
  // added them would show 350 for an adult instead of 180.
  wrapper = await mountApp(routes, '#/pages/index/index', () => {
    fillCatalogue().userType = types(opening.counts ?? { adult: 1 })
    useOrderStore().patch({
      startParams: opening.go ?? GO,
      endParams: opening.tripKey === 'double' ? (opening.back ?? BACK) : {},
      goCostPrices: opening.goPrices ?? GO_PRICES,
      backCostPrices: opening.backPrices ?? BACK_PRICES,
    })
  })
  // The trip list has to be opened first so that it lies under the passengers screen in the page
  // stack. Going back, and a refusal that asks for a refresh, both need a page to return to.
  await navigateTo('/pages/tripList/tripList')
  await settle()
  // The trip key travels as encoded JSON in the query, and it alone decides between one-way and
  // return; the leg data itself comes from the store.
  const params = encodeURIComponent(JSON.stringify({ tripKey: opening.tripKey ?? 'single' }))
  await navigateTo(`/pages/confirmInformation/confirmInformation?params=${params}`)
  await settle()
}

/**
 * Searching inside this page's own section keeps elements of other pages in the stack from
 * matching.
 */
function screen() {
  return wrapper!.get('section.page[data-route="pages/confirmInformation/confirmInformation"]')
}
/**
 * `find` is used here because some tests assert that a row is absent. The stepper helpers use
 * `get`, which throws when nothing matches, so calling them for the free baby fails at once
 * instead of passing unnoticed.
 */
const row = (type: string) => screen().find(`.passenger-rows__row[data-type="${type}"]`)
const plus = (type: string) => row(type).get('.van-stepper__plus')
const minus = (type: string) => row(type).get('.van-stepper__minus')
const countOf = (type: string) => (row(type).get('input').element as HTMLInputElement).value
const plusDisabled = (type: string) => plus(type).attributes('aria-disabled') === 'true'
const topRoute = () => getCurrentPages().at(-1)!.route
/**
 * Reads the first order sent. The outbound leg is parsed because it travels as JSON text, while
 * the return leg stays text so that a test can compare it with "{}".
 */
const sentOrder = () => {
  const fields = svc.to(CREATE)[0]!.fields
  return { go: JSON.parse(fields.go!) as Record<string, unknown>, back: fields.back }
}

async function fillBooker(
  fields: Partial<Record<'realNameCn' | 'familyName' | 'givenName' | 'mobile', string>>,
) {
  for (const [field, value] of Object.entries(fields))
    await screen().get(`input[name=${field}]`).setValue(value)
}
/**
 * The tap does not have to send the order at once, so callers look at the calls and toasts only
 * after these 500 ms.
 */
async function submit() {
  await screen().get('.total-bar__action').trigger('click')
  await wait(500)
}

// Registered at the top level, this applies to the rule tests above as well. The clock must be
// faked before the screen mounts; a timer started earlier would run in real time, out of the
// tests' control.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

// The app is reset while the clock is still fake, so the teardown meets the same timers the screen
// was started with. Real time comes back last.
afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the passengers screen', () => {
  it('shows the leg with its boarding address and the time to departure', async () => {
    await openPassengers()
    const card = screen().get('.leg-card')
    // A one-way trip asks for one address, that of the boarding station 3001; the station where
    // the traveller gets off is not looked up.
    expect(svc.to(STATION).map((call) => call.fields.stationId)).toEqual(['3001'])
    expect(card.get('.leg-card__label').text()).toBe('单程')
    expect(card.get('.leg-card__company').text()).toBe('中港通')
    expect(card.get('.leg-times__arrive').text()).toBe('约12:40')
    expect(card.findAll('.leg-times__stop').map((w) => w.text())).toEqual(['上广州天河站', '下香港佐敦站'])
    expect(card.get('.leg-card__date').text()).toMatch(/^2026-05-12 周二 09:30 出發$/)
    expect(card.get('.leg-card__address').text()).toBe('取票（上车）地址：地址3001')
    expect(card.get('.leg-card__port').text()).toBe('口岸：皇岗口岸')
    // The loaded address is also written to the leg in the store, so it is not just local state of
    // the card.
    expect(useOrderStore().startParams.address).toBe('地址3001')
    // 2 days, 1 hour and 30 minutes to go.
    expect(screen().get('.confirm-info__countdown').text()).toBe('距离出发还有： 02天:01时:30分')
    expect(screen().get('.passenger-rows__limit').text()).toBe('剩余可预订票数8张')
    expect(showLoading).toHaveBeenCalledWith({ title: 'loading...', mask: true })
    expect(hideLoading).toHaveBeenCalled()
  })

  // The leg leaves at 07:30 on the day of the frozen clock, half an hour before 08:00, so there is
  // no time left to count down.
  it('hides the countdown of a leg that has left, and a blank port', async () => {
    await openPassengers({ go: { ...GO, useDate: '2026-05-10', departureTime: '07:30', viaPort: '' } })
    expect(screen().find('.confirm-info__countdown').exists()).toBe(false)
    expect(screen().find('.leg-card__port').exists()).toBe(false)
  })

  // A price of 0 keeps the row but removes its stepper, so a free baby cannot be added from here.
  it('shows a row per type with its price; a free baby has no stepper', async () => {
    await openPassengers()
    expect(row('adult').text()).toContain('成人')
    expect(row('adult').text()).toContain('HKD 180')
    expect(row('baby').text()).toContain('婴儿免票')
    expect(row('baby').find('.van-stepper').exists()).toBe(false)
    expect(countOf('adult')).toBe('1')
    expect(screen().get('.total-bar__total b').text()).toBe('180')
  })

  // The elder count starts at 2 with no price for it. Hiding the row is not enough: the stored
  // count is put back to 0 too, otherwise two invisible passengers would use up the limit. The
  // baby row goes as well, since a missing price is not a free one.
  it('a type the run does not sell is left out of the rows and the amounts', async () => {
    await openPassengers({ counts: { adult: 1, elder: 2 }, goPrices: { adult: 180, child: 130 } })
    expect(row('elder').exists()).toBe(false)
    expect(row('baby').exists()).toBe(false)
    expect(useCommonStore().userType.find((type) => type.passengerType === 'elder')!.quality).toBe(0)
    expect(screen().get('.total-bar__total b').text()).toBe('180')
  })

  // The screen opens with the limit already reached, so the plus buttons must be off from the
  // start and not only after a change. The clicks confirm that a disabled plus changes nothing;
  // baby is left out of the check as it has no stepper.
  it('quota 1: the preselected adult already takes the only seat, so every plus is off', async () => {
    await openPassengers({ go: { ...GO, quota: 1 } })
    expect(screen().get('.passenger-rows__limit').text()).toBe('剩余可预订票数1张')
    expect(['adult', 'child', 'elder'].map(plusDisabled)).toEqual([true, true, true])
    await plus('adult').trigger('click')
    await plus('child').trigger('click')
    await settle()
    expect([countOf('adult'), countOf('child')]).toEqual(['1', '0'])
  })

  // The count goes from 1 to 2 without a message, and the step to 3 reaches the quota and shows
  // the toast. The elder click is then ignored. Taking one adult away leaves one adult and one
  // child, 180 + 130 = 310.
  it('quota 3: the third passenger shows the limit and turns every plus off; one less turns them on', async () => {
    await openPassengers({ go: { ...GO, quota: 3 } })
    expect(plusDisabled('adult')).toBe(false)
    await plus('adult').trigger('click')
    await settle()
    expect(toastTitles()).toEqual([])
    await plus('child').trigger('click')
    await settle()
    expect(toasts()).toEqual([{ title: '剩余可预订票数3张', mask: true }])
    expect(['adult', 'child', 'elder'].map(plusDisabled)).toEqual([true, true, true])
    await plus('elder').trigger('click')
    await settle()
    expect(countOf('elder')).toBe('0')

    await minus('adult').trigger('click')
    await settle()
    expect(['adult', 'child', 'elder'].map(plusDisabled)).toEqual([false, false, false])
    expect(screen().get('.total-bar__total b').text()).toBe('310')
  })

  it('a return trip shows both legs, counts in sets and row prices of both legs together', async () => {
    // The tighter leg sets the limit, so 12 and 5 give 5 sets. One set covers both legs, which is
    // why the adult row shows 180 + 170 = 350.
    await openPassengers({ tripKey: 'double', go: { ...GO, quota: 12 }, back: { ...BACK, quota: 5 } })
    expect(
      screen()
        .findAll('.leg-card__label')
        .map((w) => w.text()),
    ).toEqual(['去程', '回程'])
    expect(svc.to(STATION).map((call) => call.fields.stationId)).toEqual(['3001', '2001'])
    expect(screen().get('.passenger-rows__limit').text()).toBe('剩余可预订票数5套')
    expect(row('adult').text()).toContain('HKD 350')
    // Two companies: one refund-rule link each.
    expect(
      screen()
        .findAll('.refund-links__link')
        .map((w) => w.text()),
    ).toEqual(['中港通退改规则', '中旅巴士退改规则'])
  })

  // The names have to be stored before the screen opens, as that is when the form is filled.
  // Cleaning drops digits, spaces and hyphens and turns letters into capitals: "wang 1" becomes
  // WANG and " xiao-ming " becomes XIAOMING.
  it('fills the booker from this phone, stored pinyin names cleaned', async () => {
    localStorage.setItem('realNameCn', '王小明')
    localStorage.setItem('familyName', 'wang 1')
    localStorage.setItem('givenName', ' xiao-ming ')
    await openPassengers({ stored: { areaCode: '852', mobile: '91234567' } })
    const value = (field: string) => (screen().get(`input[name=${field}]`).element as HTMLInputElement).value
    expect([value('realNameCn'), value('familyName'), value('givenName'), value('mobile')]).toEqual([
      '王小明',
      'WANG',
      'XIAOMING',
      '91234567',
    ])
    expect(screen().get('.booker-form .mobile-field__area').text()).toBe('+852')
  })

  it('the area code comes from the picker, and the order sends it without "+"', async () => {
    await openPassengers()
    await screen().get('.booker-form .mobile-field__area').trigger('click')
    await settle()
    // The picker is searched through the document because it need not be rendered inside the page
    // section. Choosing an option is only half the step; the field is read after the confirm
    // button has been pressed.
    const option = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
      (item) => item.textContent === '+852',
    )
    option!.click()
    await settle()
    document.querySelector<HTMLElement>('.areacode-picker .wheel-picker__confirm')!.click()
    await settle()
    expect(screen().get('.booker-form .mobile-field__area').text()).toBe('+852')
    await fillBooker({ realNameCn: '陈大文', familyName: 'CHAN', givenName: 'TAI MAN', mobile: '9123 4567' })
    await submit()
    expect(sentOrder().go).toMatchObject({ areaCode: '852', mobile: '91234567', givenName: 'TAI MAN' })
  })

  // The second tap, at 300 ms, starts the wait again. At 799 ms, which is 499 ms after it, the
  // field is still empty although the first tap is long past 500 ms; one more millisecond fills
  // it. The two-character surname stays whole, OUYANG and not OU.
  it('"转拼音" fills the pinyin names 500 ms after the last tap', async () => {
    await openPassengers()
    await fillBooker({ realNameCn: '欧阳娜娜' })
    await screen().get('.booker-form__pinyin').trigger('click')
    await wait(300)
    await screen().get('.booker-form__pinyin').trigger('click')
    await wait(499)
    expect((screen().get('input[name=familyName]').element as HTMLInputElement).value).toBe('')
    await wait(1)
    // Moving the fake clock does not finish a module that is still loading, so pending dynamic
    // imports are awaited before the fields are read.
    await vi.dynamicImportSettled()
    await settle()
    expect((screen().get('input[name=familyName]').element as HTMLInputElement).value).toBe('OUYANG')
    expect((screen().get('input[name=givenName]').element as HTMLInputElement).value).toBe('NANA')
  })

  // With no area code stored the field falls back to +86. The missing login is caught before the
  // empty names, so the only toast is about logging in and nothing reaches the service.
  it('opens the login pop-up at once without a login, and a submission asks for it again', async () => {
    await openPassengers({ stored: { userToken: '', mobile: '', areaCode: '' } })
    expect(document.querySelector('.login-popup')).not.toBeNull()
    expect(screen().get('.booker-form .mobile-field__area').text()).toBe('+86')
    await submit()
    expect(toastTitles()).toEqual(['请您先登录'])
    expect(svc.to(CREATE)).toHaveLength(0)
  })

  // Each submission repairs just what the previous one complained about. The second still has no
  // passenger and a bad mobile and reports the count; the third has a passenger, so the mobile is
  // reported.
  it('checks the names before the count, and the count before the mobile', async () => {
    await openPassengers({ counts: {} })
    await submit()
    await fillBooker({ realNameCn: '张三', familyName: 'ZHANG', givenName: 'SAN', mobile: '123' })
    await submit()
    await plus('adult').trigger('click')
    await settle()
    await submit()
    expect(toastTitles()).toEqual(['请输入您的中文名', '请选择需要预定的票数', '请输入正确的手机号及区号'])
    expect(svc.to(CREATE)).toHaveLength(0)
  })

  it('creates the order, keeps the names, and opens the confirmation 1500 ms later', async () => {
    await openPassengers()
    await plus('child').trigger('click')
    await settle()
    await fillBooker({ realNameCn: '张三', familyName: 'Zhang', givenName: 'san', mobile: '138 0013 8000' })
    // Two taps in a row must lead to a single order, which is why the number of calls is checked
    // before its contents.
    await screen().get('.total-bar__action').trigger('click')
    await screen().get('.total-bar__action').trigger('click')
    await wait(500)

    expect(svc.to(CREATE)).toHaveLength(1)
    const { go, back } = sentOrder()
    expect(back).toBe('{}')
    expect(go).toMatchObject({
      upStationId: 3001,
      quality: { adult: 1, child: 1, elder: 0, baby: 0 },
      price: { adult: 180, child: 130, elder: 0, baby: 0 },
      mobile: '13800138000',
      areaCode: '86',
      familyName: 'Zhang',
      givenName: 'san',
      number: 2,
      amount: 310,
      enterTime: '2026-05-10 07:59:00',
    })
    // A typed name is stored and sent as typed, "Zhang" with small letters; the cleaning to
    // capitals applies to names read back when the screen opens.
    expect(localStorage.getItem('familyName')).toBe('Zhang')
    expect(toastTitles().at(-1)).toBe('创建订单成功')
    // Waiting 1499 ms and then 1 ms pins the delay from both sides: the screen must still be there
    // just before 1500 ms and be gone exactly at it.
    await wait(1499)
    expect(topRoute()).toBe('pages/confirmInformation/confirmInformation')
    await wait(1)
    expect(topRoute()).toBe('pages/confirmOrder/confirmOrder')
    expect(getCurrentPages().at(-1)!.options).toEqual({ groupId: 'G-1' })
    // The screen has closed: the next visit starts with one adult.
    expect(useCommonStore().userType.map((type) => type.quality)).toEqual([1, 0, 0, 0])
  })

  it('a retry after a lost answer sends the same request key; a changed form sends a new one', async () => {
    let tries = 0
    await openPassengers({
      script: {
        // A thrown TypeError is how `fetch` reports a network failure, so the screen cannot tell
        // whether the order was created.
        [CREATE]: () => {
          // The first three tries never get their answer back.
          if (++tries <= 3) throw new TypeError('Failed to fetch')
          return ok('G-1')
        },
      },
    })
    await fillBooker({ realNameCn: '张三', familyName: 'ZHANG', givenName: 'SAN' })
    // Each failure's toast holds the screen for a while before the traveller can tap again.
    const submitAfterFailure = async () => {
      await submit()
      // Without this wait the next tap would fall within the time the failure toast is shown, and
      // the number of requests expected below would not be reached.
      await wait(FAILURE_TOAST_MS)
    }
    await submitAfterFailure()
    expect(toastTitles().at(-1)).toBe('服务器异常，请稍后重试')
    await submitAfterFailure()
    await plus('child').trigger('click')
    await settle()
    await submitAfterFailure()
    await submit()
    // Four submissions give exactly four requests, so none is repeated on its own. The first two
    // carry the same form and share a key, the added child brings a new one, and the last two
    // share that. A key that changed on a plain retry could not mark the two requests as the same
    // order.
    const keys = svc.to(CREATE).map((call) => call.fields.requestKey)
    expect(keys).toHaveLength(4)
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    expect(keys[3]).toBe(keys[2])
    expect(toastTitles().at(-1)).toBe('创建订单成功')
  })

  it.each([
    [true, 'pages/tripList/tripList'],
    [false, 'pages/confirmInformation/confirmInformation'],
  ])('a refusal shows its message; with refresh %s the traveller ends on %s', async (refresh, route) => {
    await openPassengers({ script: { [CREATE]: refusal('余票不足', { refresh }) } })
    await fillBooker({ realNameCn: '张三', familyName: 'ZHANG', givenName: 'SAN' })
    await submit()
    expect(toasts().at(-1)).toEqual({ title: '余票不足', mask: true, duration: 2000 })
    // The page may change only when the toast's 2000 ms are over. Without a refresh the traveller
    // stays, and the form must still hold what was typed.
    await wait(1999)
    expect(topRoute()).toBe('pages/confirmInformation/confirmInformation')
    await wait(1)
    expect(topRoute()).toBe(route)
    if (!refresh)
      expect((screen().get('input[name=realNameCn]').element as HTMLInputElement).value).toBe('张三')
  })

  // The link puts a numeric id in the common store and the pop-up loads the rules for it; the
  // request carries the same id as text.
  it('a refund-rule link opens the company rules in the login pop-up', async () => {
    await openPassengers({ script: { '/sale/info/detail': ok({ content: '<p>退票规则正文</p>' }) } })
    await screen().get('.refund-links__link').trigger('click')
    await wait(50)
    expect(useCommonStore().serviceId).toBe(21)
    expect(svc.to('/sale/info/detail')[0]?.fields.id).toBe('21')
    expect(document.querySelector('.login-popup .rich-text')?.textContent).toBe('退票规则正文')
    expect(document.querySelector('.login-popup .service-msg__title')?.textContent).toBe('退改规则')
  })

  it('the breakdown lists every type of a one-way trip', async () => {
    await openPassengers()
    await screen().get('.total-bar__detail').trigger('click')
    await settle()
    // The text of an element keeps the line breaks and indentation of its template, so runs of
    // whitespace are collapsed before comparing. Types with a count of 0 are listed too, as the
    // one-way record contains them.
    const lines = [...document.querySelectorAll('.consume-details__line')].map((el) =>
      el.textContent?.replace(/\s+/g, ' ').trim(),
    )
    expect(lines).toEqual(['成人HKD 180 x1', '儿童HKD 130 x0', '长者HKD 130 x0', '婴儿免票'])
  })

  // The counts live in the common store, which outlasts the page. Leaving has to put them back, or
  // the next booking would begin with two adults and a child.
  it('going back resets the counts to one adult', async () => {
    await openPassengers({ counts: { adult: 2, child: 1 } })
    await navigateBack()
    await settle()
    expect(useCommonStore().userType.map((type) => type.quality)).toEqual([1, 0, 0, 0])
  })
})
