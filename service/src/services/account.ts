// The traveller's own account: editing the profile, the avatar, moving to another number, and the
// deletion of the account, from the application to the sweep that removes it.

import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database, Executor } from '../db/index.ts'
import { isUniqueViolation, lockNames } from '../db/dialect.ts'
import {
  anonymiseOrders,
  claimDeletion,
  completeDeletion,
  findDeletion,
  findOpenOrders,
  hasMoneyUnderWay,
  insertDeletion,
  listPaymentsOfUser,
  listDueDeletions,
  postponeDeletion,
  type DeletionRow,
} from '../db/repos/accounts.ts'
import { revokeOtherSessions, revokeUserSessions } from '../db/repos/sessions.ts'
import { countUploadsSince, insertUpload, markUploadRemoved, removeUserUploads } from '../db/repos/uploads.ts'
import {
  changeUserMobile,
  eraseUser,
  findLiveUserByMobile,
  findUserById,
  swapAvatar,
  updateProfileField,
  type User,
} from '../db/repos/users.ts'
import {
  deletionReasonMaxLength,
  isProfileField,
  profileProblem,
  readDeletionReason,
  removalHeldUntil,
  tripsHoldingSince,
  withoutWhiteSpace,
  type ProfileProblem,
} from '../domain/account.ts'
import { localDateOf } from '../domain/timetable.ts'
import { earliestBirthday, nickNameMaxLength } from '@ostrivo/contract'
import { Refusal } from '../http/envelope.ts'
import type { MessageParams } from '../i18n/index.ts'
import {
  cleanImage,
  defaultMaxPixels,
  removeStoredFile,
  storedPathOf,
  storeImage,
  uploadAddress,
  type ImageRules,
} from './images.ts'
import { checkCode, type CodeCheck, type CodePolicy, type PhoneNumber } from './sms.ts'
import { eraseFeedbackContacts } from '../db/repos/feedback.ts'
import type { PaymentProvider } from './payment/provider.ts'
import { closePendingPayment } from './returns.ts'

const dayMs = 24 * 60 * 60_000

function sameNumber(user: User, number: PhoneNumber): boolean {
  return user.areaCode === number.areaCode && user.mobile === number.mobile
}

/** The address the app shows an avatar at: as stored, or on the public origin when one is set. */
export function avatarAddress(config: Pick<Config, 'publicBaseUrl'>, avatar: string): string {
  return avatar.startsWith('/') && config.publicBaseUrl ? config.publicBaseUrl + avatar : avatar
}

// ---- profile fields ----

function problemParams(problem: ProfileProblem, today: string): MessageParams {
  if (problem === 'nickNameTooLong') return { max: nickNameMaxLength }
  if (problem === 'birthdayOutOfRange') return { first: earliestBirthday, last: today }
  return {}
}

/** Stores one field of the profile, its value without any white space; refuses an unknown field or a bad value. */
export async function editProfileField(
  db: Kysely<Database>,
  user: User,
  field: string,
  sent: string,
  now: Date,
): Promise<void> {
  if (!isProfileField(field)) throw new Refusal('validation', 'profileFieldUnknown')
  const value = withoutWhiteSpace(sent)
  // Hong Kong's today: a birthday may be today there while it is still yesterday in UTC.
  const today = localDateOf(now)
  const problem = profileProblem(field, value, today)
  if (problem) throw new Refusal('validation', problem, problemParams(problem, today))
  // The account went between the login check and here (removed by the sweep).
  if (!(await updateProfileField(db, user.id, field, value)))
    throw new Refusal('loginRequired', 'loginRequired')
}

// ---- avatar ----

/** Most bytes of an avatar as sent. */
export const avatarMaxBytes = 5 * 1024 * 1024

/** Avatars are stored as squares of at most 512 px, cut from the middle of the picture. */
export const avatarRules: ImageRules = { maxPixels: defaultMaxPixels, maxSide: 512, fit: 'cover' }

export type AvatarPolicy = Pick<Config, 'uploadsDir' | 'avatarMaxPerDay'>

/**
 * Takes a new avatar: cleaned (see `cleanImage`), stored under a random name, and made the profile's
 * avatar; the picture it replaces is deleted. Returns the stored address. At most `avatarMaxPerDay` in
 * 24 hours per traveller.
 */
