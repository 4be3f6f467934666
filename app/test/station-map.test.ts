// The station map: its rules as plain functions, then the screen driven through the page stack with a
// scripted station detail (the map view itself is a stand-in that shows what it was given).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { $api } from '@/api/endpoints'
import type { StationDetail } from '@/api/types'
import { setLanguage } from '@/locale'
import { makePhoneCall } from '@/platform/external'
import { getLocation } from '@/platform/location'
import { openMapAddress } from '@/platform/map-apps'
import { getCurrentPages, navigateTo, top, type RouteDef } from '@/platform/navigation'
import { previewImage } from '@/platform/picture-viewer'
import { currentShareCard } from '@/platform/share'
import { showModal } from '@/platform/ui'
import { screenParams, stationMapUrl } from '@/screens'
import { mapAppLinks, readStationPair, stationView } from '@/areas/special/station-map-rules'
import { pictureUrl } from '@/utils/picture-url'
import { gcjToWgs } from '@/utils/coords'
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
  type ScriptedService,
} from './screen-harness'

vi.mock('@/platform/ui', async (original) =>
  (await import('./ui-mock')).uiSpies(original, { modal: 'cancel' }),
)
vi.mock('@/platform/external', async (original) => ({
  ...(await original<typeof import('@/platform/external')>()),
  makePhoneCall: vi.fn(),
  openExternal: vi.fn(() => true),
}))
vi.mock('@/platform/location', () => ({ getLocation: vi.fn() }))
vi.mock('@/platform/map-apps', () => ({ openMapAddress: vi.fn(() => true) }))
vi.mock('@/platform/picture-viewer', () => ({ previewImage: vi.fn(async () => undefined) }))
// Leaflet draws nothing in a test document; the stand-in shows the centre and the markers it was given.
vi.mock('@/platform/MapView.vue', () => ({
  default: defineComponent({
    props: {
      center: { type: Object as PropType<{ lng: number; lat: number }>, required: true },
      markers: { type: Array as PropType<{ id: number; lng: number; lat: number }[]>, default: () => [] },
      zoom: { type: Number, default: 16 },
      userPosition: { type: Object, default: null },
    },
    setup(props, { expose }) {
      expose({ moveTo: () => undefined })
      return () =>
        h('div', {
          class: 'map-stub',
          'data-center': `${props.center.lng},${props.center.lat}`,
          'data-markers': JSON.stringify(props.markers.map((m) => [m.id, m.lng, m.lat])),
          'data-zoom': props.zoom,
        })
    },
  }),
}))

const name = (zh: string) => ({ 'zh-CN': zh, 'zh-TW': zh + '（繁）', 'en-US': zh })

function station(id: number, fields: Partial<StationDetail> = {}): StationDetail {
  return {
    stationId: id,
    stationName: `站${id}`,
    name: name(`站${id}`),
    address: `地址${id}`,
    location: '113.3262,23.1385',
    images: ['/static/img/stations/terminal-1.jpg', '/static/img/stations/terminal-2.jpg'],
    tel: { hk: '+852-2365-0118', cn: '+86-755-8339-0118' },
    cityId: '3',
    districtId: '301',
    companyCode: 'chinalink',
    companyName: name('中港通'),
    ...fields,
  }
}

// ---------------------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------------------

describe('the station pair the map is opened with', () => {
  const withParams = (record: unknown) => ({ params: encodeURIComponent(JSON.stringify(record)) })

  it.each([
    ['both ids as numbers', withParams({ upStationId: 3001, dmStationId: 2001 }), ['3001', '2001']],
    ['a null side', withParams({ upStationId: null, dmStationId: '2001' }), ['', '2001']],
    ['blank ids', withParams({ upStationId: ' ', dmStationId: '' }), ['', '']],
    ['the query itself without params', { upStationId: '3001', dmStationId: '2001' }, ['3001', '2001']],
    ['params that are no record', { params: 'not json' }, ['', '']],
    ['a record of other things', withParams({ upStationId: { id: 1 }, dmStationId: [2] }), ['', '']],
    ['nothing', {}, ['', '']],
  ])('reads %s', (_case, query, [up, dm]) => {
    expect(readStationPair(query)).toEqual({ upStationId: up, dmStationId: dm })
  })
})

