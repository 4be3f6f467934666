import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  ConfigError,
  loadConfig,
  missingProductionSettings,
  repoRoot,
  standInWarning,
} from '../src/config.ts'
import { settings } from '../src/settings/schema.ts'

describe('loadConfig', () => {
  it('works on a laptop with nothing set: the stand-ins on, with keys of their own', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      nodeEnv: 'development',
      devStandIns: true,
      smsSender: 'dev',
      paymentProvider: 'dev',
      databaseUrl: null,
      charterOperatorToken: null,
    })
    for (const key of [config.codeSecret, config.paymentNotifySecret, config.rideCodeSecret]) {
      expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    }
    expect(new Set([config.codeSecret, config.paymentNotifySecret, config.rideCodeSecret]).size).toBe(3)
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

  it('names what production cannot start without, until it is set', () => {
    const secret = 'a production key of at least 32 characters'
    expect(missingProductionSettings(loadConfig({ NODE_ENV: 'production' }))).toEqual([
      'CODE_SECRET',
      'SMS_SENDER',
      'RIDE_CODE_SECRET',
    ])
    const complete = {
      NODE_ENV: 'production',
      CODE_SECRET: secret,
      RIDE_CODE_SECRET: secret,
      SMS_SENDER: 'http',
      SMS_GATEWAY_URL: 'https://sms.example.com/v1/messages',
      SMS_GATEWAY_TOKEN: 'token',
    }
    expect(missingProductionSettings(loadConfig(complete))).toEqual([])
    expect(missingProductionSettings(loadConfig({ ...complete, RIDE_CODE_SECRET: '' }))).toEqual([
      'RIDE_CODE_SECRET',
    ])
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
    ['RIDE_CODE_SECRET', 'short', 'RIDE_CODE_SECRET must be at least 32 characters long, got 5'],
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

describe('the settings, described once', () => {
  const all = Object.values(settings)
  const byName = new Map(all.map((setting) => [setting.name, setting]))
  const laptop = { production: false, trustProxy: false }

  /** The `NAME=value` lines of service/.env.example, and whether each is commented out. */
  const example = fs
    .readFileSync(path.join(repoRoot, 'service/.env.example'), 'utf8')
    .split('\n')
    .flatMap((line) => {
      const match = /^(# ?)?([A-Z][A-Z0-9_]*)=(.*)$/.exec(line)
      return match ? [{ name: match[2], value: match[3].trim(), commented: match[1] !== undefined }] : []
    })

  it('are each named once', () => {
    expect(byName.size).toBe(all.length)
  })

  it('are all in service/.env.example, which names no other', () => {
    const named = new Set(example.map((line) => line.name))
    expect(all.map((setting) => setting.name).filter((name) => !named.has(name))).toEqual([])
    expect([...named].filter((name) => !byName.has(name))).toEqual([])
  })

  it.each(example.filter((line) => !line.commented).map((line) => [line.name, line.value]))(
    'are set in service/.env.example to their defaults (%s=%s)',
    (name, value) => {
      const setting = byName.get(name)!
      expect(setting.parse(value)).toEqual({ value: setting.defaultIn(laptop) })
    },
  )

  describe("in the README's settings", () => {
    const readme = fs.readFileSync(path.join(repoRoot, 'README.md'), 'utf8')
    const section = readme.slice(
      readme.indexOf('\n## Configuration'),
      readme.indexOf('\n## Without a network'),
    )
    const codeSpans = (text: string) => [...text.matchAll(/`([^`]+)`/g)].map((match) => match[1])
    const rows = (header: string) => {
      const table = section.slice(section.indexOf(header)).split('\n\n')[0]
      return table
        .split('\n')
        .slice(2)
        .map((row) => row.split(' | ').map((cell) => cell.replace(/^\| | \|$/g, '')))
    }

    it('give each default of the table as the schema does', () => {
      const serviceRows = rows('| Setting | Default | Meaning |').filter(
        ([names]) => !names.includes('(app build)'),
      )
      expect(serviceRows.length).toBeGreaterThan(10)
      for (const [names, defaults] of serviceRows) {
        const named = codeSpans(names).map((name) => byName.get(name))
        expect(named, names).not.toContain(undefined)
        expect(defaults, names).toBe(named.map((setting) => setting!.defaultText).join(' / '))
      }
    })

    it('list every setting production requires, in its table', () => {
      const listed = rows('| Setting | Meaning |').map(([name]) => codeSpans(name)[0].split('=')[0])
      const required = all.filter((setting) => setting.requiredInProduction).map((setting) => setting.name)
      expect(listed).toEqual(expect.arrayContaining(required))
    })

    it('name no setting the schema lacks', () => {
      const mentioned = codeSpans(section)
        .flatMap((span) => span.match(/\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+(?:_\*)?|\b[A-Z][A-Z0-9]*_\*/g) ?? [])
        .filter((name) => !name.startsWith('VITE_'))
      expect(mentioned.length).toBeGreaterThan(30)
      const known = (name: string) =>
        name.endsWith('_*')
          ? all.some((setting) => setting.name.startsWith(name.slice(0, -1)))
          : byName.has(name)
      expect(mentioned.filter((name) => !known(name))).toEqual([])
    })
  })
})
