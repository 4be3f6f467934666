// Starts a freshly seeded service with the built app on a spare port, for the benchmarks.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))

function sparePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/** What `npm start` runs: the built service, or its sources through the TypeScript loader before a build. */
export function serviceCommand() {
  return existsSync(`${root}/service/dist/server.js`)
    ? ['service/dist/server.js']
    : ['--import', 'tsx', 'service/src/server.ts']
}

export { root, sparePort }

export async function startService(env = {}) {
  const port = await sparePort()
  const child = spawn(process.execPath, serviceCommand(), {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: ':memory:',
      LOG_LEVEL: 'warn',
      // The load comes from one address.
      MAX_CONNECTIONS_PER_ADDRESS: '0',
      ...env,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const baseURL = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the service stopped while starting')
    try {
      const res = await fetch(`${baseURL}/health`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the service did not start within 30 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseURL,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      }),
  }
}
