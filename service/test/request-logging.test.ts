/*
 * Checks how the LOG_LEVEL and LOG_REQUESTS settings decide which lines an app writes to its log
 * stream. The first test reads the config alone; the others go through linesAfter, which starts an
 * app, sends requests one by one and returns the collected lines. The app is kept in a shared
 * variable so that the afterEach hook can close it even when an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { logCollector, startTestApp, type TestApp } from './helpers.ts'

describe('request logging', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  // Sends the given number of health requests and then one that throws, so the log covers calls +
  // 1 requests.
  async function linesAfter(env: Record<string, string>, calls: number) {
    const logs = logCollector()
    t = await startTestApp({
      env,
      logStream: logs.stream,
      routes(app) {
        app.get('/sale/test/fails', async () => {
          throw new Error('boom')
        })
      },
    })
    for (let i = 0; i < calls; i++) await t.app.inject({ method: 'GET', url: '/health' })
    await t.app.inject({ method: 'GET', url: '/sale/test/fails' })
    return logs.lines()
  }

  it('is off in production by default: warnings and errors only, one line per error', () => {
    expect(loadConfig({ NODE_ENV: 'production' })).toMatchObject({ logLevel: 'warn', requestLogShare: 0 })
    expect(loadConfig({})).toMatchObject({ logLevel: 'info', requestLogShare: 1 })
  })

  it('writes no request lines when off, but still the one line of a failure', async () => {
    const lines = await linesAfter({ LOG_LEVEL: 'info', LOG_REQUESTS: '0' }, 20)
    // The level is info, so it is the share of 0 that keeps the request lines out.
    expect(lines.map((line) => line.msg)).toEqual(['request failed'])
    expect(lines[0]).toMatchObject({ level: 50, route: '/sale/test/fails' })
  })

  it('logs arrival and completion of every request when on', async () => {
    const lines = await linesAfter({ LOG_LEVEL: 'info', LOG_REQUESTS: '1' }, 3)
    // Three health requests and the failing one make 4.
    expect(lines.filter((line) => line.msg === 'incoming request')).toHaveLength(4)
    expect(lines.filter((line) => line.msg === 'request completed')).toHaveLength(4)
  })

  it('samples both lines of a request together', async () => {
    const lines = await linesAfter({ LOG_LEVEL: 'info', LOG_REQUESTS: '0.5' }, 400)
    const incoming = lines.filter((line) => line.msg === 'incoming request').map((line) => line.reqId)
    const completed = lines.filter((line) => line.msg === 'request completed').map((line) => line.reqId)
    // Requests are awaited one at a time, so both lists come in the same order.
    expect(completed).toEqual(incoming)
    // 401 requests at one half: far from none and far from all.
    expect(incoming.length).toBeGreaterThan(120)
    expect(incoming.length).toBeLessThan(280)
  })
})
