// The feedback form's rules: the pictures it carries, what an upload's answer means, and the checks a
// report must pass before it is sent, in their order.
import { feedbackMaxImages, feedbackMaxLength } from '@ostrivo/contract'
import { serviceBaseUrl } from '@/settings'
import { isBlank, isValidMobile } from '@/utils/validators'

/** Pictures one report carries at most. */
export const MAX_PICTURES = feedbackMaxImages
/** Longest report text. */
export const MAX_CONTENT = feedbackMaxLength
/** A picture counts as uploaded this long after its answer. */
export const UPLOAD_PAUSE_MS = 1000
/** A failed picture shows as failed this long before it leaves the list. */
export const FAILED_SHOWN_MS = 1500
/** After a report is sent, its message shows this long before the form leaves for the mine tab. */
export const SENT_PAUSE_MS = 1500
/** Buttons act this long after the last tap. */
export const TAP_DEBOUNCE_MS = 200

export type PictureStatus = 'uploading' | 'success' | 'failed'

/** A picked picture, on its way to the service or there. Entries are found by `id`, never by position. */
export interface PictureEntry {
  id: number
  status: PictureStatus
  /** "上传中" while uploading, empty after. */
  message: string
  /** The address it is shown by: the local picture first, the service's address once uploaded. */
  url: string
  /** The local picture, let go of when the entry goes. */
  localUrl: string
  /** The service's address of the picture, once uploaded (what the report sends). */
  path: string
  file: Blob
  name: string
}

/** How an upload ended: the picture's address, or why it failed (null: no usable answer). */
export type UploadOutcome = { path: string } | { reason: string | null }

/** An upload's answer body, read as JSON: `data.path` of a success, else the service's message if any. */
export function uploadOutcome(body: unknown): UploadOutcome {
  let parsed: unknown = body
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body)
    } catch {
      return { reason: null }
    }
  }
  if (!parsed || typeof parsed !== 'object') return { reason: null }
  const answer = parsed as { code?: unknown; message?: unknown; data?: { path?: unknown } | null }
  const path = answer.data?.path
  if (answer.code === 0 && typeof path === 'string' && path !== '') return { path }
  const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : null
  return { reason: message }
}

/** The `images` field of a report: the addresses of the uploaded pictures in their order, joined by ",". */
export function imagesField(pictures: readonly Pick<PictureEntry, 'status' | 'path'>[]): string {
  return pictures
    .filter((picture) => picture.status === 'success' && picture.path !== '')
    .map((picture) => picture.path)
    .join(',')
}

export interface ReportDraft {
  content: string
  pictures: readonly Pick<PictureEntry, 'status'>[]
  /** "+" and digits. */
  areaLabel: string
  mobile: string
}

/** The catalogue key of the first check a report fails, in their order, or null when it may be sent. */
export function reportRefusal(draft: ReportDraft): string | null {
  if (isBlank(draft.content.trim())) return 'feedback.feedbackContent'
  if (draft.pictures.some((picture) => picture.status === 'uploading')) return 'feedback.uploading'
  if (isBlank(draft.mobile.trim())) return 'personal.mobilePlaceholder'
  if (!isValidMobile(areaDigits(draft.areaLabel), draft.mobile)) return 'personal.mobileTips'
  return null
}

/** An area code label without its "+". */
export function areaDigits(label: string): string {
  return label.replace(/^\+/, '')
}

/**
 * Where a picture address of the service is shown from: the service's own paths below its base address;
 * http(s) addresses as they are; anything else not at all.
 */
export function pictureAddress(path: unknown): string {
  if (typeof path !== 'string') return ''
  if (path.startsWith('/') && !path.startsWith('//')) return serviceBaseUrl + path
  return /^https?:\/\//i.test(path) ? path : ''
}
