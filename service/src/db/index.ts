import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase as DriverDatabase, type Transaction } from 'kysely'
import type { Database } from './schema.ts'

export type { Database } from './schema.ts'
export { migrateToLatest } from './migrate.ts'
export { seedIfEmpty } from './seed.ts'

/** What repositories run on: the database itself or a transaction opened on it. */
export type Executor = Kysely<Database> | Transaction<Database>

/** Opens (and creates) the SQLite database; ":memory:" gives a private one that lives as long as the handle. */
export function openDatabase(file: string): Kysely<Database> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    // Another process (a migration, a second instance on the same file) may hold the write lock briefly.
    sqlite.pragma('busy_timeout = 5000')
  }
  sqlite.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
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
