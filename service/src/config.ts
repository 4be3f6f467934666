import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: settings with relative paths resolve against it, whatever the cwd. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export type NodeEnv = 'development' | 'test' | 'production'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Config {
  port: number
  host: string
  /** Absolute path of the SQLite file, or ":memory:"; not used when `databaseUrl` is set. */
  databaseFile: string
  nodeEnv: NodeEnv
  /** Development stand-ins (SMS outbox, payment provider page, dev endpoints); off in production. */
  devStandIns: boolean
  /** Folder of the built app, served at "/". */
  appDir: string
  /** Folder of uploaded files, served at "/uploads/". */
  uploadsDir: string
  /** Public origin of this service (no trailing slash), for links handed to browsers; null when unset. */
  publicBaseUrl: string | null
  sessionIdleDays: number
  sessionMaxDays: number
  logLevel: LogLevel
  /** Requests per minute and client on /sale/...; 0 turns the limit off. */
  rateLimitMax: number
  /** Trust X-Forwarded-* from a proxy in front (client address for the rate limit). */
  trustProxy: boolean
  uploadMaxBytes: number
  uploadMaxFiles: number
  /** HMAC key of stored SMS codes; null in production until CODE_SECRET is set. */
  codeSecret: string | null
  /** Who delivers SMS codes; null in production until SMS_SENDER names a real gateway. */
  smsSender: SmsSenderKind | null
  /** An SMS code is valid this long after it was sent. */
  smsCodeTtlSeconds: number
  /** At most one code per number in this many seconds. */
  smsResendSeconds: number
  /** At most this many codes per number in an hour. */
  smsMaxPerHour: number
  /** At most this many codes per client address in an hour. */
  smsMaxPerAddressHour: number
  /** Wrong entries of one code before it is void. */
  loginCodeMaxTries: number
  /** Failed code checks in a row before the number has to wait. */
  loginMaxFailures: number
  /** How long a number waits after too many failures. */
  loginLockMinutes: number

  // ---- PostgreSQL ----
  /** A postgres:// address: the service runs on that server instead of the SQLite file. */
  databaseUrl: string | null
  /** Connections this instance opens to the server at most. */
  databasePoolSize: number
  /** A request waits this long for a connection before it is refused as "unavailable". */
  databaseConnectTimeoutMs: number
}

/** Delivery of SMS codes: "dev" writes them to an outbox table (development and tests only). */
export type SmsSenderKind = 'dev'
const smsSenders: readonly SmsSenderKind[] = ['dev']

// Outside production a fresh key per process is enough: codes live five minutes.
const devCodeSecret = randomBytes(32).toString('base64url')

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const nodeEnvs: readonly NodeEnv[] = ['development', 'test', 'production']

