// Processes the service benchmarks start and time: the bare Fastify hello-world and the service itself.
import { spawn } from 'node:child_process'
import { root, serviceCommand, sparePort } from './service.mjs'
import { median } from './median.mjs'

/** Starts a process that listens on PORT and waits for `path` to answer; resolves with the time it took. */
export async function startTimed(args, path, env = {}) {
  const port = await sparePort()
  const started = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} stopped while starting`)
    try {
      const res = await fetch(baseURL + path)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not start within 30 s`)
    await new Promise((r) => setTimeout(r, 5))
  }
  const ms = performance.now() - started
  return {
    baseURL,
    ms,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}

export const startBareFastify = () => startTimed(['bench/bare-fastify.mjs'], '/')

export const serviceEnv = {
  DATABASE_FILE: ':memory:',
  LOG_LEVEL: 'warn',
  MAX_CONNECTIONS_PER_ADDRESS: '0',
}

/**
 * Process start to first answer, five times each, interleaved: the bare hello-world, and the service as
 * `npm start` runs it (a fresh in-memory database is migrated and seeded at every start).
 */
export async function measureStart() {
  const bare = []
  const service = []
  for (let i = 0; i < 5; i++) {
    const b = await startBareFastify()
    bare.push(b.ms)
    await b.stop()
    const s = await startTimed(serviceCommand(), '/health', serviceEnv)
    service.push(s.ms)
    await s.stop()
  }
  return { bare: median(bare), service: median(service), command: serviceCommand().join(' ') }
}
