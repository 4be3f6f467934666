// A throw-away PostgreSQL cluster for tests and benchmarks: its own data folder, a free loopback port,
// run by the `postgres` user when we are root (initdb refuses root), removed when it stops.
//
//   node scripts/postgres.mjs <command…>   runs the command with TEST_DATABASE_URL naming the cluster
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createServer } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The folder of Debian's PostgreSQL programs (the newest version), or one on PATH; null when none. */
export function findPostgresBin() {
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs
      .readdirSync(debian)
      .filter((name) => /^\d+$/.test(name) && fs.existsSync(path.join(debian, name, 'bin/pg_ctl')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return path.join(debian, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' })
  const onPath = found.status === 0 ? found.stdout.trim() : ''
  return onPath && fs.existsSync(path.join(path.dirname(onPath), 'initdb')) ? path.dirname(onPath) : null
}

export function freePort() {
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

/** Who runs the cluster: ourselves, or the `postgres` user when we are root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return {}
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('postgres:'))
  if (!line)
    throw new Error('there is no "postgres" user to run the cluster (install the postgresql package)')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

/**
 * Starts a fresh cluster and returns its address (database "postgres", user "postgres", no password:
 * it listens on 127.0.0.1 only and trusts local callers) and a stop() that shuts it down and removes it.
 */
export async function startCluster({ log = () => {} } = {}) {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)')
  const user = clusterUser()
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrivo-pg-'))
  const data = path.join(folder, 'data')
  if (user.uid !== undefined) fs.chownSync(folder, user.uid, user.gid)
  const run = (program, args) =>
    execFileSync(path.join(bin, program), args, { ...user, cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] })

  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w'])
      } catch {
        // Already gone: nothing to stop.
      }
    }
    fs.rmSync(folder, { recursive: true, force: true })
  }

  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const port = await freePort()
    // Durability is worth nothing to a cluster that is removed afterwards; speed is.
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${folder}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ')
    run('pg_ctl', [
      'start',
      '-D',
      data,
      '-l',
      path.join(folder, 'server.log'),
      '-o',
      options,
      '-w',
      '-t',
      '60',
    ])
    started = true
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    log(`PostgreSQL: throw-away cluster on 127.0.0.1:${port} in ${folder}`)
    return { url, port, folder, stop }
  } catch (error) {
    const serverLog = path.join(folder, 'server.log')
    const detail = fs.existsSync(serverLog) ? fs.readFileSync(serverLog, 'utf8').slice(-2000) : ''
    stop()
    throw new Error(
      `could not start PostgreSQL: ${error.stderr?.toString().trim() || error.message}\n${detail}`,
    )
  }
}

/** Runs `stop` once when the process ends for any reason, signals included. */
export function stopOnExit(stop) {
  let done = false
  const once = () => {
    if (!done) {
      done = true
      stop()
    }
  }
  process.on('exit', once)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      once()
      process.exit(128 + os.constants.signals[signal])
    })
  }
  return once
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2)
  if (!command) {
    console.error('usage: node scripts/postgres.mjs <command> [arguments…]')
    process.exit(2)
  }
  const cluster = await startCluster({ log: console.log })
  const stop = stopOnExit(cluster.stop)
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  })
  child.on('exit', (code, signal) => {
    stop()
    process.exit(code ?? 128 + (os.constants.signals[signal] ?? 0))
  })
}
