// The date strip: its window of days, the selection and its centring, the markers and the calendar.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { i18n } from '@/locale'
import ScrollCandidate from '@/components/scroll-candidate.vue'
import LCalendar from '@/components/l-calendar.vue'
import {
  centreOffset,
  useDateStrip,
  type DateStripInputs,
  type StripLayout,
} from '@/composables/useDateStrip'

// Vant's stylesheets are for the browser; the test runner cannot load CSS files.
vi.mock('vant/es/calendar/style/index', () => ({}))

/** A laid-out strip: items of equal width, evenly spaced after the padding. */
function layoutOf(count: number, stripWidth = 323): StripLayout {
  // Items start 62 px apart and are 56 px wide, so item 5 begins at 10 + 5 * 62 = 320. The
  // centring tests repeat this arithmetic in their expected offsets.
  return { stripWidth, items: Array.from({ length: count }, (_, i) => ({ left: 10 + i * 62, width: 56 })) }
}

interface Setup extends Partial<DateStripInputs> {
  stripWidth?: number
}

/** A strip as a screen shows it, with the day it reports and the offsets it scrolls to. */
function strip({ stripWidth, ...given }: Setup = {}) {
  // Reactive, so a test can change an input after the strip is built, as a screen does with its
  // props.
  const inputs = reactive<DateStripInputs>({
    propsStartDate: '',
    propsEndDate: '',
    doubleStream: '',
    tripKey: 'single',
    ...given,
  })
  const picked: string[] = []
  const scrolled: number[] = []
  const scope = effectScope()
  // The composable runs outside a component, so the scope owns its effects. The explicit type is
  // needed because the callbacks inside the initializer refer to s itself.
  const s: ReturnType<typeof useDateStrip> = scope.run(() =>
    useDateStrip(inputs, {
      onPick: (date) => picked.push(date),
      // Reads s when called, so it works only after the assignment has finished; it follows the
      // current number of items. An undefined stripWidth falls back to 323, while 0 is passed on
      // and stands for a strip that cannot be measured.
      measure: () => layoutOf(s.items.value.length, stripWidth),
      scrollTo: (offset) => scrolled.push(offset),
    }),
  )!
  // Starts only after s is assigned, since the measuring callback needs it.
  s.start()
  const labels = () => s.items.value.map((item) => item.label)
  // An empty list means that no day is selected, which scrollIndex alone cannot tell because it is
  // 0 in that case too.
  const highlighted = () => s.items.value.filter(s.isHighlighted).map((item) => item.label)
  return { inputs, s, picked, scrolled, labels, highlighted, stop: () => scope.stop() }
}

/** Local noon of a day, so no time zone moves the date. */
function today(year: number, month: number, day: number) {
  // Months are passed as 1 to 12 here, while Date counts them from 0.
  vi.setSystemTime(new Date(year, month - 1, day, 12))
}

beforeEach(() => {
  // Fake timers hold back the delayed centring until a test advances the clock, and the fixed day
  // makes the window predictable: 10 March 2025, a Monday, unless a test sets another day before
  // building its strip.
  vi.useFakeTimers()
  today(2025, 3, 10)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the window of days', () => {
  // The window normally holds 30 days counting today, as from 03/10 to 04/08. On the 1st of March
  // it holds 31 and so reaches the end of the month.
  it('offers the 31 days of a 31-day month on its 1st, from today to the last bookable day', () => {
    today(2025, 3, 1)
    const { s, labels } = strip()
    expect(labels()).toHaveLength(31)
    expect(labels()[0]).toBe('03/01')
    expect(labels()[30]).toBe('03/31')
    expect(s.items.value[0]).toEqual({ year: '2025', label: '03/01', week: '周六' })
    expect(s.maxDate.value).toBe('2025/03/31')
  })

  it('runs across the end of the year into January, and a January day is reported with the new year', () => {
    today(2024, 12, 31)
    const { s, labels, picked } = strip()
    expect(labels()).toHaveLength(30)
    expect(labels().slice(0, 3)).toEqual(['12/31', '01/01', '01/02'])
    expect(labels()[29]).toBe('01/29')
    // Labels carry only month and day, so each item keeps its own year. Without it the tap on
    // 01/02 below would be reported in 2024.
    expect(s.items.value[1].year).toBe('2025')
    expect(s.maxDate.value).toBe('2025/01/29')

    s.tapItem(2)
    expect(picked).toEqual(['2025-01-02'])
  })

  it('shows the weekday in the display language', () => {
    // The i18n instance is shared by the whole file, so the language is put back in finally; a
    // failed expectation would otherwise leave later weekday texts in the wrong language.
    i18n.global.locale.value = 'zh-TW'
    try {
      expect(strip().s.items.value[0].week).toBe('週一')
    } finally {
      i18n.global.locale.value = 'zh-CN'
    }
  })
})

