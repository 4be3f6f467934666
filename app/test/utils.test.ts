/*
 * Checks the date, form-check, name and window helpers of '@/utils' with tables of input and
 * expected output. The display language and the platform's window data come from two mutable
 * objects behind mocks, which are put in place before '@/utils' loads. Each test runs on a fake
 * clock: a date test first sets the time, then calls the helper, and afterwards the real clock and
 * Simplified Chinese come back. Blocks that depend on the phone's zone switch process.env.TZ for
 * their own tests only. What the date tests pin down is that "today" follows the UTC+8 clock while
 * date texts stay plain calendar days.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created by vi.hoisted because vi.mock is lifted above the imports: an ordinary const would not
 * be initialised yet if '@/utils' asked for the language while loading. The mock reads the field
 * at call time, so a test changes the language by assigning it.
 */
const display = vi.hoisted(() => ({ language: 'zh-CN' as 'zh-CN' | 'zh-TW' | 'en-US' }))
vi.mock('@/locale', () => ({ getLanguage: () => display.language }))

/**
 * The fields platform and language are here to be left out: the window test at the end expects
 * windowInfo to return just the other four.
 */
const system = vi.hoisted(() => ({
  info: {
    platform: 'web',
    osName: 'ios',
    language: 'zh-CN',
    windowWidth: 390,
    windowHeight: 844,
    safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
}))
vi.mock('@/platform/system', () => ({ getSystemInfo: () => system.info }))

import { chineseNameCases, latinNameCases } from '@ostrivo/contract/test/booker-names'
import { mobileNumberCases } from '@ostrivo/contract/test/mobile-numbers'
import {
  addDays,
  bookableDates,
  daysInMonth,
  formatDay,
  formatMonthDayTime,
  idOf,
  isBlank,
  isChineseName,
  isLatinName,
  isValidEmail,
  isValidMobile,
  localDateTimeMs,
  nextDay,
  normalizeLegDate,
  nowText,
  todayText,
  toPinyinName,
  weekdayOf,
  windowHeightPx,
  windowInfo,
} from '@/utils'

/** Sets the clock to a local wall-clock time. */
function setLocalNow(year: number, month: number, day: number, hour = 12, minute = 0, second = 0) {
  // The callers count months from 1 and Date counts from 0, hence the minus one. The parts are
  // read in the zone of the test process, not in UTC+8.
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute, second))
}

/** Runs the tests of the enclosing block in a time zone. */
function inTimeZone(zone: string) {
  // Read while the describe body runs, which is before any hook has changed the variable. The
  // change itself sits in beforeAll because all describe bodies run before the first test; set
  // directly, the zone of the last block would apply to every test.
  const saved = process.env.TZ
  beforeAll(() => {
    process.env.TZ = zone
  })
  // Without this the zone would leak into the blocks that follow in the same process.
  afterAll(() => {
    // Assigning undefined would store the text "undefined".
    if (saved === undefined) delete process.env.TZ
    else process.env.TZ = saved
  })
}

// Fake timers also replace Date, which is what lets vi.setSystemTime move "today".
beforeEach(() => {
  vi.useFakeTimers()
})
// The language is shared by the whole file, so a test that leaves it on English or Traditional
// would change the weekday labels in the next one.
afterEach(() => {
  vi.useRealTimers()
  display.language = 'zh-CN'
})

