// The route catalogue store: the catalogue load, the district load, the passenger types, and the helpers
// screens use to show catalogue records.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setLanguage } from '@/locale'
import { showToast } from '@/platform/ui'
import { Refusal } from '@/api/call'
import { useCommonStore } from '@/store/common'
import type { City } from '@/api/types'
import { localName, catalogueText } from '@/utils/local-name'
import { freshStores } from './fresh-stores'

// Vitest hoists this call above the imports, so the store under test already receives the spied
// showToast. The helper is imported inside the factory because the file's own imports have not run
// at that point.
vi.mock('@/platform/ui', async (original) => (await import('./ui-mock')).uiSpies(original))

type Fields = Record<string, string>

/** A scripted sales service: answers by path (a missing path is a network failure), records what was sent. */
function service(answers: Record<string, unknown>) {
  // The array is handed back by reference, so a test can take it before the load and read the
  // requests afterwards.
  const calls: { path: string; fields: Fields }[] = []
  // Calling service() again within a test swaps the answers and starts a new list. That is how a
  // second load is made to differ from the first.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit = {}) => {
      // The body is read as form data, so numbers arrive as strings. A request without a body
      // gives no fields.
      calls.push({ path: url, fields: Object.fromEntries(new URLSearchParams(String(init.body ?? ''))) })
      // The test is for the key, not its value, and the whole URL has to match. A path with a
      // query string would therefore count as missing.
      if (!(url in answers)) throw new TypeError('Failed to fetch')
      // The status is 200 even for a refusal, which is told apart by the code and success fields
      // in the body.
      return { status: 200, text: async () => JSON.stringify(answers[url]) } as unknown as Response
    }),
  )
  return calls
}

const CATALOGUE = '/sale/velmora/index/index'
const DISTRICTS = '/sale/velmora/index/district-station'

const ok = (data: unknown) => ({ code: 0, success: true, message: '', data })
const refusal = (message: string) => ({ code: 1, success: false, message, data: null })

/**
 * Left-out languages fall back to the Simplified text, so names('广州', '廣州') has '广州' under en-US
 * as well.
 */
const names = (cn: string, tw = cn, en = cn) => ({ 'zh-CN': cn, 'zh-TW': tw, 'en-US': en })
const city = (areaId: string, cn: string, tw = cn): City => ({ areaId, areaName: cn, name: names(cn, tw) })

const shenzhen = city('1', '深圳')
const guangzhou = city('2', '广州', '廣州')
const hongKong = city('5', '香港')

/**
 * Overrides replace whole top-level keys. Passing a sku with adult and child drops elder and baby
 * instead of merging with the defaults. City ids are strings in cityList but numbers in
 * currentCity and in the cityMap lists, so lookups have to bridge the two.
 */
function catalogue(overrides: Record<string, unknown> = {}) {
  return {
    currentCity: 1,
    hideInfo: 1,
    cityList: [shenzhen, guangzhou, hongKong],
    cityMap: { '1': [5, 2], '2': [5], '5': [1, 2] },
    busCompany: {
      chinalink: { name: names('中港通') },
      cts: { name: names('中旅') },
      eebus: { name: names('永东') },
      gdhk: { name: names('粤港') },
    },
    sku: {
      adult: names('成人'),
      child: names('儿童', '兒童'),
      elder: names('长者', '長者'),
      baby: names('婴儿', '嬰兒'),
    },
    indexBg: 'https://img.example/bg.jpg',
    ...overrides,
  }
}

/**
 * Promise turns and a Vue tick need no timer, so this also works while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
  await nextTick()
}

/** Follows a promise without letting it reject unhandled. */
function track<T>(promise: Promise<T>) {
  // The object is returned while still 'no' and changed in place later. A test can thus check that
  // a promise is pending, which awaiting it could not show.
  const state: { settled: 'no' | 'fulfilled' | 'rejected'; value?: unknown } = { settled: 'no' }
  promise.then(
    (value) => Object.assign(state, { settled: 'fulfilled', value }),
    (value) => Object.assign(state, { settled: 'rejected', value }),
  )
  return state
}