describe('the selection', () => {
  // The last column is scrollIndex. When no item matches the date, nothing is highlighted and the
  // index rests on 0, so the strip still shows today. 03/13 is three days after 03/10, hence index
  // 3.
  it.each([
    ['no stream: today', { doubleStream: '' }, ['03/10'], 0],
    ['outbound leg: the outbound date', { doubleStream: 'go', propsStartDate: '2025-03-13' }, ['03/13'], 3],
    ['outbound leg without a date: nothing, on today', { doubleStream: 'go', propsStartDate: '' }, [], 0],
    ['a date outside the window: nothing', { doubleStream: 'go', propsStartDate: '2025-05-01' }, [], 0],
  ])('starts on %s', (_name, given, highlighted, index) => {
    const strip_ = strip(given)
    expect(strip_.highlighted()).toEqual(highlighted)
    expect(strip_.s.scrollIndex.value).toBe(index)
    expect(strip_.labels()[0]).toBe('03/10')
  })

  it('takes the outbound date as the selected date once the items are built', () => {
    expect(strip({ doubleStream: 'go', propsStartDate: '2025-03-13' }).s.selectedDate.value).toBe(
      '2025-03-13',
    )
  })

  // Only the front of the window moves: it still ends on 04/08, so starting three days later
  // leaves 30 - 3 = 27 items.
  it('on the return leg begins the strip with the return date, selected', () => {
    const { labels, highlighted, s } = strip({
      doubleStream: 'back',
      propsEndDate: '2025-03-13',
      tripKey: 'double',
    })
    expect(labels()[0]).toBe('03/13')
    expect(labels()).toHaveLength(27)
    expect(highlighted()).toEqual(['03/13'])
    expect(s.scrollIndex.value).toBe(0)
  })

  // A tap on the day already selected is not swallowed: it is reported again, so a screen can
  // repeat its query.
  it('reports a tapped day as YYYY-MM-DD, and again when it is tapped once more', () => {
    const { s, picked, highlighted } = strip({ doubleStream: 'go', propsStartDate: '2025-03-10' })
    s.tapItem(4)
    s.tapItem(4)
    expect(picked).toEqual(['2025-03-14', '2025-03-14'])
    expect(highlighted()).toEqual(['03/14'])
    expect(s.scrollIndex.value).toBe(4)
    expect(s.selectedDate.value).toBe('2025-03-14')
  })
})

describe('the markers', () => {
  // The marker depends on the trip first: a single trip has none. On a double trip 'go' gives the
  // outbound sign, and an empty stream is treated like the return leg.
  it.each([
    ['double', 'go', '去'],
    ['double', 'back', '回'],
    ['double', '', '回'],
    ['single', 'go', ''],
    ['single', 'back', ''],
  ])('trip %s, stream "%s": marker "%s" on the highlighted day', (tripKey, doubleStream, mark) => {
    expect(strip({ tripKey, doubleStream, propsStartDate: '2025-03-10' }).s.marker.value).toBe(mark)
  })
})

