import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, repoRoot, standInWarning } from '../src/config.ts'

describe('loadConfig', () => {
  it('works on a laptop with nothing set', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: 'localhost',
      databaseFile: path.join(repoRoot, 'data/ostrivo.sqlite'),
      nodeEnv: 'development',
      devStandIns: true,
      appDir: path.join(repoRoot, 'app/dist'),
      uploadsDir: path.join(repoRoot, 'data/uploads'),
      publicBaseUrl: null,
      sessionIdleDays: 30,
      sessionMaxDays: 180,
      logLevel: 'info',
      requestLogShare: 1,
      rateLimitMax: 300,
      trustProxy: false,
      requestTimeoutMs: 30_000,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 72_000,
      maxConnectionsPerAddress: 64,
      uploadMaxBytes: 5 * 1024 * 1024,
      uploadMaxFiles: 9,
      codeSecret: expect.any(String),
      smsSender: 'dev',
      smsGatewayUrl: null,
      smsGatewayToken: null,
      smsGatewayTimeoutMs: 10_000,
      smsCodeTtlSeconds: 300,
      smsResendSeconds: 60,
      smsMaxPerHour: 5,
      smsMaxPerAddressHour: 20,
      loginCodeMaxTries: 5,
      loginMaxFailures: 10,
      loginLockMinutes: [15, 60, 240, 1440],
      loginMaxFailuresPerDay: 20,
      orderPayMinutes: 15,
      orderMaxUnpaid: 3,
      orderSaleCloseMinutes: 5,
      orderSweepSeconds: 60,
      paymentProvider: 'dev',
      paymentNotifySecret: expect.any(String),
      ticketIssueDelaySeconds: 10,
      ticketSweepSeconds: 2,
      refundStepSeconds: 60,
      refundSweepSeconds: 10,
      rideCodeSecret: expect.any(String),
      invoiceFeeCents: 1500,
      invoiceSweepSeconds: 2,
      invoiceIssuer: 'Ostrivo 跨境巴士票务有限公司',
      databaseUrl: null,
      databasePoolSize: 10,
      databaseConnectTimeoutMs: 5000,
      avatarMaxPerDay: 10,
      accountDeletionDays: 7,
      accountSweepSeconds: 600,
      feedbackMaxPerDay: 10,
      feedbackImagesMaxPerDay: 30,
      feedbackOrphanHours: 24,
      uploadSweepSeconds: 3600,
      welcomeCouponDays: 30,
      charterMaxPerHour: 5,
      charterOperatorToken: null,
    })
  })

  it('finds the repository from its own location, so the working directory does not matter', () => {
    expect(path.join(repoRoot, 'service/src/config.ts')).toBe(
      path.resolve(import.meta.dirname, '../src/config.ts'),
    )
  })

  it('resolves relative paths against the repository root and keeps absolute ones and :memory:', () => {
    const config = loadConfig({ DATABASE_FILE: 'tmp/other.sqlite', APP_DIR: '/srv/app', UPLOADS_DIR: 'up' })
    expect(config.databaseFile).toBe(path.join(repoRoot, 'tmp/other.sqlite'))
    expect(config.appDir).toBe('/srv/app')
    expect(config.uploadsDir).toBe(path.join(repoRoot, 'up'))
    expect(loadConfig({ DATABASE_FILE: ':memory:' }).databaseFile).toBe(':memory:')
  })

  it('runs on the PostgreSQL server of DATABASE_URL with the pool size given', () => {
    const url = 'postgresql://app:secret@db.internal:5432/ostrivo'
    expect(loadConfig({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' })).toMatchObject({
      databaseUrl: url,
      databasePoolSize: 25,
    })
  })

  it.each([
    [{}, 'localhost'],
    [{ NODE_ENV: 'test' }, 'localhost'],
    [{ HOST: '0.0.0.0' }, '0.0.0.0'],
    [{ NODE_ENV: 'production' }, '0.0.0.0'],
    [{ NODE_ENV: 'production', HOST: '10.0.0.2' }, '10.0.0.2'],
  ])('listens on this machine only outside production unless HOST says otherwise (%j)', (env, host) => {
    expect(loadConfig(env).host).toBe(host)
  })

  it.each([
    ['localhost', false],
    ['127.0.0.1', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['::', true],
    ['192.168.1.20', true],
  ])('warns at start when the stand-ins listen on %s: %s', (host, warns) => {
    const warning = standInWarning(loadConfig({ HOST: host }))
    expect(warning !== null).toBe(warns)
    if (warning) expect(warning).toContain(`listens on ${host}`)
    expect(standInWarning(loadConfig({ HOST: host, NODE_ENV: 'production' }))).toBeNull()
  })

  it('caps connections per address unless a proxy in front makes them all one address', () => {
    expect(loadConfig({}).maxConnectionsPerAddress).toBe(64)
    expect(loadConfig({ TRUST_PROXY: 'true' }).maxConnectionsPerAddress).toBe(0)
    expect(
      loadConfig({ TRUST_PROXY: 'true', MAX_CONNECTIONS_PER_ADDRESS: '500' }).maxConnectionsPerAddress,
    ).toBe(500)
  })

  it('turns every development stand-in off in production', () => {
    expect(loadConfig({ NODE_ENV: 'production' })).toMatchObject({
      devStandIns: false,
      paymentProvider: null,
      paymentNotifySecret: null,
    })
    expect(loadConfig({ NODE_ENV: 'test' }).devStandIns).toBe(true)
    expect(() => loadConfig({ NODE_ENV: 'production', PAYMENT_PROVIDER: 'dev' })).toThrow(
      new ConfigError([
        'PAYMENT_PROVIDER=dev is the development payment page and cannot be used in production',
      ]),
    )
  })

  it('reads the other settings and treats empty values as unset', () => {
    const config = loadConfig({
      PORT: '8099',
      HOST: '127.0.0.1',
      PUBLIC_BASE_URL: 'https://tickets.example.com/',
      SESSION_IDLE_DAYS: '7',
      SESSION_MAX_DAYS: '7',
      LOG_LEVEL: 'warn',
      LOG_REQUESTS: '0.05',
      RATE_LIMIT_MAX: '0',
      TRUST_PROXY: 'true',
      UPLOAD_MAX_BYTES: '',
    })
    expect(config).toMatchObject({
      port: 8099,
      host: '127.0.0.1',
      publicBaseUrl: 'https://tickets.example.com',
      sessionIdleDays: 7,
      sessionMaxDays: 7,
      logLevel: 'warn',
      requestLogShare: 0.05,
      rateLimitMax: 0,
      trustProxy: true,
      uploadMaxBytes: 5 * 1024 * 1024,
    })
  })

  it.each([
    ['LOG_REQUESTS', '2', 'LOG_REQUESTS must be a share from 0 to 1 (e.g. 0.01), got "2"'],
    ['LOG_REQUESTS', 'some', 'LOG_REQUESTS must be a share from 0 to 1 (e.g. 0.01), got "some"'],
    ['PORT', 'abc', 'PORT must be a whole number from 1 to 65535, got "abc"'],
    ['PORT', '70000', 'PORT must be a whole number from 1 to 65535, got "70000"'],
    ['PORT', '80.5', 'PORT must be a whole number from 1 to 65535, got "80.5"'],
    ['SESSION_IDLE_DAYS', '0', 'SESSION_IDLE_DAYS must be a whole number from 1 to 3650, got "0"'],
    ['SESSION_MAX_DAYS', '-5', 'SESSION_MAX_DAYS must be a whole number from 1 to 3650, got "-5"'],
    ['SESSION_MAX_DAYS', '10', 'SESSION_MAX_DAYS (10) must not be shorter than SESSION_IDLE_DAYS (30)'],
    ['NODE_ENV', 'prod', 'NODE_ENV must be one of development, test, production, got "prod"'],
    [
      'LOG_LEVEL',
      'loud',
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    [
      'PUBLIC_BASE_URL',
      'ftp://x.example',
      'PUBLIC_BASE_URL must be an http:// or https:// address, got "ftp://x.example"',
    ],
    [
      'PUBLIC_BASE_URL',
      'tickets.example.com',
      'PUBLIC_BASE_URL must be an http:// or https:// address, got "tickets.example.com"',
    ],
    ['TRUST_PROXY', 'yes', 'TRUST_PROXY must be true or false, got "yes"'],
    ['UPLOAD_MAX_FILES', '0', 'UPLOAD_MAX_FILES must be a whole number from 1 to 100, got "0"'],
    // The address may carry a password, so the refusal does not repeat it.
    [
      'DATABASE_URL',
      'mysql://app:secret@db/ostrivo',
      'DATABASE_URL must be a postgres:// or postgresql:// address',
    ],
    ['DATABASE_POOL_SIZE', '0', 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000, got "0"'],
    ['REQUEST_TIMEOUT_MS', '0', 'REQUEST_TIMEOUT_MS must be a whole number from 1000 to 600000, got "0"'],
    ['PAYMENT_PROVIDER', 'cash', 'PAYMENT_PROVIDER must be one of dev, got "cash"'],
    ['PAYMENT_NOTIFY_SECRET', 'short', 'PAYMENT_NOTIFY_SECRET must be at least 32 characters long, got 5'],
    ['ORDER_PAY_MINUTES', '0', 'ORDER_PAY_MINUTES must be a whole number from 1 to 1440, got "0"'],
    [
      'CHARTER_OPERATOR_TOKEN',
      'operator',
      'CHARTER_OPERATOR_TOKEN must be at least 32 characters long, got 8',
    ],
    ['CHARTER_MAX_PER_HOUR', '0', 'CHARTER_MAX_PER_HOUR must be a whole number from 1 to 1000, got "0"'],
  ])('refuses %s=%s naming the variable', (name, value, problem) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new ConfigError([problem]))
  })

  it('names every bad variable at once', () => {
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'loud' })
      expect.unreachable()
    } catch (error) {
      expect((error as ConfigError).problems).toHaveLength(2)
      expect((error as Error).message).toBe(
        'Invalid configuration:\n' +
          '  - PORT must be a whole number from 1 to 65535, got "x"\n' +
          '  - LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
      )
    }
  })
})
