// A small route network and a scripted sales service for the station picker: districts and stations of
// four cities, which boarding station reaches which alighting station, and station addresses.
import { $api } from '@/api/endpoints'
import type { City, CityMap, District, Envelope, Station } from '@/api/types'
import { useCommonStore } from '@/store/common'
import { ok, refusal, scriptService, type Fields, type ScriptedService } from './screen-harness'

export const city = (areaId: string, zh: string): City => ({
  areaId,
  areaName: zh,
  name: { 'zh-CN': zh, 'zh-TW': zh, 'en-US': zh },
})
export const GZ = city('1', '广州')
export const SZ = city('2', '深圳')
export const HK = city('9', '香港')
export const MO = city('10', '澳门')
export const cityList = [GZ, SZ, HK, MO]
export const cityMap: CityMap = { '1': [9, 10], '2': [9], '9': [1, 2], '10': [1] }

/** The route catalogue as the home screen leaves it. */
export function withCatalogue() {
  const common = useCommonStore()
  common.cityList = cityList
  common.cityMap = cityMap
  return common
}

const district = (areaId: string, areaName: string): District => city(areaId, areaName)

/** A station; its localized name differs from `stationName` so the keep rule's renaming shows. */
function station(stationId: number, stationName: string, districtId: string, companyCode: string): Station {
  return {
    stationId,
    stationName,
    districtId,
    companyCode,
    name: { 'zh-CN': stationName + '站', 'zh-TW': stationName + '站', 'en-US': stationName },
    companyName: { 'zh-CN': companyCode + '巴士', 'zh-TW': companyCode + '巴士', 'en-US': companyCode },
  }
}

export const DISTRICTS: Record<string, District[]> = {
  '1': [district('11', '天河区'), district('12', '白云区')],
  '2': [district('21', '福田区')],
  '9': [district('91', '九龙'), district('92', '港岛')],
  '10': [district('101', '澳门半岛')],
}

export const S = {
  tianhe: station(101, '天河客运站', '11', 'chinalink'),
  tiyu: station(102, '体育中心', '11', 'cts'),
  airport: station(103, '白云机场', '12', 'eebus'),
  futian: station(201, '福田口岸', '21', 'cts'),
  tst: station(901, '尖沙咀', '91', 'chinalink'),
  mongkok: station(902, '旺角', '91', 'chinalink'),
  central: station(903, '中环', '92', 'cts'),
  barrier: station(1001, '关闸', '101', 'eebus'),
}

const STATIONS: Station[] = Object.values(S)

/** Which boarding station reaches which alighting station. 白云机场 reaches nothing. */
export const LINKS: Array<[number, number]> = [
  [101, 901],
  [101, 902],
  [102, 903],
  [101, 1001],
  [201, 901],
  [901, 101],
  [903, 102],
]

export const addressOf = (id: number) => `地址${id}号`

function byDistrict(stations: Station[]): Record<string, Station[]> {
  const map: Record<string, Station[]> = {}
  for (const s of stations) (map[String(s.districtId)] ??= []).push(s)
  return map
}

const ofCity = (cityId: unknown) => {
  const keys = new Set((DISTRICTS[String(cityId)] ?? []).map((d) => d.areaId))
  return STATIONS.filter((s) => keys.has(String(s.districtId)))
}

/** The sales service of this network: the catalogue, the station lists and the addresses. */
function answer(path: string, data: Fields): Envelope<unknown> {
  switch (path) {
    case $api.getDistrictStation: {
      const ids = [String(data.upCityId), String(data.downCityId)]
      return ok({
        districtList: Object.fromEntries(ids.map((id) => [id, DISTRICTS[id] ?? []])),
        stationList: Object.fromEntries(ids.map((id) => [id, byDistrict(ofCity(id))])),
      })
    }
    case $api.getDmPortList:
    case $api.getUpPortList: {
      const down = path === $api.getDmPortList
      const from = Number(down ? data.upStationId : data.downStationId)
      const reached = new Set(
        LINKS.filter(([a, b]) => (down ? a : b) === from).map(([a, b]) => (down ? b : a)),
      )
      const found = ofCity(down ? data.downCityId : data.upCityId).filter((s) =>
        reached.has(Number(s.stationId)),
      )
      // The service leaves `stationList` out when nothing connects.
      return ok(found.length ? { stationList: byDistrict(found) } : {})
    }
    case $api.getCityStationInit:
      return ok({ currentCity: 1, hideInfo: 0, cityList, cityMap, busCompany: {}, sku: {}, indexBg: '' })
    case $api.getStationDetail:
      return ok({ address: addressOf(Number(data.stationId)) })
    default:
      return refusal('unknown ' + path)
  }
}

/** The scripted service answering for this network. */
export const stationService = (): ScriptedService => scriptService(answer)

/** The names the column shows, by District heading. */
export function columnNames(districts: District[], map: Record<string, Station[]>): Record<string, string[]> {
  return Object.fromEntries(
    districts.map((d) => [d.areaName, (map[d.areaId] ?? []).map((s) => s.stationName)]),
  )
}
