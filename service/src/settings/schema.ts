/*
 * Collects the service's settings in one object: each entry is built by a function from `kinds.ts`
 * and pairs a variable name with a parser, a default and its description. Nothing here reads the
 * environment; the entries are only built when the module loads, and whoever loads them later
 * calls `parse` on a text that is set or `defaultIn(mode)` when there is none. Lists of accepted
 * names stand before the object because entries use them both for checking and for their value
 * types. Three random keys are also drawn at load, so every default taken from them agrees within
 * one process.
 */
import { randomBytes } from 'node:crypto'
import { repoRoot } from '../repo-root.ts'
import {
  boolean,
  httpAddress,
  integer,
  location,
  minuteSteps,
  oneOf,
  postgresAddress,
  secret,
  share,
  text,
} from './kinds.ts'

// Every setting of the service, once: its variable, its kind (with its limits), its default and what it
// does. `config.ts` loads them, the `Config` type comes from them, and a test holds `service/.env.example`
// and the README's settings to them.

export const nodeEnvs = ['development', 'test', 'production'] as const
/**
 * Indexing the `as const` array by `number` gives the union of its literals, so a name added to
 * the array widens the type and the accepted texts together. `oneOf` compares exactly:
 * "production" is taken, "Production" is refused.
 */
export type NodeEnv = (typeof nodeEnvs)[number]

/**
 * Runs from the most severe level to the most verbose, with `silent` last for no output. `oneOf`
 * tests membership only, so there the order shows just in the refusal text, which joins the names
 * as they stand.
 */
export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
/**
 * Follows the array above, so the type and the texts that LOG_LEVEL accepts can't drift apart.
 */
export type LogLevel = (typeof logLevels)[number]

/** The payment provider: "dev" is the service's own payment page (development and tests only). */
export type PaymentProviderKind = 'dev'
/**
 * Here the type is written first and the list is checked against it, the reverse of `nodeEnvs`.
 * The compiler rejects a list entry the type lacks, but it does not notice a kind missing from the
 * list: such a kind would type-check in code and still be refused when set in the environment. A
 * new provider therefore has to be added in both places.
 */
const paymentProviders: readonly PaymentProviderKind[] = ['dev']

/**
 * Delivery of SMS codes: "dev" writes them to an outbox table (development and tests only), "http"
 * posts them to an SMS gateway.
 */
export type SmsSenderKind = 'dev' | 'http'
/**
 * Like `paymentProviders`, this must be extended together with its type. The parser built from it
 * sees the text alone and not the mode, so a rule that differs between production and development
 * can't be expressed by this list.
 */
const smsSenders: readonly SmsSenderKind[] = ['dev', 'http']

// Outside production a fresh key per process is enough: codes live five minutes.
const devCodeSecret = randomBytes(32).toString('base64url')
// The development provider signs and checks its notifications within one process.
const devPaymentSecret = randomBytes(32).toString('base64url')
// Outside production ride codes hold while the process runs; a gate of another instance needs the setting.
const devRideCodeSecret = randomBytes(32).toString('base64url')

/**
 * Takes the key first and returns a default that depends on the mode: `devKey(k)({ production:
 * true })` is null, and with `production: false` it is `k`. The null keeps a random key from
 * standing in for a configured one in production. The key is passed in ready-made because
 * `defaultIn` may be called more than once; drawing it inside would give a different key each
 * time, and values signed with one would fail against the next. Its 32 random bytes make 43
 * base64url characters, above the 32 that `secret` demands of a configured key.
 */
const devKey = (key: string) => (mode: { production: boolean }) => (mode.production ? null : key)
/**
 * Entries that use `devKey` must pass this along: their default is a function, and `setting`
 * throws while the module loads if such an entry has no `defaultText`. Being fixed wording, it
 * also keeps the generated key itself out of the documented default.
 */
const devKeyText = 'unset (outside production a fresh key per process)'

