import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp, type AppDeps } from '../src/app.ts'
import { loadConfig, type Config } from '../src/config.ts'
import type { DialectName } from '../src/db/dialect.ts'
import { migrateToLatest, openPostgres, openSqlite, type Database } from '../src/db/index.ts'

export const fixtureAppDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/app')

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    NODE_ENV: 'test',
    DATABASE_FILE: ':memory:',
    LOG_LEVEL: 'silent',
    APP_DIR: fixtureAppDir,
    UPLOADS_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'ostrivo-uploads-')),
    ...env,
  })
}

// ---- the database under test ----

/**
 * Which database the tests of this run use: the "postgres" project of vitest.config.ts sets
 * TEST_DATABASE, and test/postgres-setup.ts names the server of TEST_DATABASE_URL to test on.
 */
export const testDialect: DialectName = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite'
export const onPostgres = testDialect === 'postgres'

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

// This test file's own database on the server (a module's state is per file), made on first use.
let fileDatabase: Promise<string> | undefined

function databaseOfThisFile(): Promise<string> {
  fileDatabase ??= (async () => {
    const { server, prefix } = inject('postgres') ?? {}
    if (!server) throw new Error('no PostgreSQL server to test on: run through the "postgres" project')
    const name = `${prefix}_${randomBytes(4).toString('hex')}`
    await onServer(server, `create database ${name}`)
    const url = new URL(server)
    url.pathname = `/${name}`
    return url.toString()
  })()
  return fileDatabase
}

/**
 * The address of a fresh, empty schema in this test file's database: every call gets its own, as
 * every SQLite test gets its own in-memory database.
 */
export async function freshPostgresUrl(): Promise<string> {
  const database = await databaseOfThisFile()
  const schema = `t_${randomBytes(6).toString('hex')}`
  await onServer(database, `create schema ${schema}`)
  const url = new URL(database)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

/** Drops the schema of a database opened on freshPostgresUrl() when it is destroyed. */
function droppingSchema(db: Kysely<Database>, url: string): Kysely<Database> {
  const address = new URL(url)
  const schema = /search_path=(\w+)/.exec(address.searchParams.get('options') ?? '')?.[1]
  address.search = ''
  const destroy = db.destroy.bind(db)
  // Every schema left behind would slow the migrations of the next ones: they read the catalogue.
  db.destroy = async () => {
    await destroy()
    if (schema) await onServer(address.toString(), `drop schema if exists ${schema} cascade`)
  }
  return db
}

/** Settings that point an app at a fresh database of its own: a SQLite file in `folder`, or a schema. */
export async function freshDatabaseEnv(folder: string): Promise<Record<string, string>> {
  return onPostgres
    ? { DATABASE_URL: await freshPostgresUrl() }
    : { DATABASE_FILE: path.join(folder, 'data/own.sqlite') }
}

/** A fresh, migrated, empty database of the kind under test; the caller destroys it. */
export async function openTestDatabase(options: { poolSize?: number } = {}): Promise<Kysely<Database>> {
  let db: Kysely<Database>
  if (onPostgres) {
    const url = await freshPostgresUrl()
    db = droppingSchema(openPostgres(url, { poolSize: options.poolSize ?? 5, connectTimeoutMs: 10_000 }), url)
  } else {
    db = openSqlite(':memory:')
  }
  await migrateToLatest(db)
  return db
}

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public current = new Date('2025-05-01T08:00:00.000Z')) {}
  now = (): Date => new Date(this.current)
  advanceDays(days: number): void {
    this.current = new Date(this.current.getTime() + days * 24 * 60 * 60 * 1000)
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  clock: TestClock
  config: Config
  close(): Promise<void>
}

/**
 * The service over a fresh database (SQLite in memory, or a PostgreSQL schema). `routes` adds test-only routes after the app's own,
 * so they pass through every hook like a real endpoint.
 */
export async function startTestApp(
  options: {
    env?: Record<string, string>
    routes?: (app: FastifyInstance) => void | Promise<void>
    logStream?: AppDeps['logStream']
  } = {},
): Promise<TestApp> {
  const config = testConfig(options.env)
  const db = await openTestDatabase()
  const clock = new TestClock()
  const app = buildApp(config, { db, now: clock.now, logStream: options.logStream })
  if (options.routes) app.register(async (instance) => options.routes?.(instance))
  await app.ready()
  return {
    app,
    db,
    clock,
    config,
    async close() {
      await app.close()
      await db.destroy()
      if (config.uploadsDir.startsWith(os.tmpdir()))
        fs.rmSync(config.uploadsDir, { recursive: true, force: true })
    },
  }
}

/** A form-encoded POST body, as the app sends every call. */
export function form(fields: Record<string, string | number>): {
  headers: Record<string, string>
  payload: string
} {
  const body = new URLSearchParams(
    Object.entries(fields).map(([key, value]): [string, string] => [key, String(value)]),
  )
  return { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() }
}

/** A multipart body built by the platform's own encoder. */
export async function multipart(
  build: (data: FormData) => void,
): Promise<{ headers: Record<string, string>; payload: Buffer }> {
  const data = new FormData()
  build(data)
  const encoded = new Response(data)
  return {
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  }
}

/** Log lines the app wrote, parsed. */
export function logCollector(): {
  stream: { write(line: string): void }
  lines: () => Record<string, unknown>[]
  text: () => string
} {
  const written: string[] = []
  return {
    stream: { write: (line: string) => void written.push(line) },
    lines: () => written.map((line) => JSON.parse(line) as Record<string, unknown>),
    text: () => written.join(''),
  }
}

/** The common parameters the app adds to every call. */
export function common(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    __token: '',
    __platform: 'h5',
    __language: 'zh-CN',
    __frontRoute: 'pages/mine/mine',
    __version: 'v4',
    channelId: 13,
    ...overrides,
  }
}
