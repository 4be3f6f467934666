// The city picker: its rows, the entry it opens on and marks, and what its buttons report.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { i18n } from '@/locale'
import LPickerView from '@/components/l-picker-view.vue'
import LAreacodePicker from '@/components/l-areacode-picker.vue'
import { findKeyIndex, type PickerEntry } from '@/composables/useCityPicker'

// Vant's stylesheets are for the browser; the test runner cannot load CSS files.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))

const names = (cn: string, tw: string) => ({ 'zh-CN': cn, 'zh-TW': tw, 'en-US': '' })

/**
 * Tests refer to these entries by position, so the order matters: 香港 is index 2 and 澳门 is index 3.
 * Inserting or reordering an entry changes the expected indexes below.
 */
const cities: PickerEntry[] = [
  { areaId: '1', areaName: '广州', name: names('广州', '廣州') },
  { areaId: '2', areaName: '深圳', name: names('深圳', '深圳') },
  { areaId: '7', areaName: '香港', name: names('香港', '香港') },
  { areaId: '9', areaName: '澳门', name: names('澳门', '澳門') },
]

/**
 * These entries carry stationName and no areaName, so a lookup that finds 广州东站 at index 1 has to
 * match on the station's own key.
 */
const stations: PickerEntry[] = [
  { stationId: 101, stationName: '天河客运站', name: names('天河客运站', '天河客運站') },
  { stationId: 102, stationName: '广州东站', name: names('广州东站', '廣州東站') },
]

/**
 * Holds the picker mounted by the current test so that afterEach can unmount it. A pop-up left in
 * the page body would be picked up by the next test's body() queries.
 */
let wrapper: VueWrapper | undefined

/**
 * The given props are spread last, so a test overrides only what it is about. With no keyName
 * passed, the picker starts with nothing chosen. The i18n plugin is the shared instance, so a test
 * can switch the language after mounting.
 */
function open(props: Record<string, unknown> = {}) {
  wrapper = mount(LPickerView, {
    props: {
      show: true,
      columns: cities,
      cancelText: '取消',
      confirmText: '确定',
      stationKey: 'up',
      tripKey: 'double',
      ...props,
    },
    global: { plugins: [i18n] },
    attachTo: document.body,
  })
  return wrapper
}

/** The pop-up is teleported to the page body. */
const body = () => new DOMWrapper(document.body)
const rows = () => body().findAll('.wheel-picker__option')
/**
 * Returns the texts of the marked rows, so an empty array means no mark at all and a second marked
 * row would also fail the comparison.
 */
const marked = () =>
  body()
    .findAll('.wheel-picker__option.is-marked')
    .map((row) => row.text())
const tap = (selector: string) => body().find(selector).trigger('click')

/** The wheel's current row: the picker reports its position through its model. */
function wheelRow(w: VueWrapper): number {
  // The model holds one value per column, and this picker's row is the first. It is read apart
  // from the mark, because the wheel can stand on row 0 while no row is marked.
  return (w.findComponent({ name: 'van-picker' }).props('modelValue') as number[])[0]
}

async function confirm() {
  await tap('.wheel-picker__confirm')
  await nextTick()
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The language lives in the shared i18n instance and outlasts an unmount, so the switch to zh-TW
  // in one test would otherwise carry into the next.
  i18n.global.locale.value = 'zh-CN'
})

describe('the rows', () => {
  it('shows one row per entry, by its name in the display language', async () => {
    open()
    expect(rows().map((row) => row.text())).toEqual(['广州', '深圳', '香港', '澳门'])
    // Switched on the mounted picker without a remount, so the row names have to follow the
    // language reactively.
    i18n.global.locale.value = 'zh-TW'
    await nextTick()
    expect(rows().map((row) => row.text())).toEqual(['廣州', '深圳', '香港', '澳門'])
  })

  it('shows the title and the two buttons in their colours', () => {
    open({ title: '出发城市', cancelColor: '#606266', confirmColor: '#1d1d1f' })
    expect(body().find('.wheel-picker__title').text()).toBe('出发城市')
    expect(body().find('.wheel-picker__cancel').text()).toBe('取消')
    expect(body().find('.wheel-picker__cancel').attributes('style')).toContain('color: #606266')
    expect(body().find('.wheel-picker__confirm').attributes('style')).toContain('color: #1d1d1f')
  })
})

