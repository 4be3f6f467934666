// Feedback: pictures uploaded one by one as the traveller picks them, then the report that names them.
// A picture is the uploader's own and belongs to one report; one never sent is swept away after a while.

import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { feedbackMaxImages, feedbackMaxLength, feedbackPageSize, type FeedbackEntry } from '@ostrivo/contract'
import type { Config } from '../config.ts'
import type { Database } from '../db/index.ts'
import { lockNames } from '../db/dialect.ts'
import {
  attachFeedbackImage,
  claimOrphanFeedbackImages,
  countFeedbackSince,
  insertFeedback,
  listFeedback,
} from '../db/repos/feedback.ts'
import { countUploadsSince, insertUpload } from '../db/repos/uploads.ts'
import type { User } from '../db/repos/users.ts'
import { Refusal } from '../http/envelope.ts'
import {
  cleanImage,
  defaultMaxPixels,
  removeStoredFile,
  storedPathOf,
  storeImage,
  uploadAddress,
  type ImageRules,
} from './images.ts'
import { avatarAddress } from './account.ts'
import { minuteText } from './notices.ts'
import { readPhoneNumber } from './sms.ts'

const dayMs = 24 * 60 * 60_000

/** Feedback pictures keep their whole frame, scaled down to 1600 px on the longer side. */
export const feedbackImageRules: ImageRules = { maxPixels: defaultMaxPixels, maxSide: 1600, fit: 'inside' }

type Policy = Pick<
  Config,
  'uploadsDir' | 'publicBaseUrl' | 'feedbackMaxPerDay' | 'feedbackImagesMaxPerDay' | 'feedbackOrphanHours'
>

/** The address the app shows a stored picture at (on the public origin when one is set). */
const addressOf = (policy: Pick<Config, 'publicBaseUrl'>, stored: string) =>
  avatarAddress(policy, uploadAddress(stored))

/** The stored path behind an address this service gave out, or null for any other address. */
function storedPathOfAddress(policy: Pick<Config, 'publicBaseUrl'>, address: string): string | null {
  const own = policy.publicBaseUrl && address.startsWith(policy.publicBaseUrl + '/')
  return storedPathOf(own ? address.slice(policy.publicBaseUrl!.length) : address)
}

/** Takes one feedback picture: cleaned (see `cleanImage`), stored under a random name, owned by the user. */
export async function uploadFeedbackImage(
  db: Kysely<Database>,
  user: User,
  data: Buffer,
  now: Date,
  policy: Policy,
): Promise<string> {
  const dayAgo = new Date(now.getTime() - dayMs)
  // Checked before the picture is decoded, and again when it is recorded (uploads sent at once).
  if ((await countUploadsSince(db, user.id, 'feedback', dayAgo)) >= policy.feedbackImagesMaxPerDay) {
    throw new Refusal('tooManyRequests', 'feedbackImagesTooMany')
  }
  const image = await cleanImage(data, feedbackImageRules)
  const stored = await storeImage(policy.uploadsDir, 'feedback', image)
  try {
    await db.transaction().execute(async (trx) => {
      await lockNames(trx, [`feedback-images:${user.id}`])
      if ((await countUploadsSince(trx, user.id, 'feedback', dayAgo)) >= policy.feedbackImagesMaxPerDay) {
        throw new Refusal('tooManyRequests', 'feedbackImagesTooMany')
      }
      await insertUpload(
        trx,
        { userId: user.id, kind: 'feedback', path: stored, bytes: image.data.length },
        now,
      )
    })
  } catch (error) {
    await removeStoredFile(policy.uploadsDir, stored)
    throw error
  }
  return addressOf(policy, stored)
}

export interface FeedbackForm {
  content: string
  /** The uploads' addresses joined by ","; empty when there are none. */
  images: string
  areaCode: string
  mobile: string
}

/**
 * Stores a report: its text trimmed (1 to 500 characters), at most three pictures each uploaded by this
 * user and not sent with another report, and the contact number. All of it or nothing.
 */
export async function saveFeedback(
  db: Kysely<Database>,
  user: User,
  form: FeedbackForm,
  now: Date,
  policy: Policy,
): Promise<void> {
  const content = form.content.trim()
  if (content === '') throw new Refusal('validation', 'feedbackContentRequired')
  if ([...content].length > feedbackMaxLength) {
    throw new Refusal('validation', 'feedbackContentTooLong', { max: feedbackMaxLength })
  }
  const addresses = form.images
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '')
  if (addresses.length > feedbackMaxImages) {
    throw new Refusal('validation', 'feedbackTooManyImages', { max: feedbackMaxImages })
  }
  const paths = addresses.map((address) => storedPathOfAddress(policy, address))
  if (paths.some((path) => path === null) || new Set(paths).size !== paths.length) {
    throw new Refusal('validation', 'feedbackImageInvalid')
  }
  const number = readPhoneNumber(form.areaCode, form.mobile)

  const dayAgo = new Date(now.getTime() - dayMs)
  await db.transaction().execute(async (trx) => {
    // Reports of one traveller take turns here, so the cap counts each of them.
    await lockNames(trx, [`feedback:${user.id}`])
    if ((await countFeedbackSince(trx, user.id, dayAgo)) >= policy.feedbackMaxPerDay) {
      throw new Refusal('tooManyRequests', 'feedbackTooMany')
    }
    const feedbackId = await insertFeedback(
      trx,
      { userId: user.id, content, areaCode: number.areaCode, mobile: number.mobile },
      now,
    )
    for (const [position, path] of paths.entries()) {
      // A refusal here rolls the report back: nothing of it is kept.
      if (!(await attachFeedbackImage(trx, user.id, path!, feedbackId, position))) {
        throw new Refusal('validation', 'feedbackImageInvalid')
      }
    }
  })
}

export async function feedbackPage(
  db: Kysely<Database>,
  userId: number,
  page: number,
  policy: Pick<Config, 'publicBaseUrl'>,
): Promise<FeedbackEntry[]> {
  const rows = await listFeedback(db, userId, (page - 1) * feedbackPageSize, feedbackPageSize)
  return rows.map((row) => ({
    id: row.id,
    addTime: minuteText(row.createdAt),
    content: row.content,
    images: row.images.length === 0 ? null : row.images.map((path) => ({ path: addressOf(policy, path) })),
  }))
}

/** One sweep of the feedback pictures never sent with a report; returns how many it removed. */
export async function sweepOrphanFeedbackImages(
  db: Kysely<Database>,
  now: Date,
  policy: Pick<Config, 'uploadsDir' | 'feedbackOrphanHours'>,
  log: FastifyBaseLogger,
  batch = 200,
): Promise<number> {
  const before = new Date(now.getTime() - policy.feedbackOrphanHours * 60 * 60_000)
  let removed = 0
  for (;;) {
    const paths = await claimOrphanFeedbackImages(db, before, now, batch)
    for (const path of paths) {
      try {
        await removeStoredFile(policy.uploadsDir, path)
        removed++
      } catch (error) {
        // The row says removed; a file left behind is only disk space.
        log.warn({ err: error, path }, 'could not delete an orphan feedback picture')
      }
    }
    if (paths.length < batch) return removed
  }
}
