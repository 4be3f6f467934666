// The chartered-coach enquiry: the date-time wheel's bounds as plain rules, then the screen against a
// scripted `charterEnquiry` — the wheel written on confirm only, the ports, the boarding point from the
// station query, the checks before sending, the login, and the reference it shows.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import { setLanguage } from '@/locale'
import { getCurrentPages, navigateBack, type RouteDef } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useCommonStore } from '@/store/common'
import {
  clampTime,
  dateTimeText,
  enquiryProblem,
  wheelOptions,
  wheelRange,
  type CharterForm,
} from '@/areas/special/charter-rules'
import { offerPlace } from '@/areas/search/station-choice'
import CharterTimePicker from '@/pages/charteredBus/components/charter-time-picker.vue'
import { addDays, todayText } from '@/utils/dates'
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
  type ScriptedService,
} from './screen-harness'

// Vitest hoists this call above the imports, so the screen and this test get the same spied
// `showToast`. The factory has to import './ui-mock' itself, because top-level imports are not
// ready when it is hoisted.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

// ---------------------------------------------------------------------------------------------------------
// The wheel's rules
// ---------------------------------------------------------------------------------------------------------

describe('the date-time wheel', () => {
  // The days go in with slashes and come out with dashes. The gap after 25 December shows that the
  // upper bound comes from the last entry of the list and not from counting days on from today.
  const days = ['2026/12/24', '2026/12/25', '2027/01/22']
  // Months count from zero in `Date`, so 11 is December. The 50 seconds are dropped, not rounded
  // up: the lower bound stays 14:37.
  const range = wheelRange(new Date(2026, 11, 24, 14, 37, 50), days)

  it('runs from the current minute to 23:59 of the last bookable day', () => {
    expect(range.min).toEqual({ date: '2026-12-24', hour: 14, minute: 37 })
    expect(range.max).toEqual({ date: '2027-01-22', hour: 23, minute: 59 })
    expect(range.days).toEqual(['2026-12-24', '2026-12-25', '2027-01-22'])
  })

  // The hours depend on the chosen day, the minutes on day and hour together. On the first day
  // hours start at 14 in both cases, but minutes start at 37 only while the hour is 14; at 16 they
  // start at 0.
  it.each([
    ['today, this hour', { date: '2026-12-24', hour: 14, minute: 50 }, [14, 23], [37, 59]],
    ['today, a later hour', { date: '2026-12-24', hour: 16, minute: 0 }, [14, 23], [0, 59]],
    ['the last day', { date: '2027-01-22', hour: 23, minute: 59 }, [0, 23], [0, 59]],
  ])('offers on %s the hours and minutes from … to …', (_case, time, hours, minutes) => {
    const offered = wheelOptions(time, range)
    expect([offered.hours[0], offered.hours.at(-1)]).toEqual(hours)
    expect([offered.minutes[0], offered.minutes.at(-1)]).toEqual(minutes)
  })

  // A time outside the range becomes the bound itself, hour and minute included: 1 February 08:00
  // turns into 22 January 23:59, not 22 January 08:00. The last case also pins the zero padding, 8
  // and 5 giving 08:05.
  it.each([
    ['before now', { date: '2026-12-24', hour: 9, minute: 0 }, '2026-12-24 14:37'],
    ['past the last day', { date: '2027-02-01', hour: 8, minute: 0 }, '2027-01-22 23:59'],
    ['within', { date: '2026-12-25', hour: 8, minute: 5 }, '2026-12-25 08:05'],
  ])('brings a time %s into range', (_case, time, text) => {
    expect(dateTimeText(clampTime(time, range))).toBe(text)
  })
})

