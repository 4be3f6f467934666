import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { isValidMobile } from '@ostrivo/contract'
import type { Config } from '../config.ts'
import { lockNames } from '../db/dialect.ts'
import type { Database, Executor } from '../db/index.ts'
import {
  addCodeTry,
  addOutboxMessage,
  clearFailures,
  countAddressCodesSince,
  countFailedChecksSince,
  countNumberCodesSince,
  deleteCode,
  findFailures,
  insertCode,
  latestCode,
  lockNumber,
  markCodeUsed,
  pruneCodes,
  recordFailure,
  voidCode,
  type PhoneNumber,
} from '../db/repos/codes.ts'
import { translate, type Language } from '../i18n/index.ts'
import { Refusal } from '../http/envelope.ts'

export type { PhoneNumber } from '../db/repos/codes.ts'

// ---- numbers ----

// No leading zero: "086" and "86" must not become two numbers for one phone.
const areaCodePattern = /^[1-9][0-9]{0,3}$/

/** The area code as the service keys it: white space removed and a leading "+" tolerated. */
export function normaliseAreaCode(value: string): string {
  return value.replace(/\s/g, '').replace(/^\+/, '')
}

export function normaliseMobile(value: string): string {
  return value.replace(/\s/g, '')
}

export function isValidAreaCode(areaCode: string): boolean {
  return areaCodePattern.test(areaCode)
}

/** The number a caller typed, normalised; refuses a malformed area code or number. */
export function readPhoneNumber(areaCode: string, mobile: string): PhoneNumber {
  const number = { areaCode: normaliseAreaCode(areaCode), mobile: normaliseMobile(mobile) }
  if (!isValidAreaCode(number.areaCode)) throw new Refusal('validation', 'areaCodeInvalid')
  if (!isValidMobile(number.areaCode, number.mobile)) throw new Refusal('validation', 'mobileInvalid')
  return number
}

/**
 * For logs: enough to tell numbers apart, not enough to call one. At least four digits stay hidden
 * whatever the length; the last four (fewer on a short number) and up to three first ones are shown.
 */
export function maskMobile(mobile: string): string {
  const end = Math.min(4, Math.max(0, mobile.length - 4))
  const start = Math.min(3, Math.max(0, mobile.length - 4 - end))
  return mobile.slice(0, start) + '*'.repeat(mobile.length - start - end) + mobile.slice(mobile.length - end)
}

/**
 * The lock name of a number: sending and checking its codes take turns, on every instance, so no two
 * requests read the same count of codes or failures before either writes.
 */
export function numberLock(number: PhoneNumber): string {
  return `number:${number.areaCode}:${number.mobile}`
}

// ---- delivery ----

export interface SmsMessage extends PhoneNumber {
  /** The raw code; a real gateway sends only `text` and never logs either. */
  code: string
  text: string
}

/** Delivers one SMS; throws when the message could not be handed over. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>
}

/** The development stand-in: the message lands in the outbox table, the development phone's inbox. */
export class OutboxSmsSender implements SmsSender {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: SmsMessage): Promise<void> {
    await addOutboxMessage(this.db, { ...message, sentAt: this.now().toISOString() })
    // The code only at debug level: info logs are shipped and kept, and a code in them is a login.
    this.log.debug(
      { areaCode: message.areaCode, mobile: maskMobile(message.mobile), code: message.code },
      'sms outbox',
    )
  }
}

export interface SmsGateway {
  url: string
  /** Sent as a bearer token. */
  token: string
  timeoutMs: number
}

/**
 * An SMS gateway reached over HTTP: one JSON POST per message with the number in international form
 * ("+8613800138000") and the text. Any 2xx answer means the gateway took the message.
 */
export class HttpSmsSender implements SmsSender {
  constructor(private readonly gateway: SmsGateway) {}

