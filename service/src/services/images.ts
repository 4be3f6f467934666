// The intake of pictures travellers upload (avatars, feedback pictures): recognised by their bytes,
// re-encoded so nothing of the sender's file but its pixels is kept, and stored under a random name.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type Sharp from 'sharp'
import { Refusal } from '../http/envelope.ts'

export type ImageFormat = 'jpeg' | 'png' | 'webp'

const extensions: Record<ImageFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }

/**
 * The format the first bytes of a file announce, or null. The file's name and declared type are the
 * sender's word and count for nothing: an SVG or an HTML page named "photo.jpg" is not a picture here.
 */
export function sniffImageFormat(data: Buffer): ImageFormat | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg'
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp'
  }
  return null
}

export interface ImageRules {
  /** Width × height of the picture as sent; more is refused before it is decoded. */
  maxPixels: number
  /** The stored picture fits this box (never enlarged). */
  maxSide: number
  /** "cover" crops to a square of `maxSide` (avatars), "inside" keeps the whole picture. */
  fit: 'cover' | 'inside'
}

/** Phone cameras take up to about 50 megapixels; a picture beyond that is more likely a decompression bomb. */
export const defaultMaxPixels = 50_000_000

export interface CleanImage {
  data: Buffer
  format: ImageFormat
  width: number
  height: number
}

// The image library is loaded on the first upload rather than at start: it is a large part of start-up.
let sharpModule: Promise<typeof Sharp> | undefined
const loadSharp = () => (sharpModule ??= import('sharp').then((module) => module.default))

/**
 * Decodes a JPEG, PNG or WebP picture and encodes it again in its own format: turned upright by its
 * orientation tag, scaled down to the rules' box, and without any metadata (EXIF with the camera and
 * the phone's GPS position, XMP, comments). Refuses anything else, a damaged file and too many pixels.
 */
export async function cleanImage(data: Buffer, rules: ImageRules): Promise<CleanImage> {
  const format = sniffImageFormat(data)
  if (!format) throw new Refusal('unsupportedMedia', 'imageNotSupported')
  const sharp = await loadSharp()

  let width: number
  let height: number
  try {
    // Only the header is read: the size is known before a single pixel is decoded. The library picks
    // its reader by the same first bytes, so a file that passed the sniffing is read as that format
    // (or not at all).
    const metadata = await sharp(data, { limitInputPixels: false }).metadata()
    width = metadata.width
    height = metadata.height
  } catch {
    throw new Refusal('unsupportedMedia', 'imageUnreadable')
  }
  if (!(width > 0 && height > 0) || width * height > rules.maxPixels) {
    throw new Refusal('tooLarge', 'imageTooManyPixels')
  }

  // A square is as large as the shorter side allows, up to the box; a whole picture only shrinks.
  const side = Math.min(rules.maxSide, width, height)
  const pipeline = sharp(data, { limitInputPixels: rules.maxPixels, failOn: 'error', pages: 1 })
    .rotate()
    .resize(
      rules.fit === 'cover'
        ? { width: side, height: side, fit: 'cover' }
        : { width: rules.maxSide, height: rules.maxSide, fit: 'inside', withoutEnlargement: true },
    )
    .timeout({ seconds: 20 })
  const encoded =
    format === 'jpeg'
      ? pipeline.jpeg({ quality: 85, mozjpeg: true })
      : format === 'png'
        ? pipeline.png({ compressionLevel: 9 })
        : pipeline.webp({ quality: 85 })
  try {
    const { data: output, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { data: output, format, width: info.width, height: info.height }
  } catch {
    // The header was fine but the pixels are not (a truncated or corrupt file).
    throw new Refusal('unsupportedMedia', 'imageUnreadable')
  }
}

/** Where stored files live under the uploads folder, one folder per kind. */
export type UploadFolder = 'avatars' | 'feedback'

// "avatars/<22 random characters>.jpg": the only shape of a path this module writes or removes.
const storedPathPattern = /^(avatars|feedback)\/[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/

export function isStoredPath(relativePath: string): boolean {
  return storedPathPattern.test(relativePath)
}

/** Writes a clean picture under a fresh random name; returns its path relative to the uploads folder. */
export async function storeImage(
  uploadsDir: string,
  folder: UploadFolder,
  image: CleanImage,
): Promise<string> {
  const relativePath = `${folder}/${randomBytes(16).toString('base64url')}.${extensions[image.format]}`
  await fs.mkdir(path.join(uploadsDir, folder), { recursive: true })
  // "wx": never over another file, however unlikely the same name is.
  await fs.writeFile(path.join(uploadsDir, relativePath), image.data, { flag: 'wx' })
  return relativePath
}

/** Removes a stored file; a path of any other shape is left alone, and a file already gone is no error. */
export async function removeStoredFile(uploadsDir: string, relativePath: string): Promise<void> {
  if (!isStoredPath(relativePath)) return
  await fs.rm(path.join(uploadsDir, relativePath), { force: true })
}

const uploadsPrefix = '/uploads/'

/** The address a stored file is served at, below the service's origin. */
export function uploadAddress(relativePath: string): string {
  return uploadsPrefix + relativePath
}

/** The stored path behind an upload address, or null when the address is not one of our stored files. */
export function storedPathOf(address: string): string | null {
  if (!address.startsWith(uploadsPrefix)) return null
  const relativePath = address.slice(uploadsPrefix.length)
  return isStoredPath(relativePath) ? relativePath : null
}