describe('the checks before sending', () => {
  const now = new Date(2026, 11, 24, 14, 37)
  // The base that each case below alters in one or two fields. It is a return trip ('1'), so both
  // times are checked. `downAddress` and `remark` are empty and the form still passes, so neither
  // is required.
  const good: CharterForm = {
    vehicle: 'coach',
    tripType: '1',
    goTime: '2026-12-25 08:00',
    backTime: '2026-12-26 18:30',
    upPlace: '南山汽车站',
    upAddress: '前海路3105号',
    upStationId: 4003,
    downPlace: '香港迪士尼',
    downAddress: '',
    port: '深圳灣口岸',
    passengers: 12,
    nameCn: '张三',
    firstName: 'ZHANG',
    lastName: 'SAN',
    areaCodeLabel: '+86',
    mobile: '13800138000',
    remark: '',
  }

  // The third value is a message key, and an empty string means nothing is wrong. A single space
  // as `upPlace` counts as missing. The last case leaves the number alone and changes only the
  // area code, so the mobile is judged against its area.
  it.each<[string, Partial<CharterForm>, string]>([
    ['a complete form', {}, ''],
    ['no departure time', { goTime: '' }, 'index.departureDatePlaceholder'],
    ['a departure time gone by', { goTime: '2026-12-24 14:00' }, 'charter.timePassed'],
    ['no return time', { backTime: '' }, 'index.returnDatePlaceholder'],
    ['a return before the departure', { backTime: '2026-12-25 07:00' }, 'charter.backTooEarly'],
    ['no return time on a single trip', { tripType: '0', backTime: '' }, ''],
    ['no boarding point', { upPlace: ' ' }, 'charter.upPlaceRequired'],
    ['no alighting point', { downPlace: '' }, 'charter.downPlaceRequired'],
    ['no Chinese name', { nameCn: '' }, 'personal.nameCnPlaceholder'],
    ['no given name in Latin letters', { lastName: '' }, 'personal.nameEnTips'],
    ['a family name in other letters', { firstName: '张' }, 'personal.nameEnTips'],
    ['a mobile of another area', { areaCodeLabel: '+852' }, 'personal.mobileTips'],
  ])('finds %s', (_case, change, problem) => {
    // `change` is spread last so that it overrides `good`, and the new object keeps `good` intact
    // for the next case.
    expect(enquiryProblem({ ...good, ...change }, now)).toBe(problem)
  })
})

// ---------------------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------------------

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/charteredBus/charteredBus', load: () => import('@/pages/charteredBus/charteredBus.vue') },
  { path: 'pages/siteQuery/siteQuery', load: async () => ({ default: stub('siteQuery') }) },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
/**
 * Looked up anew on each call, since the visible page changes when a test goes to the station
 * query and back.
 */
const page = () => visiblePage(wrapper!)
const row = (name: string) => page().get(`[data-row="${name}"]`)
const enquiries = () => service.callsTo($api.charterEnquiry)

/**
 * Anything the screen reads from storage while mounting, such as the area code, has to be stored
 * before this call.
 */
async function open(query = '') {
  wrapper = await mountApp(routes, '#/pages/charteredBus/charteredBus' + query, () => {
    useCommonStore().cityList = []
  })
  await settle()
}

async function tap(selector: string) {
  await page().get(selector).trigger('click')
  await settle()
}

const picker = () => wrapper!.findComponent(CharterTimePicker)

/** Turns the wheels to a time (as the picker reports a turn). */
async function turnTo(date: string, hour: number, minute: number) {
  // The event is emitted straight from the wheel component, so no dragging is simulated. The
  // values follow the column order: day, hour, minute.
  picker()
    .findComponent({ name: 'van-picker' })
    .vm.$emit('change', { selectedValues: [date, hour, minute] })
  await settle()
}

/**
 * The confirm event carries its own values, so no `turnTo` is needed first.
 */
async function confirmWheel(date: string, hour: number, minute: number) {
  picker()
    .findComponent({ name: 'van-picker' })
    .vm.$emit('confirm', { selectedValues: [date, hour, minute] })
  await settle()
}

/**
 * Needs an opened screen. Trip type, port, passengers and remark are left at the screen's
 * defaults, which the sending test then expects. The departure day is returned so that the caller
 * can build the expected text.
 */