describe('centring', () => {
  // The offset is the item's left edge, less half the strip, plus half the item. The first row
  // gives -123.5, so negative offsets are not clamped here. The last row has width 0 and is
  // computed against 320 px.
  it.each([
    [{ left: 10, width: 56 }, 323, 10 - 161.5 + 28],
    [{ left: 320, width: 56 }, 375, 320 - 187.5 + 28],
    [{ left: 320, width: 56 }, 0, 320 - 160 + 28],
  ])('centres %o in a strip %d px wide', (box, width, offset) => {
    expect(centreOffset(box, width)).toBe(offset)
  })

  // 03/15 is item 5, so its offset is 320 - 161.5 + 28 = 186.5. Advancing 99 ms and then 1 ms pins
  // the delay to exactly 100 ms.
  it('brings the selected day to the centre 100 ms after display', () => {
    const { scrolled } = strip({ doubleStream: 'go', propsStartDate: '2025-03-15' })
    vi.advanceTimersByTime(99)
    expect(scrolled).toEqual([])
    vi.advanceTimersByTime(1)
    expect(scrolled).toEqual([10 + 5 * 62 - 323 / 2 + 28])
  })

  it('centres against 320 px when the strip cannot be measured', () => {
    const { s } = strip({ doubleStream: 'go', propsStartDate: '2025-03-15', stripWidth: 0 })
    vi.advanceTimersByTime(100)
    expect(s.scrollLeft.value).toBe(10 + 5 * 62 - 160 + 28)
  })

  // The second tap comes 50 ms after the first, before its 100 ms are up, and must replace the
  // pending centring. slice(1) leaves out the scroll made on display, so a leftover scroll to item
  // 8 would show as an extra entry.
  it('follows a tap: only the last of quick taps is centred', () => {
    const { s, scrolled } = strip()
    vi.advanceTimersByTime(100)
    s.tapItem(8)
    vi.advanceTimersByTime(50)
    s.tapItem(12)
    vi.advanceTimersByTime(100)
    expect(scrolled.slice(1)).toEqual([10 + 12 * 62 - 323 / 2 + 28])
  })
})

describe('the calendar', () => {
  it('offers the window: up to its last day, and from the return date on the return leg', async () => {
    const go = strip({ doubleStream: 'go', propsStartDate: '2025-03-12' })
    // Undefined leaves the first day to the pop-up, which then starts from today.
    expect(go.s.calendarMin.value).toBeUndefined()
    expect(go.s.maxDate.value).toBe('2025/04/08')
    expect(go.s.calendarDefault.value).toBe('2025-03-12')

    const back = strip({ doubleStream: 'back', propsEndDate: '2025-03-12', tripKey: 'double' })
    expect(back.s.calendarMin.value).toBe('2025-03-12')
    // The lower bound follows the changed return date, but the highlighted day does not move with
    // it. The preselected 12 March now lies before the first day of 20 March, and the pop-up has
    // to bring such a day into its window.
    back.inputs.propsEndDate = '2025-03-20'
    await nextTick()
    expect(back.s.calendarMin.value).toBe('2025-03-20')
    // No outbound date on the return-leg screen: the highlighted day is preselected.
    expect(back.s.calendarDefault.value).toBe('2025-03-12')
  })

  // The choice arrives as a list and only its first entry counts: 2025/03/25 in the last row is
  // ignored. In the Date, month 2 is March. 21 March is item 11, so the offset becomes 692 - 161.5
  // + 28 = 558.5.
  it.each([
    ['a calendar Date', [new Date(2025, 2, 21)]],
    ['a YYYY-MM-DD text from a screen', ['2025-03-21']],
    ['a YYYY/MM/DD text', ['2025/03/21', '2025/03/25']],
  ])('a choice given as %s moves the highlight and the centring and reports YYYY-MM-DD', (_name, chosen) => {
    const { s, picked, highlighted, scrolled } = strip({ doubleStream: 'go', propsStartDate: '2025-03-10' })
    // Lets the centring on display finish first, so the last scroll recorded below belongs to the
    // calendar choice.
    vi.advanceTimersByTime(100)
    s.openCalendar()
    s.calendarConfirm(chosen)

    expect(s.calendarShown.value).toBe(false)
    expect(picked).toEqual(['2025-03-21'])
    expect(highlighted()).toEqual(['03/21'])
    expect(s.scrollIndex.value).toBe(11)
    vi.advanceTimersByTime(100)
    expect(scrolled.at(-1)).toBe(10 + 11 * 62 - 323 / 2 + 28)
  })

  // 1 May is past the last item, 04/08. The screen still gets the date, but the highlight
  // disappears and the index stays at 2, the place of 03/12, so the strip does not jump.
  it('a date no item carries is reported, and the index stays', () => {
    const { s, picked, highlighted } = strip({ doubleStream: 'go', propsStartDate: '2025-03-12' })
    s.calendarConfirm(['2025-05-01'])
    expect(picked).toEqual(['2025-05-01'])
    expect(highlighted()).toEqual([])
    expect(s.scrollIndex.value).toBe(2)
  })

  it('an empty choice closes the calendar and reports nothing', () => {
    const { s, picked } = strip()
    s.openCalendar()
    s.calendarConfirm([])
    expect(s.calendarShown.value).toBe(false)
    expect(picked).toEqual([])
  })
})

