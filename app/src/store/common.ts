// The route catalogue (cities, destinations, companies, passenger types, the stations of a city pair) and
// two small values screens hand each other, persisted under "common" so the last catalogue is at hand at
// the next start.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { call, Refusal } from '@/api/call'
import type {
  BusCompany,
  CatalogueData,
  City,
  CityMap,
  DistrictsByCity,
  SkuRecord,
  StationsByCity,
} from '@/api/types'
import { HttpFailure } from '@/platform/http'

/** A city slot that may hold no city yet. */
export type CityItem = City | Partial<City>

/** The companies and passenger types the catalogue also keeps under their own names. */
const COMPANY_CODES = ['chinalink', 'cts', 'eebus'] as const
const SKU_KEYS = ['adult', 'child', 'elder', 'baby'] as const

/** The first city whose id, read as a number, equals the given id. */
export function cityById(cityList: City[], id: unknown): City | undefined {
  if (id === null || id === undefined || id === '') return undefined
  const wanted = Number(id)
  return cityList.find((city) => Number(city.areaId) === wanted)
}

/** The cities reachable from a city, in the catalogue's order; ids without a city are skipped. */
export function destinationsOf(cityList: City[], cityMap: CityMap, areaId: unknown): City[] {
  const ids = cityMap[String(areaId)] ?? []
  return ids.map((id) => cityById(cityList, id)).filter((city): city is City => city !== undefined)
}

/** One entry of `userType`: the sku key, the count, and the sku record laid over them. */
export interface PassengerType extends SkuRecord {
  passengerType: string
  /** Number of passengers of this type. */
  quality: number
}

/** An entry kept on the phone by an earlier version, which named the sku key `passangerType`. */
export function keptPassengerType(entry: PassengerType): PassengerType {
  const { passangerType: earlier, ...rest } = entry
  return typeof earlier === 'string' && rest.passengerType === undefined
    ? { ...rest, passengerType: earlier }
    : entry
}

/** One entry per sku key, in key order; a count the sku record carries itself wins. */
export function passengerTypes(
  sku: Record<string, SkuRecord>,
  count: (key: string) => number,
): PassengerType[] {
  return Object.keys(sku).map((key) => ({ passengerType: key, quality: count(key), ...sku[key] }))
}

/** A transport failure was already reported by the client's toast; the caller's follow-up must not run. */
const never = <T>() => new Promise<T>(() => undefined)

export const useCommonStore = defineStore(
  'common',
  () => {
    /** Id of the city the service proposes as the departure. */
    const currentCity = ref<number | null>(null)
    const cityList = ref<City[]>([])
    const cityMap = ref<CityMap>({})
    const fromCityItem = ref<CityItem>({})
    const toCityItem = ref<CityItem>({})
    /** Bus companies by code. */
    const busCompany = ref<Record<string, BusCompany>>({})
    const chinalink = ref<Partial<BusCompany>>({})
    const cts = ref<Partial<BusCompany>>({})
    const eebus = ref<Partial<BusCompany>>({})
    /** Passenger-type labels by key. */
    const sku = ref<Record<string, SkuRecord>>({})
    const adult = ref<SkuRecord>({})
    const child = ref<SkuRecord>({})
    const elder = ref<SkuRecord>({})
    const baby = ref<SkuRecord>({})
    /** Passenger counts by type, one entry per sku key. */
    const userType = ref<PassengerType[]>([])
    /** Districts of the last city pair loaded, by city id. */
    const districtList = ref<DistrictsByCity>({})
    /** Stations of the last city pair loaded, by city id and district id. */
    const allStationList = ref<StationsByCity>({})
    /** Background image of the home header. */
    const indexBg = ref('')
    /** 0: the terms screen offers only its privacy tab. */
    const hideInfo = ref(0)
    /** Id of the information text the service-policy pop-up shows. */
    const serviceId = ref<number | null>(null)

    const named = { chinalink, cts, eebus }
    const skuNamed = { adult, child, elder, baby }

    /**
     * Loads the catalogue; resolves with its data. A refusal rejects with the `Refusal` (without a toast:
     * the caller shows its message); no answer rejects with the client's failure once its toast has shown.
     */
    async function getCityList(): Promise<CatalogueData> {
      const data = await call('getCityStationInit', {}, { handlesRefusal: true })
      currentCity.value = data.currentCity
      hideInfo.value = data.hideInfo
      cityList.value = data.cityList
      cityMap.value = data.cityMap
      fromCityItem.value = cityById(cityList.value, data.currentCity) ?? {}
      toCityItem.value = cityById(cityList.value, cityMap.value[String(data.currentCity)]?.[0]) ?? {}
      busCompany.value = data.busCompany
      // A code or key the answer lacks keeps what the store had.
      for (const code of COMPANY_CODES) {
        const company = busCompany.value[code]
        if (company) named[code].value = company
      }
      sku.value = data.sku
      userType.value = passengerTypes(sku.value, () => 0)
      indexBg.value = data.indexBg
      for (const key of SKU_KEYS) {
        const record = sku.value[key]
        if (record) skuNamed[key].value = record
      }
      return data
    }

    /** Loads the districts and stations of a city pair; true once they are in, false for a refusal (shown). */
    async function getDistrictStation(upCityId: number, downCityId: number): Promise<boolean> {
      let data
      try {
        const pair = { upCityId, downCityId }
        data = await call('getDistrictStation', pair, { toast: { duration: 3000, mask: false } })
      } catch (error) {
        if (error instanceof HttpFailure) return never()
        if (error instanceof Refusal) return false
        throw error
      }
      districtList.value = data.districtList ?? {}
      allStationList.value = data.stationList ?? {}
      return true
    }

    /** Back to one adult and no other passengers. */
    function initUserType() {
      userType.value = passengerTypes(sku.value, (key) => (key === 'adult' ? 1 : 0))
    }

    /** Keeps the passenger types the record names as fields (e.g. a run's prices), in their order. */
    function filterUserType(keys: Record<string, unknown>) {
      const wanted = new Set(Object.keys(keys ?? {}))
      userType.value = userType.value.filter((entry) => wanted.has(entry.passengerType))
    }

    /** The cities reachable from a city, skipping ids the city list lacks. */
    function destinations(areaId: unknown): City[] {
      return destinationsOf(cityList.value, cityMap.value, areaId)
    }

    return {
      currentCity,
      cityList,
      cityMap,
      fromCityItem,
      toCityItem,
      busCompany,
      chinalink,
      cts,
      eebus,
      sku,
      adult,
      child,
      elder,
      baby,
      userType,
      districtList,
      allStationList,
      indexBg,
      hideInfo,
      serviceId,
      getCityList,
      getDistrictStation,
      initUserType,
      filterUserType,
      destinations,
    }
  },
  {
    persist: {
      afterHydrate: ({ store }) => {
        store.userType = (store.userType as PassengerType[]).map(keptPassengerType)
      },
    },
  },
)
