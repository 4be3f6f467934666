// The booking in progress: reset, patch, direct writes, replacing the return leg, and persistence.
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { emptyLeg, useOrderStore } from '@/store/order'
import type { TripLeg } from '@/api/types'
import { freshStores } from './fresh-stores'

/** A fresh run of the app: the store is restored from its entry on first use. */
function restart() {
  // The stores are renewed first, so the entry has to be in localStorage before this call. Tests
  // await nextTick or set the entry themselves beforehand.
  freshStores()
  return useOrderStore()
}

function saved(): Record<string, unknown> {
  // Without an entry this parses 'null' and returns null despite the declared type, so a test
  // fails at its comparison and not in JSON.parse.
  return JSON.parse(localStorage.getItem('order') ?? 'null') as Record<string, unknown>
}

/**
 * Serves both as input and as expected value, so nothing may write to it; variants are made by
 * spreading. Its sameSku is a field that emptyLeg() lacks, which makes it a marker for leftovers
 * after a reset.
 */
const outbound: TripLeg = {
  useDate: '2025-03-10',
  fromCityId: '1',
  toCityId: '7',
  fromCityName: '广州',
  toCityName: '香港',
  fromPortId: 101,
  toPortId: 702,
  fromPortName: '天河客运站',
  toPortName: '尖沙咀',
  companyName: '华港通',
  companyCode: 'chinalink',
  departureTime: '08:30',
  arrivalTime: '11:00',
  viaPort: '皇岗口岸',
  costCurrency: 'HKD',
  quota: 12,
  routeNo: 3301,
  sameSku: true,
  enterTime: '2025-03-09 14:02:11',
  address: '天河路1号',
}

/** A return trip that was booked up to the trip list and then abandoned. */
function abandonedReturnTrip() {
  const order = useOrderStore()
  // The return leg swaps only the city ids and keeps the outbound station names. The baby price of
  // 0 is there to show that a zero counts as a price and is kept.
  order.patch({
    startParams: outbound,
    endParams: { ...outbound, useDate: '2025-03-12', fromCityId: '7', toCityId: '1', routeNo: 3302 },
    goCostPrices: { adult: 180, child: 90 },
    backCostPrices: { adult: 175, baby: 0 },
  })
  return order
}

beforeEach(() => {
  restart()
})

describe('initial state and reset', () => {
  it('starts with empty maps and two legs of empty texts', () => {
    const order = useOrderStore()
    expect(order.$state).toEqual({
      goCostPrices: {},
      backCostPrices: {},
      startParams: emptyLeg(),
      endParams: emptyLeg(),
    })
    expect(Object.values(order.startParams).every((v) => v === '')).toBe(true)
    expect('sameSku' in order.startParams).toBe(false)
  })

  it('leaves nothing of an abandoned return trip: no station, price, routeNo or sameSku', () => {
    const order = abandonedReturnTrip()
    // One leg is replaced as a whole and the other changed in place, so the reset has to undo both
    // kinds of direct write.
    order.endParams = {}
    order.startParams.viaPort = '深圳湾'

    order.reset()

    expect(order.goCostPrices).toEqual({})
    expect(order.backCostPrices).toEqual({})
    for (const leg of [order.startParams, order.endParams]) {
      expect(leg).toEqual(emptyLeg())
      // toEqual treats a key holding undefined as absent, so the missing key needs its own check.
      expect(leg).not.toHaveProperty('sameSku')
    }
  })

  it('does not share leg records between resets', () => {
    const order = useOrderStore()
    order.reset()
    // Keeps the leg of the first reset. If resets handed out one common record, the date written
    // below would show up in it, or in endParams.
    const before = order.startParams
    order.reset()
    order.startParams.useDate = '2025-03-10'
    expect(before.useDate).toBe('')
    expect(order.endParams.useDate).toBe('')
  })

  it('the home search writes both legs after a reset, for a one-way search too', () => {
    const order = abandonedReturnTrip()
    // patch merges, so without this reset the old prices and fields such as fromPortId 101 would
    // survive the new search.
    order.reset()
    order.patch({
      startParams: {
        useDate: '2025-04-01',
        fromCityName: '深圳',
        fromCityId: '2',
        toCityName: '澳门',
        toCityId: '9',
      },
      endParams: {
        useDate: '2025-04-01',
        fromCityName: '澳门',
        fromCityId: '9',
        toCityName: '深圳',
        toCityId: '2',
      },
    })
    expect(order.startParams).toEqual({
      ...emptyLeg(),
      useDate: '2025-04-01',
      fromCityName: '深圳',
      fromCityId: '2',
      toCityName: '澳门',
      toCityId: '9',
    })
    expect(order.endParams).toMatchObject({ fromCityId: '9', toCityId: '2', fromPortId: '', routeNo: '' })
    expect(order.goCostPrices).toEqual({})
  })
})