export async function replaceAvatar(
  db: Kysely<Database>,
  user: User,
  data: Buffer,
  now: Date,
  policy: AvatarPolicy,
  log: FastifyBaseLogger,
): Promise<string> {
  // Checked before the picture is decoded, and again when it is stored (uploads sent at once).
  const dayAgo = new Date(now.getTime() - dayMs)
  if ((await countUploadsSince(db, user.id, 'avatar', dayAgo)) >= policy.avatarMaxPerDay) {
    throw new Refusal('tooManyRequests', 'avatarTooMany')
  }

  const image = await cleanImage(data, avatarRules)
  const stored = await storeImage(policy.uploadsDir, 'avatars', image)
  const address = uploadAddress(stored)
  let replaced: string | null = null
  try {
    // Another upload of the same traveller may land in between: the swap names the picture it replaces,
    // so each replaced picture is deleted once and none is left behind.
    for (let attempt = 0; ; attempt++) {
      const current = await findUserById(db, user.id)
      if (!current || current.deletedAt !== null) throw new Refusal('loginRequired', 'loginRequired')
      const swapped = await db.transaction().execute(async (trx) => {
        // Uploads of one traveller take turns here, so the cap counts each of them.
        await lockNames(trx, [`avatar:${user.id}`])
        if (!(await swapAvatar(trx, user.id, current.avatar, address))) return false
        if ((await countUploadsSince(trx, user.id, 'avatar', dayAgo)) >= policy.avatarMaxPerDay) {
          throw new Refusal('tooManyRequests', 'avatarTooMany')
        }
        await insertUpload(
          trx,
          { userId: user.id, kind: 'avatar', path: stored, bytes: image.data.length },
          now,
        )
        const old = storedPathOf(current.avatar)
        if (old) await markUploadRemoved(trx, old, now)
        return true
      })
      if (swapped) {
        replaced = storedPathOf(current.avatar)
        break
      }
      if (attempt >= 5) throw new Error(`the avatar of user ${user.id} keeps changing`)
    }
  } catch (error) {
    await removeStoredFile(policy.uploadsDir, stored)
    throw error
  }
  if (replaced) {
    try {
      await removeStoredFile(policy.uploadsDir, replaced)
    } catch (error) {
      // The profile is right; a file left behind is only disk space.
      log.warn({ err: error, path: replaced }, 'could not delete the replaced avatar')
    }
  }
  return address
}

// ---- change of mobile ----

/**
 * Moves the account to a new number proven by its SMS code, which is used up. Refuses the account's own
 * number and one of another live account. The caller stays logged in; the account's other sessions end.
 */
export async function changeMobile(
  db: Kysely<Database>,
  user: User,
  callerToken: string,
  number: PhoneNumber,
  typedCode: string,
  now: Date,
  policy: CodePolicy,
): Promise<void> {
  if (sameNumber(user, number)) throw new Refusal('validation', 'mobileUnchanged')
  if (typedCode === '') throw new Refusal('validation', 'verifyCodeRequired')

  const taken: CodeCheck = { ok: false, refusal: new Refusal('conflict', 'mobileTaken') }
  // One transaction: a failed check is committed (it counts); a good code is used up with the change.
  // Whether the number has an account is told only to whoever proved to hold it.
  const outcome = await db.transaction().execute(async (trx): Promise<CodeCheck> => {
    const check = await checkCode(trx, number, typedCode, now, policy)
    if (!check.ok) return check
    const holder = await findLiveUserByMobile(trx, number.areaCode, number.mobile)
    if (holder && holder.id !== user.id) return taken
    try {
      if (!(await changeUserMobile(trx, user.id, number.areaCode, number.mobile))) {
        return { ok: false, refusal: new Refusal('loginRequired', 'loginRequired') }
      }
    } catch (error) {
      // Another account took the number a moment ago.
      if (isUniqueViolation(error)) return taken
      throw error
    }
    // Whoever else holds a login of this account logged in with the old number.
    await revokeOtherSessions(trx, user.id, callerToken, now)
    return { ok: true }
  })
  if (!outcome.ok) throw outcome.refusal
}

// ---- deletion ----

export type DeletionPolicy = CodePolicy & Pick<Config, 'accountDeletionDays'>

export interface DeletionApplication {
  number: PhoneNumber
  reason: string
  typedCode: string
}

/**
 * Records the traveller's application for the deletion of the account, due `accountDeletionDays` later.
 * The number must be the account's and its SMS code is used up. An account that applied before keeps
 * its application, and the answer is the same.
 */