// The spies, the stores and the language outlive a single test, so a toast or a zh-TW setting left
// by one test would otherwise leak into the next.
beforeEach(() => {
  vi.clearAllMocks()
  freshStores()
  setLanguage('zh-CN')
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('catalogue load', () => {
  it('fills the catalogue from the answer and resolves with its data', async () => {
    const calls = service({ [CATALOGUE]: ok(catalogue()) })
    const common = useCommonStore()

    await expect(common.getCityList()).resolves.toEqual(catalogue())

    expect(calls).toHaveLength(1)
    // channelId and keys starting with '__' are left out of the comparison. What remains must be
    // empty, so the load itself sends no parameters.
    expect(
      Object.keys(calls[0]!.fields).filter((key) => !key.startsWith('__') && key !== 'channelId'),
    ).toEqual([])
    expect(common.currentCity).toBe(1)
    expect(common.hideInfo).toBe(1)
    expect(common.cityList.map((c) => c.areaId)).toEqual(['1', '2', '5'])
    // currentCity 1 picks areaId '1' as the origin. The first id in cityMap['1'] is 5, which makes
    // Hong Kong the destination although Guangzhou comes earlier in cityList.
    expect(common.fromCityItem).toEqual(shenzhen)
    expect(common.toCityItem).toEqual(hongKong)
    expect(common.cts).toEqual({ name: names('中旅') })
    expect(Object.keys(common.busCompany)).toEqual(['chinalink', 'cts', 'eebus', 'gdhk'])
    expect(common.child).toEqual(names('儿童', '兒童'))
    expect(common.indexBg).toBe('https://img.example/bg.jpg')
    // A load starts each type at 0, adults included. The single adult comes from initUserType, not
    // from here.
    expect(common.userType).toEqual([
      { passengerType: 'adult', quality: 0, ...names('成人') },
      { passengerType: 'child', quality: 0, ...names('儿童', '兒童') },
      { passengerType: 'elder', quality: 0, ...names('长者', '長者') },
      { passengerType: 'baby', quality: 0, ...names('婴儿', '嬰兒') },
    ])
  })

  it('keeps the catalogue for the next start', async () => {
    service({ [CATALOGUE]: ok(catalogue()) })
    await useCommonStore().getCityList()
    // A tick passes before the stores are rebuilt, so the kept copy is in place. No second load is
    // made, which means the restored values can come from storage alone.
    await nextTick()

    freshStores()
    const restored = useCommonStore()
    expect(restored.toCityItem).toEqual(hongKong)
    expect(restored.userType).toHaveLength(4)
  })

  it('reads the passenger types an earlier version kept under their old key name', () => {
    // Storage is filled before freshStores(), so the new store starts from it. The list mixes the
    // old and the new spelling: both must come out as passengerType with their counts, 2 and 1,
    // untouched.
    localStorage.setItem(
      'common',
      JSON.stringify({
        userType: [
          { passangerType: 'adult', quality: 2, ...names('成人') },
          { passengerType: 'child', quality: 1, ...names('儿童') },
        ],
      }),
    )
    freshStores()
    expect(useCommonStore().userType).toEqual([
      { passengerType: 'adult', quality: 2, ...names('成人') },
      { passengerType: 'child', quality: 1, ...names('儿童') },
    ])
  })

  it('with a sku of adult, child and baby only lists those three in order and keeps the old elder', async () => {
    service({ [CATALOGUE]: ok(catalogue()) })
    const common = useCommonStore()
    await common.getCityList()

    // This answer has no elder. The passenger list is rebuilt from the new sku, while the separate
    // elder record is overwritten only when the answer brings one, so the first load's value
    // stays.
    service({
      [CATALOGUE]: ok(
        catalogue({ sku: { adult: names('成人'), child: names('小童'), baby: names('婴儿') } }),
      ),
    })
    await common.getCityList()

    expect(common.userType.map((entry) => entry.passengerType)).toEqual(['adult', 'child', 'baby'])
    expect(common.child).toEqual(names('小童'))
    expect(common.elder).toEqual(names('长者', '長者'))
  })

  it('lets a sku record that carries its own quality win over the default count', async () => {
    service({
      [CATALOGUE]: ok(catalogue({ sku: { adult: { ...names('成人'), quality: 2 }, child: names('儿童') } })),
    })
    const common = useCommonStore()
    await common.getCityList()
    expect(common.userType.map((entry) => entry.quality)).toEqual([2, 0])

    // Without the record's own quality the reset would give the adult 1. The 2 shows that the
    // catalogue's count wins here too.
    common.initUserType()
    expect(common.userType.map((entry) => entry.quality)).toEqual([2, 0])
  })

  it('leaves the destination empty when the first reachable id is no city, and skips such ids', async () => {
    // Id 99 matches no city. The preselected destination looks at the first id alone and stays an
    // empty object instead of moving on to 2, while destinations() drops 99 and keeps 2 and 5.
    // City 7 has no entry in the map and yields an empty list.
    service({ [CATALOGUE]: ok(catalogue({ cityMap: { '1': [99, 2, 5] } })) })
    const common = useCommonStore()
    await common.getCityList()

    expect(common.fromCityItem).toEqual(shenzhen)
    expect(common.toCityItem).toEqual({})
    expect(common.destinations('1')).toEqual([guangzhou, hongKong])
    expect(common.destinations(7)).toEqual([])
  })

  it('rejects a refusal with its message, without a toast, and keeps the previous catalogue', async () => {
    service({ [CATALOGUE]: ok(catalogue()) })
    const common = useCommonStore()
    await common.getCityList()

    service({ [CATALOGUE]: refusal('维护中') })
    // The rejection is turned into a value so that both its class and its fields can be checked.
    // Showing the message is left to the caller, unlike in the district load.
    const refused = await common.getCityList().catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(Refusal)
    expect(refused).toMatchObject({ code: 1, message: '维护中' })

    expect(showToast).not.toHaveBeenCalled()
    expect(common.cityList).toHaveLength(3)
    expect(common.toCityItem).toEqual(hongKong)
  })

  it('without an answer rejects once the client has shown its toast', async () => {
    vi.useFakeTimers()
    service({})
    const result = track(useCommonStore().getCityList())

    // The toast is already up while the promise is still pending. The rejection follows at 2500
    // ms, so a caller reacting to it acts after the toast has had its time, and the store adds no
    // second one.
    await vi.advanceTimersByTimeAsync(2499)
    expect(result.settled).toBe('no')
    expect(vi.mocked(showToast).mock.calls[0]![0]).toMatchObject({ title: '服务器异常，请稍后重试' })

    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(result.settled).toBe('rejected')
    expect(showToast).toHaveBeenCalledTimes(1)
  })
})

describe('district load', () => {
  const districtList = {
    '1': [{ areaId: '11', areaName: '福田区' }],
    '5': [{ areaId: '51', areaName: '九龙' }],
  }
  // Stations are nested by city id and then district id. One stationId is a number and the other a
  // string, and the store must keep both as they came.
  const stationList = {
    '1': { '11': [{ stationId: 101, stationName: '皇岗', name: names('皇岗', '皇崗'), districtId: '11' }] },
    '5': { '51': [{ stationId: '501', stationName: '旺角', name: names('旺角'), districtId: '51' }] },
  }

  it('asks for the city pair and replaces both lists', async () => {
    const calls = service({ [DISTRICTS]: ok({ districtList, stationList }) })
    const common = useCommonStore()

    await expect(common.getDistrictStation(1, 5)).resolves.toBe(true)

    expect(calls[0]!.fields).toMatchObject({ upCityId: '1', downCityId: '5' })
    expect(common.districtList).toEqual(districtList)
    expect(common.allStationList).toEqual(stationList)
  })

  it('shows a refusal for 3000 ms without masking, resolves false, and keeps the previous lists', async () => {
    service({ [DISTRICTS]: ok({ districtList, stationList }) })
    const common = useCommonStore()
    await common.getDistrictStation(1, 5)

    // The refused request is for another pair, 2 to 5, yet the lists for 1 to 5 stay. A caller has
    // to look at the false result, since the lists alone do not show that the load was refused.
    service({ [DISTRICTS]: refusal('该线路暂停服务') })
    await expect(common.getDistrictStation(2, 5)).resolves.toBe(false)

    expect(showToast).toHaveBeenCalledWith({ title: '该线路暂停服务', duration: 3000, mask: false })
    expect(common.districtList).toEqual(districtList)
    expect(common.allStationList).toEqual(stationList)
  })

  it('never settles without an answer', async () => {
    vi.useFakeTimers()
    service({})
    const result = track(useCommonStore().getDistrictStation(1, 5))
    // 10000 ms is four times the delay after which the catalogue load rejects. Code placed after
    // an await of this call does not run when there is no answer, so nothing essential may depend
    // on it.
    await vi.advanceTimersByTimeAsync(10000)
    await flush()
    expect(result.settled).toBe('no')
  })
})

describe('passenger types', () => {
  async function loaded() {
    service({ [CATALOGUE]: ok(catalogue()) })
    const common = useCommonStore()
    await common.getCityList()
    return common
  }

  it('resets to one adult and nobody else, in sku order', async () => {
    const common = await loaded()
    // Counts of 3 differ both from the loaded 0 and from the reset values, so a reset that did
    // nothing would be noticed.
    common.userType.forEach((entry) => (entry.quality = 3))

    common.initUserType()

    expect(common.userType.map((e) => [e.passengerType, e.quality])).toEqual([
      ['adult', 1],
      ['child', 0],
      ['elder', 0],
      ['baby', 0],
    ])
    expect(common.userType[1]).toMatchObject(names('儿童', '兒童'))
  })

  it('keeps only the types the record names, in their present order', async () => {
    const common = await loaded()
    // The keys of the record decide, not their values: baby stays although its value is 0. Student
    // is in the record but not in the list and adds nothing. The result follows the list's order,
    // not the record's, which names baby first.
    common.filterUserType({ baby: 0, adult: 120, student: 80 })
    expect(common.userType.map((e) => e.passengerType)).toEqual(['adult', 'baby'])
  })
})

describe('showing catalogue texts', () => {
  // The third row has an empty zh-TW text, and the Simplified name is shown in its place rather
  // than a blank.
  it.each([
    ['zh-CN', names('广州', '廣州'), '广州'],
    ['zh-TW', names('广州', '廣州'), '廣州'],
    ['zh-TW', { 'zh-CN': '广州', 'zh-TW': '', 'en-US': '' }, '广州'],
    ['en-US', names('广州', '廣州', 'Guangzhou'), 'Guangzhou'],
  ] as const)('shows a name in %s', (lang, name, shown) => {
    setLanguage(lang)
    expect(localName(name)).toBe(shown)
  })

  it('shows nothing for a missing name', () => {
    expect(localName(undefined)).toBe('')
  })

  it('looks a configured label up when it is a catalogue key and shows any other text as it is', () => {
    setLanguage('zh-TW')
    expect(catalogueText('customer.hmMobile')).toBe('港澳電話')
    expect(catalogueText('WhatsApp 客服')).toBe('WhatsApp 客服')
  })
})