describe('bookableDates', () => {
  // The list runs to the end of the month or to the asked count, whichever is longer. From 15
  // June, 16 days of June and 14 of July make 30, ending on 14 July; from 1 July the month alone
  // has 31, so 31 come back although 30 were asked for.
  it.each([
    {
      when: 'the 15th of a 30-day month',
      today: [2025, 6, 15],
      length: 30,
      first: '2025/06/15',
      last: '2025/07/14',
    },
    {
      when: 'the last day of a month',
      today: [2025, 4, 30],
      length: 30,
      first: '2025/04/30',
      last: '2025/05/29',
    },
    { when: '31 December', today: [2025, 12, 31], length: 30, first: '2025/12/31', last: '2026/01/29' },
    {
      when: 'the 1st of a 31-day month',
      today: [2025, 7, 1],
      length: 31,
      first: '2025/07/01',
      last: '2025/07/31',
    },
    {
      when: '28 February of a leap year',
      today: [2024, 2, 28],
      length: 30,
      first: '2024/02/28',
      last: '2024/03/28',
    },
  ])('on $when begins today and ends on $last', ({ today: [y, m, d], length, first, last }) => {
    setLocalNow(y, m, d)
    const dates = bookableDates(30)
    expect(dates).toHaveLength(length)
    expect(dates[0]).toBe(first)
    expect(dates.at(-1)).toBe(last)
  })

  it('lists consecutive days without gaps across a month and a year boundary', () => {
    setLocalNow(2025, 12, 30)
    // Two days are left in December, so the remaining three of the five come from January of the
    // next year.
    expect(bookableDates(5)).toEqual(['2025/12/30', '2025/12/31', '2026/01/01', '2026/01/02', '2026/01/03'])
  })

  it('keeps the whole rest of the month even when the count is smaller', () => {
    setLocalNow(2025, 6, 27)
    // Four days of June are left, today included, so a count of 2 acts as a minimum and not as a
    // limit.
    expect(bookableDates(2)).toEqual(['2025/06/27', '2025/06/28', '2025/06/29', '2025/06/30'])
  })

  it('continues through as many months as the count needs', () => {
    setLocalNow(2025, 1, 31)
    // 1 day of January, 28 of February and 31 of March make exactly 60. Topping up from the next
    // month alone would stop at 29.
    const dates = bookableDates(60)
    expect(dates).toHaveLength(60)
    expect(dates.slice(0, 2)).toEqual(['2025/01/31', '2025/02/01'])
    expect(dates.slice(28, 31)).toEqual(['2025/02/28', '2025/03/01', '2025/03/02'])
    expect(dates.at(-1)).toBe('2025/03/31')
  })
})

describe('clock texts', () => {
  it('give the local date and time with zero-padded parts on the 24-hour clock', () => {
    // nowText is on the UTC+8 clock while setLocalNow uses the zone of the process, so the
    // expected hour matches only when the process runs on UTC+8 too.
    setLocalNow(2025, 3, 7, 21, 5, 9)
    expect(todayText()).toBe('2025-03-07')
    expect(nowText()).toBe('2025-03-07 21:05:09')
  })

  it('formats an instant and the instant one day later as local dates', () => {
    // Month index 11 is December. Adding 86400000 ms, one day, carries the date over the year's
    // end.
    const noon = new Date(2025, 11, 31, 12).getTime()
    expect(formatDay(noon)).toBe('2025-12-31')
    expect(formatDay(noon + 86400000)).toBe('2026-01-01')
  })

  it('gives an empty text for an instant that is not a number', () => {
    // An unreadable time travels through the helpers as NaN, which is what localDateTimeMs returns
    // for it; the formatters turn it into an empty text instead of printing "NaN".
    expect(formatDay(Number.NaN)).toBe('')
    expect(formatMonthDayTime(Number.NaN)).toBe('')
  })

  it('formats an instant as month, day and time with zero-padded parts', () => {
    // The 59 seconds are cut off, not rounded up: 07:03:59 stays 07:03.
    expect(formatMonthDayTime(new Date(2025, 0, 5, 7, 3, 59).getTime())).toBe('01-05 07:03')
    expect(formatMonthDayTime(new Date(2025, 11, 31, 23, 59).getTime())).toBe('12-31 23:59')
  })

  // A one-digit hour and blanks around the time are accepted, a one-digit minute is not. 30
  // February gives NaN and does not roll over into March as the Date constructor would.
  it.each([
    ['2025-05-01', '09:05', new Date(2025, 4, 1, 9, 5).getTime()],
    ['2025-05-01', '9:05', new Date(2025, 4, 1, 9, 5).getTime()],
    ['2025-05-01', ' 23:59 ', new Date(2025, 4, 1, 23, 59).getTime()],
    ['2025-05-01', '00:00', new Date(2025, 4, 1, 0, 0).getTime()],
    // Not a time of the day, rather than the next day's midnight or the next hour.
    ['2025-05-01', '24:00', Number.NaN],
    ['2025-05-01', '10:60', Number.NaN],
    ['2025-05-01', '10:5', Number.NaN],
    ['2025-05-01', '', Number.NaN],
    ['2025-02-30', '10:00', Number.NaN],
  ])('reads %s %j as a local instant: %d', (date, time, ms) => {
    // toBe compares with Object.is, so an expected NaN matches a returned NaN.
    expect(localDateTimeMs(date, time)).toBe(ms)
  })
})