/**
 * Left without a type annotation so that each entry keeps its own value type, such as `number` for
 * `port` and `SmsSenderKind | null` for `smsSender`; a common annotation would flatten them.
 * Limits apply to texts that are set, because defaults don't pass through `parse`, so a new
 * default has to be kept in range by hand. A minimum of 0 appears where zero has a meaning:
 * RATE_LIMIT_MAX takes "0" as off, while PORT refuses it. A parser sees one variable at a time, so
 * a rule tying two settings together can't live in an entry.
 */
export const settings = {
  port: integer({ name: 'PORT', default: 8080, min: 1, max: 65535, meaning: 'port the service listens on' }),
  host: text({
    name: 'HOST',
    // Outside production only this machine reaches the development stand-ins, unless HOST says otherwise.
    default: (mode) => (mode.production ? '0.0.0.0' : 'localhost'),
    defaultText: '`localhost` (`0.0.0.0` in production)',
    meaning: 'address the service listens on',
  }),
  databaseFile: location({
    name: 'DATABASE_FILE',
    default: 'data/ostrivo.sqlite',
    root: repoRoot,
    keep: [':memory:'],
    meaning: 'SQLite file (its folder is created), or :memory: for a throw-away database',
  }),
  nodeEnv: oneOf({
    name: 'NODE_ENV',
    values: nodeEnvs,
    default: 'development',
    meaning: 'production turns every development stand-in off and requires their real settings',
  }),
  appDir: location({
    name: 'APP_DIR',
    default: 'app/dist',
    root: repoRoot,
    meaning: 'the built app, served at /',
  }),
  uploadsDir: location({
    name: 'UPLOADS_DIR',
    default: 'data/uploads',
    root: repoRoot,
    meaning: 'uploaded files, served at /uploads/',
  }),
  publicBaseUrl: httpAddress({
    name: 'PUBLIC_BASE_URL',
    default: null,
    origin: true,
    meaning: 'public origin of this service, for links handed to browsers',
  }),
  sessionIdleDays: integer({
    name: 'SESSION_IDLE_DAYS',
    default: 30,
    min: 1,
    max: 3650,
    meaning: 'a login ends after this many days without use',
  }),
  sessionMaxDays: integer({
    name: 'SESSION_MAX_DAYS',
    default: 180,
    min: 1,
    max: 3650,
    meaning: 'a login ends at the latest this many days after it began',
  }),
  // Production logs warnings and errors only, and no line per request unless asked for.
  logLevel: oneOf({
    name: 'LOG_LEVEL',
    values: logLevels,
    // Applies only while LOG_LEVEL is unset, so a text such as "debug" wins in production too.
    // `textOf` can't describe a function, so the wording in `defaultText` has to be changed by
    // hand along with these two values.
    default: (mode) => (mode.production ? 'warn' : 'info'),
    defaultText: '`warn` in production, `info` elsewhere',
    meaning: 'least level logged',
  }),
  requestLogShare: share({
    name: 'LOG_REQUESTS',
    // The numbers are fractions and not switches: "0.01" parses to 0.01, one request in a hundred,
    // and ".5" to a half. "1.5", "-1" and "true" don't match the pattern in `share` and are
    // refused, so the value stays within 0 to 1.
    default: (mode) => (mode.production ? 0 : 1),
    defaultText: '`0` in production, `1` elsewhere',
    meaning: 'share of requests whose arrival and completion are logged, from 0 (none) to 1 (all)',
  }),
  rateLimitMax: integer({
    name: 'RATE_LIMIT_MAX',
    default: 300,
    min: 0,
    max: 1_000_000,
    meaning: 'requests per minute and client on /sale/...; 0 turns the limit off',
  }),
  trustProxy: boolean({
    name: 'TRUST_PROXY',
    default: false,
    meaning: 'a proxy in front sets X-Forwarded-For, and the client address comes from it',
  }),
  requestTimeoutMs: integer({
    name: 'REQUEST_TIMEOUT_MS',
    default: 30_000,
    min: 1000,
    max: 600_000,
    meaning: 'a request (headers and body) must arrive within this time, or its connection is closed',
  }),
  connectionTimeoutMs: integer({
    name: 'CONNECTION_TIMEOUT_MS',
    default: 60_000,
    min: 1000,
    max: 600_000,
    meaning: 'a connection that sends or receives nothing for this long is closed',
  }),
  keepAliveTimeoutMs: integer({
    name: 'KEEP_ALIVE_TIMEOUT_MS',
    default: 72_000,
    min: 1000,
    max: 600_000,
    meaning: 'an idle kept-alive connection is closed after this long',
  }),
  maxConnectionsPerAddress: integer({
    name: 'MAX_CONNECTIONS_PER_ADDRESS',
    // Behind a proxy every connection comes from the proxy, so there is no cap unless one is set.
    default: (mode) => (mode.trustProxy ? 0 : 64),
    defaultText: '`64` (`0` with `TRUST_PROXY=true`)',
    min: 0,
    max: 1_000_000,
    meaning: 'open connections per peer address; 0: no cap',
  }),
  uploadMaxBytes: integer({
    name: 'UPLOAD_MAX_BYTES',
    default: 5 * 1024 * 1024,
    min: 1,
    max: 100 * 1024 * 1024,
    meaning: 'ceiling of the upload routes: bytes per file',
  }),
  uploadMaxFiles: integer({
    name: 'UPLOAD_MAX_FILES',
    default: 9,
    min: 1,
    max: 100,
    meaning: 'ceiling of the upload routes: files per request',
  }),

  // ---- SMS login ----
  codeSecret: secret({
    name: 'CODE_SECRET',
    default: devKey(devCodeSecret),
    defaultText: devKeyText,
    requiredInProduction: true,
    meaning: 'HMAC key of stored SMS codes, at least 32 characters',
  }),
  // Unset means the outbox outside production and "not configured" in it.
  smsSender: oneOf<SmsSenderKind, SmsSenderKind | null>({
    name: 'SMS_SENDER',
    values: smsSenders,
    // Null comes only from this default, never from parsing, since a text that is set must be one
    // of `smsSenders`. The second type argument adds that null to the value type, which makes code
    // reading the setting deal with the unset case. Together with `requiredInProduction`, null in
    // production marks a missing sender as a reason not to start, while other modes fall back to
    // the outbox.
    default: (mode) => (mode.production ? null : 'dev'),
    defaultText: '`dev` (unset in production)',
    requiredInProduction: true,
    meaning: 'who delivers SMS codes: dev, the development outbox, or http, an SMS gateway',
  }),
  smsGatewayUrl: httpAddress({
    name: 'SMS_GATEWAY_URL',
    default: null,
    query: true,
    meaning: 'address of the HTTP SMS gateway (SMS_SENDER=http)',
  }),
  smsGatewayToken: text({
    name: 'SMS_GATEWAY_TOKEN',
    default: null,
    meaning: "the gateway's credential, sent as a bearer token",
  }),
  smsGatewayTimeoutMs: integer({
    name: 'SMS_GATEWAY_TIMEOUT_MS',
    default: 10_000,
    min: 100,
    max: 120_000,
    meaning: 'how long the gateway may take to take a message',
  }),
  smsCodeTtlSeconds: integer({
    name: 'SMS_CODE_TTL_SECONDS',
    default: 300,
    min: 30,
    max: 3600,
    meaning: 'an SMS code is valid this long after it was sent',
  }),
  smsResendSeconds: integer({
    name: 'SMS_RESEND_SECONDS',
    default: 60,
    min: 0,
    max: 3600,
    meaning: 'at most one code per number in this many seconds',
  }),
  smsMaxPerHour: integer({
    name: 'SMS_MAX_PER_HOUR',
    default: 5,
    min: 1,
    max: 1_000_000,
    meaning: 'at most this many codes per number in an hour',
  }),
  smsMaxPerAddressHour: integer({
    name: 'SMS_MAX_PER_ADDRESS_HOUR',
    default: 20,
    min: 1,
    max: 1_000_000,
    meaning: 'at most this many codes per client address in an hour',
  }),
  loginCodeMaxTries: integer({
    name: 'LOGIN_CODE_MAX_TRIES',
    default: 5,
    min: 1,
    max: 100,
    meaning: 'wrong entries of one code before it is void',
  }),
  loginMaxFailures: integer({
    name: 'LOGIN_MAX_FAILURES',
    default: 10,
    min: 1,
    max: 1000,
    meaning: 'failed code checks in a row before the number has to wait',
  }),
  loginLockMinutes: minuteSteps({
    name: 'LOGIN_LOCK_MINUTES',
    default: [15, 60, 240, 1440],
    meaning: 'how long a number waits after its first, second … lock in a row; the last one repeats',
  }),
  loginMaxFailuresPerDay: integer({
    name: 'LOGIN_MAX_FAILURES_PER_DAY',
    default: 20,
    min: 1,
    max: 100_000,
    meaning: 'failed code checks per number in 24 hours before it waits a whole day',
  }),

  // ---- orders and payment ----
  orderPayMinutes: integer({
    name: 'ORDER_PAY_MINUTES',
    default: 15,
    min: 1,
    max: 24 * 60,
    meaning:
      'minutes a new order or top-up may be paid in; the window of an order never runs past its departure',
  }),
  orderMaxUnpaid: integer({
    name: 'ORDER_MAX_UNPAID',
    default: 3,
    min: 1,
    max: 1_000_000,
    meaning: 'unpaid orders one traveller may hold at a time (against seat hoarding)',
  }),
  orderSaleCloseMinutes: integer({
    name: 'ORDER_SALE_CLOSE_MINUTES',
    default: 5,
    min: 0,
    max: 24 * 60,
    meaning: 'sales of a departure close this many minutes before it leaves',
  }),
  orderSweepSeconds: integer({
    name: 'ORDER_SWEEP_SECONDS',
    default: 60,
    min: 0,
    max: 3600,
    meaning:
      'seconds between two sweeps that expire unpaid orders and close unpaid top-ups; 0: no sweep (orders still expire on read)',
  }),
  paymentProvider: oneOf<PaymentProviderKind, PaymentProviderKind | null>({
    name: 'PAYMENT_PROVIDER',
    values: paymentProviders,
    // Null in production as with `smsSender`, but this entry leaves out `requiredInProduction`,
    // which `setting` then fills with false. The flag therefore doesn't hold up the start, and
    // readers of the setting must be ready for a null provider at run time. The only text accepted
    // is "dev".
    default: (mode) => (mode.production ? null : 'dev'),
    defaultText: '`dev` (unset in production)',
    meaning: 'who takes payments: dev, the development payment page',
  }),
  paymentNotifySecret: secret({
    name: 'PAYMENT_NOTIFY_SECRET',
    default: devKey(devPaymentSecret),
    defaultText: devKeyText,
    meaning: "key of the provider's signed payment notifications, at least 32 characters",
  }),

  // ---- tickets and refunds ----
  ticketIssueDelaySeconds: integer({
    name: 'TICKET_ISSUE_DELAY_SECONDS',
    default: 10,
    min: 0,
    max: 3600,
    meaning: 'tickets of a paid order are issued this many seconds after the payment',
  }),
  ticketSweepSeconds: integer({
    name: 'TICKET_SWEEP_SECONDS',
    default: 2,
    min: 0,
    max: 3600,
    meaning: 'seconds between two sweeps that issue tickets; 0: no sweep',
  }),
  refundStepSeconds: integer({
    name: 'REFUND_STEP_SECONDS',
    default: 60,
    min: 0,
    max: 7 * 24 * 3600,
    meaning: 'a refund moves to its next step this many seconds after the last one',
  }),
  refundSweepSeconds: integer({
    name: 'REFUND_SWEEP_SECONDS',
    default: 10,
    min: 0,
    max: 3600,
    meaning: 'seconds between two sweeps that move refunds on and return money not applied; 0: no sweep',
  }),
  rideCodeSecret: secret({
    name: 'RIDE_CODE_SECRET',
    default: devKey(devRideCodeSecret),
    defaultText: devKeyText,
    requiredInProduction: true,
    meaning: 'HMAC key of the ride codes a gate checks, at least 32 characters',
  }),

  // ---- invoices ----
  invoiceFeeCents: integer({
    name: 'INVOICE_FEE_CENTS',
    default: 1500,
    min: 0,
    max: 100_000,
    meaning: 'the fee of a domestic invoice, in HKD cents (a Hong Kong invoice has none)',
  }),
  invoiceSweepSeconds: integer({
    name: 'INVOICE_SWEEP_SECONDS',
    default: 2,
    min: 0,
    max: 3600,
    meaning: 'seconds between two sweeps that issue settled invoices; 0: no sweep',
  }),
  invoiceIssuer: text({
    name: 'INVOICE_ISSUER',
    default: 'Ostrivo 跨境巴士票务有限公司',
    meaning: 'the issuer printed on every invoice',
  }),

  // ---- PostgreSQL ----
  databaseUrl: postgresAddress({
    name: 'DATABASE_URL',
    default: null,
    meaning: 'a postgres:// address: the service runs on that server instead of the SQLite file',
  }),
  databasePoolSize: integer({
    name: 'DATABASE_POOL_SIZE',
    default: 10,
    min: 1,
    max: 1000,
    meaning: 'connections this instance opens to the server at most',
  }),
  databaseConnectTimeoutMs: integer({
    name: 'DATABASE_CONNECT_TIMEOUT_MS',
    default: 5000,
    min: 100,
    max: 600_000,
    meaning: 'a request waits this long for a connection before it is refused as unavailable',
  }),

  // ---- account ----
  avatarMaxPerDay: integer({
    name: 'AVATAR_MAX_PER_DAY',
    default: 10,
    min: 1,
    max: 1000,
    meaning: 'new avatars one traveller may upload in 24 hours',
  }),
  accountDeletionDays: integer({
    name: 'ACCOUNT_DELETION_DAYS',
    default: 7,
    min: 0,
    max: 365,
    meaning: 'days between an application for deletion and the removal of the account',
  }),
  accountSweepSeconds: integer({
    name: 'ACCOUNT_SWEEP_SECONDS',
    default: 600,
    min: 0,
    max: 86_400,
    meaning: 'seconds between two sweeps that remove the accounts due for deletion; 0: no sweep',
  }),

  // ---- feedback and coupons ----
  feedbackMaxPerDay: integer({
    name: 'FEEDBACK_MAX_PER_DAY',
    default: 10,
    min: 1,
    max: 1000,
    meaning: 'feedback reports one traveller may send in 24 hours',
  }),
  feedbackImagesMaxPerDay: integer({
    name: 'FEEDBACK_IMAGES_MAX_PER_DAY',
    default: 30,
    min: 1,
    max: 1000,
    meaning: 'feedback pictures one traveller may upload in 24 hours',
  }),
  feedbackOrphanHours: integer({
    name: 'FEEDBACK_ORPHAN_HOURS',
    default: 24,
    min: 1,
    max: 24 * 30,
    meaning: 'a feedback picture not sent with a report within this many hours is removed',
  }),
  uploadSweepSeconds: integer({
    name: 'UPLOAD_SWEEP_SECONDS',
    default: 3600,
    min: 0,
    max: 86_400,
    meaning: 'seconds between two sweeps of such pictures; 0: no sweep',
  }),
  welcomeCouponDays: integer({
    name: 'WELCOME_COUPON_DAYS',
    default: 30,
    min: 1,
    max: 3650,
    meaning: "days a new account's welcome coupon stays usable",
  }),

  // ---- charter enquiries ----
  charterMaxPerHour: integer({
    name: 'CHARTER_MAX_PER_HOUR',
    default: 5,
    min: 1,
    max: 1000,
    meaning: 'charter enquiries one traveller may send in an hour',
  }),
  charterOperatorToken: secret({
    name: 'CHARTER_OPERATOR_TOKEN',
    default: null,
    meaning:
      "bearer token of the operator's list of charter enquiries; unset, the list is refused to everyone",
  }),
}
