/*
 * Starts `server.ts` in a child process with `NODE_ENV=production` and judges it from outside, by
 * its HTTP answers, its output and its exit code. One case gives it a complete configuration, has
 * it send a code to a fake SMS gateway and stops it. The others leave settings out or choose an
 * unsuitable one, and expect the process to exit by itself. The child receives only `PATH` and the
 * settings of the case, so the environment of the test run cannot fill a gap.
 */
import { spawn } from 'node:child_process'
import net, { type AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fakeSmsGateway, fixtureAppDir, logsCode, testFolder } from './helpers.ts'

const serviceDir = path.resolve(import.meta.dirname, '..')

/**
 * Finds a free port by listening on 0, and releases it before resolving so that the service can
 * bind it.
 */
function sparePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/** The service as `npm start` runs it, in a process of its own. */
function startService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Registered right after the spawn, so an early exit is not lost when the test awaits it only
  // later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return {
    output: () => output,
    exited,
    // Signals only a process that is still running and gives its exit code either way.
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM')
      return exited
    },
  }
}

/**
 * Tries every 100 ms for up to 20 seconds. That is less than the test's own 30, so the error with
 * the service's output comes before the timeout.
 */
async function waitForHealth(baseUrl: string, service: ReturnType<typeof startService>): Promise<void> {
  const deadline = Date.now() + 20_000
  for (;;) {
    if (Date.now() > deadline) throw new Error(`the service did not start:\n${service.output()}`)
    try {
      if ((await fetch(`${baseUrl}/health`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('NODE_ENV=production', () => {
  // A function, so that `testFolder` is called anew for each service started.
  const base = () => ({
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    DATABASE_FILE: ':memory:',
    APP_DIR: fixtureAppDir,
    UPLOADS_DIR: testFolder(),
    LOG_LEVEL: 'info',
  })
  let gateway: Awaited<ReturnType<typeof fakeSmsGateway>>
  beforeAll(async () => {
    gateway = await fakeSmsGateway()
  })
  afterAll(() => gateway.close())

  it('starts with a complete configuration and sends codes through the gateway', async () => {
    const port = await sparePort()
    const service = startService({
      ...base(),
      PORT: String(port),
      CODE_SECRET: 'a-production-secret-of-enough-length-0123456789',
      RIDE_CODE_SECRET: 'a-ride-code-secret-of-enough-length-0123456789',
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: gateway.url,
      SMS_GATEWAY_TOKEN: 'gateway-credential',
    })
    try {
      const baseUrl = `http://127.0.0.1:${port}`
      await waitForHealth(baseUrl, service)
      const res = await fetch(`${baseUrl}/sale/login/send-mobile-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'areaCode=86&mobile=13800138000&__language=zh-CN',
      })
      expect(await res.json()).toEqual({ code: 0, success: true, message: '验证码已发送', data: null })
      // Comparing the whole list also proves that exactly one message was sent. The area code and
      // the number arrive joined, as `+86` and `13800138000`.
      expect(gateway.received).toEqual([
        expect.objectContaining({
          authorization: 'Bearer gateway-credential',
          body: { number: '+8613800138000', text: expect.stringContaining('【Ostrivo】您的验证码是') },
        }),
      ])
      // No stand-ins in production.
      expect((await fetch(`${baseUrl}/__dev/sms-outbox?areaCode=86&mobile=13800138000`)).status).toBe(404)
      // The first four digits in a row in the message are the code. It is taken from the gateway
      // so that the log can be searched for it.
      const code = /\d{4}/.exec((gateway.received[0].body as { text: string }).text)?.[0] ?? ''
      expect(service.output()).toContain('Ostrivo sales service ready')
      expect(logsCode(service.output(), code)).toBe(false)
      expect(service.output()).not.toContain('gateway-credential')
    } finally {
      // Runs even after a failed expectation, so no process is left behind.
      expect(await service.stop()).toBe(0)
    }
  }, 30_000)

  // Each row holds the settings added to `base` and the line expected in the output. The first
  // names all missing settings at once. The other two lack `RIDE_CODE_SECRET` as well, yet must
  // report the problem with the SMS sender.
  it.each([
    [
      {},
      'Production needs these settings: CODE_SECRET, SMS_SENDER, RIDE_CODE_SECRET (see "Production" in the README)',
    ],
    [
      { CODE_SECRET: 'a-production-secret-of-enough-length-0123456789', SMS_SENDER: 'http' },
      'SMS_SENDER=http needs SMS_GATEWAY_URL, the address of the gateway',
    ],
    [{ SMS_SENDER: 'dev' }, 'SMS_SENDER=dev is the development outbox and cannot be used in production'],
  ])(
    'refuses to start without one (%j), saying what is missing',
    async (env, line) => {
      const service = startService({ ...base(), PORT: String(await sparePort()), ...env })
      expect(await service.exited).toBe(1)
      expect(service.output()).toContain(line)
    },
    30_000,
  )
})