describe('what a station shows', () => {
  it('has coordinates only with both numbers, and keeps only picture addresses it can show', () => {
    const view = stationView({
      location: '113.3262,23.1385',
      images: ['/static/img/a.jpg', 'https://img.example/b.jpg', 'javascript:alert(1)', 7],
    })
    expect(view).toEqual({
      location: { lng: 113.3262, lat: 23.1385 },
      pictures: ['/static/img/a.jpg', 'https://img.example/b.jpg'],
    })
    expect(stationView({ location: '', images: undefined })).toEqual({ location: null, pictures: [] })
    expect(stationView({ location: '113.3262' }).location).toBeNull()
  })

  it.each([
    ['/static/img/stations/hotel-1.jpg', '/static/img/stations/hotel-1.jpg'],
    ['//elsewhere.example/x.jpg', ''],
    ['data:image/png;base64,AAAA', ''],
    ['', ''],
  ])('shows the picture %j from %j', (address, url) => {
    expect(pictureUrl(address)).toBe(url)
  })
})

describe('the hand-over to a map application', () => {
  const gcj = { lng: 113.3262, lat: 23.1385 }
  const links = mapAppLinks({ location: gcj, name: '天河 城市候机楼&1', address: '体育东路138号;首层' })
  const address = (key: string) => links.find((link) => link.name === key)!.value

  it('offers the mainland applications and any other, in that order', () => {
    expect(links.map((link) => link.name)).toEqual([
      'stationMap.amap',
      'stationMap.baidu',
      'stationMap.tencent',
      'stationMap.otherMap',
    ])
  })

  it('gives the mainland applications the GCJ-02 position', () => {
    expect(address('stationMap.amap')).toContain('position=113.326200,23.138500')
    expect(address('stationMap.amap')).toContain('coordinate=gaode')
    expect(address('stationMap.baidu')).toContain('location=23.138500,113.326200')
    expect(address('stationMap.baidu')).toContain('coord_type=gcj02')
    expect(address('stationMap.tencent')).toContain('coord:23.138500,113.326200;')
  })

  it('gives a geo: address the WGS-84 position', () => {
    const wgs = gcjToWgs(gcj)
    const at = `${wgs.lat.toFixed(6)},${wgs.lng.toFixed(6)}`
    expect(address('stationMap.otherMap')).toBe(
      `geo:${at}?q=${at}(${encodeURIComponent('天河 城市候机楼&1')})`,
    )
    expect(wgs.lng).not.toBeCloseTo(gcj.lng, 3)
  })

  it('encodes the name and the address, so neither can end a parameter', () => {
    expect(address('stationMap.amap')).toContain(
      'name=%E5%A4%A9%E6%B2%B3%20%E5%9F%8E%E5%B8%82%E5%80%99%E6%9C%BA%E6%A5%BC%261',
    )
    expect(address('stationMap.tencent')).toContain(
      'addr:%E4%BD%93%E8%82%B2%E4%B8%9C%E8%B7%AF138%E5%8F%B7%3B%E9%A6%96%E5%B1%82&',
    )
  })
})

// ---------------------------------------------------------------------------------------------------------
// The screen
// ---------------------------------------------------------------------------------------------------------

const routes: RouteDef[] = [
  homeRoute(),
  { path: 'pages/stationMap/stationMap', load: () => import('@/pages/stationMap/stationMap.vue') },
  { path: 'pages/selectTrip/selectTrip', load: async () => ({ default: stub('selectTrip') }) },
]

let wrapper: VueWrapper | undefined
let service: ScriptedService
const details = () => service.callsTo($api.getStationDetail).map((fields) => fields.stationId)
const page = () => visiblePage(wrapper!)
const tabs = () => page().findAll('.l-tabs__tab')
const selectedTab = () => page().get('.l-tabs__tab--active').text()
const topRoute = () => getCurrentPages().at(-1)!.route
const markers = () => JSON.parse(page().get('.map-stub').attributes('data-markers')!) as number[][]
const button = (action: string) => page().find(`[data-action="${action}"]`)

function scriptStations(answers: Record<string, unknown> = {}) {
  service = scriptService((path, fields) => {
    if (path !== $api.getStationDetail) return refusal('not scripted')
    const answer = answers[fields.stationId!]
    if (answer === undefined) return ok(station(Number(fields.stationId)))
    return answer as ReturnType<typeof ok>
  })
}

/** Opens the map from the selection screen (or alone, as a shared card does). */
async function openMap(up: unknown, dm: unknown, alone = false) {
  if (alone) {
    wrapper = await mountApp(routes, '#' + stationMapUrl(up, dm))
  } else {
    wrapper = await mountApp(routes, '#/pages/index/index')
    await navigateTo('/pages/selectTrip/selectTrip')
    await navigateTo(stationMapUrl(up, dm))
  }
  await settle()
}

// The screen's code (and the widgets it pulls in) is compiled once here, not inside the first test's time.
beforeAll(() => import('@/pages/stationMap/stationMap.vue'), 60_000)