describe('daysInMonth', () => {
  // Months count from 1. The century rows guard the leap-year rule: 1900 divides by 100 but not by
  // 400 and has 28 days, 2000 divides by 400 and has 29.
  it.each([
    [2025, 1, 31],
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
  })
})

// Departures and "today" are on the UTC+8 clock whatever zone the phone is in; the calendar of date texts
// stays the same in every zone.
describe.each([
  // Each instant is given as UTC; `date` and `time` are what it is on the UTC+8 clock.
  {
    zone: 'Asia/Hong_Kong',
    utc: [2024, 2, 29, 16, 30],
    date: '2024-03-01',
    time: '00:30',
    prev: '2024-02-29',
  },
  { zone: 'Europe/London', utc: [2024, 7, 1, 23, 4], date: '2024-07-02', time: '07:04', prev: '2024-07-01' },
  {
    zone: 'America/Los_Angeles',
    utc: [2024, 1, 31, 7, 30],
    date: '2024-01-31',
    time: '15:30',
    prev: '2024-01-30',
  },
  {
    zone: 'Pacific/Kiritimati',
    utc: [2024, 5, 10, 15, 59],
    date: '2024-05-10',
    time: '23:59',
    prev: '2024-05-09',
  },
])('with the phone in $zone', ({ zone, utc: [y, m, d, h, min], date, time, prev }) => {
  inTimeZone(zone)
  // Date.UTC does not depend on the zone, so the instant is right even though it is computed
  // before beforeAll switches TZ. In the Los Angeles row 07:30 UTC is 23:30 on 30 January for the
  // phone but 15:30 on 31 January on UTC+8.
  const instant = Date.UTC(y, m - 1, d, h, min)

  it('gives today and now on the UTC+8 clock', () => {
    // bookableDates writes slashes and the other helpers dashes, hence the replace below. The last
    // check passes the day before as the leg date, which has to move up to the UTC+8 today.
    vi.setSystemTime(instant)
    expect(todayText()).toBe(date)
    expect(nowText()).toBe(`${date} ${time}:00`)
    expect(bookableDates(30)[0]).toBe(date.replace(/-/g, '/'))
    expect(normalizeLegDate(todayText(), prev)).toBe(date)
  })

  it('reads a departure date and time on the UTC+8 clock', () => {
    expect(localDateTimeMs(date, time)).toBe(instant)
    // A 17:30 departure seen from the morning of its day, UTC+8: 10 h 26 left in every zone.
    expect(localDateTimeMs('2024-07-02', '17:30') - Date.UTC(2024, 6, 1, 23, 4)).toBe((10 * 60 + 26) * 60000)
  })

  it('reads a date text as that day, not as UTC midnight', () => {
    // new Date('2024-03-01') means midnight UTC, which is still Thursday 29 February in Los
    // Angeles; the label has to be Friday there as well. 31 March 2024 is also the day London's
    // clocks go forward, so adding a day crosses a 23-hour day in that zone.
    display.language = 'en-US'
    expect(weekdayOf('2024-03-01')).toBe('Fri')
    expect(weekdayOf('2024/01/31')).toBe('Wed')
    expect(addDays('2024-03-31', 1)).toBe('2024-04-01')
  })
})

describe('weekdayOf', () => {
  // Both separators are read, and a time after a blank or a T is ignored.
  it.each([
    { language: 'zh-CN', text: '2024-01-01', label: '周一' },
    { language: 'zh-CN', text: '2024/01/07', label: '周日' },
    { language: 'zh-TW', text: '2024-01-01', label: '週一' },
    { language: 'zh-TW', text: '2024/01/06', label: '週六' },
    { language: 'en-US', text: '2024-01-03', label: 'Wed' },
    { language: 'zh-CN', text: '2024-12-25', label: '周三' },
    { language: 'zh-CN', text: '2025-01-02 10:00', label: '周四' },
    { language: 'zh-CN', text: '2025-01-02T10:00', label: '周四' },
  ] as const)('labels $text as "$label" in $language', ({ language, text, label }) => {
    display.language = language
    expect(weekdayOf(text)).toBe(label)
  })

  it('follows a change of the display language', () => {
    // The same date is asked for twice with a language change in between, so a label cached by
    // date alone would fail here.
    expect(weekdayOf('2024-01-01')).toBe('周一')
    display.language = 'zh-TW'
    expect(weekdayOf('2024-01-01')).toBe('週一')
  })

  // Besides texts that are no date, this covers month 0, day 0, days past the end of the month and
  // a date that mixes the two separators.
  it.each(['', 'tomorrow', '2024-02-30', '2024-13-01', '2024-00-10', '2024-01-00', '2024-01/01'])(
    'gives no label for "%s"',
    (text) => {
      expect(weekdayOf(text)).toBe('')
    },
  )
})

