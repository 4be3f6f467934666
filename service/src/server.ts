/*
 * Starts the service in a fixed order: settings, database, app, signal handlers, then the port.
 * Migration and seeding finish before the app is built, so no request meets an unprepared
 * database. A failure at any of these steps ends the process with code 1.
 */
import { buildApp } from './app.ts'
import { ConfigError, loadConfig, missingProductionSettings, standInWarning, type Config } from './config.ts'
import { describeDatabase, migrateToLatest, openDatabase, seedIfEmpty } from './db/index.ts'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function readConfig(): Config {
  try {
    return loadConfig()
  } catch (error) {
    // A settings mistake is shown as its bare message; other errors keep their stack.
    if (error instanceof ConfigError) fail(error.message)
    throw error
  }
}

const config = readConfig()

const missing = missingProductionSettings(config)
if (missing.length > 0) {
  fail(`Production needs these settings: ${missing.join(', ')} (see "Production" in the README)`)
}

// The app's logger does not exist yet: until it does, a lost idle connection is reported here.
let onPoolError = (error: Error) => console.error('database connection lost:', error.message)
/**
 * The arrow looks up `onPoolError` at each call, so the later switch to the app's logger takes
 * effect; passing the variable itself would fix the console version for good.
 */
const db = openDatabase(config, { onPoolError: (error) => onPoolError(error) })
const database = describeDatabase(config)
try {
  await migrateToLatest(db)
  await seedIfEmpty(db)
} catch (error) {
  console.error(`Could not prepare the database ${database}:`, error)
  await db.destroy()
  process.exit(1)
}

const app = buildApp(config, { db })
onPoolError = (error) => app.log.warn({ err: error }, 'database connection lost')

let closing = false
async function shutDown(signal: string) {
  if (closing) {
    app.log.warn({ signal }, 'second signal: exiting at once')
    process.exit(1)
  }
  closing = true
  app.log.info({ signal }, 'shutting down')
  // A request that hangs must not keep the process alive for ever.
  const timer = setTimeout(() => {
    app.log.error('shutdown took longer than 10 s: exiting')
    process.exit(1)
  }, 10_000)
  // Without this the pending timer would itself hold the process open.
  timer.unref()
  try {
    // In-flight requests finish first; then the database (PostgreSQL: the pool's connections) closes.
    await app.close()
    await db.destroy()
    process.exit(0)
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    process.exit(1)
  }
}
// Registered before `listen`, so a signal that arrives while the port is being opened also goes
// through `shutDown`.
process.on('SIGINT', () => void shutDown('SIGINT'))
process.on('SIGTERM', () => void shutDown('SIGTERM'))

try {
  await app.listen({ port: config.port, host: config.host })
  app.log.info({ database, appDir: config.appDir, env: config.nodeEnv }, 'Ostrivo sales service ready')
  const warning = standInWarning(config)
  if (warning) app.log.warn(warning)
} catch (error) {
  app.log.error({ err: error }, 'could not start')
  await db.destroy()
  process.exit(1)
}