beforeEach(() => {
  vi.clearAllMocks()
  setLanguage('zh-CN')
  vi.mocked(getLocation).mockRejectedValue(new Error('getLocation:fail denied'))
  vi.mocked(showModal).mockResolvedValue({ confirm: false, cancel: true })
  scriptStations()
})

afterEach(() => {
  resetApp()
  wrapper = undefined
})

describe('the station map', () => {
  it('shows the boarding station with its marker, address, hotlines and pictures', async () => {
    await openMap(3001, 2001)
    expect(top()!.title).toBe('查看站点位置')
    // Once for the pair, once more for the tab selected as if tapped.
    expect(details()).toEqual(['3001', '3001'])
    expect(selectedTab()).toBe('上车点')
    expect(page().get('.station-map__name').text()).toBe('站3001')
    expect(page().get('.station-map__address').text()).toBe('地址: 地址3001')
    expect(
      page()
        .findAll('.station-map__hotline')
        .map((line) => line.text()),
    ).toEqual(['+852-2365-0118（香港）', '+86-755-8339-0118（内地）'])
    // The map gets the service's GCJ-02 position; the map view converts it for its tiles.
    expect(markers()).toEqual([[1, 113.3262, 23.1385]])
    expect(page().get('.map-stub').attributes('data-zoom')).toBe('18')
    expect(page().findAll('.station-album__picture')).toHaveLength(2)
    expect(button('pictures').exists()).toBe(true)
    expect(button('navigate').exists()).toBe(true)
    expect(button('service').exists()).toBe(false)
  })

  it('shows the alighting station when its tab is tapped, and calls a hotline', async () => {
    await openMap(3001, 2001)
    await tabs()[1]!.trigger('click')
    await settle()
    expect(details()).toEqual(['3001', '3001', '2001'])
    expect(selectedTab()).toBe('下车点')
    expect(page().get('.station-map__name').text()).toBe('站2001')

    await page().get('[data-hotline="cn"]').trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith('+86-755-8339-0118')
  })

  it('opens the picture viewer on a tapped picture and from its button', async () => {
    await openMap(3001, 2001)
    await page().findAll('.station-album__item')[1]!.trigger('click')
    await button('pictures').trigger('click')
    const urls = ['/static/img/stations/terminal-1.jpg', '/static/img/stations/terminal-2.jpg']
    expect(vi.mocked(previewImage).mock.calls).toEqual([[{ urls, current: 1 }], [{ urls, current: 0 }]])
  })

  it('offers the map applications and hands the chosen one its address', async () => {
    await openMap(3001, 2001)
    await button('navigate').trigger('click')
    await settle()
    const entries = [...document.querySelectorAll<HTMLButtonElement>('.l-action-sheet__entry')]
    expect(entries.map((entry) => entry.textContent?.trim())).toEqual([
      '高德地图',
      '百度地图',
      '腾讯地图',
      '其他地图应用',
    ])
    entries[0]!.click()
    await settle()
    expect(vi.mocked(openMapAddress).mock.calls[0]![0]).toContain('position=113.326200,23.138500')
  })

  it('shares a card that opens the map on the same pair', async () => {
    await openMap(3001, '')
    const card = currentShareCard('Ostrivo')
    expect(card.title).toBe('Ostrivo')
    expect(card.path.startsWith('/pages/stationMap/stationMap?params=')).toBe(true)
    const query = { params: card.path.split('params=')[1]! }
    expect(screenParams(query)).toEqual({ upStationId: '3001', dmStationId: null })
  })

  describe('a station without coordinates', () => {
    beforeEach(() => scriptStations({ '4011': ok(station(4011, { location: '' })) }))

    it('asks for a screenshot, shows no picture and no navigation, and offers customer service', async () => {
      await openMap(4011, 2002)
      expect(page().get('[data-state="no-location"]').text()).toBe('缺失坐标，请截图转发给客服(ID:4011)')
      expect(page().find('.map-stub').exists()).toBe(false)
      expect(page().find('.station-album').exists()).toBe(false)
      expect(button('pictures').exists()).toBe(false)
      expect(button('navigate').exists()).toBe(false)

      await button('service').trigger('click')
      await settle()
      const sheet = [...document.querySelectorAll('.l-action-sheet__entry')].map((e) => e.textContent)
      expect(sheet.join()).toContain('国内电话')
    })
  })

  it('shows only the navigation for a station with coordinates but no pictures', async () => {
    scriptStations({ '3001': ok(station(3001, { images: [] })) })
    await openMap(3001, 2001)
    expect(page().find('.station-album').exists()).toBe(false)
    expect(button('pictures').exists()).toBe(false)
    expect(button('navigate').exists()).toBe(true)
  })
})

