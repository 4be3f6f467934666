import { isLoopbackHost } from './network.ts'
import type { Mode, Setting, ValueOf } from './settings/kinds.ts'
import { settings } from './settings/schema.ts'

export { repoRoot } from './repo-root.ts'
export type { LogLevel, NodeEnv, PaymentProviderKind, SmsSenderKind } from './settings/schema.ts'

type Settings = typeof settings

/** The settings as the service reads them: one field per setting of the schema, and what follows from them. */
export type Config = { [Key in keyof Settings]: ValueOf<Settings[Key]> } & {
  /** Development stand-ins (SMS outbox, payment provider page, dev endpoints); off in production. */
  devStandIns: boolean
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | undefined>

/** Reads every setting from the environment; throws a ConfigError naming each bad variable. */
export function loadConfig(env: Env = process.env): Config {
  // Empty values count as unset, as container tools often pass VAR= for "not given".
  const raw = (name: string): string | undefined => {
    const value = env[name]?.trim()
    return value ? value : undefined
  }
  // A bad value is reported, and the default stands in for it so that every other problem is found too.
  const read = <T>(setting: Setting<T>, mode: Mode, problems: string[]): T => {
    const text = raw(setting.name)
    if (text === undefined) return setting.defaultIn(mode)
    const parsed = setting.parse(text)
    if ('value' in parsed) return parsed.value
    problems.push(parsed.problem)
    return setting.defaultIn(mode)
  }

  // The defaults of the others depend on these two (their own problems are reported in their turn below).
  const unset: Mode = { production: false, trustProxy: false }
  const mode: Mode = {
    production: read(settings.nodeEnv, unset, []) === 'production',
    trustProxy: read(settings.trustProxy, unset, []),
  }
  const problems: string[] = []
  const values = Object.fromEntries(
    Object.entries(settings).map(([key, setting]) => [key, read<unknown>(setting, mode, problems)]),
  ) as { [Key in keyof Settings]: ValueOf<Settings[Key]> }
  const config: Config = { ...values, devStandIns: !mode.production }
  problems.push(...ruleProblems(config, (name) => raw(name) !== undefined))

  if (problems.length > 0) throw new ConfigError(problems)
  return config
}

/** What is wrong with the settings together, each of them good on its own (or reported already). */
function ruleProblems(config: Config, isSet: (name: string) => boolean): string[] {
  const problems: string[] = []
  const production = config.nodeEnv === 'production'
  if (config.sessionMaxDays < config.sessionIdleDays) {
    problems.push(
      `SESSION_MAX_DAYS (${config.sessionMaxDays}) must not be shorter than SESSION_IDLE_DAYS (${config.sessionIdleDays})`,
    )
  }
  if (production && config.smsSender === 'dev') {
    problems.push('SMS_SENDER=dev is the development outbox and cannot be used in production')
  }
  if (config.smsSender === 'http') {
    // The SMS sender relies on both; an address that is set but bad is reported on its own.
    if (config.smsGatewayUrl === null && !isSet('SMS_GATEWAY_URL'))
      problems.push('SMS_SENDER=http needs SMS_GATEWAY_URL, the address of the gateway')
    if (config.smsGatewayToken === null)
      problems.push('SMS_SENDER=http needs SMS_GATEWAY_TOKEN, its credential')
  }
  if (production && config.paymentProvider === 'dev') {
    problems.push('PAYMENT_PROVIDER=dev is the development payment page and cannot be used in production')
  }
  return problems
}

/**
 * Settings that production cannot run without (the real SMS gateway and payment provider add theirs to the
 * schema). Returns the names of the missing ones; development stand-ins cover them outside production.
 */
export function missingProductionSettings(config: Config): string[] {
  if (config.nodeEnv !== 'production') return []
  return Object.entries(settings)
    .filter(([key, setting]) => setting.requiredInProduction && config[key as keyof Settings] === null)
    .map(([, setting]) => setting.name)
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