describe('next day and adding days', () => {
  // The result has dashes even when the input has slashes, the count may be negative or zero, and
  // a date that does not exist gives an empty text.
  it.each([
    ['2025-01-31', 1, '2025-02-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2025/03/01', -1, '2025-02-28'],
    ['2025-06-15', 30, '2025-07-15'],
    ['2025-06-15', 0, '2025-06-15'],
    ['2025-02-30', 1, ''],
    ['', 1, ''],
  ])('%s plus %i days is "%s"', (date, days, result) => {
    expect(addDays(date, days)).toBe(result)
    // nextDay has no table of its own; it shares the rows with a count of 1, including the two
    // unreadable dates.
    if (days === 1) expect(nextDay(date)).toBe(result)
  })

  describe('across a clock change', () => {
    // Steps of 24 hours would fail here: midnight on 3 November plus 24 hours is 23:00 on the same
    // day, and midnight on 11 March minus 24 hours is 23:00 on 9 March.
    inTimeZone('America/Los_Angeles')

    it.each([
      ['2024-03-10', '2024-03-11', 'a 23-hour day'],
      ['2024-11-03', '2024-11-04', 'a 25-hour day'],
    ])('the day after %s is %s (%s)', (date, next) => {
      expect(nextDay(date)).toBe(next)
      expect(addDays(next, -1)).toBe(date)
    })
  })
})

describe('normalizeLegDate', () => {
  // Comparing the texts is not enough: '2025-09-31' sorts after today and '2025/07/02' does too,
  // yet neither is a real date in dashed form, so both give today.
  it.each([
    { leg: '2025-05-01', result: '2025-06-15', when: 'a past date moves up to today' },
    { leg: '2025-06-15', result: '2025-06-15', when: 'today stays today' },
    { leg: '2025-07-02', result: '2025-07-02', when: 'a future date is kept' },
    { leg: '2026-01-01', result: '2026-01-01', when: 'a date of the next year is kept' },
    { leg: '2025-12-24', result: '2025-12-24', when: 'a December date is kept' },
    { leg: '2025-09-31', result: '2025-06-15', when: 'a future date that does not exist gives today' },
    { leg: '', result: '2025-06-15', when: 'an empty date gives today' },
    { leg: '2025/07/02', result: '2025-06-15', when: 'a date in another form gives today' },
    { leg: '2025-02-30', result: '2025-06-15', when: 'a date that does not exist gives today' },
  ])('$when ($leg)', ({ leg, result }) => {
    expect(normalizeLegDate('2025-06-15', leg)).toBe(result)
  })

  it('treats a missing leg date as today', () => {
    // The cast gets undefined past the parameter's type, to cover a leg date missing at run time.
    expect(normalizeLegDate('2025-06-15', undefined as unknown as string)).toBe('2025-06-15')
  })
})

describe('isBlank', () => {
  // Zero and false count as values, not as blanks. The function row matters because a function
  // without parameters has length 0, like the blank record above it, and still must not count as
  // blank.
  it.each([
    ['the text "空"', '空', true],
    ['the empty text', '', true],
    ['null', null, true],
    ['undefined', undefined, true],
    ['an empty list', [], true],
    ['a record with length 0', { length: 0 }, true],
    ['the number 0', 0, false],
    ['false', false, false],
    ['an empty record', {}, false],
    ['a list with one entry', [''], false],
    ['a space', ' ', false],
    ['a text containing 空', '空位', false],
    ['a function', () => undefined, false],
  ])('%s is %s', (_label, value, blank) => {
    expect(isBlank(value)).toBe(blank)
  })
})

