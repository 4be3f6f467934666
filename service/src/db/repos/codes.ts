import type { Selectable } from 'kysely'
import type { Executor } from '../executor.ts'
import type { SmsCodesTable, SmsFailuresTable } from '../schema.ts'

/** A telephone number as the service keys it: area code without "+", digits without spaces. */
export interface PhoneNumber {
  areaCode: string
  mobile: string
}

export type SmsCode = Selectable<SmsCodesTable>
export type SmsFailures = Selectable<SmsFailuresTable>

export interface NewSmsCode extends PhoneNumber {
  codeHash: string
  clientAddress: string
  expiresAt: Date
}

export interface OutboxMessage extends PhoneNumber {
  code: string
  text: string
  sentAt: string
}

/** The number's newest code, whatever its state. */
export async function latestCode(db: Executor, number: PhoneNumber): Promise<SmsCode | null> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('area_code', '=', number.areaCode)
    .where('mobile', '=', number.mobile)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row ?? null
}

export async function countNumberCodesSince(db: Executor, number: PhoneNumber, since: Date): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('area_code', '=', number.areaCode)
    .where('mobile', '=', number.mobile)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function countAddressCodesSince(db: Executor, address: string, since: Date): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('client_address', '=', address)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Stores a new code and voids the number's earlier ones, so only the newest SMS counts. */
export async function insertCode(db: Executor, input: NewSmsCode, now: Date): Promise<number> {
  await db
    .updateTable('sms_codes')
    .set({ voided_at: now.toISOString() })
    .where('area_code', '=', input.areaCode)
    .where('mobile', '=', input.mobile)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .execute()
  const row = await db
    .insertInto('sms_codes')
    .values({
      area_code: input.areaCode,
      mobile: input.mobile,
      code_hash: input.codeHash,
      client_address: input.clientAddress,
      created_at: now.toISOString(),
      expires_at: input.expiresAt.toISOString(),
      tries: 0,
      used_at: null,
      voided_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Executor, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/** Forgets codes older than `before`; the limits look back one hour at most. */
export async function pruneCodes(db: Executor, before: Date): Promise<void> {
  await db.deleteFrom('sms_codes').where('created_at', '<', before.toISOString()).execute()
}

/** Uses a code up; false when it was used or voided in the meantime. */
export async function markCodeUsed(db: Executor, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('voided_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** Counts one wrong entry of a code; returns its wrong entries so far. */
export async function addCodeTry(db: Executor, id: number): Promise<number> {
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .returning('tries')
    .executeTakeFirstOrThrow()
  return row.tries
}

export async function voidCode(db: Executor, id: number, now: Date): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set({ voided_at: now.toISOString() })
    .where('id', '=', id)
    .where('voided_at', 'is', null)
    .execute()
}

export async function findFailures(db: Executor, number: PhoneNumber): Promise<SmsFailures | null> {
  const row = await db
    .selectFrom('sms_failures')
    .selectAll()
    .where('area_code', '=', number.areaCode)
    .where('mobile', '=', number.mobile)
    .executeTakeFirst()
  return row ?? null
}

/**
 * Wrong entries of the number's codes sent since `since`: its failed checks of about that long (a code is
 * checked within minutes of being sent).
 */
export async function countFailedChecksSince(
  db: Executor,
  number: PhoneNumber,
  since: Date,
): Promise<number> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.sum<number | string | null>('tries').as('total'))
    .where('area_code', '=', number.areaCode)
    .where('mobile', '=', number.mobile)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow()
  return Number(row.total ?? 0)
}

/** Counts one more failure in a row for the number; returns the count and the locks in a row so far. */
export async function recordFailure(
  db: Executor,
  number: PhoneNumber,
  now: Date,
): Promise<{ failures: number; locks: number }> {
  return db
    .insertInto('sms_failures')
    .values({
      area_code: number.areaCode,
      mobile: number.mobile,
      failures: 1,
      locks: 0,
      locked_until: null,
      updated_at: now.toISOString(),
    })
    .onConflict((oc) =>
      oc.columns(['area_code', 'mobile']).doUpdateSet((eb) => ({
        failures: eb('sms_failures.failures', '+', 1),
        updated_at: now.toISOString(),
      })),
    )
    .returning(['failures', 'locks'])
    .executeTakeFirstOrThrow()
}

/** Makes the number wait until `until`, one more lock in a row; the failure count starts again afterwards. */
export async function lockNumber(db: Executor, number: PhoneNumber, until: Date, now: Date): Promise<void> {
  await db
    .updateTable('sms_failures')
    .set((eb) => ({
      failures: 0,
      locks: eb('locks', '+', 1),
      locked_until: until.toISOString(),
      updated_at: now.toISOString(),
    }))
    .where('area_code', '=', number.areaCode)
    .where('mobile', '=', number.mobile)
    .execute()
}

/** After a good login: no failures, no locks in a row. */
export async function clearFailures(db: Executor, number: PhoneNumber): Promise<void> {
  await db
    .deleteFrom('sms_failures')
    .where('area_code', '=', number.areaCode)
    .where('mobile', '=', number.mobile)
    .execute()
}

export async function addOutboxMessage(db: Executor, message: OutboxMessage): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({
      area_code: message.areaCode,
      mobile: message.mobile,
      code: message.code,
      text: message.text,
      sent_at: message.sentAt,
    })
    .execute()
}

/** The messages sent to a number, newest first. */
export async function listOutbox(db: Executor, number: PhoneNumber): Promise<OutboxMessage[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .selectAll()
    .where('area_code', '=', number.areaCode)
    .where('mobile', '=', number.mobile)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map((row) => ({
    areaCode: row.area_code,
    mobile: row.mobile,
    code: row.code,
    text: row.text,
    sentAt: row.sent_at,
  }))
}
