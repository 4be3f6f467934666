import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isLoopbackHost } from './network.ts'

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
  /** Share of requests whose arrival and completion are logged (info level), from 0 (none) to 1 (all). */
  requestLogShare: number
  /** Requests per minute and client on /sale/...; 0 turns the limit off. */
  rateLimitMax: number
  /** Trust X-Forwarded-* from a proxy in front (client address for the rate limit). */
  trustProxy: boolean
  /** A request (headers and body) must arrive within this time, or its connection is closed. */
  requestTimeoutMs: number
  /** A connection that sends or receives nothing for this long is closed. */
  connectionTimeoutMs: number
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number
  /** Open connections per peer address; 0: no cap. */
  maxConnectionsPerAddress: number
  /** Ceilings of the upload routes: bytes per file, and files per request. */
  uploadMaxBytes: number
  uploadMaxFiles: number
  /** HMAC key of stored SMS codes; null in production until CODE_SECRET is set. */
  codeSecret: string | null
  /** Who delivers SMS codes; null in production until SMS_SENDER names a real gateway. */
  smsSender: SmsSenderKind | null
  /** The HTTP SMS gateway (SMS_SENDER=http): its address, its credential and how long it may take. */
  smsGatewayUrl: string | null
  smsGatewayToken: string | null
  smsGatewayTimeoutMs: number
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
  /** How long a number waits after its first, second … lock in a row; the last one repeats. */
  loginLockMinutes: number[]
  /** Failed code checks per number in 24 hours before it waits a whole day. */
  loginMaxFailuresPerDay: number

  // ---- orders and payment ----
  /** Minutes a new order may be paid in; the window never runs past the departure. */
  orderPayMinutes: number
  /** Unpaid orders one traveller may hold at a time (against seat hoarding). */
  orderMaxUnpaid: number
  /** Sales of a departure close this many minutes before it leaves. */
  orderSaleCloseMinutes: number
  /** Seconds between two sweeps that expire unpaid orders; 0 turns the sweep off (orders still expire on read). */
  orderSweepSeconds: number
  /** Who takes payments: "dev" is the development provider page; null until a real provider is set. */
  paymentProvider: PaymentProviderKind | null
  /** Key of the provider's signed payment notifications; null in production until PAYMENT_NOTIFY_SECRET is set. */
  paymentNotifySecret: string | null

  // ---- tickets and refunds ----
  /** Tickets of a paid order are issued this many seconds after the payment (the company's issue takes a moment). */
  ticketIssueDelaySeconds: number
  /** Seconds between two sweeps that issue tickets; 0 turns the sweep off. */
  ticketSweepSeconds: number
  /** A refund moves to its next step (reviewed, refunding, refunded) this many seconds after the last one. */
  refundStepSeconds: number
  /** Seconds between two sweeps that move refunds on; 0 turns the sweep off. */
  refundSweepSeconds: number
  /** HMAC key of the ride codes a gate checks; null in production until RIDE_CODE_SECRET is set. */
  rideCodeSecret: string | null

  // ---- invoices ----
  /** The fee of a domestic invoice, in HKD cents (a Hong Kong invoice has none). */
  invoiceFeeCents: number
  /** Seconds between two sweeps that issue settled invoices; 0 turns the sweep off. */
  invoiceSweepSeconds: number
  /** The issuer printed on every invoice. */
  invoiceIssuer: string
  // ---- PostgreSQL ----
  /** A postgres:// address: the service runs on that server instead of the SQLite file. */
  databaseUrl: string | null
  /** Connections this instance opens to the server at most. */
  databasePoolSize: number
  /** A request waits this long for a connection before it is refused as "unavailable". */
  databaseConnectTimeoutMs: number

  // ---- account ----
  /** New avatars one traveller may upload in 24 hours. */
  avatarMaxPerDay: number
  /** Days between an application for deletion and the removal of the account. */
  accountDeletionDays: number
  /** Seconds between two sweeps that remove the accounts due for deletion; 0 turns the sweep off. */
  accountSweepSeconds: number

  // ---- feedback and coupons ----
  /** Feedback reports one traveller may send in 24 hours. */
  feedbackMaxPerDay: number
  /** Feedback pictures one traveller may upload in 24 hours. */
  feedbackImagesMaxPerDay: number
  /** A feedback picture not sent with a report within this many hours is removed. */
  feedbackOrphanHours: number
  /** Seconds between two sweeps of such pictures; 0 turns the sweep off. */
  uploadSweepSeconds: number
  /** Days a new account's welcome coupon stays usable. */
  welcomeCouponDays: number
  // ---- charter enquiries ----
  /** Charter enquiries one traveller may send in an hour. */
  charterMaxPerHour: number
  /** Bearer token of the operator's list of charter enquiries; null (the list refused) until set. */
  charterOperatorToken: string | null
}

