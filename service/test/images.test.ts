/*
 * Checks the picture intake at three points: cleaning whole image bytes, telling a format from the
 * first bytes, and turning a public address back into a stored file name. The pictures are drawn
 * by sharp in memory and handed to cleanImage as encoded bytes, then read back through sharp where
 * the metadata matters. No case depends on another.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { Refusal } from '../src/http/envelope.ts'
import { cleanImage, sniffImageFormat, storedPathOf } from '../src/services/images.ts'

// The picture intake on its own, as the feedback upload will use it: whole pictures in a box.
const feedbackRules = { maxPixels: 50_000_000, maxSide: 2048, fit: 'inside' as const }

const blank = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#888' } })

describe('cleanImage', () => {
  it('turns a photo upright by its orientation tag before the tag goes', async () => {
    // Taken with the phone on its side: stored 400 × 200, to be shown 200 × 400.
    const sideways = await blank(400, 200).jpeg().withMetadata({ orientation: 6 }).toBuffer()
    // Proves the tag is really in the input; without it, the swapped sides below would show
    // nothing.
    expect((await sharp(sideways).metadata()).orientation).toBe(6)
    const clean = await cleanImage(sideways, feedbackRules)
    expect([clean.width, clean.height]).toEqual([200, 400])
    const stored = await sharp(clean.data).metadata()
    expect(stored.orientation).toBeUndefined()
    expect(stored.exif).toBeUndefined()
  })

  it('shrinks a large picture into the box and leaves a small one as it is', async () => {
    const large = await cleanImage(await blank(4000, 3000).png().toBuffer(), feedbackRules)
    // The longer side sets the scale: 2048 / 4000 = 0.512, and 3000 × 0.512 = 1536.
    expect([large.format, large.width, large.height]).toEqual(['png', 2048, 1536])
    const small = await cleanImage(await blank(300, 200).webp().toBuffer(), feedbackRules)
    expect([small.format, small.width, small.height]).toEqual(['webp', 300, 200])
  })

  it('refuses a picture whose bytes announce one format and whose body is another', async () => {
    const png = await blank(10, 10).png().toBuffer()
    // A JPEG start glued onto a PNG.
    const glued = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), png])
    // Asks for the Refusal class, so a decoder error passed on as it is would fail here.
    await expect(cleanImage(glued, feedbackRules)).rejects.toBeInstanceOf(Refusal)
  })
})

describe('sniffImageFormat', () => {
  it.each([
    ['ffd8ffe000104a464946', 'jpeg'],
    ['89504e470d0a1a0a0000', 'png'],
    [Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ').toString('hex'), 'webp'],
    [Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ').toString('hex'), null],
    [Buffer.from('<svg xmlns=').toString('hex'), null],
    [Buffer.from('GIF89a').toString('hex'), null],
    ['ffd8', null],
  ])('reads %s as %s', (hex, format) => {
    // RIFF alone decides nothing, since WAVE files share it: the WEBP after the length must match
    // too.
    expect(sniffImageFormat(Buffer.from(hex, 'hex'))).toBe(format)
  })
})

describe('storedPathOf', () => {
  it.each([
    ['/uploads/avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg', 'avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg'],
    ['/uploads/avatars/../../data/ostrivo.sqlite', null],
    ['/uploads/avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg/../x', null],
    ['https://example.com/uploads/avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg', null],
    ['', null],
  ])('%j names the stored file %j', (address, stored) => {
    // The whole address has to match, so a good name followed by /../x or preceded by a host
    // yields null.
    expect(storedPathOf(address)).toBe(stored)
  })
})