async function fill() {
  // The clock is not pinned to a date, so the day is taken from today; tomorrow keeps 09:30 in the
  // future at whatever hour the tests run.
  const tomorrow = addDays(todayText(), 1)
  await tap('[data-row="goTime"]')
  await confirmWheel(tomorrow, 9, 30)
  // The station query is a stub that picks nothing, so the place is offered here by hand; the form
  // shows it after the navigation back.
  offerPlace({ stationId: 4003, name: '南山汽车站', address: '前海路3105号' })
  await tap('[data-row="upPlace"]')
  await navigateBack()
  await settle()
  await page().get('input[name="downPlace"]').setValue('香港迪士尼')
  await page().get('input[name="realNameCn"]').setValue('张三')
  // The family name is sent as `firstName` and the given name as `lastName`, as the expected
  // request in the sending test shows.
  await page().get('input[name="familyName"]').setValue('ZHANG')
  await page().get('input[name="givenName"]').setValue('SAN')
  await page().get('input[name="mobile"]').setValue('13800138000')
  return tomorrow
}

// Loads the screen once under a longer limit, so that the first test does not spend its own time
// limit on the import.
beforeAll(() => import('@/pages/charteredBus/charteredBus.vue'), 60_000)

beforeEach(() => {
  // Has to come before the screen is mounted: timers started earlier would stay real.
  vi.useFakeTimers()
  // Forgets the toasts of earlier tests, which could otherwise satisfy a `toHaveBeenCalledWith`
  // here.
  vi.clearAllMocks()
  setLanguage('zh-CN')
  localStorage.clear()
  // The answer echoes the sent fields, with `passengers` turned from text back into a number. A
  // call to any other path is refused.
  service = scriptService((path, fields) =>
    path === $api.charterEnquiry
      ? ok({
          enquiryNo: 'CB2612240001',
          status: 'quoting',
          vehicle: fields.vehicle,
          tripType: fields.tripType,
          goTime: fields.goTime,
          backTime: fields.backTime,
          passengers: Number(fields.passengers),
          addTime: '2026-12-24 14:40',
        })
      : refusal('?'),
  )
})

afterEach(() => {
  resetApp()
  wrapper = undefined
  vi.useRealTimers()
})

describe('the enquiry form', () => {
  it('writes a turned time only on confirm; cancel and the overlay leave the row as it was', async () => {
    await open()
    const tomorrow = addDays(todayText(), 1)
    await tap('[data-row="goTime"]')
    // A turn alone must not reach the row, so the placeholder is still expected after it.
    await turnTo(tomorrow, 10, 15)
    expect(row('goTime').text()).toContain('请选择出发日期')
    picker().findComponent({ name: 'wheel-picker-header' }).vm.$emit('cancel')
    await settle()
    expect(row('goTime').text()).toContain('请选择出发日期')
    await tap('[data-row="goTime"]')
    await confirmWheel(tomorrow, 10, 15)
    expect(row('goTime').text()).toContain(`${tomorrow} 10:15`)
  })

  it('offers times up to 23:59 on the last bookable day', async () => {
    await open()
    await tap('[data-row="goTime"]')
    const days = picker().findComponent({ name: 'van-picker' }).props('columns') as { value: string }[][]
    const last = days[0]!.at(-1)!.value
    await turnTo(last, 23, 59)
    // The columns are read again because the hours and minutes on offer follow the day just turned
    // to.
    const columns = picker().findComponent({ name: 'van-picker' }).props('columns') as { value: number }[][]
    expect(columns[1]!.at(-1)!.value).toBe(23)
    expect(columns[2]!.at(-1)!.value).toBe(59)
    await confirmWheel(last, 23, 59)
    expect(row('goTime').text()).toContain(`${last} 23:59`)
  })

  it('names the port once on each leg, and the return block swaps the points', async () => {
    await open()
    await tap('[data-trip-type="1"]')
    // The global match collects every occurrence, so a port name printed twice in the row would
    // give a length of 2 and fail.
    expect(
      row('port')
        .text()
        .match(/深圳灣口岸/g),
    ).toHaveLength(1)
    expect(
      row('backPort')
        .text()
        .match(/深圳灣口岸/g),
    ).toHaveLength(1)
    // The alighting point of the outward leg is typed in, and the return leg has to show it as
    // well.
    await page().get('input[name="downPlace"]').setValue('香港机场')
    expect(page().get('[data-leg="back"]').text()).toContain('香港机场')
  })

  it('takes the boarding point picked on the station query', async () => {
    await open()
    await tap('[data-row="upPlace"]')
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/siteQuery/siteQuery',
      options: { pick: 'charter' },
    })
    offerPlace({ stationId: 4003, name: '南山汽车站', address: '前海路3105号' })
    await navigateBack()
    await settle()
    expect(row('upPlace').text()).toContain('南山汽车站')
    expect(row('upPlace').text()).toContain('前海路3105号')
  })

  it.each([
    ['', '+86'],
    ['852', '+852'],
  ])('shows the stored area code %j as %s', async (stored, label) => {
    // With an empty value the key is not written at all, which tests the default. The stored code
    // has no plus sign; the label adds it.
    if (stored) localStorage.setItem('areaCode', stored)
    await open()
    expect(page().get('.booker-form .mobile-field__area').text()).toBe(label)
  })
})

