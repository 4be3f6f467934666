// The map view on Leaflet: the service's GCJ-02 markers and the browser's WGS-84 position drawn in the
// datum of the configured tiles.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountWidget, resetApp } from './screen-harness'
import { gcjToWgs, wgsToGcj } from '@/utils/coords'

/**
 * vi.hoisted lifts this object above the imports, where the mock factory below also runs, so both
 * can use it. Tests change its datum field instead of replacing the object, because the mocked
 * module keeps handing out this same reference.
 */
const tiles = vi.hoisted(() => ({
  url: '',
  attribution: '',
  datum: 'wgs84' as 'wgs84' | 'gcj02',
  maxZoom: 19,
}))
vi.mock('@/settings-maps', () => ({ mapTiles: tiles }))

const STATION = { lng: 113.3262, lat: 23.1385 }
const PHONE = { lng: 113.32, lat: 23.14 }

async function drawn() {
  // The component module is evaluated once and then cached, so a later test sees a new datum only
  // through the shared tiles object.
  const { default: MapView } = await import('@/platform/MapView.vue')
  const wrapper = mountWidget(MapView, {
    props: {
      center: STATION,
      zoom: 18,
      markers: [{ id: 1, ...STATION, icon: 'static/svg/dingwei.svg', width: 20, height: 30, title: '' }],
      userPosition: PHONE,
    },
  })
  await nextTick()
  const marker = wrapper.get<HTMLElement>('.leaflet-marker-icon').element
  const user = wrapper.get('.map-view__user').element
  const at = (element: Element) => ({
    lng: Number(element.getAttribute('data-lng')),
    lat: Number(element.getAttribute('data-lat')),
  })
  return { marker: at(marker), user: at(user), wrapper }
}

/**
 * Six digits allow a difference below 0.0000005 degrees, about 5 cm on the ground, so a skipped
 * datum conversion cannot pass as rounding.
 */
const near = (a: { lng: number; lat: number }, b: { lng: number; lat: number }) => {
  expect(a.lng).toBeCloseTo(b.lng, 6)
  expect(a.lat).toBeCloseTo(b.lat, 6)
}

afterEach(() => {
  resetApp()
  // The WGS-84 test relies on this default and never sets it itself.
  tiles.datum = 'wgs84'
})

describe('the map view', () => {
  it('converts the stations to WGS-84 on standard tiles and draws the phone’s position unchanged', async () => {
    const { marker, user, wrapper } = await drawn()
    near(marker, gcjToWgs(STATION))
    near(user, PHONE)
    expect(wrapper.get('.map-view').classes()).toContain('map-view--plain')
  })

  it('keeps the stations as they are on GCJ-02 tiles and converts the phone’s position', async () => {
    // Set before drawn() mounts the map, so the markers are placed in this datum.
    tiles.datum = 'gcj02'
    const { marker, user } = await drawn()
    near(marker, STATION)
    near(user, wgsToGcj(PHONE))
  })
})
