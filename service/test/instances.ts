/*
 * Starts the service as separate Node processes and talks to them over HTTP, so that a test can
 * run several against one database. A test calls startInstance, awaits whenReady before its first
 * request, sends its calls with post and ends with stopInstance. The Instance passed between them
 * carries the base address, the child process and the output collected so far, which the errors of
 * whenReady quote.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import path from 'node:path'
import { common } from './helpers.ts'

// Service processes as production runs them (server.ts), for the tests of several instances on one
// database.

const serviceDir = path.resolve(import.meta.dirname, '..')

/** Tomorrow in Hong Kong, where the timetable lives: inside the search window of a real clock. */
export function tomorrow(): string {
  // The 8 hours turn UTC into Hong Kong time before the date is cut off: at 17:00 UTC on 1 May it
  // is already 2 May there, so the answer is 3 May.
  return new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
}

/**
 * Listens on port 0, so that the system picks a free one, and resolves only after the probe has
 * closed, since the child could not bind the port before.
 */
function spareServerPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export interface Instance {
  base: string
  process: ChildProcess
  output: () => string
}

/** One service process as production runs it (server.ts), on its own port. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await spareServerPort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  return { base: `http://127.0.0.1:${port}`, process: child, output: () => output }
}

export async function whenReady(instance: Instance): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    // A process that has exited will not answer any more, so its output is reported at once
    // instead of after 30 seconds.
    if (instance.process.exitCode !== null) throw new Error(`instance stopped:\n${instance.output()}`)
    const up = await fetch(`${instance.base}/health`).then(
      (res) => res.ok,
      () => false,
    )
    if (up) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`instance did not start:\n${instance.output()}`)
}

export function stopInstance(instance: Instance): Promise<number | null> {
  if (instance.process.exitCode !== null) return Promise.resolve(instance.process.exitCode)
  return new Promise((resolve) => {
    // Listens before the signal is sent, so that the exit cannot be missed.
    instance.process.once('exit', (code) => resolve(code))
    instance.process.kill('SIGTERM')
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field below
export type Json = any

export const post = async (base: string, route: string, fields: Record<string, string | number>) => {
  const body = new URLSearchParams(
    Object.entries(common(fields)).map(([key, value]): [string, string] => [key, String(value)]),
  )
  const res = await fetch(`${base}${route}`, { method: 'POST', body })
  return { status: res.status, body: (await res.json()) as Json }
}