describe('patch', () => {
  it('overwrites only the fields named: a date leaves stations and departure as they were', () => {
    const order = abandonedReturnTrip()
    order.patch({ startParams: { useDate: '2025-03-11' } })
    expect(order.startParams).toEqual({ ...outbound, useDate: '2025-03-11' })
    expect(order.endParams.useDate).toBe('2025-03-12')
  })

  it('overwrites the price of each key the new map carries and keeps the others', () => {
    const order = abandonedReturnTrip()
    // Covers the three outcomes for a key: adult goes from 180 to 200, child stays at 90, and
    // elder is added with 0.
    order.patch({ goCostPrices: { adult: 200, elder: 0 } })
    expect(order.goCostPrices).toEqual({ adult: 200, child: 90, elder: 0 })
    expect(order.backCostPrices).toEqual({ adult: 175, baby: 0 })
  })

  it('patches several legs and maps as one saved change', async () => {
    const order = useOrderStore()
    const writes: unknown[] = []
    // The state passed in is the live object, so each notification is stored as a JSON copy that
    // later writes can't alter.
    order.$subscribe((_m, state) => writes.push(JSON.parse(JSON.stringify(state))))

    order.patch({
      endParams: { departureTime: '18:00', sameSku: 1, quota: 0 },
      backCostPrices: { adult: 150 },
      startParams: { toPortName: '尖沙咀' },
    })
    await nextTick()

    expect(writes).toHaveLength(1)
    expect(saved()).toMatchObject({
      endParams: { departureTime: '18:00', sameSku: 1, quota: 0 },
      backCostPrices: { adult: 150 },
      startParams: { toPortName: '尖沙咀' },
    })
  })

  it('adds fields to a return leg that was emptied', () => {
    const order = useOrderStore()
    // The patch below must add just its own field to the empty record, without filling in the
    // blank texts of emptyLeg().
    order.endParams = {}
    order.patch({ endParams: { useDate: '2025-03-12' } })
    expect(order.endParams).toEqual({ useDate: '2025-03-12' })
  })

  it('merges an incoming leg field by field, the incoming fields winning', () => {
    const order = abandonedReturnTrip()
    // The parsed value is untyped, which lets the unknown field extra through the type check;
    // patch is expected to keep it.
    const incoming = JSON.parse(JSON.stringify({ useDate: '2025-03-15', fromPortId: 105, extra: 'x' }))
    order.patch({ startParams: incoming })
    expect(order.startParams).toEqual({ ...outbound, useDate: '2025-03-15', fromPortId: 105, extra: 'x' })
  })

  it('takes nothing from fields that are undefined, or from legs and maps that are not records', () => {
    const order = abandonedReturnTrip()
    // The useDate key is present but undefined, so the date stays '2025-03-10' while toPortName
    // from the same leg is taken.
    order.patch({ startParams: { useDate: undefined, toPortName: '旺角' } })
    // A text, an array and null stand where records belong. Merging the array key by key would add
    // prices under 0 and 1.
    order.patch(JSON.parse('{"endParams":"2025-01-01","goCostPrices":[1,2],"backCostPrices":null}'))
    order.patch(null as never)
    expect(order.startParams).toEqual({ ...outbound, toPortName: '旺角' })
    expect(order.endParams.useDate).toBe('2025-03-12')
    expect(order.goCostPrices).toEqual({ adult: 180, child: 90 })
    expect(order.backCostPrices).toEqual({ adult: 175, baby: 0 })
  })

  it('ignores a "__proto__" field of a leg that came from a link', () => {
    const order = useOrderStore()
    // JSON.parse makes "__proto__" an own key that a merge loop meets, whereas in an object
    // literal it would set the prototype instead.
    const fromLink = JSON.parse('{"useDate":"2025-03-10","__proto__":{"polluted":"yes"},"constructor":1}')
    order.patch({ startParams: fromLink, goCostPrices: JSON.parse('{"__proto__":{"adult":0}}') })

    expect(order.startParams.useDate).toBe('2025-03-10')
    // Plain assignment of that key would swap the leg's prototype, and a recursive merge could
    // write into Object.prototype. This line checks the first, the last expectation the second.
    expect(Object.getPrototypeOf(order.startParams)).toBe(Object.prototype)
    expect((order.startParams as unknown as Record<string, unknown>).polluted).toBeUndefined()
    expect(order.goCostPrices.adult).toBeUndefined()
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('direct writes', () => {
  it('a date strip writing useDate is saved like a one-field patch', async () => {
    const order = abandonedReturnTrip()
    // Lets the patch be saved first, so the entry read below can hold the new date only through
    // the direct write.
    await nextTick()
    order.startParams.useDate = '2025-03-20'
    await nextTick()
    expect(saved().startParams).toEqual({ ...outbound, useDate: '2025-03-20' })
  })

  it('the return leg replaced by an empty record stays empty until the next reset', async () => {
    const order = abandonedReturnTrip()
    order.endParams = {}
    // Changes the other leg and a price map, to show that a patch not naming endParams doesn't
    // refill it.
    order.patch({ startParams: { useDate: '2025-03-11' }, goCostPrices: { adult: 190 } })
    await nextTick()
    expect(order.endParams).toEqual({})
    expect(saved().endParams).toEqual({})

    order.reset()
    expect(order.endParams).toEqual(emptyLeg())
  })
})

describe('persistence under "order"', () => {
  it('writes the whole state as one JSON entry after a change', async () => {
    const order = abandonedReturnTrip()
    await nextTick()
    expect(saved()).toEqual({
      goCostPrices: order.goCostPrices,
      backCostPrices: order.backCostPrices,
      startParams: outbound,
      endParams: order.endParams,
    })
  })

  it('a booking in progress is still there after a restart', async () => {
    const before = abandonedReturnTrip()
    await nextTick()
    // Taken as a plain copy before the restart, so the comparison doesn't depend on the old store.
    const state = JSON.parse(JSON.stringify(before.$state))

    expect(restart().$state).toEqual(state)
  })

  it.each([
    ['an empty return leg', { endParams: {} }],
    ['a return leg with sameSku', { endParams: { ...emptyLeg(), sameSku: false } }],
    ['price maps', { goCostPrices: { adult: 0 }, backCostPrices: { child: 60 } }],
  ])('restores %s exactly as it was saved', async (_name, change) => {
    const order = useOrderStore()
    // The function form assigns whole records. An object passed to $patch would be merged, and
    // endParams: {} would then leave the leg full.
    order.$patch((state) => Object.assign(state, change))
    await nextTick()
    const state = JSON.parse(JSON.stringify(order.$state))

    expect(restart().$state).toEqual(state)
  })

  it('a reset after the restart takes away the restored fields', async () => {
    abandonedReturnTrip()
    // Without this wait the booking might not be in localStorage yet, and the restart would have
    // nothing to restore.
    await nextTick()
    const order = restart()
    order.reset()
    expect(order.startParams).toEqual(emptyLeg())
    expect(order.goCostPrices).toEqual({})
  })

  // Three levels of damage: text that doesn't parse, valid JSON that is not a record, and a record
  // whose members have the wrong type.
  it.each(['not json', '[]', '{"endParams":"x","goCostPrices":7}'])(
    'starts from the initial state for the entry %s',
    (text) => {
      localStorage.setItem('order', text)
      const order = restart()
      expect(order.startParams).toEqual(emptyLeg())
      expect(order.endParams).toEqual(emptyLeg())
      expect(order.goCostPrices).toEqual({})
    },
  )

  it('restores a leg of a tampered entry without its "__proto__" field', () => {
    // Written as text because JSON.stringify of a literal would leave the "__proto__" key out.
    localStorage.setItem('order', '{"startParams":{"useDate":"2025-01-02","__proto__":{"polluted":1}}}')
    const order = restart()
    // A saved leg with some fields is completed with the blank ones from emptyLeg(), unlike a leg
    // saved as {}, which comes back empty.
    expect(order.startParams).toEqual({ ...emptyLeg(), useDate: '2025-01-02' })
    expect(Object.getPrototypeOf(order.startParams)).toBe(Object.prototype)
  })
})
