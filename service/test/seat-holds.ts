import type { Executor } from '../src/db/index.ts'
import { insertGroup, insertLeg } from '../src/db/repos/orders.ts'
import { takeSeats } from '../src/db/repos/seats.ts'

// Seats held on a departure belong to order legs: a test that needs seats gone places a bare order leg
// and takes its seats the way an order does.

const holders = new WeakMap<Executor, number>()
let serial = 0

async function holderOf(db: Executor): Promise<number> {
  let id = holders.get(db)
  if (id === undefined) {
    const user = await db
      .insertInto('users')
      .values({
        area_code: '86',
        mobile: `139${String(++serial).padStart(8, '0')}`,
        created_at: new Date(0).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    holders.set(db, (id = user.id))
  }
  return id
}

export interface PlacedHold {
  /** The seats were taken (false: too few were left, and the leg holds nothing). */
  taken: boolean
  legId: number
}

const testNow = new Date('2025-05-01T08:00:00.000Z')

/** An order leg of `seats` passengers on a departure that has not taken its seats yet. */
export async function placeLeg(
  db: Executor,
  connectionId: number,
  useDate: string,
  departureTime: string,
  seats: number,
  now = testNow,
): Promise<number> {
  const group = await insertGroup(
    db,
    {
      userId: await holderOf(db),
      currency: 'HKD',
      amountCents: 0,
      contact: {
        realNameCn: '测试',
        familyName: 'CE',
        givenName: 'SHI',
        areaCode: '86',
        mobile: '13800138000',
      },
      remark: '',
      payDeadline: new Date(now.getTime() + 15 * 60_000),
    },
    now,
  )
  if (!group) throw new Error('the test traveller has too many unpaid orders')
  return insertLeg(db, {
    groupId: group.id,
    legNo: 0,
    orderNo: `9${String(group.id).padStart(14, '0')}`,
    connectionId,
    useDate,
    departureTime,
    arrivalTime: departureTime,
    seats,
    amountCents: 0,
  })
}

/** An order leg of `seats` passengers on a departure, and its attempt to take them. */
export async function placeHold(
  db: Executor,
  connectionId: number,
  useDate: string,
  departureTime: string,
  seats: number,
  now = testNow,
): Promise<PlacedHold> {
  const legId = await placeLeg(db, connectionId, useDate, departureTime, seats, now)
  const taken = await takeSeats(db, { legId, connectionId, useDate, departureTime, seats }, now)
  return { taken, legId }
}
