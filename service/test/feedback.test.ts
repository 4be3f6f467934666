/*
 * Drives the feedback endpoints with injected HTTP requests: pictures go up first, their returned
 * addresses are sent with a report, and the report is read back through the history. All suites
 * except the caps share one app, database, uploads folder and hand-moved clock, so tests compare
 * with a snapshot or log in an account of their own. Listed times are checked to the minute, so a
 * test that jumps far ahead must put the clock back. The sweep is called directly, with times the
 * test chooses.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sweepOrphanFeedbackImages } from '../src/services/feedback.ts'
import { accountClient, loginRequired, refusal, success, type Upload } from './account-client.ts'
import { common, form, logCollector, multipart, startTestApp, uploadUrl, type TestApp } from './helpers.ts'

// A phone photo with its camera and GPS position in EXIF, and the things that are not pictures at all.
async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#3a7bd5' } })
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
const pngPicture = () =>
  sharp({ create: { width: 40, height: 30, channels: 4, background: '#0000' } })
    .png()
    .toBuffer()
const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><script>alert(1)</script></svg>'
const html = '<!doctype html><html><body><script>fetch("/sale/user/profile")</script></body></html>'

const log = logCollector()
let t: TestApp
let api: ReturnType<typeof accountClient>
let token: string
let photo: Buffer

const me = { areaCode: '852', mobile: '61234567' }

beforeAll(async () => {
  // The daily cap of 1000 stays out of reach of the reports saved here, and the timed sweep is
  // off, so pictures disappear only when a test calls the sweep itself.
  t = await startTestApp({
    env: { RATE_LIMIT_MAX: '0', FEEDBACK_MAX_PER_DAY: '1000', UPLOAD_SWEEP_SECONDS: '0' },
    logStream: log.stream,
  })
  api = accountClient(t)
  token = await api.loginWithCode(me)
  photo = await phonePhoto()
})
afterAll(() => t.close())

/** The upload as the feedback screen sends it: the file part "file" beside field and platform, the token in the address. */
async function upload(sent: string, file: Upload, fields: Record<string, string> = {}) {
  const body = await multipart((data) => {
    for (const [name, value] of Object.entries({ field: 'uploadImage', platform: 'h5', ...fields }))
      data.append(name, value)
    const bytes = typeof file.bytes === 'string' ? file.bytes : new Uint8Array(file.bytes)
    data.append('file', new Blob([bytes], { type: file.type }), file.name)
  })
  // `body` brings both the payload and its content-type header; they belong together, because the
  // header names the boundary the encoder chose.
  return t.app.inject({ method: 'POST', url: uploadUrl('/sale/advice/upload-image', sent), ...body })
}
const jpeg = (bytes: Buffer | string, name = 'photo.jpg'): Upload => ({ bytes, name, type: 'image/jpeg' })

/**
 * Asserts success before handing back the address and shows the raw body on failure, so a broken
 * upload fails here and not in a later save.
 */
async function uploaded(sent = token, file: Upload = jpeg(photo)): Promise<string> {
  const res = await upload(sent, file)
  expect(res.json().code, res.body).toBe(0)
  return res.json().data.path as string
}

/**
 * Later spreads win: `fields` can replace the number from `me` as well as the empty `images`,
 * which stands for a report without pictures.
 */
const save = (sent: string, fields: Record<string, string>) =>
  t.app.inject({
    method: 'POST',
    url: '/sale/advice/save',
    ...form(common({ __token: sent, ...me, images: '', ...fields })),
  })
const history = (sent: string, page = 1) =>
  t.app.inject({ method: 'POST', url: '/sale/advice/list', ...form(common({ __token: sent, page })) })

const feedbackDir = () => path.join(t.config.uploadsDir, 'feedback')
/**
 * The folder may not exist before the first upload, which counts as no files. Sorting makes two
 * listings comparable with toEqual.
 */
const storedFiles = () => (fs.existsSync(feedbackDir()) ? fs.readdirSync(feedbackDir()).sort() : [])
const saved = success('提交成功，感谢您的反馈')

