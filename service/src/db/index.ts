import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type SqliteDatabase from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as DriverDatabase,
  type SqliteDialectConfig,
} from 'kysely'
import type pg from 'pg'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'

export type { Database } from './schema.ts'
export type { Executor } from './executor.ts'
export { migrateToLatest } from './migrate.ts'
export { seedIfEmpty } from './seed.ts'

export type DatabaseSettings = Pick<
  Config,
  'databaseFile' | 'databaseUrl' | 'databasePoolSize' | 'databaseConnectTimeoutMs'
>

/** The database the settings name: the PostgreSQL server of DATABASE_URL, else the SQLite file. */
export function openDatabase(
  settings: DatabaseSettings,
  options: { onPoolError?: (error: Error) => void } = {},
): Kysely<Database> {
  if (settings.databaseUrl === null) return openSqlite(settings.databaseFile)
  return openPostgres(settings.databaseUrl, {
    poolSize: settings.databasePoolSize,
    connectTimeoutMs: settings.databaseConnectTimeoutMs,
    ...options,
  })
}

/** For logs: the database without a password. */
export function describeDatabase(settings: DatabaseSettings): string {
  if (settings.databaseUrl === null) return settings.databaseFile
  const url = new URL(settings.databaseUrl)
  url.password = ''
  return url.toString()
}

// Each driver loads when its database is opened: a service on SQLite never pays for pg's start-up, which
// is most of a start's time in packages outside the service's own bundle (and the other way round).
const requireDriver = createRequire(import.meta.url)
let pgModule: typeof pg | undefined
const loadPg = () => (pgModule ??= requireDriver('pg') as typeof pg)

// pg hands 64-bit integers (count(*), sums) and numerics over as text, SQLite as numbers. Counts,
// ids and cents stay far below 2^53, so both become numbers here.
const int8 = 20
const numeric = 1700
const parseNumber = (text: string) => Number(text)
const pgTypes = {
  getTypeParser: ((id: number, format?: 'text' | 'binary') =>
    id === int8 || id === numeric
      ? parseNumber
      : loadPg().types.getTypeParser(id, format ?? 'text')) as typeof pg.types.getTypeParser,
}

export interface PostgresOptions {
  poolSize: number
  connectTimeoutMs: number
  /** A connection broke (the server restarted, the network dropped); the pool lets it go. */
  onPoolError?: (error: Error) => void
}

/**
 * A pool of connections to a PostgreSQL server. A connection that breaks is dropped and a new one made
 * on the next request, so the service recovers by itself once the server answers again.
 */
export function openPostgres(url: string, options: PostgresOptions): Kysely<Database> {
  const pool = new (loadPg().Pool)({
    connectionString: url,
    max: options.poolSize,
    connectionTimeoutMillis: options.connectTimeoutMs,
    types: pgTypes,
  })
  // Without a listener a connection's error would end the process. Each connection reports its own,
  // idle or held by a request (its next query then fails, and the pool drops it when it comes back);
  // the pool passes on the same errors of idle connections once more, and they were reported already.
  pool.on('connect', (client) => client.on('error', (error) => options.onPoolError?.(error)))
  pool.on('error', () => {})
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** Opens (and creates) the SQLite database; ":memory:" gives a private one that lives as long as the handle. */
export function openSqlite(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const Sqlite = requireDriver('better-sqlite3') as typeof SqliteDatabase
  const sqlite = new Sqlite(file)
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    // Another process (a migration, a second instance on the same file) may hold the write lock briefly.
    sqlite.pragma('busy_timeout = 5000')
  }
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: reusingStatements(sqlite) }),
  })
}

/**
 * Every transaction takes the write lock as it begins (`begin immediate`), waiting up to the busy timeout
 * for another process to let go of it. A transaction begun deferred reads first, and when it then comes
 * to write after another process wrote, SQLite refuses it at once (SQLITE_BUSY) rather than waiting: two
 * processes on one file would each refuse some of the other's concurrent requests. One process runs one
 * transaction at a time anyway, so taking the lock early costs it nothing.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

/** Statements kept for reuse, the least recently used dropped first. */
const statementCacheSize = 200

/**
 * The database as Kysely's driver sees it, with the statements of recent SQL texts prepared once and
 * reused: Kysely prepares every query it runs, and preparing costs more than running a small one.
 * SQLite prepares a kept statement again by itself when a migration changes the tables it reads.
 */
function reusingStatements(sqlite: SqliteDatabase.Database): DriverDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(sql) {
      const kept = statements.get(sql)
      // A statement still being iterated (a stream not yet finished) cannot run a second time.
      if (kept?.busy) return sqlite.prepare(sql)
      // Map order is insertion order: the least recently used stays first.
      if (kept) statements.delete(sql)
      const statement = kept ?? sqlite.prepare(sql)
      statements.set(sql, statement)
      if (statements.size > statementCacheSize) statements.delete(statements.keys().next().value!)
      return statement
    },
  }
}