describe('the station map opened with one station', () => {
  it('selects the alighting tab when only it has a station', async () => {
    await openMap(null, 2001)
    expect(details()).toEqual(['2001', '2001'])
    expect(selectedTab()).toBe('下车点')
    expect(page().get('.station-map__name').text()).toBe('站2001')
  })

  it('asks about the missing boarding station; cancel returns to the alighting tab', async () => {
    await openMap(null, 2001)
    await tabs()[0]!.trigger('click')
    await settle()
    expect(vi.mocked(showModal).mock.calls.map(([options]) => options)).toEqual([
      {
        title: '温馨提示',
        content: '还未选择上车点,是否前往选择上车点？',
        confirmText: '确定',
        cancelText: '取消',
      },
    ])
    expect(selectedTab()).toBe('下车点')
    expect(page().get('.station-map__name').text()).toBe('站2001')
    expect(details()).toEqual(['2001', '2001', '2001'])
  })

  it('goes back to the chooser on confirm', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await openMap(3001, null)
    await tabs()[1]!.trigger('click')
    await settle()
    expect(vi.mocked(showModal).mock.calls[0]![0].content).toBe('还未选择下车点,是否前往选择下车点？')
    expect(topRoute()).toBe('pages/selectTrip/selectTrip')
  })

  it('goes to the home tab on confirm when it was opened alone, as a shared card opens it', async () => {
    vi.mocked(showModal).mockResolvedValue({ confirm: true, cancel: false })
    await openMap(3001, null, true)
    await tabs()[1]!.trigger('click')
    await settle()
    expect(topRoute()).toBe('pages/index/index')
    expect(getCurrentPages()).toHaveLength(1)
  })

  it('does not show the previous station while the question about the missing one is open', async () => {
    let answer!: (value: { confirm: boolean; cancel: boolean }) => void
    vi.mocked(showModal).mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    await openMap(3001, null)
    await tabs()[1]!.trigger('click')
    await settle()
    expect(page().find('.station-map__name').exists()).toBe(false)
    expect(page().find('.map-stub').exists()).toBe(false)
    answer({ confirm: false, cancel: true })
    await settle()
    expect(page().get('.station-map__name').text()).toBe('站3001')
  })
})

describe('the station map mends', () => {
  it('shows a refused station as failed, with no navigation, instead of the previous one', async () => {
    scriptStations({ '2001': refusal('所选站点不存在', 2) })
    await openMap(3001, 2001)
    await tabs()[1]!.trigger('click')
    await settle()
    expect(selectedTab()).toBe('下车点')
    expect(page().find('.station-map__name').exists()).toBe(false)
    expect(page().find('.map-stub').exists()).toBe(false)
    expect(button('navigate').exists()).toBe(false)
    expect(page().get('.station-map__failed').text()).toContain('所选站点不存在')

    // The boarding station is still there under its own tab.
    await tabs()[0]!.trigger('click')
    await settle()
    expect(page().get('.station-map__name').text()).toBe('站3001')
  })

  it('shows its own failure text when no answer arrives, and tries again on request', async () => {
    vi.useFakeTimers()
    try {
      let down = true
      service = scriptService((_path, fields) => (down ? undefined : ok(station(Number(fields.stationId)))))
      await openMap(3001, 2001)
      await vi.advanceTimersByTimeAsync(6000)
      await settle()
      expect(page().get('.station-map__failed').text()).toContain('站点信息加载失败')
      down = false
      await page().get('.station-map__failed button').trigger('click')
      await settle()
      expect(page().get('.station-map__name').text()).toBe('站3001')
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps only the answer of the tab tapped last', async () => {
    await openMap(3001, 2001)
    service.hold($api.getStationDetail)
    await tabs()[1]!.trigger('click')
    await tabs()[0]!.trigger('click')
    await settle()
    service.release(1)
    await settle()
    service.release(0)
    await settle()
    expect(selectedTab()).toBe('上车点')
    expect(page().get('.station-map__name').text()).toBe('站3001')
  })

  it.each([
    ['from the selection screen', false],
    ['alone, as a link opens it', true],
  ])('opened without either station %s: a message and the way home, no question', async (_case, alone) => {
    await openMap(null, '', alone)
    expect(showModal).not.toHaveBeenCalled()
    expect(details()).toEqual([])
    expect(page().get('[data-state="empty"]').text()).toContain('还未选择站点')
    await page().get('[data-state="empty"] button').trigger('click')
    await settle()
    expect(topRoute()).toBe('pages/index/index')
  })
})