describe('idOf', () => {
  // Number() alone would be too lenient: it reads '' as 0, '1e3' as 1000 and ' 3001' as 3001.
  // Since '0' is a valid id that yields 0, a caller has to compare with null and not test for
  // truthiness.
  it.each([
    ['3001', 3001],
    ['0', 0],
    ['', null],
    [undefined, null],
    ['空', null],
    [' 3001', null],
    ['3001.0', null],
    ['1e3', null],
    ['-1', null],
    ['12345678901', null],
  ])('reads %j as %j', (text, id) => {
    expect(idOf(text)).toBe(id)
  })
})

describe('the booker names', () => {
  // The tables the service runs too, against the same rule.
  it.each(chineseNameCases)('takes %j as a Chinese name: %s', (name, valid) => {
    expect(isChineseName(name)).toBe(valid)
  })

  it.each(latinNameCases)('takes %j as a pinyin or English name: %s', (name, valid) => {
    expect(isLatinName(name)).toBe(valid)
  })
})

describe('isValidMobile', () => {
  // The table the service runs too, against the same rule.
  it.each(mobileNumberCases)('area code %s with %j is %s', (areaCode, number, valid) => {
    expect(isValidMobile(areaCode, number)).toBe(valid)
  })

  // White space is dropped before the check, inside the number as well as around it, and a plus
  // before the area code is accepted. '9123 456' fails because only seven digits remain.
  it.each([
    ['86', '138 1234 5678', true],
    ['86', ' 13812345678\t', true],
    ['852', '9123 456', false],
    ['+86', '13812345678', true],
  ])('area code %s with %j, white space ignored, is %s', (areaCode, number, valid) => {
    expect(isValidMobile(areaCode, number)).toBe(valid)
  })

  // Numbers are refused even where the same digits as text would pass: nothing is converted first.
  it.each([
    [86, '13812345678'],
    ['86', 13812345678],
    ['', '13812345678'],
    ['86', ''],
    ['86', '   '],
    [null, '13812345678'],
    ['86', undefined],
  ])('rejects area code %j with number %j', (areaCode, number) => {
    expect(isValidMobile(areaCode, number)).toBe(false)
  })
})

describe('isValidEmail', () => {
  // Blanks are removed everywhere, even around the @. The last part of the domain passes with two
  // or three letters and fails with one or seven; a plus sign and Chinese characters are refused.
  it.each([
    ['user@example.com', true],
    ['user@example.com ', true],
    [' first.last @ example.com', true],
    ['a_b%c-d@mail.example.com.hk', true],
    ['user@example.co.uk', true],
    ['user@example.c', false],
    ['user@example.abcdefg', false],
    ['user@example', false],
    ['@example.com', false],
    ['user.example.com', false],
    ['user+tag@example.com', false],
    ['用户@example.com', false],
    ['', false],
    ['   ', false],
  ])('%j is %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid)
  })

  it.each([null, undefined, 42])('rejects %j', (value) => {
    expect(isValidEmail(value)).toBe(false)
  })
})

