import { randomBytes } from 'node:crypto'
import type { Selectable } from 'kysely'
import { claim, records } from '../claim.ts'
import type { Executor } from '../executor.ts'
import type { InvoicesTable } from '../schema.ts'

export type InvoiceRow = Selectable<InvoicesTable>

/** A random key for a public id or a file address (24 bytes: 32 characters, not to be guessed). */
export function randomKey(): string {
  return randomBytes(24).toString('base64url')
}

/** A traveller's leg as invoicing sees it: what was paid for it and how much of it is refunded. */
export interface InvoiceLeg {
  legId: number
  orderNo: string
  groupStatus: string
  currency: string
  amountCents: number
  tickets: number
  ticketsInRefund: number
  refundedCents: number
}

export async function findOwnInvoiceLeg(
  db: Executor,
  orderNo: string,
  userId: number,
): Promise<InvoiceLeg | null> {
  const leg = await db
    .selectFrom('order_legs as l')
    .innerJoin('order_groups as g', 'g.id', 'l.group_id')
    .select(['l.id', 'l.order_no', 'l.amount_cents', 'g.currency', 'g.status'])
    .where('l.order_no', '=', orderNo)
    .where('g.user_id', '=', userId)
    .executeTakeFirst()
  if (!leg) return null
  const tickets = await db
    .selectFrom('tickets')
    .select((eb) => [
      eb.fn.countAll<number>().as('tickets'),
      eb.fn.count<number>('refund_id').as('in_refund'),
      eb.fn.coalesce(eb.fn.sum<number>('refund_cents'), eb.lit(0)).as('refunded'),
    ])
    .where('leg_id', '=', leg.id)
    .executeTakeFirstOrThrow()
  return {
    legId: leg.id,
    orderNo: leg.order_no,
    groupStatus: leg.status,
    currency: leg.currency,
    amountCents: leg.amount_cents,
    tickets: Number(tickets.tickets),
    ticketsInRefund: Number(tickets.in_refund),
    refundedCents: Number(tickets.refunded),
  }
}

export async function findInvoiceOfLeg(db: Executor, legId: number): Promise<InvoiceRow | null> {
  return (await db.selectFrom('invoices').selectAll().where('leg_id', '=', legId).executeTakeFirst()) ?? null
}

