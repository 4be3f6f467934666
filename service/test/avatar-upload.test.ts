/*
 * Sends pictures and non-pictures to the avatar upload of a test app, then compares the answer
 * with the address in the profile and the files on disk. One app, one logged-in account and one
 * generated photo are set up first and shared by the tests. Exact comparisons of the directory
 * hold because no other account gets a picture stored in that app. The daily cap is tested on a
 * second app with its own limit and clock, which reuses the same photo.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accountClient, loginRequired, refusal, success, type Upload } from './account-client.ts'
import { startTestApp, type TestApp } from './helpers.ts'

// Pictures made here: a phone photo with its camera and GPS position in EXIF, and the things that are
// not pictures at all.

const photoSize = { width: 800, height: 600 }

/**
 * The GPS values are degrees, minutes and seconds as fractions: '22/1 18/1 5/1' with N reads 22°
 * 18′ 5″ north. The camera name is the marker that the first test looks for before and after the
 * upload.
 */
async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { ...photoSize, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Ostrivo Phone', Model: 'X1' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '22/1 18/1 5/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '114/1 10/1 12/1',
      },
    })
    .toBuffer()
}

/** A tiny PNG whose header claims `width` × `height`: what a decompression bomb looks like to a reader. */
async function pngClaiming(width: number, height: number): Promise<Buffer> {
  // A real 1 × 1 picture, so the file stays tiny whatever size its header claims afterwards.
  const png = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#fff' } })
    .png()
    .toBuffer()
  // The IHDR chunk follows the 8-byte signature: length (4), type (4), width (4), height (4) … and its CRC.
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  // The checksum covers the chunk type and its 13 data bytes, offsets 12 to 28, and is stored at
  // 29. It must be computed after both sizes are written, or a reader could refuse the file as
  // corrupt before it ever weighs the size.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29)
  return png
}

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><script>alert(document.cookie)</script>' +
  '<rect width="64" height="64" fill="red"/></svg>'
/**
 * Like the SVG above, markup whose script would run in the site's origin if it were stored and
 * served as a document.
 */
const html = '<!doctype html><html><body><script>fetch("/sale/user/profile")</script></body></html>'

const avatarSaved = success('头像已更新')
const notSupported = refusal(1, '只支持JPEG、PNG或WebP格式的图片')

let t: TestApp
let api: ReturnType<typeof accountClient>
let token: string
let photo: Buffer

beforeAll(async () => {
  // The shared account uploads before each refusal test as well as in the tests themselves; the
  // high cap keeps those uploads from being answered with 429.
  t = await startTestApp({ env: { RATE_LIMIT_MAX: '0', AVATAR_MAX_PER_DAY: '1000' } })
  api = accountClient(t)
  token = await api.loginWithCode({ areaCode: '852', mobile: '61234567' })
  photo = await phonePhoto()
})
afterAll(() => t.close())

const avatarsDir = () => path.join(t.config.uploadsDir, 'avatars')
/**
 * The directory may not exist before the first picture is stored, and that counts as no files.
 */
const storedFiles = () => (fs.existsSync(avatarsDir()) ? fs.readdirSync(avatarsDir()).sort() : [])
const avatar = async () => (await api.profile(token)).json().data.avatar as string
/**
 * Declares any content a JPEG, so the refusal tests can send SVG, HTML or nothing at all under a
 * false type.
 */
const jpeg = (bytes: Buffer | string, name = 'photo.jpg'): Upload => ({ bytes, name, type: 'image/jpeg' })