describe('toPinyinName', () => {
  // Several of these characters are read differently as a family name: 单 is SHAN, not DAN, and 仇
  // is QIU, not CHOU. The vowel ü is written YU, as in LYU. 欧阳 on its own splits into OU and YANG,
  // since otherwise no given name would be left.
  it.each([
    ['张三', 'ZHANG', 'SAN'],
    ['李小龙', 'LI', 'XIAOLONG'],
    ['单雄信', 'SHAN', 'XIONGXIN'],
    ['曾国藩', 'ZENG', 'GUOFAN'],
    ['解缙', 'XIE', 'JIN'],
    ['区小明', 'OU', 'XIAOMING'],
    ['仇英', 'QIU', 'YING'],
    ['吕布', 'LYU', 'BU'],
    ['張三', 'ZHANG', 'SAN'],
    ['單雄信', 'SHAN', 'XIONGXIN'],
    ['欧阳', 'OU', 'YANG'],
    ['李绿', 'LI', 'LYU'],
    ['SMITH', 'SMITH', ''],
  ])('romanizes %s as %s / %s', (name, familyName, givenName) => {
    expect(toPinyinName(name)).toEqual({ familyName, givenName })
  })

  // Every compound family name, in its simplified and traditional writing.
  const compounds: [string[], string][] = [
    [['欧阳', '歐陽'], 'OUYANG'],
    [['司马', '司馬'], 'SIMA'],
    [['诸葛', '諸葛'], 'ZHUGE'],
    [['上官'], 'SHANGGUAN'],
    [['东方', '東方'], 'DONGFANG'],
    [['皇甫'], 'HUANGFU'],
    [['慕容'], 'MURONG'],
    [['司徒'], 'SITU'],
    [['令狐'], 'LINGHU'],
    [['夏侯'], 'XIAHOU'],
    [['尉迟', '尉遲'], 'YUCHI'],
    [['公孙', '公孫'], 'GONGSUN'],
    [['长孙', '長孫'], 'ZHANGSUN'],
    [['宇文'], 'YUWEN'],
    [['独孤', '獨孤'], 'DUGU'],
    [['南宫', '南宮'], 'NANGONG'],
    [['西门', '西門'], 'XIMEN'],
    [['端木'], 'DUANMU'],
    [['轩辕', '軒轅'], 'XUANYUAN'],
    [['钟离', '鍾離'], 'ZHONGLI'],
    [['闻人', '聞人'], 'WENREN'],
    [['澹台', '澹臺'], 'TANTAI'],
    [['太史'], 'TAISHI'],
    [['申屠'], 'SHENTU'],
    [['濮阳', '濮陽'], 'PUYANG'],
    [['呼延'], 'HUYAN'],
    [['赫连', '赫連'], 'HELIAN'],
    [['拓跋'], 'TUOBA'],
    [['百里'], 'BAILI'],
    [['司空'], 'SIKONG'],
    [['万俟', '萬俟'], 'MOQI'],
    [['单于', '單于'], 'CHANYU'],
    [['公冶'], 'GONGYE'],
    [['公羊'], 'GONGYANG'],
    [['左丘'], 'ZUOQIU'],
    [['闾丘', '閭丘'], 'LYUQIU'],
    [['乐正', '樂正'], 'YUEZHENG'],
    [['鲜于', '鮮于'], 'XIANYU'],
  ]
  // Each writing becomes a row of its own with the shared reading, so 欧阳 and 歐陽 are both expected
  // to give OUYANG.
  it.each(compounds.flatMap(([writings, reading]) => writings.map((surname) => [surname, reading])))(
    'takes %s as one family name, %s',
    (surname, familyName) => {
      // A third character is needed, because a name of just two characters is split after the
      // first.
      expect(toPinyinName(surname + '明')).toEqual({ familyName, givenName: 'MING' })
    },
  )

  // The first blank decides the split, even against a compound family name: '欧 阳娜娜' gives OU and
  // YANGNANA. Later blanks are dropped, so 'chan tai man' gives TAIMAN. Without a blank, the
  // change from Latin to Chinese splits 'Zoë李', and ë loses its dots.
  it.each([
    ['  张三 ', 'ZHANG', 'SAN'],
    ['欧 阳娜娜', 'OU', 'YANGNANA'],
    ['李 小 龙', 'LI', 'XIAOLONG'],
    ['Zhang San', 'ZHANG', 'SAN'],
    ['chan tai man', 'CHAN', 'TAIMAN'],
    ['Zoë李', 'ZOE', 'LI'],
  ])(
    'takes white space in %j as the split and keeps Latin letters upper-cased',
    (name, familyName, givenName) => {
      expect(toPinyinName(name)).toEqual({ familyName, givenName })
    },
  )

  it.each(['', '   ', '\t\n'])('gives two empty texts for %j', (name) => {
    expect(toPinyinName(name)).toEqual({ familyName: '', givenName: '' })
  })

  it('gives only upper-case Latin letters', () => {
    // The two parts are joined because the point is the alphabet, not the split: the middle dot
    // must be gone and no character may be left unromanized.
    const { familyName, givenName } = toPinyinName('阿依古丽·买买提')
    expect(familyName + givenName).toMatch(/^[A-Z]+$/)
  })
})

describe('window metrics', () => {
  it('come from the platform', () => {
    expect(windowInfo()).toEqual({
      windowWidth: 390,
      windowHeight: 844,
      osName: 'ios',
      safeAreaInsets: { top: 47, right: 0, bottom: 34, left: 0 },
    })
    expect(windowHeightPx()).toBe(844)
  })
})
