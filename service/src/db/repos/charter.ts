/*
 * Stores charter enquiries, counts one traveller's recent ones and pages through everyone's. The
 * creation time comes from the caller and is compared as text, so it must share one ISO format
 * with `since`.
 */
import type { Selectable } from 'kysely'
import type { Executor } from '../executor.ts'
import type { CharterEnquiriesTable } from '../schema.ts'

export type CharterEnquiryRow = Selectable<CharterEnquiriesTable>
export type NewCharterEnquiry = Omit<CharterEnquiryRow, 'id'>

/** A traveller's enquiries sent at or after `since` (ISO). */
export async function countEnquiriesSince(db: Executor, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('charter_enquiries')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  // The type argument converts nothing at run time, and PostgreSQL drivers commonly return counts
  // as strings.
  return Number(row.count)
}

export async function insertEnquiry(db: Executor, enquiry: NewCharterEnquiry): Promise<CharterEnquiryRow> {
  return db.insertInto('charter_enquiries').values(enquiry).returningAll().executeTakeFirstOrThrow()
}

/** Every traveller's enquiries, newest first, one page. */
export async function listEnquiries(
  db: Executor,
  limit: number,
  offset: number,
): Promise<CharterEnquiryRow[]> {
  // The id breaks ties between equal times, so pages do not overlap on them.
  return db
    .selectFrom('charter_enquiries')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