describe('aligning for the return leg', () => {
  // The window starts on 28 December, which puts 12/31 at index 3 and 01/02 two days later at
  // index 5. The years matter here, because by label alone 01/02 would sort before 12/31.
  it('selects the 2 January item for an outbound date of 31 December', async () => {
    today(2024, 12, 28)
    const { s, highlighted } = strip({
      doubleStream: 'go',
      tripKey: 'double',
      propsStartDate: '2024-12-31',
      propsEndDate: '2025-01-02',
    })
    expect(highlighted()).toEqual(['12/31'])
    await s.getDiffValue()
    expect(highlighted()).toEqual(['01/02'])
    expect(s.scrollIndex.value).toBe(5)
  })

  // The inputs change after the strip was started for the outbound leg, so its items still begin
  // with today. Aligning removes 03/10 and 03/11, keeps the outbound day as the first item and
  // selects 03/15 at index 3, centred at 196 - 161.5 + 28 = 62.5.
  it('on a strip built for the outbound leg, drops the days before it and selects the return date', async () => {
    const { s, inputs, labels, highlighted, scrolled } = strip({
      doubleStream: 'go',
      tripKey: 'double',
      propsStartDate: '2025-03-12',
    })
    inputs.doubleStream = 'back'
    inputs.propsEndDate = '2025-03-15'
    await s.operaBackCandidate()
    expect(labels()[0]).toBe('03/12')
    expect(highlighted()).toEqual(['03/15'])
    expect(s.scrollIndex.value).toBe(3)
    vi.advanceTimersByTime(100)
    expect(scrolled.at(-1)).toBe(10 + 3 * 62 - 323 / 2 + 28)
  })

  // This strip already begins with the return date, so aligning must not move it again: shifting
  // by the three days between 12 and 15 March once more would select 03/18.
  it.each([
    ['a later return date', '2025-03-15', '03/15'],
    ['the same day', '2025-03-12', '03/12'],
  ])('on the return-leg strip with %s, keeps the return date first and selected', async (_n, end, label) => {
    const { s, labels, highlighted } = strip({
      doubleStream: 'back',
      tripKey: 'double',
      propsStartDate: '2025-03-12',
      propsEndDate: end,
    })
    await s.operaBackCandidate()
    expect(labels()[0]).toBe(label)
    expect(highlighted()).toEqual([label])
    expect(s.scrollIndex.value).toBe(0)
  })
})