export async function findInvoiceById(db: Executor, id: number): Promise<InvoiceRow | null> {
  return (await db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
}

export async function findOwnInvoiceByKey(
  db: Executor,
  key: string,
  userId: number,
): Promise<InvoiceRow | null> {
  const row = await db
    .selectFrom('invoices')
    .selectAll()
    .where('invoice_key', '=', key)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ?? null
}

/** What an application asks for; the fee is the service's. */
export interface InvoiceFields {
  invoiceType: '1' | '2'
  titleType: '1' | '2'
  title: string
  taxNo: string
  areaCode: string
  mobile: string
  email: string
  feeCents: number
  feeCurrency: string
}

function columnsOf(fields: InvoiceFields) {
  return {
    invoice_type: fields.invoiceType,
    title_type: fields.titleType,
    title: fields.title,
    tax_no: fields.taxNo,
    area_code: fields.areaCode,
    mobile: fields.mobile,
    email: fields.email,
    fee_cents: fields.feeCents,
    fee_currency: fields.feeCurrency,
  }
}

/**
 * The leg's application, made or changed while it is unpaid; settled at once when it has no fee.
 * Returns null when the leg's application is settled already (it can no longer change). Two requests
 * at once end with one application: the leg is unique, and the loser changes the winner's.
 */
export async function saveApplication(
  db: Executor,
  legId: number,
  userId: number,
  fields: InvoiceFields,
  now: Date,
): Promise<InvoiceRow | null> {
  const at = now.toISOString()
  const settles = fields.feeCents === 0
  const inserted = await db
    .insertInto('invoices')
    .values({
      invoice_key: randomKey(),
      leg_id: legId,
      user_id: userId,
      ...columnsOf(fields),
      status: settles ? 'settled' : 'unpaid',
      created_at: at,
      updated_at: at,
      settled_at: settles ? at : null,
    })
    .onConflict((oc) => oc.column('leg_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (inserted) return findInvoiceById(db, inserted.id)
  const existing = await findInvoiceOfLeg(db, legId)
  if (!existing) throw new Error(`no invoice for leg ${legId} after saving one`)
  const changed = await claim(db, records.invoice, {
    id: existing.id,
    from: 'unpaid',
    event: settles ? 'settled' : 'edited',
    set: { ...columnsOf(fields), updated_at: at, settled_at: settles ? at : null },
  })
  if (!changed) return null
  return findInvoiceById(db, existing.id)
}

/** Marks an unpaid application settled (its fee is paid); false when it was not unpaid. */
export async function settleInvoice(db: Executor, invoiceId: number, now: Date): Promise<boolean> {
  return claim(db, records.invoice, {
    id: invoiceId,
    from: 'unpaid',
    event: 'settled',
    set: { settled_at: now.toISOString() },
  })
}

/** Settled applications waiting for their number and file, oldest first. */
export async function listDueInvoiceIds(db: Executor, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('invoices')
    .select('id')
    .where('status', '=', 'settled')
    .orderBy('settled_at')
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((row) => row.id)
}

/** The number a series hands out next (nothing is taken). */
export async function peekSerial(db: Executor, series: string): Promise<number> {
  const row = await db
    .selectFrom('number_series')
    .select('next_serial')
    .where('series', '=', series)
    .executeTakeFirstOrThrow()
  return Number(row.next_serial)
}

/**
 * The next number of a series. Its row is changed first, so the transaction holds it until it ends:
 * a rolled-back transaction gives its number back, and no two transactions get the same one.
 */
export async function takeSerial(db: Executor, series: string): Promise<number> {
  await db
    .updateTable('number_series')
    .set((eb) => ({ next_serial: eb('next_serial', '+', 1) }))
    .where('series', '=', series)
    .execute()
  const row = await db
    .selectFrom('number_series')
    .select('next_serial')
    .where('series', '=', series)
    .executeTakeFirstOrThrow()
  return Number(row.next_serial) - 1
}

/** Claims a settled application for issue, inside the transaction that will record its number and file. */
export async function markIssued(
  db: Executor,
  invoiceId: number,
  issue: { series: string; serial: number; invoiceNo: string; amountCents: number; currency: string },
  now: Date,
): Promise<boolean> {
  return claim(db, records.invoice, {
    id: invoiceId,
    from: 'settled',
    event: 'issued',
    set: {
      series: issue.series,
      serial: issue.serial,
      invoice_no: issue.invoiceNo,
      amount_cents: issue.amountCents,
      currency: issue.currency,
      issued_at: now.toISOString(),
    },
  })
}

export async function insertInvoiceFile(
  db: Executor,
  invoiceId: number,
  content: Buffer,
  now: Date,
): Promise<string> {
  const key = randomKey()
  await db
    .insertInto('invoice_files')
    .values({ invoice_id: invoiceId, file_key: key, content, created_at: now.toISOString() })
    .execute()
  return key
}

export async function listInvoiceFileKeys(db: Executor, invoiceId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('invoice_files')
    .select('file_key')
    .where('invoice_id', '=', invoiceId)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.file_key)
}

export async function findInvoiceFile(
  db: Executor,
  key: string,
): Promise<{ content: Buffer; invoiceNo: string } | null> {
  const row = await db
    .selectFrom('invoice_files as f')
    .innerJoin('invoices as i', 'i.id', 'f.invoice_id')
    .select(['f.content', 'i.invoice_no'])
    .where('f.file_key', '=', key)
    .executeTakeFirst()
  return row ? { content: Buffer.from(row.content), invoiceNo: row.invoice_no ?? '' } : null
}