describe('uploadImage', () => {
  it('re-encodes a phone photo without its EXIF and GPS position, under a random name', async () => {
    const address = await uploaded(token, jpeg(photo, 'IMG_0001.JPG'))
    expect(address).toMatch(/^\/uploads\/feedback\/[A-Za-z0-9_-]{22}\.jpg$/)
    const served = await t.app.inject({ method: 'GET', url: address })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Measures the served bytes, not the upload. 2400 × 1800 shrinks by 1600/2400 = 2/3, and 1800
    // × 2/3 = 1200, so the 4:3 shape survives.
    const stored = await sharp(served.rawPayload).metadata()
    // The whole frame, scaled into the box.
    expect(stored).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 })
    expect(stored.exif).toBeUndefined()
    // latin1 turns each byte into one character, so the search covers the entire file and would
    // also find the maker's name outside the EXIF block.
    expect(served.rawPayload.toString('latin1')).not.toContain('Ostrivo Phone')
  })

  it('takes a PNG picture as it is sent, never enlarged', async () => {
    // Neither the name nor the type says PNG here; the format has to come from the bytes.
    const address = await uploaded(token, { bytes: await pngPicture(), name: 'x', type: '' })
    expect(address.endsWith('.png')).toBe(true)
    const served = await t.app.inject({ method: 'GET', url: address })
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 40, height: 30 })
  })

  describe('refuses with an envelope and stores nothing', () => {
    let before: string[]
    beforeEach(() => {
      before = storedFiles()
    })

    // Files are given as functions because this table is built while tests are collected, before
    // beforeAll has made `photo`. The 6 MB row starts with a genuine JPEG followed by zero bytes,
    // so its 413 comes from the size and not from the format.
    it.each([
      [
        'an SVG picture',
        () => ({ bytes: svg, name: 'a.svg', type: 'image/svg+xml' }),
        415,
        '只支持JPEG、PNG或WebP格式的图片',
      ],
      ['an HTML page named .jpg', () => jpeg(html), 415, '只支持JPEG、PNG或WebP格式的图片'],
      [
        'a 6 MB file',
        () => jpeg(Buffer.concat([photo, Buffer.alloc(6 * 1024 * 1024)])),
        413,
        '上传的内容太大',
      ],
    ])('%s: %i', async (_case, file, status, message) => {
      const res = await upload(token, file())
      expect([res.statusCode, res.json()]).toEqual([status, refusal(1, message)])
      expect(storedFiles()).toEqual(before)
    })

    it('401 for an expired token, a missing one and one nobody has', async () => {
      const expiring = await api.loginWithCode({ areaCode: '86', mobile: '13800138000' })
      const at = t.clock.current
      t.clock.advanceDays(31)
      try {
        // All three tokens are sent 31 days on and get the same answer, so a client can't tell an
        // expired one from an unknown one.
        for (const sent of [expiring, '', 'A'.repeat(43)]) {
          const res = await upload(sent, jpeg(photo))
          expect([res.statusCode, res.json()]).toEqual([401, loginRequired])
        }
      } finally {
        // Runs even when an expectation fails. Without it the later tests would start 31 days on,
        // where the shared `token` is too old and the listed times no longer match.
        t.clock.current = at
      }
      expect(storedFiles()).toEqual(before)
    })

    it('400 without a file', async () => {
      const body = await multipart((data) => data.append('field', 'uploadImage'))
      const res = await t.app.inject({
        method: 'POST',
        url: uploadUrl('/sale/advice/upload-image', token),
        ...body,
      })
      expect([res.statusCode, res.json()]).toEqual([400, refusal(1, '请选择要上传的图片')])
    })
  })
})

