import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, type Transaction } from 'kysely'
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
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
