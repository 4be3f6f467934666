import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
  type RawBuilder,
  type Transaction,
} from 'kysely'

// The few SQL forms that differ between SQLite and PostgreSQL. Repositories and migrations are
// written once and ask here where the two disagree.

export type DialectName = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations use Kysely<unknown>
type AnyDb = Kysely<any> | Transaction<any>

export function dialectOf(db: Pick<Kysely<unknown>, 'getExecutor'>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** True on PostgreSQL. */
export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return dialectOf(db) === 'postgres'
}

/** An integer key the database numbers itself. */
export function autoId(db: AnyDb) {
  return (col: ColumnDefinitionBuilder) =>
    dialectOf(db) === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement()
}

/** The larger of two numbers (SQLite's two-argument max, PostgreSQL's greatest). */
export function greatest<T extends number>(db: AnyDb, a: Expression<T>, b: Expression<T>): RawBuilder<T> {
  return dialectOf(db) === 'postgres' ? sql<T>`greatest(${a}, ${b})` : sql<T>`max(${a}, ${b})`
}

/** The smaller of two numbers. */
export function least<T extends number>(db: AnyDb, a: Expression<T>, b: Expression<T>): RawBuilder<T> {
  return dialectOf(db) === 'postgres' ? sql<T>`least(${a}, ${b})` : sql<T>`min(${a}, ${b})`
}

/**
 * A JSON object of `key: value` over the rows of an aggregate, in `orderBy` order, as text (PostgreSQL's
 * driver would otherwise parse json itself); null over no rows.
 */
export function jsonObjectText(
  db: AnyDb,
  key: Expression<unknown>,
  value: Expression<unknown>,
  orderBy: RawBuilder<unknown>,
): RawBuilder<string | null> {
  return dialectOf(db) === 'postgres'
    ? sql<string | null>`json_object_agg(${key}, ${value} order by ${orderBy})::text`
    : sql<string | null>`json_group_object(${key}, ${value} order by ${orderBy})`
}

/** Text that contains `part`, ignoring case (ASCII in SQLite, Unicode case in PostgreSQL). */
export function containsText(db: AnyDb, text: Expression<string>, part: string): RawBuilder<boolean> {
  const pattern = `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`${text} ilike ${pattern} escape '\\'`
    : sql<boolean>`${text} like ${pattern} escape '\\'`
}

/**
 * Holds named locks until the transaction ends, so that transactions that check rows and then write
 * (a limit counted, then a row added) take turns. SQLite runs one transaction at a time anyway;
 * PostgreSQL takes advisory locks, in sorted order so that two callers cannot deadlock each other.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export async function lockNames(trx: Transaction<any>, names: readonly string[]): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  for (const name of [...new Set(names)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx)
  }
}

/**
 * The rows a select finds, locked for this transaction, skipping those another transaction holds
 * (PostgreSQL's `for update skip locked`): several instances working through one backlog each take rows
 * no other has. SQLite runs one writing transaction at a time, so what it reads is already its own.
 */
export function skippingLocked<Q extends { forUpdate(): { skipLocked(): Q } }>(db: AnyDb, query: Q): Q {
  return dialectOf(db) === 'postgres' ? query.forUpdate().skipLocked() : query
}

/** A unique key or primary key refused the row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error)
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

// Connection failures of the network and the driver, and the server's classes 08 (connection
// exception), 57P01–57P03 (shut down, crash, starting up) and 53300 (too many connections).
const unavailableCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
])
const unavailableMessages = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Client has encountered a connection error/,
  /^Client was closed and is not queryable/,
]

/**
 * The database could not be reached or is busy: the request may well succeed a moment later, so the
 * caller is told to try again rather than that something broke.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = errorCode(error)
  if (code !== undefined) {
    if (unavailableCodes.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code) || code === '53300')
      return true
    if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_')) return true
  }
  const message = error instanceof Error ? error.message : ''
  if (unavailableMessages.some((pattern) => pattern.test(message))) return true
  // A pool's connection attempt that failed for several addresses.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)
}

function errorCode(error: unknown): string | undefined {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined
  return typeof code === 'string' ? code : undefined
}