describe('saveFeedback and getFeedbackList', () => {
  it('stores the trimmed text, the pictures in their order and the number; lists them newest first', async () => {
    const own = await accountClient(t).loginWithCode({ areaCode: '86', mobile: '13900139000' })
    const [first, second] = [await uploaded(own), await uploaded(own)]
    expect((await save(own, { content: '  没有图片  ' })).json()).toEqual(saved)
    // Moves the second report into the next minute, which fixes the newest-first order and gives
    // the two addTime values 16:00 and 16:01.
    t.clock.current = new Date(t.clock.current.getTime() + 60_000)
    // The pictures are sent in reverse upload order, so the list below can match only if it keeps
    // the order of the report.
    const res = await save(own, { content: '座椅坏了', images: `${second},${first}` })
    expect([res.statusCode, res.json()]).toEqual([200, saved])

    const { code, data } = (await history(own)).json()
    expect(code).toBe(0)
    // The clock starts at 08:00 UTC and the list shows 16:00, eight hours ahead. A report without
    // pictures has null for `images`, not an empty list.
    expect(data).toEqual([
      {
        id: expect.any(Number),
        addTime: '2025-05-01 16:01',
        content: '座椅坏了',
        images: [{ path: second }, { path: first }],
      },
      { id: expect.any(Number), addTime: '2025-05-01 16:00', content: '没有图片', images: null },
    ])
    const row = await t.db
      .selectFrom('feedback')
      .selectAll()
      .where('content', '=', '座椅坏了')
      .executeTakeFirstOrThrow()
    // The row keeps the number written in the report, not the 86 number `own` logged in with.
    expect([row.area_code, row.mobile]).toEqual([me.areaCode, me.mobile])
  })

  it('pages the history by ten, each entry once', async () => {
    const own = await accountClient(t).loginWithCode({ areaCode: '86', mobile: '13700137000' })
    for (let i = 1; i <= 12; i++) {
      t.clock.current = new Date(t.clock.current.getTime() + 1000)
      expect((await save(own, { content: `第${i}条` })).json().code).toBe(0)
    }
    const pages = await Promise.all([1, 2, 3].map(async (page) => (await history(own, page)).json().data))
    expect(pages.map((page: unknown[]) => page.length)).toEqual([10, 2, 0])
    const texts = pages.flat().map((entry: { content: string }) => entry.content)
    // Page 1 holds 第12条 down to 第3条 and page 2 holds 第2条 and 第1条. Comparing the joined list
    // catches an entry repeated or lost at the page boundary.
    expect(texts).toEqual(Array.from({ length: 12 }, (_, i) => `第${12 - i}条`))
  })

  it('shows one traveller nothing of another’s', async () => {
    const stranger = await accountClient(t).loginWithCode({ areaCode: '86', mobile: '13600136000' })
    expect((await history(stranger)).json().data).toEqual([])
  })

  describe('refuses, keeping nothing of the report', () => {
    // Counts the reports of all accounts. Number() is needed because the PostgreSQL driver returns
    // a count as a string.
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('feedback')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )

    // The 501 characters are one over the limit. The four short names aren't valid addresses
    // either, yet the answer is about their number, so the count is checked first. The avatar
    // address has a well-formed name but the wrong folder.
    it.each([
      ['an empty text', { content: '   ' }, '请输入您的建议或问题'],
      ['501 characters', { content: '好'.repeat(501) }, '反馈内容最多500个字'],
      ['four pictures', { content: '图', images: 'a,b,c,d' }, '最多上传3张图片'],
      ['an outside address', { content: '图', images: 'https://evil.example/x.jpg' }, '图片无效，请重新上传'],
      [
        'a path outside the uploads',
        { content: '图', images: '/uploads/../data/ostrivo.sqlite' },
        '图片无效，请重新上传',
      ],
      [
        'an avatar’s address',
        { content: '图', images: '/uploads/avatars/AAAAAAAAAAAAAAAAAAAAAA.jpg' },
        '图片无效，请重新上传',
      ],
      ['an invalid number', { content: '图', areaCode: '852', mobile: '81234567' }, '手机号格式不正确'],
    ])('%s', async (_case, fields, message) => {
      const before = await count()
      const res = await save(token, fields)
      expect([res.statusCode, res.json()]).toEqual([400, refusal(1, message)])
      expect(await count()).toBe(before)
    })

    it('another traveller’s picture, and a picture sent twice', async () => {
      const stranger = await accountClient(t).loginWithCode({ areaCode: '86', mobile: '13500135000' })
      const theirs = await uploaded(stranger)
      const mine = await uploaded(token)
      const before = await count()
      // `mine` comes first in both lists and is valid by itself. If a refused save kept it
      // attached, the save of `mine` below would fail.
      for (const images of [`${mine},${theirs}`, `${mine},${mine}`]) {
        expect((await save(token, { content: '图', images })).json()).toEqual(
          refusal(1, '图片无效，请重新上传'),
        )
      }
      expect(await count()).toBe(before)
      // Nothing was attached by the refused reports: both owners can still send their own.
      expect((await save(token, { content: '图', images: mine })).json()).toEqual(saved)
      // A picture belongs to one report: once sent, its address is refused even to its owner.
      expect((await save(token, { content: '图', images: mine })).json()).toEqual(
        refusal(1, '图片无效，请重新上传'),
      )
      expect((await save(stranger, { content: '图', images: theirs })).json()).toEqual(saved)
    })

    it('needs a login', async () => {
      const res = await save('', { content: '图' })
      expect([res.statusCode, res.json()]).toEqual([401, loginRequired])
    })
  })
})