describe('sending the enquiry', () => {
  it('sends the form and shows its reference and "待报价"', async () => {
    localStorage.setItem('userToken', 'tok')
    await open('?vehicle=business')
    const tomorrow = await fill()
    await tap('[data-action="submit"]')
    await wait(500)
    // Comparing the whole list also proves that exactly one enquiry went out. The station id and
    // passenger count travel as text, the area code loses its plus sign, and a single trip sends
    // an empty `backTime`.
    expect(enquiries()).toEqual([
      {
        vehicle: 'business',
        tripType: '0',
        goTime: `${tomorrow} 09:30`,
        backTime: '',
        upPlace: '南山汽车站',
        upAddress: '前海路3105号',
        upStationId: '4003',
        downPlace: '香港迪士尼',
        downAddress: '',
        port: '深圳灣口岸',
        passengers: '1',
        nameCn: '张三',
        firstName: 'ZHANG',
        lastName: 'SAN',
        areaCode: '86',
        mobile: '13800138000',
        remark: '',
      },
    ])
    const result = wrapper!.get('.charter__result')
    expect(result.get('[data-field="enquiryNo"]').text()).toBe('CB2612240001')
    expect(result.get('[data-field="status"]').text()).toBe('待报价')
  })

  it('tells what is missing and keeps the form', async () => {
    // The login is in place, so it is the form check that stops the sending. Boarding point and
    // names are missing too, yet the toast names the departure time.
    localStorage.setItem('userToken', 'tok')
    await open()
    await page().get('input[name="downPlace"]').setValue('香港迪士尼')
    await tap('[data-action="submit"]')
    // Gives a late request time to show up before the empty list is asserted.
    await wait(500)
    expect(enquiries()).toEqual([])
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择出发日期' }))
    expect((page().get('input[name="downPlace"]').element as HTMLInputElement).value).toBe('香港迪士尼')
  })

  it('asks for a login first, and shows a refusal with the form kept', async () => {
    await open()
    await fill()
    await tap('[data-action="submit"]')
    await wait(500)
    expect(enquiries()).toEqual([])
    expect(wrapper!.findComponent({ name: 'login-popup' }).exists()).toBe(true)

    // The token is stored directly instead of going through the popup. The second tap then sends
    // the same form, without filling it again.
    localStorage.setItem('userToken', 'tok')
    // Replaces the scripted answer for one call only.
    service.answerOnce($api.charterEnquiry, refusal('询价过于频繁，请稍后再试'))
    await tap('[data-action="submit"]')
    await wait(500)
    expect(showToast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '询价过于频繁，请稍后再试' }))
    // `find` is used because `get` would throw when the element is absent.
    expect(wrapper!.find('.charter__result').exists()).toBe(false)
    expect((page().get('input[name="downPlace"]').element as HTMLInputElement).value).toBe('香港迪士尼')
  })
})
