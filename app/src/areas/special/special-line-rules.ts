// The special lines' rules: the table of the four lines, the underline under their direction tabs, what a
// screen asks the service for, the Guangdong city it opens on, and the leg a chosen station writes.
import type { RequestOf } from '@ostrivo/contract'
import type {
  City,
  LocalizedName,
  SpecialLineData,
  SpecialLineType,
  SpecialStation,
  TripLeg,
} from '@/api/types'
import { t, type Language } from '@/locale'
import { nowText } from '@/utils/dates'
import { idOf } from '@/utils/validators'
import { localName } from '@/utils/local-name'

export type DirectionKey = 'up' | 'dm'
/** `specialLand` picks a chip of the line's ports; `disneyland` a Guangdong city in the city picker. */
export type SpecialScreen = 'land' | 'disney'

export interface LineDirection {
  /** The tab text and the screen title. */
  label: string
  value: 0 | 1
  type: SpecialLineType
  key: DirectionKey
}

export interface SpecialLine {
  id: number
  bgcolor: string
  /** The line colour at 10 % opacity. */
  bgColorOpcity: string
  navigatorTitle: string
  /** The banner of `disneyland`, and of `specialLand` until the port's own picture is known. */
  bgImgPath: string
  bgImgdesc: string
  tabsList: [LineDirection, LineDirection]
}

const direction = (value: 0 | 1, label: string, type: SpecialLineType): LineDirection => ({
  label,
  value,
  type,
  key: value === 0 ? 'up' : 'dm',
})

/** The four lines; `id` is the row's position. Banners are our own pictures under static/img/special. */
export const specialLineTable: readonly SpecialLine[] = [
  {
    id: 0,
    bgcolor: '#690E80',
    bgColorOpcity: 'rgba(105 ,14 ,128,0.1)',
    navigatorTitle: t('popular.link1'),
    bgImgPath: 'static/img/special/disney.svg',
    bgImgdesc: '广东往返香港迪士尼专线',
    tabsList: [
      direction(0, '广东 → 香港迪士尼', 'gd2disney'),
      direction(1, '香港迪士尼 → 广东', 'disney2gd'),
    ],
  },
  {
    id: 1,
    bgcolor: '#3D51E4',
    bgColorOpcity: 'rgba(61 ,81 ,228,0.1)',
    navigatorTitle: t('popular.link2'),
    bgImgPath: 'static/img/special/hkairport.svg',
    bgImgdesc: '香港国际机场专线',
    tabsList: [
      direction(0, '广东 → 香港国际机场', 'gd2airport_hk'),
      direction(1, '香港国际机场 → 广东', 'airport_hk2gd'),
    ],
  },
  {
    id: 2,
    bgcolor: '#4AB4BA',
    bgColorOpcity: 'rgba(74 ,180 ,186,0.1)',
    navigatorTitle: t('popular.link3'),
    bgImgPath: 'static/img/special/custom.svg',
    bgImgdesc: '',
    tabsList: [direction(0, '深圳口岸 → 香港', 'port2hk'), direction(1, '香港 → 深圳口岸', 'hk2port')],
  },
  {
    id: 3,
    bgcolor: '#99194B',
    bgColorOpcity: 'rgba(153 ,25 ,75,0.1)',
    navigatorTitle: t('popular.link4'),
    bgImgPath: 'static/img/special/szairport.svg',
    bgImgdesc: '',
    tabsList: [
      direction(0, '深圳机场 → 香港', 'airport_sz2hk'),
      direction(1, '香港 → 深圳机场', 'hk2airport_sz'),
    ],
  },
]

/** The row a query `id` names; an id out of range or no number at all opens the first line. */
export function lineOf(id: unknown): SpecialLine {
  const index = Number(id)
  return specialLineTable[Number.isInteger(index) ? index : 0] ?? specialLineTable[0]!
}

/**
 * The centre of the underline under direction tab `index`, in px from the left: with w the window width
 * less 20 px, a tab is n = w / count + 30 wide when it is the first and w / count − 10 otherwise, and the line
 * sits at n / 2 + n × index.
 */
export function specialTabLineCentre(windowWidth: number, count: number, index: number): number {
  const share = (windowWidth - 20) / Math.max(count, 1)
  const n = index === 0 ? share + 30 : share - 10
  return Math.round((n / 2 + n * index) * 100) / 100
}

