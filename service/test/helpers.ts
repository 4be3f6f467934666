import fs from 'node:fs'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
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
import { migrateToLatest, openPostgres, openSqlite, seedIfEmpty, type Database } from '../src/db/index.ts'
import { multipartBodies } from '../src/plugins/external/multipart.ts'
import { DevPaymentProvider } from '../src/services/payment/dev.ts'

export const fixtureAppDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures/app')

const testFolders: string[] = []

/** A fresh folder in the temp folder, removed after the test file (see setup.ts). */
export function testFolder(prefix = 'ostrivo-uploads-'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  testFolders.push(folder)
  return folder
}

export function removeTestFolders(): void {
  for (const folder of testFolders.splice(0)) fs.rmSync(folder, { recursive: true, force: true })
}

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig({
    NODE_ENV: 'test',
    DATABASE_FILE: ':memory:',
    LOG_LEVEL: 'silent',
    APP_DIR: fixtureAppDir,
    UPLOADS_DIR: env.UPLOADS_DIR ?? testFolder(),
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

/**
 * Several handles on one fresh, empty database, standing for several processes or instances: SQLite
 * handles on one file, or PostgreSQL pools on one schema. Not migrated; the caller destroys them.
 */
export async function openSharedTestDatabases(count: number): Promise<Kysely<Database>[]> {
  if (onPostgres) {
    const url = await freshPostgresUrl()
    return Array.from({ length: count }, () => openPostgres(url, { poolSize: 5, connectTimeoutMs: 10_000 }))
  }
  const file = path.join(testFolder('ostrivo-shared-'), 'shared.sqlite')
  return Array.from({ length: count }, () => openSqlite(file))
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
    paymentProvider?: AppDeps['paymentProvider']
    drawCode?: AppDeps['drawCode']
  } = {},
): Promise<TestApp> {
  const config = testConfig(options.env)
  const db = await openTestDatabase()
  const clock = new TestClock()
  const app = buildApp(config, {
    db,
    now: clock.now,
    logStream: options.logStream,
    paymentProvider: options.paymentProvider,
    drawCode: options.drawCode,
  })
  // Test routes sit in a file of their own, as a route file does, which may declare upload routes.
  if (options.routes) {
    app.register(async (instance) => {
      await instance.register(multipartBodies)
      await options.routes?.(instance)
    })
  }
  await app.ready()
  return {
    app,
    db,
    clock,
    config,
    async close() {
      await app.close()
      await db.destroy()
    },
  }
}

/** The key the tests' development provider signs its notifications with. */
export const testNotifySecret = 'a notification secret of the tests, 32+ chars'

/**
 * The service selling over the seeded catalogue, as the tests of orders, payments, tickets, refunds,
 * invoices and notices start it: its sweeps off (a test runs a sweep's workflow itself, with its own
 * clock), no rate limit, and the development provider signing with `testNotifySecret` unless another is
 * given. `env` adds or overrides settings.
 */
export async function startSalesApp(
  options: {
    env?: Record<string, string>
    paymentProvider?: AppDeps['paymentProvider']
    logStream?: AppDeps['logStream']
    /** When the catalogue is seeded; the test clock's start unless given. */
    seededAt?: Date
  } = {},
): Promise<TestApp> {
  const t = await startTestApp({
    env: {
      RATE_LIMIT_MAX: '0',
      ORDER_SWEEP_SECONDS: '0',
      TICKET_SWEEP_SECONDS: '0',
      REFUND_SWEEP_SECONDS: '0',
      INVOICE_SWEEP_SECONDS: '0',
      ...options.env,
    },
    paymentProvider: options.paymentProvider ?? new DevPaymentProvider(testNotifySecret),
    logStream: options.logStream,
  })
  await seedIfEmpty(t.db, options.seededAt ?? t.clock.now())
  return t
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

/** The address of an upload as the app calls it: the login and the language ride in its query. */
export function uploadUrl(path: string, token: string, language = 'zh-CN'): string {
  return `${path}?${new URLSearchParams({ __token: token, __language: language })}`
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

/**
 * Whether a log holds an SMS code: the code as a number of its own, so a time, a pid or a masked mobile
 * ("138****8000") that happens to hold its digits does not count.
 */
export function logsCode(log: string, code: string): boolean {
  return new RegExp(`(?<![\\d*])${code}(?!\\d)`).test(log)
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

/** Makes the app listen on a spare loopback port; returns the port. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  return (app.server.address() as AddressInfo).port
}

export interface RawExchange {
  /** Everything the service sent before it closed the connection. */
  answer: string
  /** Milliseconds from connecting until the service closed the connection. */
  closedAfterMs: number
  /** Whether the service closed the connection before `give up` did. */
  closedByService: boolean
}

/**
 * Sends `text` as it is over a fresh connection and waits until the service closes it (or `giveUpMs`),
 * for what no HTTP client sends: stalled, malformed or partial requests.
 */
export function rawExchange(port: number, text: string | Buffer, giveUpMs = 5000): Promise<RawExchange> {
  return new Promise((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text))
    const chunks: Buffer[] = []
    let closedByService = true
    const giveUp = setTimeout(() => {
      closedByService = false
      socket.destroy()
    }, giveUpMs)
    socket.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The service may close while we still write; that is an answer too.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearTimeout(giveUp)
      resolve({
        answer: Buffer.concat(chunks).toString(),
        closedAfterMs: Date.now() - started,
        closedByService,
      })
    })
  })
}

/** The status and parsed envelope of a raw HTTP answer. */
export function parseRawAnswer(answer: string): { status: number; headers: string; body: unknown } {
  const [head, ...rest] = answer.split('\r\n\r\n')
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0)
  return { status, headers: head.toLowerCase(), body: JSON.parse(rest.join('\r\n\r\n')) as unknown }
}

export interface GatewayMessage {
  authorization: string | undefined
  contentType: string | undefined
  body: unknown
}

/**
 * A small SMS gateway on loopback: records what it is sent and answers with the status `answer` gives
 * (after `delayMs`, to try time-outs).
 */
export async function fakeSmsGateway(
  answer: () => { status: number; delayMs?: number } = () => ({ status: 200 }),
) {
  const received: GatewayMessage[] = []
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      received.push({
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body: JSON.parse(Buffer.concat(chunks).toString() || 'null') as unknown,
      })
      const { status, delayMs = 0 } = answer()
      setTimeout(
        () => response.writeHead(status, { 'content-type': 'application/json' }).end('{"ok":true}'),
        delayMs,
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/v1/messages`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