/** The payment provider: "dev" is the service's own payment page (development and tests only). */
export type PaymentProviderKind = 'dev'
const paymentProviders: readonly PaymentProviderKind[] = ['dev']

/**
 * Delivery of SMS codes: "dev" writes them to an outbox table (development and tests only), "http"
 * posts them to an SMS gateway.
 */
export type SmsSenderKind = 'dev' | 'http'
const smsSenders: readonly SmsSenderKind[] = ['dev', 'http']

// Outside production a fresh key per process is enough: codes live five minutes.
const devCodeSecret = randomBytes(32).toString('base64url')
// The development provider signs and checks its notifications within one process.
const devPaymentSecret = randomBytes(32).toString('base64url')
// Outside production ride codes hold while the process runs; a gate of another instance needs the setting.
const devRideCodeSecret = randomBytes(32).toString('base64url')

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

  // "0.01": a share from 0 to 1.
  const share = (name: string, fallback: number): number => {
    const value = raw(name)
    if (value === undefined) return fallback
    const parsed = /^(0|1|0?\.\d+|1\.0*)$/.test(value) ? Number(value) : NaN
    if (Number.isNaN(parsed)) {
      problems.push(`${name} must be a share from 0 to 1 (e.g. 0.01), got "${value}"`)
      return fallback
    }
    return parsed
  }

  // "15,60,240": a list of minutes, each from 1 to a day.
  const minuteSteps = (name: string, fallback: number[]): number[] => {
    const value = raw(name)
    if (value === undefined) return fallback
    const steps = value.split(',').map((step) => (/^\d+$/.test(step.trim()) ? Number(step) : NaN))
    if (steps.some((step) => !Number.isSafeInteger(step) || step < 1 || step > 24 * 60)) {
      problems.push(`${name} must be minutes from 1 to 1440, separated by commas, got "${value}"`)
      return fallback
    }
    return steps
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
  const smsSenderValue = raw('SMS_SENDER')
  let smsSender: SmsSenderKind | null = nodeEnv === 'production' ? null : 'dev'
  if (smsSenderValue !== undefined) {
    if ((smsSenders as readonly string[]).includes(smsSenderValue))
      smsSender = smsSenderValue as SmsSenderKind
    else problems.push(`SMS_SENDER must be one of ${smsSenders.join(', ')}, got "${smsSenderValue}"`)
  }
  if (nodeEnv === 'production' && smsSender === 'dev') {
    problems.push('SMS_SENDER=dev is the development outbox and cannot be used in production')
  }

  const smsGatewayUrl = raw('SMS_GATEWAY_URL') ?? null
  if (smsGatewayUrl !== null && !isHttpUrl(smsGatewayUrl, { query: true })) {
    problems.push(`SMS_GATEWAY_URL must be an http:// or https:// address, got "${smsGatewayUrl}"`)
  }
  const smsGatewayToken = raw('SMS_GATEWAY_TOKEN') ?? null
  if (smsSender === 'http') {
    if (smsGatewayUrl === null)
      problems.push('SMS_SENDER=http needs SMS_GATEWAY_URL, the address of the gateway')
    if (smsGatewayToken === null) problems.push('SMS_SENDER=http needs SMS_GATEWAY_TOKEN, its credential')
  }

  const loginLockMinutes = minuteSteps('LOGIN_LOCK_MINUTES', [15, 60, 240, 1440])
  const trustProxy = boolean('TRUST_PROXY', false)

  // ---- orders and payment ----
  const paymentProvider: PaymentProviderKind | null =
    raw('PAYMENT_PROVIDER') !== undefined
      ? oneOf('PAYMENT_PROVIDER', paymentProviders, 'dev')
      : nodeEnv === 'production'
        ? null
        : 'dev'
  if (nodeEnv === 'production' && paymentProvider === 'dev') {
    problems.push('PAYMENT_PROVIDER=dev is the development payment page and cannot be used in production')
  }
  const paymentSecretValue = raw('PAYMENT_NOTIFY_SECRET')
  if (paymentSecretValue !== undefined && paymentSecretValue.length < 32) {
    problems.push(
      `PAYMENT_NOTIFY_SECRET must be at least 32 characters long, got ${paymentSecretValue.length}`,
    )
  }

  const rideSecretValue = raw('RIDE_CODE_SECRET')
  if (rideSecretValue !== undefined && rideSecretValue.length < 32) {
    problems.push(`RIDE_CODE_SECRET must be at least 32 characters long, got ${rideSecretValue.length}`)
  }

  const operatorToken = raw('CHARTER_OPERATOR_TOKEN')
  if (operatorToken !== undefined && operatorToken.length < 32) {
    problems.push(`CHARTER_OPERATOR_TOKEN must be at least 32 characters long, got ${operatorToken.length}`)
  }

  const config: Config = {
    port: integer('PORT', 8080, 1, 65535),
    // Outside production only this machine reaches the development stand-ins, unless HOST says otherwise.
    host: raw('HOST') ?? (nodeEnv === 'production' ? '0.0.0.0' : 'localhost'),
    databaseFile,
    nodeEnv,
    devStandIns: nodeEnv !== 'production',
    appDir: folder('APP_DIR', 'app/dist'),
    uploadsDir: folder('UPLOADS_DIR', 'data/uploads'),
    publicBaseUrl,
    sessionIdleDays,
    sessionMaxDays,
    // Production logs warnings and errors only, and no line per request unless asked for.
    logLevel: oneOf('LOG_LEVEL', logLevels, nodeEnv === 'production' ? 'warn' : 'info'),
    requestLogShare: share('LOG_REQUESTS', nodeEnv === 'production' ? 0 : 1),
    rateLimitMax: integer('RATE_LIMIT_MAX', 300, 0, 1_000_000),
    trustProxy,
    requestTimeoutMs: integer('REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    connectionTimeoutMs: integer('CONNECTION_TIMEOUT_MS', 60_000, 1000, 600_000),
    keepAliveTimeoutMs: integer('KEEP_ALIVE_TIMEOUT_MS', 72_000, 1000, 600_000),
    // Behind a proxy every connection comes from the proxy, so there is no cap unless one is set.
    maxConnectionsPerAddress: integer('MAX_CONNECTIONS_PER_ADDRESS', trustProxy ? 0 : 64, 0, 1_000_000),
    uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 5 * 1024 * 1024, 1, 100 * 1024 * 1024),
    uploadMaxFiles: integer('UPLOAD_MAX_FILES', 9, 1, 100),
    codeSecret: codeSecretValue ?? (nodeEnv === 'production' ? null : devCodeSecret),
    smsSender,
    smsGatewayUrl,
    smsGatewayToken,
    smsGatewayTimeoutMs: integer('SMS_GATEWAY_TIMEOUT_MS', 10_000, 100, 120_000),
    smsCodeTtlSeconds: integer('SMS_CODE_TTL_SECONDS', 300, 30, 3600),
    smsResendSeconds: integer('SMS_RESEND_SECONDS', 60, 0, 3600),
    smsMaxPerHour: integer('SMS_MAX_PER_HOUR', 5, 1, 1_000_000),
    smsMaxPerAddressHour: integer('SMS_MAX_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    loginCodeMaxTries: integer('LOGIN_CODE_MAX_TRIES', 5, 1, 100),
    loginMaxFailures: integer('LOGIN_MAX_FAILURES', 10, 1, 1000),
    loginLockMinutes,
    loginMaxFailuresPerDay: integer('LOGIN_MAX_FAILURES_PER_DAY', 20, 1, 100_000),
    orderPayMinutes: integer('ORDER_PAY_MINUTES', 15, 1, 24 * 60),
    orderMaxUnpaid: integer('ORDER_MAX_UNPAID', 3, 1, 1_000_000),
    orderSaleCloseMinutes: integer('ORDER_SALE_CLOSE_MINUTES', 5, 0, 24 * 60),
    orderSweepSeconds: integer('ORDER_SWEEP_SECONDS', 60, 0, 3600),
    paymentProvider,
    paymentNotifySecret: paymentSecretValue ?? (nodeEnv === 'production' ? null : devPaymentSecret),
    ticketIssueDelaySeconds: integer('TICKET_ISSUE_DELAY_SECONDS', 10, 0, 3600),
    ticketSweepSeconds: integer('TICKET_SWEEP_SECONDS', 2, 0, 3600),
    refundStepSeconds: integer('REFUND_STEP_SECONDS', 60, 0, 7 * 24 * 3600),
    refundSweepSeconds: integer('REFUND_SWEEP_SECONDS', 10, 0, 3600),
    rideCodeSecret: rideSecretValue ?? (nodeEnv === 'production' ? null : devRideCodeSecret),
    invoiceFeeCents: integer('INVOICE_FEE_CENTS', 1500, 0, 100_000),
    invoiceSweepSeconds: integer('INVOICE_SWEEP_SECONDS', 2, 0, 3600),
    invoiceIssuer: raw('INVOICE_ISSUER') ?? 'Ostrivo 跨境巴士票务有限公司',
    ...databaseServerSettings(raw, integer, problems),
    avatarMaxPerDay: integer('AVATAR_MAX_PER_DAY', 10, 1, 1000),
    accountDeletionDays: integer('ACCOUNT_DELETION_DAYS', 7, 0, 365),
    accountSweepSeconds: integer('ACCOUNT_SWEEP_SECONDS', 600, 0, 86_400),
    feedbackMaxPerDay: integer('FEEDBACK_MAX_PER_DAY', 10, 1, 1000),
    feedbackImagesMaxPerDay: integer('FEEDBACK_IMAGES_MAX_PER_DAY', 30, 1, 1000),
    feedbackOrphanHours: integer('FEEDBACK_ORPHAN_HOURS', 24, 1, 24 * 30),
    uploadSweepSeconds: integer('UPLOAD_SWEEP_SECONDS', 3600, 0, 86_400),
    welcomeCouponDays: integer('WELCOME_COUPON_DAYS', 30, 1, 3650),
    charterMaxPerHour: integer('CHARTER_MAX_PER_HOUR', 5, 1, 1000),
    charterOperatorToken: operatorToken ?? null,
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
    { name: 'RIDE_CODE_SECRET', present: (c) => c.rideCodeSecret !== null },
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

function isHttpUrl(value: string, allow: { query?: boolean } = {}): boolean {
  try {
    const url = new URL(value)
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (allow.query === true || url.search === '') &&
      url.hash === ''
    )
  } catch {
    return false
  }
}

/**
 * The warning to log at start when the development stand-ins (SMS outbox, development payments) can be
 * reached from other machines; null when they are off or only this machine can reach the service.
 */
export function standInWarning(config: Pick<Config, 'devStandIns' | 'host'>): string | null {
  if (!config.devStandIns || isLoopbackHost(config.host)) return null
  return (
    `development stand-ins are on and the service listens on ${config.host}: other machines can reach it. ` +
    'The SMS outbox answers only this machine; set NODE_ENV=production for a real deployment'
  )
}