describe('the chosen entry', () => {
  it.each([
    ['a city, by areaName', cities, '香港', 2],
    ['a station, by stationName', stations, '广州东站', 1],
    ['no entry', cities, '珠海', -1],
    ['nothing chosen yet', cities, '', -1],
  ])('is found for %s', (_name, columns, keyName, index) => {
    expect(findKeyIndex(columns, keyName)).toBe(index)
  })

  it('opens the wheel on the third entry, marked, and confirm reports it with index 2', async () => {
    const w = open({ keyName: '香港' })
    expect(marked()).toEqual(['香港'])
    expect(wheelRow(w)).toBe(2)

    await confirm()
    // Each inner array is one emit and holds its arguments: tripKey, stationKey, false, the entry
    // and its index. A single inner array also proves that confirm fired once.
    expect(w.emitted('confirm')).toEqual([['double', 'up', false, cities[2], 2]])
    expect(w.emitted('close')).toBeUndefined()
  })

  it('marks the chosen station of a station list', async () => {
    const w = open({ columns: stations, keyName: '广州东站', stationKey: 'dm', tripKey: 'single' })
    expect(marked()).toEqual(['广州东站'])
    await confirm()
    expect(w.emitted('confirm')).toEqual([['single', 'dm', false, stations[1], 1]])
  })

  it('with no match marks no row, shows the first, and confirm reports the first entry shown', async () => {
    const w = open({ keyName: '珠海' })
    expect(marked()).toEqual([])
    // The lookup gives -1 for 珠海, yet the wheel rests on row 0. Confirm follows the wheel, not the
    // lookup, so it reports 广州 with index 0.
    expect(wheelRow(w)).toBe(0)
    await confirm()
    expect(w.emitted('confirm')).toEqual([['double', 'up', false, cities[0], 0]])
  })

  it('selects and marks the row the wheel is turned to', async () => {
    const w = open({ keyName: '珠海' })
    await body().findAll('.van-picker-column__item')[3].trigger('click')
    await nextTick()
    expect(marked()).toEqual(['澳门'])
    await confirm()
    expect(w.emitted('confirm')).toEqual([['double', 'up', false, cities[3], 3]])
  })

  it('marks the first row when the finger is lifted on it, though the wheel did not move', async () => {
    open({ keyName: '珠海' })
    const column = body().find('.van-picker-column')
    await column.trigger('touchstart', { touches: [{ clientX: 0, clientY: 100 }] })
    // Dragging down from 100 to 110 on the first row leaves the wheel at index 0, so the mark has
    // to come from the touch ending and not from a changed position.
    await column.trigger('touchmove', { touches: [{ clientX: 0, clientY: 110 }] })
    await column.trigger('touchend')
    await nextTick()
    expect(marked()).toEqual(['广州'])
  })

  it('starts over from the chosen name each time it is shown', async () => {
    const w = open({ keyName: '深圳' })
    await body().findAll('.van-picker-column__item')[3].trigger('click')
    await w.setProps({ show: false })
    // keyName stays 深圳 throughout, so only show turning true again can bring the wheel back from
    // row 3 to row 1.
    await w.setProps({ show: true })
    await nextTick()
    expect(marked()).toEqual(['深圳'])
    expect(wheelRow(w)).toBe(1)
  })

  it('reports nothing for an empty list', async () => {
    const w = open({ columns: [] })
    await confirm()
    // emitted() gives undefined for an event that never fired, so confirm stays silent instead of
    // sending a missing entry.
    expect(w.emitted('confirm')).toBeUndefined()
  })
})

describe('closing', () => {
  it('cancel reports close only, and the pop-up stays until the screen hides it', async () => {
    const w = open({ keyName: '香港' })
    await tap('.wheel-picker__cancel')
    // One emit without arguments, hence an empty array inside the outer one.
    expect(w.emitted('close')).toEqual([[]])
    expect(w.emitted('confirm')).toBeUndefined()
    // The show prop is still true here: the picker asks to be closed but leaves hiding to its
    // parent.
    expect(body().find('.l-picker-view').isVisible()).toBe(true)
  })

  it.each([
    [true, [[]]],
    [false, undefined],
  ])('a tap outside with maskClose %s reports %o', async (maskClose, closed) => {
    const w = open({ maskClose })
    await tap('.van-overlay')
    expect(w.emitted('close')).toEqual(closed)
  })
})

describe('the area-code wheel', () => {
  const codes = [{ label: '+86' }, { label: '+852' }, { label: '+853' }]

  it('opens on the chosen label, and where it was when no label matches', async () => {
    const w = mount(LAreacodePicker, {
      props: { show: true, columns: codes, keyName: '+852', confirmText: '确定' },
      attachTo: document.body,
    })
    // This test mounts without open(), so it hands its wrapper over for afterEach to unmount.
    wrapper = w
    expect(wheelRow(w)).toBe(1)

    await w.setProps({ show: false })
    await w.setProps({ show: true, keyName: '+1' })
    // The label +1 matches nothing, so the wheel keeps row 1 from the earlier +852. The city
    // picker differs: without a match it shows row 0.
    expect(wheelRow(w)).toBe(1)

    await confirm()
    // This picker reports only the entry and its index, without the trip and station keys that the
    // city picker puts first.
    expect(w.emitted('confirm')).toEqual([[{ label: '+852' }, 1]])
  })
})
