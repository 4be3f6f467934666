// `npm test`: every check, on a machine that may lack what the checks need. Like Playwright's
// `install --with-deps`, it installs the Debian packages that are missing (Chromium for the browser
// journeys, PostgreSQL for the second database, poppler-utils for the text of invoice PDFs) when it
// can, and says so; then it runs lint, type checks, the app's tests, the service's tests on SQLite and
// on a throw-away PostgreSQL cluster, and the browser journeys against each database. The cluster is
// removed at the end, also on failure.
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { findPostgresBin, startCluster, stopOnExit } from './postgres.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const say = (text) => console.log(`\n▶ ${text}`)

function chromiumPresent() {
  const custom = process.env.CHROMIUM_PATH
  return custom ? fs.existsSync(custom) : fs.existsSync('/usr/bin/chromium')
}

const onPath = (program) => spawnSync('sh', ['-c', `command -v ${program}`]).status === 0

/** Installs the missing Debian packages when this machine lets us, else stops naming them. */
function ensurePackages() {
  const missing = []
  if (!chromiumPresent()) missing.push('chromium')
  if (!process.env.TEST_DATABASE_URL && !findPostgresBin()) missing.push('postgresql')
  // The invoice tests and journeys read the text of the PDF files with pdftotext.
  if (!onPath('pdftotext')) missing.push('poppler-utils')
  if (missing.length === 0) return
  const list = missing.join(' ')
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error(
      `npm test needs the Debian package${missing.length > 1 ? 's' : ''} ${list}: install with "sudo apt-get install ${list}"`,
    )
    process.exit(1)
  }
  say(`installing the missing Debian packages: ${list} (apt-get update, then apt-get install)`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env })
}

/** Runs a command; resolves with its exit code. Output lines get `prefix` when one is given. */
function run(command, args, { env = {}, prefix = '' } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: prefix ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    })
    if (prefix) {
      for (const [stream, out] of [
        [child.stdout, process.stdout],
        [child.stderr, process.stderr],
      ]) {
        let rest = ''
        stream.on('data', (chunk) => {
          const lines = (rest + chunk).split('\n')
          rest = lines.pop()
          for (const line of lines) out.write(`${prefix} ${line}\n`)
        })
        stream.on('end', () => rest && out.write(`${prefix} ${rest}\n`))
      }
    }
    child.on('exit', (code, signal) => resolve(code ?? 128 + (os.constants.signals[signal] ?? 0)))
  })
}

async function step(title, command, args, options) {
  say(title)
  const code = await run(command, args, options)
  if (code !== 0) {
    console.error(`\n✗ ${title} failed (exit code ${code})`)
    process.exit(code)
  }
}

/** A new, empty database on the server, for a service that seeds itself on start. */
async function freshDatabase(serverUrl, name) {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(`drop database if exists ${name} with (force)`)
    await client.query(`create database ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function dropDatabase(serverUrl, databaseUrl) {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(`drop database if exists ${new URL(databaseUrl).pathname.slice(1)} with (force)`)
  } finally {
    await client.end()
  }
}

ensurePackages()
process.env.PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD = '1'

await step('lint', 'npm', ['run', 'lint'])
await step('type checks', 'npm', ['run', 'typecheck'])
await step('app tests', 'npm', ['run', 'test', '-w', 'app'])

// A server named by TEST_DATABASE_URL is used as it is; otherwise a cluster of our own.
let server = process.env.TEST_DATABASE_URL
if (!server) {
  say('starting a throw-away PostgreSQL cluster (removed at the end)')
  const cluster = await startCluster({ log: console.log })
  stopOnExit(cluster.stop)
  server = cluster.url
}

await step('service tests on SQLite and PostgreSQL', 'npm', ['run', 'test', '-w', 'service'], {
  env: { TEST_DATABASE_URL: server },
})
await step('build the app', 'npm', ['run', 'build'])

// The journeys against each database at once, on two ports.
const sqlitePort = Number(process.env.E2E_PORT ?? 8180)
const postgresPort = Number(process.env.E2E_POSTGRES_PORT ?? sqlitePort + 10)
const e2eDatabase = await freshDatabase(server, `ostrivo_e2e_${process.pid}`)
say(`browser journeys on SQLite (port ${sqlitePort}) and on PostgreSQL (port ${postgresPort})`)
const [onSqlite, onPostgres] = await Promise.all([
  run('npm', ['run', 'test', '-w', 'e2e'], { env: { E2E_PORT: String(sqlitePort) }, prefix: '[sqlite]  ' }),
  run('npm', ['run', 'test', '-w', 'e2e'], {
    env: { E2E_PORT: String(postgresPort), E2E_DATABASE_URL: e2eDatabase },
    prefix: '[postgres]',
  }),
])
await dropDatabase(server, e2eDatabase)
if (onSqlite !== 0 || onPostgres !== 0) {
  console.error(
    `\n✗ browser journeys failed (SQLite: exit code ${onSqlite}, PostgreSQL: exit code ${onPostgres})`,
  )
  process.exit(1)
}
say('all checks passed')
