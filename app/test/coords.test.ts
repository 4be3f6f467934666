// The map screens' coordinates: GCJ-02 ↔ WGS-84 against fixed reference points, the "lng,lat" texts of
// the service, and distances as a row shows them.
import { describe, expect, it } from 'vitest'
import {
  boxCentre,
  distanceMeters,
  distanceText,
  gcjToWgs,
  isHongKongOrMacao,
  parseLocation,
  toDatum,
  wgsToGcj,
  type LngLat,
} from '@/utils/coords'
import citiesSeed from '../../service/src/db/seed-data/catalogue/cities.json'
import stationsSeed from '../../service/src/db/seed-data/catalogue/stations.json'

// Known points with their WGS-84 and GCJ-02 positions. Inside China the pairs follow the published transform
// (Krasovsky ellipsoid): the first is the one commonly quoted for Tiananmen, the others were worked out
// separately from the same formulas for the cities the service serves, the seeded station backwards from its
// GCJ-02 position. Outside China the two datums agree.
const SHIFTED: [string, LngLat, LngLat][] = [
  ['Beijing', { lng: 116.404, lat: 39.915 }, { lng: 116.41024449916938, lat: 39.91640428150164 }],
  ['Shenzhen', { lng: 114.05, lat: 22.54 }, { lng: 114.055103281, lat: 22.537267495 }],
  ['Guangzhou', { lng: 113.32, lat: 23.14 }, { lng: 113.325414252, lat: 23.137403201 }],
  ['Urumqi', { lng: 87.6, lat: 43.8 }, { lng: 87.602838972, lat: 43.80121203 }],
  ['a seeded station', { lng: 113.320784071, lat: 23.141094886 }, { lng: 113.3262, lat: 23.1385 }],
]
/**
 * Each city is given once, since the same numbers serve as its position in both datums.
 */
const OUTSIDE: [string, LngLat][] = [
  ['Tokyo', { lng: 139.767, lat: 35.681 }],
  ['Paris', { lng: 2.3522, lat: 48.8566 }],
  ['Sydney', { lng: 151.2093, lat: -33.8688 }],
  ['New York', { lng: -74.006, lat: 40.7128 }],
]
/**
 * Every outside point is paired with itself, so the conversion tests below also prove that nothing
 * moves there. SHIFTED stays a table of its own because the offset test needs a real shift: an
 * outside pair is 0 m apart and would fail it.
 */
const REFERENCE: [string, LngLat, LngLat][] = [
  ...SHIFTED,
  ...OUTSIDE.map(([city, point]): [string, LngLat, LngLat] => [city, point, point]),
]

describe('GCJ-02 and WGS-84', () => {
  it.each(REFERENCE)('%s: the WGS-84 point goes to its GCJ-02 point within 0.1 m', (_city, wgs, gcj) => {
    // The error is measured in metres on the ground, not in degrees, so one tolerance fits every
    // latitude. The direct function and toDatum are both held to the same point, which keeps the
    // two ways in from drifting apart.
    expect(distanceMeters(wgsToGcj(wgs), gcj)).toBeLessThan(0.1)
    expect(distanceMeters(toDatum(wgs, 'wgs84', 'gcj02'), gcj)).toBeLessThan(0.1)
  })

  it.each(REFERENCE)('%s: the GCJ-02 point goes to its WGS-84 point within 0.1 m', (_city, wgs, gcj) => {
    expect(distanceMeters(gcjToWgs(gcj), wgs)).toBeLessThan(0.1)
    expect(distanceMeters(toDatum(gcj, 'gcj02', 'wgs84'), wgs)).toBeLessThan(0.1)
  })

  it.each(REFERENCE)('%s: a point already in the datum asked for is left as it is', (_city, wgs, gcj) => {
    // toBe compares identity: the very object passed in must come back, not an equal copy.
    expect(toDatum(wgs, 'wgs84', 'wgs84')).toBe(wgs)
    expect(toDatum(gcj, 'gcj02', 'gcj02')).toBe(gcj)
  })

  it.each(SHIFTED)('%s: the offset is hundreds of metres, so a missed conversion shows', (_c, wgs, gcj) => {
    // Urumqi has the smallest shift of the table, about 228 m east and 135 m north, together some
    // 265 m. That is why the bound is 250 and not higher.
    expect(distanceMeters(wgs, gcj)).toBeGreaterThan(250)
  })

  // Published WGS-84 positions of known places. GCJ-02 is WGS-84 itself in Hong Kong and Macao; a mainland
  // point, stored in GCJ-02, is shifted, also right at the border.
  it.each([
    ['Hong Kong Disneyland', { lng: 114.0413, lat: 22.313 }],
    ['Hong Kong airport, Terminal 1', { lng: 113.9146, lat: 22.3089 }],
    ['the Peak, Hong Kong Island', { lng: 114.1497, lat: 22.2759 }],
    ['Tsim Sha Tsui', { lng: 114.1722, lat: 22.2975 }],
    ['Sheung Shui, by the border', { lng: 114.128, lat: 22.5011 }],
    ['Yuen Long', { lng: 114.0353, lat: 22.4456 }],
    ['Ruins of St. Paul’s, Macao', { lng: 113.5409, lat: 22.1975 }],
    ['Border Gate, Macao', { lng: 113.5496, lat: 22.2156 }],
    ['Macao airport', { lng: 113.5915, lat: 22.1496 }],
    ['the Venetian, Cotai', { lng: 113.56, lat: 22.1475 }],
  ])('leaves %s, outside the mainland, where it is', (_place, point) => {
    // No tolerance here: the numbers must come back unchanged in both directions, though a new
    // object would do.
    expect(gcjToWgs(point)).toEqual(point)
    expect(wgsToGcj(point)).toEqual(point)
  })

  it.each([
    ['Futian port, Shenzhen', { lng: 114.0695, lat: 22.5152 }],
    ['Huanggang port, Shenzhen', { lng: 114.069, lat: 22.524 }],
    ['Luohu port, Shenzhen', { lng: 114.1185, lat: 22.5321 }],
    ['Liantang port, Shenzhen', { lng: 114.174, lat: 22.558 }],
    ['Shenzhen Bay port', { lng: 113.947, lat: 22.504 }],
    ['Shekou, Shenzhen', { lng: 113.917, lat: 22.487 }],
    ['Gongbei port, Zhuhai', { lng: 113.548, lat: 22.217 }],
    ['Hengqin port, Zhuhai', { lng: 113.55, lat: 22.14 }],
  ])('shifts %s, in the mainland, by hundreds of metres', (_place, gcj) => {
    // The hard pair is Gongbei port here and the Border Gate in the table above. They lie only
    // about 230 m apart, yet one must shift and the other must not, so a coarse box around Macao
    // fails one of the two.
    expect(distanceMeters(gcjToWgs(gcj), gcj)).toBeGreaterThan(250)
  })

  it('reads every seeded station outside the mainland as Hong Kong or Macao, and every other as mainland', () => {
    const { cities, districts } = citiesSeed
    const { stations } = stationsSeed as { stations: { id: number; district: number; location?: number[] }[] }
    // Goes from the station's district to the district's city id and from there to the English
    // name. A broken link on the way gives undefined instead of throwing.
    const cityOf = (district: number) =>
      cities.find((city) => city.id === districts.find((entry) => entry.id === district)?.city)?.name['en-US']
    const misread = stations
      .filter((station) => station.location)
      .filter((station) => {
        const [lng, lat] = station.location!
        // Both spellings of Macao count. A station whose city can't be found becomes '' and is
        // therefore expected to read as mainland.
        const outside = ['Hong Kong', 'Macao', 'Macau'].includes(cityOf(station.district) ?? '')
        return isHongKongOrMacao({ lng: lng!, lat: lat! }) !== outside
      })
    // Comparing ids instead of a count makes a failure name the stations that were misread.
    expect(misread.map((station) => station.id)).toEqual([])
    // An empty seed list would pass the check above without testing anything.
    expect(stations.length).toBeGreaterThan(60)
  })
})