/** Reads every setting from the environment; throws a ConfigError naming each bad variable. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = []
  // Empty values count as unset, as container tools often pass VAR= for "not given".
  const raw = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }

  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = raw(name)
    if (value === undefined) return fallback
    const parsed = /^\d+$/.test(value) ? Number(value) : NaN
    if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`)
      return fallback
    }
    return parsed
  }

  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const value = raw(name)
    if (value === undefined) return fallback
    if ((allowed as readonly string[]).includes(value)) return value as T
    problems.push(`${name} must be one of ${allowed.join(', ')}, got "${value}"`)
    return fallback
  }

  const boolean = (name: string, fallback: boolean): boolean => {
    const value = raw(name)?.toLowerCase()
    if (value === undefined) return fallback
    if (value === 'true' || value === '1') return true
    if (value === 'false' || value === '0') return false
    problems.push(`${name} must be true or false, got "${raw(name)}"`)
    return fallback
  }

  const folder = (name: string, fallback: string): string => path.resolve(repoRoot, raw(name) ?? fallback)

  const databaseFile =
    raw('DATABASE_FILE') === ':memory:' ? ':memory:' : folder('DATABASE_FILE', 'data/ostrivo.sqlite')

  let publicBaseUrl: string | null = null
  const publicBase = raw('PUBLIC_BASE_URL')
  if (publicBase !== undefined) {
    if (isHttpUrl(publicBase)) publicBaseUrl = publicBase.replace(/\/+$/, '')
    else problems.push(`PUBLIC_BASE_URL must be an http:// or https:// address, got "${publicBase}"`)
  }

  const nodeEnv = oneOf('NODE_ENV', nodeEnvs, 'development')
  const sessionIdleDays = integer('SESSION_IDLE_DAYS', 30, 1, 3650)
  const sessionMaxDays = integer('SESSION_MAX_DAYS', 180, 1, 3650)
  if (sessionMaxDays < sessionIdleDays) {
    problems.push(
      `SESSION_MAX_DAYS (${sessionMaxDays}) must not be shorter than SESSION_IDLE_DAYS (${sessionIdleDays})`,
    )
  }

  const codeSecretValue = raw('CODE_SECRET')
  if (codeSecretValue !== undefined && codeSecretValue.length < 32) {
    problems.push(`CODE_SECRET must be at least 32 characters long, got ${codeSecretValue.length}`)
  }
  // Unset means the outbox outside production and "not configured" in it.
  const smsSender: SmsSenderKind | null =
    raw('SMS_SENDER') !== undefined
      ? oneOf('SMS_SENDER', smsSenders, 'dev')
      : nodeEnv === 'production'
        ? null
        : 'dev'
  if (nodeEnv === 'production' && smsSender === 'dev') {
    problems.push('SMS_SENDER=dev is the development outbox and cannot be used in production')
  }

  const config: Config = {
    port: integer('PORT', 8080, 1, 65535),
    host: raw('HOST') ?? '0.0.0.0',
    databaseFile,
    nodeEnv,
    devStandIns: nodeEnv !== 'production',
    appDir: folder('APP_DIR', 'app/dist'),
    uploadsDir: folder('UPLOADS_DIR', 'data/uploads'),
    publicBaseUrl,
    sessionIdleDays,
    sessionMaxDays,
    logLevel: oneOf('LOG_LEVEL', logLevels, 'info'),
    rateLimitMax: integer('RATE_LIMIT_MAX', 300, 0, 1_000_000),
    trustProxy: boolean('TRUST_PROXY', false),
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    uploadMaxFiles: integer('UPLOAD_MAX_FILES', 9, 1, 100),
    codeSecret: codeSecretValue ?? (nodeEnv === 'production' ? null : devCodeSecret),
    smsSender,
    smsCodeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', 300, 30, 3600),
    smsResendSeconds: integer('SMS_RESEND_SECONDS', 60, 0, 3600),
    smsMaxPerHour: integer('SMS_MAX_PER_HOUR', 5, 1, 1_000_000),
    smsMaxPerAddressHour: integer('SMS_MAX_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    loginCodeMaxTries: integer('LOGIN_CODE_MAX_TRIES', 5, 1, 100),
    loginMaxFailures: integer('LOGIN_MAX_FAILURES', 10, 1, 1000),
    loginLockMinutes: integer('LOGIN_LOCK_MINUTES', 15, 1, 24 * 60),
    ...databaseServerSettings(raw, integer, problems),
  }

  if (problems.length > 0) throw new ConfigError(problems)
  return config
}

/**
 * Settings that production cannot run without (the real SMS gateway and payment provider add theirs here).
 * Returns the names of the missing ones; development stand-ins cover them outside production.
 */
export function missingProductionSettings(config: Config): string[] {
  const required: { name: string; present: (c: Config) => boolean }[] = []
  required.push(
    { name: 'CODE_SECRET', present: (c) => c.codeSecret !== null },
    { name: 'SMS_SENDER', present: (c) => c.smsSender !== null },
  )
  if (config.nodeEnv !== 'production') return []
  return required.filter((setting) => !setting.present(config)).map((setting) => setting.name)
}

// ---- PostgreSQL ----

function databaseServerSettings(
  raw: (name: string) => string | undefined,
  integer: (name: string, fallback: number, min: number, max: number) => number,
  problems: string[],
): Pick<Config, 'databaseUrl' | 'databasePoolSize' | 'databaseConnectTimeoutMs'> {
  let databaseUrl: string | null = null
  const url = raw('DATABASE_URL')
  if (url !== undefined) {
    if (isPostgresUrl(url)) databaseUrl = url
    // The address may hold a password: never echo it.
    else problems.push('DATABASE_URL must be a postgres:// or postgresql:// address')
  }
  return {
    databaseUrl,
    databasePoolSize: integer('DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseConnectTimeoutMs: integer('DATABASE_CONNECT_TIMEOUT_MS', 5000, 100, 600_000),
  }
}

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:'
  } catch {
    return false
  }
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.search === '' && url.hash === ''
  } catch {
    return false
  }
}