describe('the avatar upload', () => {
  it('re-encodes a phone photo without its EXIF and GPS position and serves it with nosniff', async () => {
    // Proves that the marker is in the source; otherwise finding no marker in the stored file
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif?.toString('latin1')).toContain('Ostrivo Phone')

    const res = await api.upload(token, [jpeg(photo, 'IMG_0001.JPG')])
    expect([res.statusCode, res.json()]).toEqual([200, avatarSaved])

    const address = await avatar()
    expect(address).toMatch(/^\/uploads\/avatars\/[A-Za-z0-9_-]{22}\.jpg$/)
    expect(address).not.toContain('IMG_0001')
    const served = await t.app.inject({ method: 'GET', url: address })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-security-policy']).toContain('sandbox')

    const stored = await sharp(served.rawPayload).metadata()
    // The 800 × 600 photo becomes a 512 × 512 square. A picture with a shorter side below 512
    // keeps that side instead, as the 40 × 30 cases below show with 30 × 30.
    expect(stored).toMatchObject({ format: 'jpeg', width: 512, height: 512 })
    expect(stored.exif).toBeUndefined()
    expect(stored.xmp).toBeUndefined()
    // Latin-1 turns each byte into one character, so this searches the whole file, including
    // places that the metadata reader does not report.
    expect(served.rawPayload.toString('latin1')).not.toContain('Ostrivo Phone')
  })

  it.each([
    [
      'PNG',
      'png',
      () => sharp({ create: { width: 40, height: 30, channels: 4, background: '#0000' } }).png(),
      { name: 'x.bin', type: '' },
    ],
    [
      'WebP',
      'webp',
      () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#f00' } }).webp(),
      { name: 'x.bin', type: '' },
    ],
    // The bytes say what a file is, whatever its name and declared type say.
    [
      'PNG named photo.jpg and sent as a JPEG',
      'png',
      () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#0f0' } }).png(),
      { name: 'photo.jpg', type: 'image/jpeg' },
    ],
    [
      'WebP named a.png and sent as a PNG',
      'webp',
      () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#00f' } }).webp(),
      { name: 'a.png', type: 'image/png' },
    ],
  ])('takes a %s picture and keeps its format, never enlarged', async (_name, extension, make, sent) => {
    const res = await api.upload(token, [{ ...sent, bytes: await make().toBuffer() }])
    expect(res.json()).toEqual(avatarSaved)
    const address = await avatar()
    expect(address.endsWith(`.${extension}`)).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: address })
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: extension,
      width: 30,
      height: 30,
    })
  })

  it('deletes the picture it replaces', async () => {
    expect((await api.upload(token, [jpeg(photo)])).json()).toEqual(avatarSaved)
    const first = await avatar()
    expect((await api.upload(token, [jpeg(photo)])).json()).toEqual(avatarSaved)
    const second = await avatar()
    expect(second).not.toBe(first)
    // The exact list shows two things at once: the new file is there and the old one is gone.
    expect(storedFiles()).toEqual([path.basename(second)])
    expect((await t.app.inject({ method: 'GET', url: first })).statusCode).toBe(404)
  })

  it('keeps the last picture of uploads sent at once, and only that one on disk', async () => {
    // The four requests have no fixed order, so the test does not say which one wins. It requires
    // that the profile and the disk agree on a single file.
    const answers = await Promise.all(Array.from({ length: 4 }, () => api.upload(token, [jpeg(photo)])))
    for (const res of answers) expect(res.json()).toEqual(avatarSaved)
    expect(storedFiles()).toEqual([path.basename(await avatar())])
  })

  describe('refuses with an envelope and stores nothing', () => {
    let before: string
    // Gives the account a picture first, so that a refused upload has something it could wrongly
    // replace or delete.
    beforeEach(async () => {
      expect((await api.upload(token, [jpeg(photo)])).json()).toEqual(avatarSaved)
      before = await avatar()
    })
    const unchanged = async () => {
      expect(await avatar()).toBe(before)
      expect(storedFiles()).toEqual([path.basename(before)])
    }

    it.each([
      ['an SVG picture', { bytes: svg, name: 'avatar.svg', type: 'image/svg+xml' }],
      ['an SVG picture named .jpg', jpeg(svg)],
      ['an HTML page named .jpg', jpeg(html)],
      ['a GIF picture', { bytes: 'GIF89a\x01\x00\x01\x00\x00\x00\x00;', name: 'a.gif', type: 'image/gif' }],
      ['an empty file', jpeg('')],
    ])('415 for %s', async (_case, file) => {
      const res = await api.upload(token, [file])
      expect([res.statusCode, res.json()]).toEqual([415, notSupported])
      await unchanged()
    })

    it('415 for a JPEG cut short', async () => {
      // The first 400 bytes still begin like a JPEG, so the refusal is about a damaged picture and
      // not about an unsupported format.
      const res = await api.upload(token, [jpeg(photo.subarray(0, 400))])
      expect([res.statusCode, res.json()]).toEqual([415, refusal(1, '图片已损坏，无法读取')])
      await unchanged()
    })

    it('413 for a 20 MB file', async () => {
      // A valid photo followed by 20 × 1024 × 1024 zero bytes: the start is acceptable, which
      // leaves the length as the reason to refuse.
      const big = Buffer.concat([photo, Buffer.alloc(20 * 1024 * 1024)])
      const res = await api.upload(token, [jpeg(big)])
      expect([res.statusCode, res.json()]).toEqual([413, refusal(1, '上传的内容太大')])
      await unchanged()
    })

    it('413 for a small file that claims too many pixels (a decompression bomb)', async () => {
      // 10,000 × 6,000 is 60 million pixels from a file of a few dozen bytes, so a limit on bytes
      // alone would let it through.
      const res = await api.upload(token, [
        { bytes: await pngClaiming(10_000, 6_000), name: 'a.png', type: 'image/png' },
      ])
      expect([res.statusCode, res.json()]).toEqual([413, refusal(1, '图片尺寸过大，请选择较小的图片')])
      await unchanged()
    })

    it('413 for two files at once', async () => {
      const res = await api.upload(token, [jpeg(photo), jpeg(photo)])
      expect(res.statusCode).toBe(413)
      expect(res.json()).toMatchObject({ code: 1, success: false })
      await unchanged()
    })

    it('400 without a file, and for a file sent with another field', async () => {
      const none = await api.upload(token, [])
      expect([none.statusCode, none.json()]).toEqual([400, refusal(1, '请选择要上传的图片')])
      // The photo itself is valid here; the extra field is enough to refuse the whole request, and
      // the picture must not be stored on the way.
      const other = await api.upload(token, [jpeg(photo)], { field: 'nickName', value: '阿明' })
      expect([other.statusCode, other.json()]).toEqual([400, refusal(1, '该资料不能修改')])
      await unchanged()
    })

    it('401 for an expired token, a missing one and one nobody has', async () => {
      const expiring = await api.loginWithCode({ areaCode: '86', mobile: '13800138000' })
      // The clock belongs to the shared app. Left 31 days ahead, it would expire the shared token
      // as well, so it is put back even when an expectation fails, and before the profile is read
      // again.
      const saved = t.clock.current
      t.clock.advanceDays(31)
      try {
        for (const sent of [expiring, '', 'A'.repeat(43)]) {
          const res = await api.upload(sent, [jpeg(photo)])
          expect([res.statusCode, res.json()]).toEqual([401, loginRequired])
        }
      } finally {
        t.clock.current = saved
      }
      await unchanged()
    })

    it('in the caller’s language', async () => {
      const res = await api.upload(token, [jpeg(html)], { __language: 'en-US' })
      expect(res.json()).toEqual(refusal(1, 'Only JPEG, PNG or WebP pictures can be uploaded.'))
    })
  })
})