describe('a station location text', () => {
  it.each([
    ['113.3262,23.1385', { lng: 113.3262, lat: 23.1385 }],
    [' 114.17 , 22.305 ', { lng: 114.17, lat: 22.305 }],
    ['-74.006,40.7128', { lng: -74.006, lat: 40.7128 }],
  ])('reads %j as both numbers', (text, point) => {
    // Spaces around either number are allowed, and so is a minus sign.
    expect(parseLocation(text)).toEqual(point)
  })

  it.each([
    [''],
    ['113.3262'],
    ['113.3262,'],
    [',23.1'],
    ['a,b'],
    ['1,2,3'],
    ['200,20'],
    ['100,95'],
    [null],
    [113],
  ])('reads %j as no coordinates', (text) => {
    // An empty half must not pass as 0, which is what Number('') gives. 200 lies beyond the 180
    // degrees of longitude and 95 beyond the 90 of latitude. Values that aren't text give null
    // too, without throwing.
    expect(parseLocation(text)).toBeNull()
  })
})

describe('distances', () => {
  it('measures about 1.11 km for a hundredth of a degree of latitude', () => {
    // Zero digits means within 0.5 m. A mean earth radius of 6371 km gives 1111.95 m and passes;
    // the equatorial 6378.137 km would give about 1113.2 m and fail.
    expect(distanceMeters({ lng: 114, lat: 22 }, { lng: 114, lat: 22.01 })).toBeCloseTo(1112, 0)
  })

  it.each([
    [0, '0m'],
    [349.6, '350m'],
    [999.4, '999m'],
    [999.6, '1.0km'],
    [1249, '1.2km'],
    [9949, '9.9km'],
    [9950, '10km'],
    [23456, '23km'],
    [-1, ''],
    [NaN, ''],
  ])('shows %s m as %j', (meters, text) => {
    // The unit follows the rounded value: 999.4 stays 999m, while 999.6 would round to 1000m and
    // so turns into 1.0km. The decimal is dropped once it would round up to 10, hence 9949 gives
    // 9.9km and 9950 gives 10km. Negative and NaN distances show nothing.
    expect(distanceText(meters)).toBe(text)
  })

  it('finds the middle of the box around the points, and none without points', () => {
    // The middle comes from the extremes, not from the average: latitude is (22 + 23) / 2 = 22.5,
    // where the mean of the three points would be 22.4.
    expect(
      boxCentre([
        { lng: 113, lat: 22 },
        { lng: 115, lat: 23 },
        { lng: 114, lat: 22.2 },
      ]),
    ).toEqual({
      lng: 114,
      lat: 22.5,
    })
    // Callers have to handle null, as no points means no box.
    expect(boxCentre([])).toBeNull()
  })
})
