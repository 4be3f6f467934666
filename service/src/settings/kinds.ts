import path from 'node:path'

// The kinds of setting the service reads from its environment: how each turns the text it is given into
// a value, what it says of a text it cannot take, and how its default is written in the documents.

/** What a default may depend on: the mode the service runs in, and a proxy in front of it. */
export interface Mode {
  production: boolean
  trustProxy: boolean
}

export type Parsed<T> = { value: T } | { problem: string }

export interface Setting<T> {
  /** The environment variable. */
  readonly name: string
  /** One line on what it does. */
  readonly meaning: string
  /** The default as the README writes it. */
  readonly defaultText: string
  defaultIn(mode: Mode): T
  /** The value of a text that is set (trimmed, not empty), or what is wrong with it. */
  parse(text: string): Parsed<T>
  /** Production does not start while it is unset (null): the development stand-in covers it elsewhere. */
  readonly requiredInProduction: boolean
}

/** The value type of a setting. */
export type ValueOf<S> = S extends Setting<infer T> ? T : never

type Default<T> = T | ((mode: Mode) => T)

interface Described<T> {
  name: string
  meaning: string
  default: Default<T>
  /** Needed when the default depends on the mode; else written from the value. */
  defaultText?: string
  requiredInProduction?: boolean
}

function setting<T>(described: Described<T>, parse: (text: string) => Parsed<T>): Setting<T> {
  const fallback = described.default
  if (typeof fallback === 'function' && described.defaultText === undefined) {
    throw new Error(`${described.name}: a default that depends on the mode needs its defaultText`)
  }
  return {
    name: described.name,
    meaning: described.meaning,
    defaultText: described.defaultText ?? textOf(fallback),
    defaultIn: (mode) => (typeof fallback === 'function' ? (fallback as (mode: Mode) => T)(mode) : fallback),
    parse,
    requiredInProduction: described.requiredInProduction ?? false,
  }
}

function textOf(value: unknown): string {
  if (value === null) return 'unset'
  return `\`${Array.isArray(value) ? value.join(',') : String(value)}\``
}

export function integer(described: Described<number> & { min: number; max: number }): Setting<number> {
  const { name, min, max } = described
  return setting<number>(described, (text) => {
    const parsed = /^\d+$/.test(text) ? Number(text) : NaN
    if (!Number.isSafeInteger(parsed) || parsed < min || parsed > max) {
      return { problem: `${name} must be a whole number from ${min} to ${max}, got "${text}"` }
    }
    return { value: parsed }
  })
}

export function oneOf<T extends string, D extends T | null = T>(
  described: Described<D> & { values: readonly T[] },
): Setting<T | D> {
  const { name, values } = described
  return setting<T | D>(described, (text) =>
    (values as readonly string[]).includes(text)
      ? { value: text as T }
      : { problem: `${name} must be one of ${values.join(', ')}, got "${text}"` },
  )
}

export function boolean(described: Described<boolean>): Setting<boolean> {
  return setting<boolean>(described, (text) => {
    const value = text.toLowerCase()
    if (value === 'true' || value === '1') return { value: true }
    if (value === 'false' || value === '0') return { value: false }
    return { problem: `${described.name} must be true or false, got "${text}"` }
  })
}

/** "0.01": a share from 0 to 1. */
export function share(described: Described<number>): Setting<number> {
  return setting<number>(described, (text) =>
    /^(0|1|0?\.\d+|1\.0*)$/.test(text)
      ? { value: Number(text) }
      : { problem: `${described.name} must be a share from 0 to 1 (e.g. 0.01), got "${text}"` },
  )
}

/** "15,60,240": a list of minutes, each from 1 to a day. */
export function minuteSteps(described: Described<number[]>): Setting<number[]> {
  return setting<number[]>(described, (text) => {
    const steps = text.split(',').map((step) => (/^\d+$/.test(step.trim()) ? Number(step) : NaN))
    if (steps.some((step) => !Number.isSafeInteger(step) || step < 1 || step > 24 * 60)) {
      return {
        problem: `${described.name} must be minutes from 1 to 1440, separated by commas, got "${text}"`,
      }
    }
    return { value: steps }
  })
}

export function text<D extends string | null>(described: Described<D>): Setting<string | D> {
  return setting<string | D>(described, (value) => ({ value }))
}

/** A key or token: unset is null (or the development one), a short one is refused. */
export function secret(described: Described<string | null>): Setting<string | null> {
  return setting<string | null>(described, (value) =>
    value.length < 32
      ? { problem: `${described.name} must be at least 32 characters long, got ${value.length}` }
      : { value },
  )
}

/** A folder or file, relative to `root` unless absolute; `keep` names values taken as they are. */
export function location(
  described: Omit<Described<string>, 'default'> & { default: string; root: string; keep?: readonly string[] },
): Setting<string> {
  const resolve = (value: string) =>
    described.keep?.includes(value) ? value : path.resolve(described.root, value)
  return setting(
    { ...described, default: resolve(described.default), defaultText: `\`${described.default}\`` },
    (value) => ({ value: resolve(value) }),
  )
}

/** An http:// or https:// address; `query` allows a query string. Trailing slashes go with `origin`. */
export function httpAddress(
  described: Described<string | null> & { query?: boolean; origin?: boolean },
): Setting<string | null> {
  return setting<string | null>(described, (value) => {
    if (!isHttpUrl(value, described.query ?? false)) {
      return { problem: `${described.name} must be an http:// or https:// address, got "${value}"` }
    }
    return { value: described.origin ? value.replace(/\/+$/, '') : value }
  })
}

/** A postgres:// address. It may hold a password, so a refusal never repeats it. */
export function postgresAddress(described: Described<string | null>): Setting<string | null> {
  return setting<string | null>(described, (value) =>
    isPostgresUrl(value)
      ? { value }
      : { problem: `${described.name} must be a postgres:// or postgresql:// address` },
  )
}

function isPostgresUrl(value: string): boolean {
  try {
    const url = new URL(value)
    return url.protocol === 'postgres:' || url.protocol === 'postgresql:'
  } catch {
    return false
  }
}

function isHttpUrl(value: string, query: boolean): boolean {
  try {
    const url = new URL(value)
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      (query || url.search === '') &&
      url.hash === ''
    )
  } catch {
    return false
  }
}