/** The fields of `specialLine` for a screen's current choice. */
export function lineRequest(
  screen: SpecialScreen,
  dir: LineDirection,
  choice: { port: string; cityId: string },
): RequestOf<'specialLine'> {
  if (screen === 'land') return { type: dir.type, port: choice.port }
  const cityId = idOf(choice.cityId) ?? ''
  return {
    upCityId: dir.key === 'up' ? cityId : '',
    downCityId: dir.key === 'dm' ? cityId : '',
    type: dir.type,
    port: '',
  }
}

/** Hong Kong: the far end of every line. */
export const HONG_KONG_ID = '2'

/**
 * The Guangdong city `disneyland` opens on: the catalogue's proposed city, unless that is Hong Kong or
 * Macao ("2", "1"); then the first catalogue city that is neither.
 */
export function defaultGuangdongCity(cityList: readonly City[], currentCity: unknown): City | undefined {
  const outside = (id: unknown) => String(id) === '1' || String(id) === '2'
  if (currentCity !== null && currentCity !== undefined && !outside(currentCity)) {
    const found = cityList.find((city) => city.areaId === String(currentCity))
    if (found) return found
  }
  return cityList.find((city) => !outside(city.areaId))
}

/** The stations of a district from an answer's `stationList`; none for an unknown district. */
export function stationsOf(
  stationList: SpecialLineData['stationList'] | undefined,
  district: { areaId: string } | undefined,
): SpecialStation[] {
  if (!stationList || !district) return []
  const list = stationList[district.areaId]
  return Array.isArray(list) ? list : []
}

/**
 * Which of the two station rows a tapped station fills. On `specialLand` the listed station is the far end
 * of the port (the alighting one in direction 0); on `disneyland` it is the Guangdong end (the boarding one
 * in direction 0).
 */
export function chosenSide(screen: SpecialScreen, key: DirectionKey): 'boarding' | 'alighting' {
  const listedIsArrival = screen === 'land' ? key === 'up' : key === 'dm'
  return listedIsArrival ? 'alighting' : 'boarding'
}

export interface LegContext {
  screen: SpecialScreen
  key: DirectionKey
  /** The date the traveller has chosen. */
  useDate: string
  station: SpecialStation
  /** The catalogue's cities, for the names of the station's own cities. */
  cityList: readonly City[]
  /** The chip's name (`specialLand`): the near end when the station pair has no names of its own. */
  portName?: LocalizedName
  /** The Guangdong city on screen, for a station record that names no city. */
  guangdongCityId: string
  lang: Language
}

function cityName(cityList: readonly City[], id: string, lang: Language): string {
  const city = cityList.find((entry) => entry.areaId === id)
  return city ? localName(city.name, lang) || city.areaName : ''
}

/**
 * What a chosen station writes into the outbound leg. The cities are those of the station pair itself, so
 * a line booked from another current city still names where the coach really leaves from and goes to; the
 * station names are those of the pair (the near end falls back to the chip's name).
 */
export function specialLegPatch(ctx: LegContext): Partial<TripLeg> {
  const { station, lang } = ctx
  const outbound = ctx.key === 'up'
  const guangdong = ctx.guangdongCityId
  const fromCityId = station.upCityId || (outbound ? guangdong : HONG_KONG_ID)
  const toCityId = station.downCityId || (outbound ? HONG_KONG_ID : guangdong)
  const listed = localName(station.name, lang) || station.stationName
  const near = localName(ctx.portName, lang)
  const listedIsArrival = chosenSide(ctx.screen, ctx.key) === 'alighting'
  const fromPortName = localName(station.upStation?.name, lang) || (listedIsArrival ? near : listed)
  const toPortName = localName(station.downStation?.name, lang) || (listedIsArrival ? listed : near)
  return {
    useDate: ctx.useDate,
    fromCityId,
    fromCityName: cityName(ctx.cityList, fromCityId, lang),
    toCityId,
    toCityName: cityName(ctx.cityList, toCityId, lang),
    fromPortId: station.upStationId,
    toPortId: station.downStationId,
    fromPortName,
    toPortName,
    companyName: localName(station.companyName, lang),
    companyCode: station.companyCode,
    enterTime: nowText(),
  }
}
