/*
 * Runs the service against a real PostgreSQL server in two suites that are skipped unless
 * onPostgres holds. The first starts two instances on one fresh database and checks that what one
 * writes, the other honours. Its tests share the instances array and the last of them stops both,
 * so it has to stay last. The second builds the app in this process and reaches the database
 * through a relay, which is cut and reopened while the same app and pool stay in place.
 */
import fs from 'node:fs'
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { migrateToLatest, openPostgres, seedIfEmpty } from '../src/db/index.ts'
import { common, fixtureAppDir, freshPostgresUrl, onPostgres, testConfig, TestClock } from './helpers.ts'
import {
  post,
  startInstance,
  stopInstance,
  tomorrow,
  whenReady,
  type Instance,
  type Json,
} from './instances.ts'

const phone = { areaCode: '86', mobile: '13800138000' }

describe.runIf(onPostgres)('two instances on one PostgreSQL database', () => {
  let instances: Instance[] = []
  const uploads = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrivo-uploads-'))

  beforeAll(async () => {
    const env = {
      DATABASE_URL: await freshPostgresUrl(),
      DATABASE_POOL_SIZE: '4',
      // Every instance must check the codes the others sent.
      CODE_SECRET: 'one-secret-for-every-instance-0123456789',
      NODE_ENV: 'development',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '0',
      APP_DIR: fixtureAppDir,
      UPLOADS_DIR: uploads,
    }
    // Started together, so both migrate and seed the empty database at the same moment.
    instances = await Promise.all([startInstance(env), startInstance(env)])
    // A started process need not be listening yet, so no test runs until both are ready.
    await Promise.all(instances.map(whenReady))
  }, 60_000)

  afterAll(async () => {
    // Also runs after the SIGTERM test has stopped both, so stopInstance has to accept an instance
    // that has already exited.
    await Promise.all(instances.map(stopInstance))
    fs.rmSync(uploads, { recursive: true, force: true })
  })

  it('both answer the same route search from the database they share', async () => {
    const answers = await Promise.all(
      instances.map((instance) =>
        post(instance.base, '/sale/velmora/index/route-search', {
          upStationId: 3001,
          downStationId: 2001,
          useDate: tomorrow(),
        }),
      ),
    )
    // Checked before the comparison, because two equally empty or equally failed answers would
    // match as well.
    for (const answer of answers) {
      expect(answer.status).toBe(200)
      expect(answer.body.data.runs.length).toBeGreaterThan(0)
    }
    expect(answers[1].body).toEqual(answers[0].body)
  })

  it('accepts on one instance the code sent through the other, and shares the login and its limits', async () => {
    const [a, b] = instances
    expect((await post(a.base, '/sale/login/send-mobile-code', phone)).body.success).toBe(true)
    // The resend wait is a row: the other instance knows it too.
    const again = await post(b.base, '/sale/login/send-mobile-code', phone)
    expect(again).toMatchObject({ status: 429, body: { success: false } })

    // Read through b although a took the request: the outbox has to be shared too, or data[0]
    // would be missing here.
    const inbox = (await fetch(`${b.base}/__dev/sms-outbox?${new URLSearchParams(phone)}`).then((res) =>
      res.json(),
    )) as Json
    const login = await post(b.base, '/sale/login/login', {
      ...phone,
      verifyCode: inbox.data[0].code,
      codeValue: '{}',
      loginType: 'mobile',
    })
    expect(login.body).toMatchObject({ code: 0, data: { userData: { mobile: phone.mobile } } })

    // The token was issued by b, so a accepts it only if the login is not held in the memory of
    // one process.
    for (const instance of instances) {
      const profile = await post(instance.base, '/sale/user/profile', { __token: login.body.data.token })
      expect(profile.body).toMatchObject({ code: 0, data: { mobile: phone.mobile } })
    }
  })

  it('closes its connections and exits cleanly on SIGTERM', async () => {
    const codes = await Promise.all(instances.map(stopInstance))
    expect(codes).toEqual([0, 0])
  })
})

/** A TCP relay in front of the database server that the test can cut and restore. */
class Relay {
  #server: Server | null = null
  /**
   * Holds both ends of each relayed connection, so that cut can break them all.
   */
  readonly #sockets = new Set<Socket>()
  /**
   * 0 lets the system pick a free port on the first open. The picked port is kept, so a reopened
   * relay is found at the address the pool already has.
   */
  port = 0

  constructor(readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target)
      for (const socket of [client, upstream]) {
        this.#sockets.add(socket)
        socket.on('close', () => this.#sockets.delete(socket))
        // A socket error without a listener would end the test process. Destroying both ends
        // passes the break on to the other side.
        socket.on('error', () => {
          client.destroy()
          upstream.destroy()
        })
      }
      // pipe returns its destination, so the chain carries data both ways.
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve))
    this.port = (server.address() as AddressInfo).port
    this.#server = server
  }

  /** The server "goes away": open connections break, new ones are refused. */
  async cut(): Promise<void> {
    const server = this.#server
    this.#server = null
    // Comes before close, whose callback waits until every open connection has ended. The relay
    // has to be open when cut is called, since only that callback settles the promise.
    for (const socket of this.#sockets) socket.destroy()
    await new Promise((resolve) => server?.close(resolve))
  }
}

describe.runIf(onPostgres)('a database server that goes away and comes back', () => {
  let relay: Relay
  let app: ReturnType<typeof buildApp>
  let db: ReturnType<typeof openPostgres>

  beforeAll(async () => {
    const direct = new URL(await freshPostgresUrl())
    relay = new Relay({ host: direct.hostname, port: Number(direct.port) })
    await relay.open()
    const relayed = new URL(direct)
    relayed.port = String(relay.port)
    db = openPostgres(relayed.toString(), { poolSize: 3, connectTimeoutMs: 1000 })
    await migrateToLatest(db)
    const clock = new TestClock()
    await seedIfEmpty(db, clock.now())
    // The seed and the app read the same test clock, so the fixed date in search does not depend
    // on the day the tests run.
    app = buildApp(testConfig({ RATE_LIMIT_MAX: '0' }), { db, now: clock.now })
    await app.ready()
  })
  afterAll(async () => {
    // Either may be unset if beforeAll failed early. The app closes first because it uses the
    // database.
    await app?.close()
    await db?.destroy()
  })

  // inject calls the app without a network socket, so cutting the relay affects only its database
  // connections.
  const search = (language = 'zh-CN') =>
    app.inject({
      method: 'POST',
      url: '/sale/velmora/index/route-search',
      payload: new URLSearchParams({
        ...common({ __language: language }),
        upStationId: '3001',
        downStationId: '2001',
        useDate: '2025-05-02',
      } as Record<string, string>).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })

  it('refuses requests with 503 while it is away, and serves again by itself once it is back', async () => {
    // Shows that the search works beforehand, so the 503 below can only come from the cut.
    expect((await search()).statusCode).toBe(200)

    await relay.cut()
    for (const language of ['zh-CN', 'en-US']) {
      const res = await search(language)
      expect(res.statusCode).toBe(503)
      expect(res.json()).toEqual({
        code: 503,
        success: false,
        message:
          language === 'zh-CN'
            ? '服务繁忙，请稍后重试'
            : 'The service is busy. Please try again in a moment.',
        data: null,
      })
    }
    expect((await app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(503)

    // Neither the app nor the pool is rebuilt, so the next search has to get a new connection by
    // itself.
    await relay.open()
    expect((await search()).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' })
  })
})