describe('the daily cap of avatars', () => {
  // A separate app, because the cap is set at start and this clock is moved forward without being
  // put back.
  let own: TestApp
  beforeAll(async () => {
    own = await startTestApp({ env: { AVATAR_MAX_PER_DAY: '2' } })
  })
  afterAll(() => own.close())

  it('refuses a third new avatar within 24 hours and takes one again a day later', async () => {
    const client = accountClient(own)
    const mine = await client.loginWithCode({ areaCode: '852', mobile: '91234567' })
    for (let i = 0; i < 2; i++) expect((await client.upload(mine, [jpeg(photo)])).json()).toEqual(avatarSaved)
    const third = await client.upload(mine, [jpeg(photo)])
    expect([third.statusCode, third.json()]).toEqual([429, refusal(429, '今天更换头像次数过多，请明天再试')])
    // One day is enough for both earlier uploads to stop counting against the cap.
    own.clock.advanceDays(1)
    expect((await client.upload(mine, [jpeg(photo)])).json()).toEqual(avatarSaved)
  })

  it('holds for uploads sent at once', async () => {
    const client = accountClient(own)
    const mine = await client.loginWithCode({ areaCode: '852', mobile: '51234567' })
    const answers = await Promise.all(Array.from({ length: 5 }, () => client.upload(mine, [jpeg(photo)])))
    // Which two uploads succeed is left open, hence the sort. A cap that is checked before the
    // parallel uploads are counted would let more than two through.
    expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 200, 429, 429, 429])
    // Reads this app's directory directly, as storedFiles looks at the other app. The expected two
    // files include the one left by the test above.
    const stored = fs.readdirSync(path.join(own.config.uploadsDir, 'avatars'))
    // The other traveller's avatar and this one's: the refused and the replaced pictures are gone.
    expect(stored).toHaveLength(2)
    expect(stored).toContain(path.basename((await client.profile(mine)).json().data.avatar))
  })
})