describe('scroll-candidate', () => {
  function mountStrip(props: Partial<DateStripInputs>) {
    // Mounted into the real document, so text can be looked up in the body as well as in the
    // wrapper. Each test unmounts its strip at the end, or the markup would stay for the next one.
    return mount(ScrollCandidate, { props, global: { plugins: [i18n] }, attachTo: document.body })
  }

  it('shows each day with its weekday, and the marker on the selected one', () => {
    const wrapper = mountStrip({ propsStartDate: '2025-03-12', doubleStream: 'go', tripKey: 'double' })
    const items = wrapper.findAll('.scroll-candidate__item')
    expect(items).toHaveLength(30)
    expect(items[0].attributes('id')).toBe('scroll0')
    expect(items[2].text()).toBe('03/12周三去')
    expect(items[2].classes()).toContain('is-selected')
    expect(wrapper.findAll('.scroll-candidate__mark')).toHaveLength(1)
    wrapper.unmount()
  })

  it('reports a tapped day and exposes its index', async () => {
    const wrapper = mountStrip({ propsStartDate: '2025-03-10', doubleStream: 'go', tripKey: 'single' })
    await wrapper.findAll('.scroll-candidate__item')[5].trigger('click')
    // emitted() holds one argument list per event, so the nested array also proves that the day
    // was reported exactly once.
    expect(wrapper.emitted('queryBus')).toEqual([['2025-03-15']])
    expect(wrapper.find('.is-selected').text()).toContain('03/15')
    expect((wrapper.vm as unknown as { scrollIndex: number }).scrollIndex).toBe(5)
    expect(wrapper.find('.scroll-candidate__mark').exists()).toBe(false)
    wrapper.unmount()
  })

  it('opens the calendar on the selected day, and its choice moves the selection', async () => {
    const wrapper = mountStrip({ propsStartDate: '2025-03-12', doubleStream: 'go', tripKey: 'double' })
    // The calendar is fetched when first opened.
    expect(wrapper.findComponent({ name: 'van-calendar' }).exists()).toBe(false)
    await wrapper.find('.scroll-candidate__calendar').trigger('click')
    // The calendar component loads asynchronously, so one tick is not enough. waitFor polls, and
    // under fake timers it advances the clock itself between attempts.
    await vi.waitFor(() => expect(wrapper.findComponent({ name: 'van-calendar' }).exists()).toBe(true))
    const calendar = wrapper.findComponent({ name: 'van-calendar' })
    // The pop-up turns the strip's texts into Date objects at local midnight. Month 3 is April, so
    // maxDate is the last item, 04/08.
    expect(calendar.props()).toMatchObject({
      show: true,
      type: 'single',
      title: '可预订30天以内的班次',
      confirmText: '确定',
      maxDate: new Date(2025, 3, 8),
      defaultDate: new Date(2025, 2, 12),
    })
    expect(document.body.textContent).toContain('可预订30天以内的班次')

    // The event is raised on the Vant component directly, which tests the wiring without depending
    // on how its day cells are drawn.
    calendar.vm.$emit('confirm', new Date(2025, 2, 20))
    await nextTick()
    expect(wrapper.emitted('queryBus')).toEqual([['2025-03-20']])
    expect(wrapper.find('.is-selected').text()).toBe('03/20周四去')
    expect(calendar.props('show')).toBe(false)
    wrapper.unmount()
  })

  it('lets a screen drive the calendar choice', async () => {
    const wrapper = mountStrip({ propsStartDate: '2025-03-12', doubleStream: 'go', tripKey: 'single' })
    ;(wrapper.vm as unknown as { calendarConfirm: (d: string[]) => void }).calendarConfirm(['2025-03-13'])
    await nextTick()
    expect(wrapper.emitted('queryBus')).toEqual([['2025-03-13']])
    expect(wrapper.find('.is-selected').text()).toContain('03/13')
    wrapper.unmount()
  })
})

describe('the calendar pop-up', () => {
  const open = (props: { maxDate: string; minDate?: string; defaultDate?: string }) =>
    mount(LCalendar, { props: { show: true, ...props }, global: { plugins: [i18n] } })
  // Reads the props handed on to Vant, that is, the dates after they were fitted into the window,
  // in the order first, last, preselected.
  const days = (wrapper: ReturnType<typeof open>) => {
    const calendar = wrapper.findComponent({ name: 'van-calendar' })
    return ['minDate', 'maxDate', 'defaultDate'].map((name) => calendar.props(name))
  }
  const mar = (day: number) => new Date(2025, 2, day)

  // The preselected day is null when none is given. One before the first day moves up to it, 11 to
  // 12 March. A first day of 20 April beyond the last is pulled back to 8 April, and the
  // preselected day with it, leaving a window of one day instead of an inverted range.
  it.each([
    [
      'from today when no first day is given',
      { maxDate: '2025/04/08' },
      [mar(10), new Date(2025, 3, 8), null],
    ],
    [
      'a day it opens on before the first day',
      { minDate: '2025-03-12', maxDate: '2025/04/08', defaultDate: '2025-03-11' },
      [mar(12), new Date(2025, 3, 8), mar(12)],
    ],
    [
      'a first day past the last',
      { minDate: '2025-04-20', maxDate: '2025/04/08', defaultDate: '2025-04-20' },
      [new Date(2025, 3, 8), new Date(2025, 3, 8), new Date(2025, 3, 8)],
    ],
  ])('keeps its days within the window: %s', (_case, props, expected) => {
    const wrapper = open(props)
    expect(days(wrapper)).toEqual(expected)
    wrapper.unmount()
  })

  it('reports the chosen day as YYYY-MM-DD, and a close', async () => {
    const wrapper = open({ maxDate: '2025/04/08', defaultDate: '2025-03-12' })
    const calendar = wrapper.findComponent({ name: 'van-calendar' })
    calendar.vm.$emit('confirm', mar(21))
    // Vant reports closing as update:show with false; the pop-up passes it on as a close event
    // without arguments, hence the empty inner list below.
    calendar.vm.$emit('update:show', false)
    expect(wrapper.emitted('confirm')).toEqual([['2025-03-21']])
    expect(wrapper.emitted('close')).toEqual([[]])
    wrapper.unmount()
  })
})
