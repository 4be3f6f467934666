/*
 * Checks picture intake and stored-file handling directly, without starting the app. Test pictures
 * are drawn and encoded by sharp, then passed to cleanImage under one set of rules; refusals are
 * caught as values and told apart by messageId. The path checks go from a public address to a path
 * under the uploads folder, then to deleting by such a path.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/http/envelope.ts'
import { cleanImage, removeStoredFile, sniffImageFormat, storedPathOf } from '../src/services/images.ts'
import { testFolder } from './helpers.ts'

// The picture intake on its own, as the feedback upload will use it: whole pictures in a box.
const feedbackRules = { maxPixels: 50_000_000, maxSide: 2048, fit: 'inside' as const }

const blank = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#888' } })

describe('cleanImage', () => {
  it('turns a photo upright by its orientation tag before the tag goes', async () => {
    // Taken with the phone on its side: stored 400 × 200, to be shown 200 × 400.
    const sideways = await blank(400, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    // Makes sure the fixture carries the tag; otherwise its absence afterwards would prove
    // nothing.
    expect((await sharp(sideways).metadata()).orientation).toBe(6)
    const clean = await cleanImage(sideways, feedbackRules)
    expect([clean.width, clean.height]).toEqual([200, 400])
    const stored = await sharp(clean.data).metadata()
    // The tag has to go once the pixels are turned, or a viewer would turn them a second time.
    expect(stored.orientation).toBeUndefined()
    expect(stored.exif).toBeUndefined()
  })

  it('shrinks a large picture into the box and leaves a small one as it is', async () => {
    const large = await cleanImage(await blank(4000, 3000).png().toBuffer(), feedbackRules)
    // 4000 × 3000 scales by 2048/4000 = 0.512, and 3000 × 0.512 = 1536.
    expect([large.format, large.width, large.height]).toEqual(['png', 2048, 1536])
    const small = await cleanImage(await blank(300, 200).webp().toBuffer(), feedbackRules)
    expect([small.format, small.width, small.height]).toEqual(['webp', 300, 200])
  })

  const gluedPicture = async () => {
    // A JPEG start glued onto a PNG: the bytes announce one format, the body is another.
    const png = await blank(10, 10).png().toBuffer()
    // ff d8 ff is enough to pass as JPEG, so the refusal comes from decoding: imageUnreadable, not
    // imageNotSupported.
    return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), png])
  }
  it.each([
    ['a picture whose start and body disagree', 'imageUnreadable', gluedPicture],
    // Refused by their first bytes, before the image library reads them.
    ['a GIF picture', 'imageNotSupported', () => blank(10, 10).gif().toBuffer()],
    ['a text file', 'imageNotSupported', async () => Buffer.from('not a picture at all')],
  ])('refuses %s: %s', async (_case, messageId, make) => {
    // Turns the rejection into a value. Should cleanImage succeed, `refused` is its result and the
    // instance check fails, so a missing refusal can't pass unnoticed.
    const refused = await cleanImage(await make(), feedbackRules).catch((error: unknown) => error)
    expect(refused).toBeInstanceOf(Refusal)
    expect((refused as Refusal).messageId).toBe(messageId)
  })

  it('takes exactly as many pixels as the rules allow, and refuses one more', async () => {
    const picture = await blank(100, 50).png().toBuffer()
    const rules = (maxPixels: number) => ({ ...feedbackRules, maxPixels })
    // 100 × 50 = 5000 pixels, so the limit is inclusive: 5000 passes and 4999 refuses.
    expect(await cleanImage(picture, rules(5000))).toMatchObject({ width: 100, height: 50 })
    const refused = await cleanImage(picture, rules(4999)).catch((error: unknown) => error)
    expect((refused as Refusal).messageId).toBe('imageTooManyPixels')
  })
})

describe('sniffImageFormat', () => {
  // A WebP is a RIFF container with WEBP at byte 8, after a four-byte length; the WAVE row has the
  // same container and must give null. ffd8 is one byte short of the JPEG signature.
  it.each([
    ['ffd8ffe000104a464946', 'jpeg'],
    ['89504e470d0a1a0a0000', 'png'],
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ').toString('hex'), 'webp'],
    [Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ').toString('hex'), null],
    [Buffer.from('<svg xmlns=').toString('hex'), null],
    [Buffer.from('GIF89a').toString('hex'), null],
    ['ffd8', null],
    // Every byte of each signature counts.
    ['ffd800e000104a464946', null],
    ['89504e470d0a1a000000', null],
    [Buffer.from('RIFX\x10\x00\x00\x00WEBPVP8 ').toString('hex'), null],
  ])('reads %s as %s', (hex, format) => {
    expect(sniffImageFormat(Buffer.from(hex, 'hex'))).toBe(format)
  })
})

describe('storedPathOf', () => {
  // A match has to cover the whole address: the good row loses its /uploads/ prefix, and the same
  // name with a suffix, a .. step or a host gives null.
  it.each([
    ['/uploads/avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg', 'avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg'],
    ['/uploads/avatars/../../data/ostrivo.sqlite', null],
    ['/uploads/avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg/../x', null],
    ['/uploads/../avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg', null],
    ['/uploads/avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg.html', null],
    ['https://example.com/uploads/avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg', null],
    ['', null],
  ])('%j names the stored file %j', (address, stored) => {
    expect(storedPathOf(address)).toBe(stored)
  })
})

describe('removeStoredFile', () => {
  it('removes a stored file, and nothing by a path that leads out of the uploads folder', async () => {
    // The uploads folder and, beside it, files of the same names that are not ours.
    const root = testFolder('ostrivo-remove-')
    const uploads = path.join(root, 'uploads')
    const name = 'avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg'
    for (const file of [path.join(uploads, name), path.join(root, name), path.join(root, 'data.sqlite')]) {
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, 'x')
    }
    // Every path resolves to the files placed beside the uploads folder. None of the calls may
    // throw, as nothing here catches an error.
    for (const outside of [`../${name}`, `avatars/../../${name}`, '../data.sqlite', `x/../../${name}`]) {
      await removeStoredFile(uploads, outside)
    }
    expect([fs.existsSync(path.join(root, name)), fs.existsSync(path.join(root, 'data.sqlite'))]).toEqual([
      true,
      true,
    ])
    // Shows that the calls above did nothing because of their paths, and not because removal never
    // works.
    await removeStoredFile(uploads, name)
    expect(fs.existsSync(path.join(uploads, name))).toBe(false)
    // Already gone: no error.
    await removeStoredFile(uploads, name)
  })
})