  async send(message: SmsMessage): Promise<void> {
    const response = await fetch(this.gateway.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${this.gateway.token}`,
      },
      body: JSON.stringify({ number: `+${message.areaCode}${message.mobile}`, text: message.text }),
      redirect: 'error',
      signal: AbortSignal.timeout(this.gateway.timeoutMs),
    })
    // The answer is not read: a gateway may echo the text, and the text holds the code.
    await response.body?.cancel()
    if (!response.ok) throw new Error(`the SMS gateway answered HTTP ${response.status}`)
  }
}

/** The sender the settings name, or null when none is configured (production refuses to start then). */
export function createSmsSender(
  config: Config,
  db: Kysely<Database>,
  now: () => Date,
  log: FastifyBaseLogger,
): SmsSender | null {
  switch (config.smsSender) {
    case 'dev':
      return new OutboxSmsSender(db, now, log)
    case 'http':
      // loadConfig refuses SMS_SENDER=http without both.
      if (config.smsGatewayUrl === null || config.smsGatewayToken === null) return null
      return new HttpSmsSender({
        url: config.smsGatewayUrl,
        token: config.smsGatewayToken,
        timeoutMs: config.smsGatewayTimeoutMs,
      })
    case null:
      return null
  }
}

// ---- codes ----

export type CodePolicy = Pick<
  Config,
  | 'codeSecret'
  | 'smsCodeTtlSeconds'
  | 'smsResendSeconds'
  | 'smsMaxPerHour'
  | 'smsMaxPerAddressHour'
  | 'loginCodeMaxTries'
  | 'loginMaxFailures'
  | 'loginLockMinutes'
  | 'loginMaxFailuresPerDay'
>

/** A check's result; a refusal is returned, not thrown, so the caller's transaction keeps the count. */
export type CodeCheck = { ok: true } | { ok: false; refusal: Refusal }

const hourMs = 60 * 60 * 1000

export function codeHash(secret: string | null, number: PhoneNumber, code: string): string {
  if (secret === null) throw new Error('CODE_SECRET is not set')
  return createHmac('sha256', secret).update(`${number.areaCode}\n${number.mobile}\n${code}`).digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}

/** Gives a whole number below its limit: the digits of a new code. */
export type CodeDraw = (limit: number) => number

const secureDraw: CodeDraw = (limit) => randomInt(0, limit)

/** Four digits, "0000" to "9999". */
export function newCode(draw: CodeDraw = secureDraw): string {
  return String(draw(10_000)).padStart(4, '0')
}

export class SmsDeliveryError extends Error {
  constructor(cause: unknown) {
    super('SMS delivery failed', { cause })
    this.name = 'SmsDeliveryError'
  }
}

export interface CodeRequest {
  number: PhoneNumber
  clientAddress: string
  language: Language
}

/**
 * Sends a new code to the number unless a limit says no. Whether the number has an account plays no
 * part, so the answer tells nothing about it. Delivery happens after the code is stored.
 */
export async function sendCode(
  db: Kysely<Database>,
  sender: SmsSender,
  request: CodeRequest,
  now: Date,
  policy: CodePolicy,
  draw: CodeDraw = secureDraw,
): Promise<void> {
  const { number } = request
  const code = newCode(draw)
  const hash = codeHash(policy.codeSecret, number, code)
  const hourAgo = new Date(now.getTime() - hourMs)

  // Checks and insert in one transaction, so two quick requests cannot both pass the limits.
  const id = await db.transaction().execute(async (trx) => {
    await lockNames(trx, [numberLock(number), `address:${request.clientAddress}`])
    await pruneCodes(trx, new Date(now.getTime() - 24 * hourMs))
    if ((await countAddressCodesSince(trx, request.clientAddress, hourAgo)) >= policy.smsMaxPerAddressHour) {
      throw new Refusal('tooManyRequests', 'smsTooMany')
    }
    const latest = await latestCode(trx, number)
    if (latest) {
      const waitMs = Date.parse(latest.created_at) + policy.smsResendSeconds * 1000 - now.getTime()
      if (waitMs > 0) {
        throw new Refusal('tooManyRequests', 'smsResendWait', { seconds: Math.ceil(waitMs / 1000) })
      }
    }
    if ((await countNumberCodesSince(trx, number, hourAgo)) >= policy.smsMaxPerHour) {
      throw new Refusal('tooManyRequests', 'smsTooMany')
    }
    return insertCode(
      trx,
      {
        ...number,
        codeHash: hash,
        clientAddress: request.clientAddress,
        expiresAt: new Date(now.getTime() + policy.smsCodeTtlSeconds * 1000),
      },
      now,
    )
  })

  const minutes = Math.max(1, Math.round(policy.smsCodeTtlSeconds / 60))
  try {
    await sender.send({
      ...number,
      code,
      text: translate(request.language, 'smsCodeText', { code, minutes }),
    })
  } catch (error) {
    // Nothing reached the phone: the attempt must not hold back the next one.
    await deleteCode(db, id)
    throw new SmsDeliveryError(error)
  }
}

/**
 * Checks a code typed for a number and uses it up when it is right. Runs in the caller's transaction;
 * failures are counted there, so the caller commits before it refuses.
 */
export async function checkCode(
  db: Executor,
  number: PhoneNumber,
  typed: string,
  now: Date,
  policy: CodePolicy,
): Promise<CodeCheck> {
  const refuse = (refusal: Refusal): CodeCheck => ({ ok: false, refusal })
  const nowText = now.toISOString()

  const failures = await findFailures(db, number)
  // The wait is over at the instant it ends.
  if (failures?.locked_until && failures.locked_until > nowText) {
    return refuse(lockedRefusal(Date.parse(failures.locked_until) - now.getTime()))
  }

  // A used or voided code is no guess: it cannot be right, so it is not counted.
  const code = await latestCode(db, number)
  if (!code || code.used_at !== null) return refuse(new Refusal('validation', 'smsCodeExpired'))
  if (code.voided_at !== null && code.tries >= policy.loginCodeMaxTries) {
    return refuse(new Refusal('tooManyRequests', 'smsCodeTooManyTries'))
  }
  if (code.voided_at !== null || code.expires_at <= nowText) {
    return refuse(new Refusal('validation', 'smsCodeExpired'))
  }

  if (sameHash(code.code_hash, codeHash(policy.codeSecret, number, typed))) {
    // A second request with the same code may have used it a moment ago.
    if (!(await markCodeUsed(db, code.id, now))) return refuse(new Refusal('validation', 'smsCodeExpired'))
    await clearFailures(db, number)
    return { ok: true }
  }

  const tries = await addCodeTry(db, code.id)
  const { failures: inRow, locks } = await recordFailure(db, number, now)
  const today = await countFailedChecksSince(db, number, new Date(now.getTime() - 24 * hourMs))
  const overDailyCap = today >= policy.loginMaxFailuresPerDay
  if (inRow >= policy.loginMaxFailures || overDailyCap) {
    // Each lock in a row waits longer; a number that reached the daily cap waits a whole day.
    const steps = policy.loginLockMinutes
    const minutes = Math.max(steps[Math.min(locks, steps.length - 1)], overDailyCap ? 24 * 60 : 0)
    await lockNumber(db, number, new Date(now.getTime() + minutes * 60_000), now)
    await voidCode(db, code.id, now)
    return refuse(lockedRefusal(minutes * 60_000))
  }
  if (tries >= policy.loginCodeMaxTries) {
    await voidCode(db, code.id, now)
    return refuse(new Refusal('tooManyRequests', 'smsCodeTooManyTries'))
  }
  return refuse(new Refusal('validation', 'smsCodeWrong'))
}

/** "Try later", with the wait rounded up: in minutes up to an hour and a half, in hours beyond. */
function lockedRefusal(waitMs: number): Refusal {
  const minutes = Math.ceil(waitMs / 60_000)
  if (minutes <= 90) return new Refusal('tooManyRequests', 'loginLocked', { minutes })
  return new Refusal('tooManyRequests', 'loginLockedHours', { hours: Math.ceil(minutes / 60) })
}
