import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../schema.ts'
import { localDateOf } from '../../domain/timetable.ts'

/** Seed data of one area: it runs only while its tables are empty, so a restart keeps what users did. */
export interface Seeder {
  name: string
  isEmpty(db: Kysely<Database>): Promise<boolean>
  seed(trx: Transaction<Database>, now: Date): Promise<void>
}

/** The day (UTC+8) the written dates of the notices and articles were written for: the newest is days before. */
const writtenFor = '2025-05-11'
const dayMs = 24 * 60 * 60 * 1000

/**
 * A notice's or article's written date as seeded at `now`: moved forward by the days since the day the
 * dates were written for, so that a database seeded today gets recent ones, in the same order and gaps.
 * A seed on or before that day keeps them as written.
 */
export function seededDate(written: string, now: Date): Date {
  const days = Math.round((Date.parse(localDateOf(now)) - Date.parse(writtenFor)) / dayMs)
  return new Date(Date.parse(written) + Math.max(0, days) * dayMs)
}
