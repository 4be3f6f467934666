/*
 * Runs a periodic job under fake timers, so no real seconds pass and each test moves the clock
 * itself. Between them the tests fix that runs do not overlap, that closing the app waits for a
 * run at work, that a failure is logged without ending the timer, and that a period of 0 switches
 * the job off.
 */
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { every } from '../src/jobs/every.ts'

describe('a sweep on a timer', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('does not start a second sweep while one is still at work, and closing waits for it', async () => {
    const app = Fastify()
    let started = 0
    let finished = 0
    let release = () => {}
    every(app, 1, 'sweep failed', async () => {
      started++
      await new Promise<void>((resolve) => (release = resolve))
      finished++
    })
    await app.ready()

    // Three turns of 1 s fall due within 3.5 s, but the first run still hangs on its promise, so
    // one start is counted.
    await vi.advanceTimersByTimeAsync(3500)
    expect(started).toBe(1)

    const closing = app.close()
    await vi.advanceTimersByTimeAsync(10)
    expect(finished).toBe(0)
    release()
    await closing
    expect(finished).toBe(1)
  })

  it('logs a failure and sweeps again at the next turn', async () => {
    const app = Fastify()
    const failures: unknown[] = []
    vi.spyOn(app.log, 'error').mockImplementation((...args: unknown[]) => void failures.push(args))
    let runs = 0
    every(app, 2, 'sweep failed', async () => {
      runs++
      if (runs === 1) throw new Error('database gone')
    })
    await app.ready()

    // The turns at 2 s and 4 s fit in 4.1 s: the first throws, the second succeeds.
    await vi.advanceTimersByTimeAsync(4100)
    expect(runs).toBe(2)
    expect(failures).toHaveLength(1)
    expect(failures[0]).toMatchObject([{ err: { message: 'database gone' } }, 'sweep failed'])
    await app.close()
  })

  it('never runs when its period is 0', async () => {
    const app = Fastify()
    const work = vi.fn(async () => {})
    every(app, 0, 'sweep failed', work)
    await app.ready()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(work).not.toHaveBeenCalled()
    await app.close()
  })
})