describe('the caps', () => {
  let own: TestApp
  beforeAll(async () => {
    own = await startTestApp({
      env: { FEEDBACK_MAX_PER_DAY: '2', FEEDBACK_IMAGES_MAX_PER_DAY: '2', UPLOAD_SWEEP_SECONDS: '0' },
    })
  })
  afterAll(() => own.close())

  it('refuse a third report and a third picture within 24 hours, and take them a day later', async () => {
    const client = accountClient(own)
    const mine = await client.loginWithCode({ areaCode: '852', mobile: '91234567' })
    const send = (fields: Record<string, string>) =>
      own.app.inject({
        method: 'POST',
        url: '/sale/advice/save',
        ...form(common({ __token: mine, ...me, ...fields })),
      })
    const picture = async () => {
      const body = await multipart((data) => {
        data.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'a.jpg')
      })
      return own.app.inject({ method: 'POST', url: uploadUrl('/sale/advice/upload-image', mine), ...body })
    }
    for (let i = 0; i < 2; i++) {
      expect((await send({ content: '一' })).json().code).toBe(0)
      expect((await picture()).json().code).toBe(0)
    }
    // The two rounds above used up both caps, so each third attempt meets its own limit and its
    // own message.
    const [report, image] = [await send({ content: '一' }), await picture()]
    expect([report.statusCode, report.json()]).toEqual([429, refusal(429, '今天提交的反馈过多，请明天再试')])
    expect([image.statusCode, image.json()]).toEqual([429, refusal(429, '今天上传的图片过多，请明天再试')])
    // The clock stood still until now, so the earlier entries are exactly 24 hours old and no
    // longer count.
    own.clock.advanceDays(1)
    expect((await send({ content: '一' })).json().code).toBe(0)
    expect((await picture()).json().code).toBe(0)
  })
})

describe('the sweep of pictures never sent', () => {
  it('removes them a day after their upload, and leaves the sent ones', async () => {
    const own = await accountClient(t).loginWithCode({ areaCode: '86', mobile: '13300133000' })
    const [sent, unsent] = [await uploaded(own), await uploaded(own)]
    expect((await save(own, { content: '图', images: sent })).json()).toEqual(saved)
    const name = (address: string) => path.basename(address)

    const policy = { uploadsDir: t.config.uploadsDir, feedbackOrphanHours: 24 }
    // 23 and 25 hours lie on either side of the 24 in the policy. The time is an argument, so the
    // shared clock stays put.
    const early = new Date(t.clock.current.getTime() + 23 * 3600_000)
    await sweepOrphanFeedbackImages(t.db, early, policy, t.app.log)
    expect(storedFiles()).toContain(name(unsent))

    const late = new Date(t.clock.current.getTime() + 25 * 3600_000)
    // At least one, because the sweep covers the whole shared database and also takes pictures
    // other tests uploaded and never sent.
    expect(await sweepOrphanFeedbackImages(t.db, late, policy, t.app.log)).toBeGreaterThanOrEqual(1)
    expect(storedFiles()).not.toContain(name(unsent))
    expect(storedFiles()).toContain(name(sent))
    expect((await t.app.inject({ method: 'GET', url: sent })).statusCode).toBe(200)
    // A swept picture cannot be sent any more.
    expect((await save(own, { content: '图', images: unsent })).json()).toEqual(
      refusal(1, '图片无效，请重新上传'),
    )
  })
})