export async function applyForDeletion(
  db: Kysely<Database>,
  user: User,
  application: DeletionApplication,
  now: Date,
  policy: DeletionPolicy,
): Promise<void> {
  if (!sameNumber(user, application.number)) throw new Refusal('validation', 'deletionNotYourNumber')
  if (application.typedCode === '') throw new Refusal('validation', 'verifyCodeRequired')
  const read = readDeletionReason(application.reason)
  if ('problem' in read) throw new Refusal('validation', read.problem, { max: deletionReasonMaxLength })

  if (await findDeletion(db, user.id)) return
  const outcome = await db.transaction().execute(async (trx): Promise<CodeCheck> => {
    const check = await checkCode(trx, application.number, application.typedCode, now, policy)
    if (!check.ok) return check
    const dueAt = new Date(now.getTime() + policy.accountDeletionDays * dayMs)
    // A second application at the same moment finds this one and changes nothing.
    await insertDeletion(trx, { userId: user.id, reason: read.reason, dueAt }, now)
    return { ok: true }
  })
  if (!outcome.ok) throw outcome.refusal
}

/** A sweep that claimed an application and died leaves it to another after this long. */
const claimTimeoutMs = 15 * 60_000

class RemovalHeld extends Error {
  constructor(readonly until: Date) {
    super('the account still has open orders or money on its way')
  }
}

export type RemovalOutcome = 'removed' | 'held' | 'done before'

/** What holds the removal of a user's account back, until when (see `removalHeldUntil`). */
async function heldUntil(db: Executor, userId: number, now: Date): Promise<Date | null> {
  const orders = await findOpenOrders(db, userId, now, tripsHoldingSince(now))
  return removalHeldUntil({ ...orders, moneyUnderWay: await hasMoneyUnderWay(db, userId) }, now)
}

/**
 * Removes the account of a claimed application, in one transaction: its orders are kept without the
 * personal data, the profile is erased, the number freed, every session ended; its files go after.
 * An order still unpaid, a trip still ahead or money on its way (a refund not paid back, a payment
 * pending at the provider or owed back) holds it back: the application is due again when that ends.
 * Payments still pending once nothing else holds it are closed at the provider first.
 */
async function removeAccount(
  db: Kysely<Database>,
  application: DeletionRow,
  uploadsDir: string,
  now: Date,
  log: FastifyBaseLogger,
  provider: PaymentProvider | null,
): Promise<RemovalOutcome> {
  const userId = application.user_id
  const heldByOrders = removalHeldUntil(
    { ...(await findOpenOrders(db, userId, now, tripsHoldingSince(now))), moneyUnderWay: false },
    now,
  )
  if (!heldByOrders) {
    // Outside the transaction: the provider is asked no question while rows are locked.
    for (const payment of await listPaymentsOfUser(db, userId, ['pending'])) {
      try {
        await closePendingPayment(db, provider, payment, now)
      } catch (error) {
        // It stays pending and holds the removal back; the next sweep tries again.
        log.warn({ err: error, paymentId: payment.id }, 'could not close a payment of a removed account')
      }
    }
  }
  let files: string[] | null
  try {
    files = await db.transaction().execute(async (trx) => {
      // The first statement writes, so that SQLite gives this transaction the write lock before it reads.
      if (!(await completeDeletion(trx, application.id, now))) return null
      // No new order or login from here on.
      await revokeUserSessions(trx, userId, now)
      const held = await heldUntil(trx, userId, now)
      if (held) throw new RemovalHeld(held)
      await anonymiseOrders(trx, userId)
      await eraseUser(trx, userId, now)
      await eraseFeedbackContacts(trx, userId)
      return removeUserUploads(trx, userId, now)
    })
  } catch (error) {
    if (!(error instanceof RemovalHeld)) throw error
    await postponeDeletion(db, application.id, error.until)
    return 'held'
  }
  if (files === null) return 'done before'
  for (const file of files) {
    try {
      await removeStoredFile(uploadsDir, file)
    } catch (error) {
      // The account is gone; what is left on disk is named in the log for the operator.
      log.error({ err: error, path: file }, 'could not delete a file of a removed account')
    }
  }
  return 'removed'
}

/**
 * One sweep: removes every account whose application is due, each claimed by one conditional update
 * first, so that sweeps on several instances never work on the same one. Returns how many went.
 */
export async function removeDueAccounts(
  db: Kysely<Database>,
  uploadsDir: string,
  now: Date,
  log: FastifyBaseLogger,
  provider: PaymentProvider | null = null,
  batch = 50,
): Promise<number> {
  const staleBefore = new Date(now.getTime() - claimTimeoutMs)
  let removed = 0
  for (;;) {
    const due = await listDueDeletions(db, now, staleBefore, batch)
    for (const application of due) {
      if (!(await claimDeletion(db, application.id, now, staleBefore))) continue
      try {
        if ((await removeAccount(db, application, uploadsDir, now, log, provider)) === 'removed') removed++
      } catch (error) {
        // Left claimed: another sweep takes it up once the claim is stale.
        log.error({ err: error, userId: application.user_id }, 'account removal failed')
      }
    }
    if (due.length < batch) return removed
  }
}
