/*
 * Exercises the seeded information items through the app's detail and list routes, and compares
 * the seed files on disk with what the sanitiser would make of them. One app is started and seeded
 * before the tests and shared by them, so items that a test saves stay in its database. The test
 * of older databases starts an app of its own, because it blanks the Traditional columns of every
 * row. The poster checks read only seed data and picture files.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../src/config.ts'
import { seedIfEmpty } from '../src/db/index.ts'
import { saveInfoItem } from '../src/db/repos/info.ts'
import { contentItems } from '../src/db/seed-data/content/index.ts'
import { infoSeeder, readInfoSeed } from '../src/db/seed-data/info/index.ts'
import { sanitiseHtml } from '../src/domain/html.ts'
import { common, form, startTestApp, type TestApp } from './helpers.ts'

const contentFolder = path.join(repoRoot, 'service/src/db/seed-data/content')
let t: TestApp

beforeAll(async () => {
  t = await startTestApp()
  // Seeding here is what lets a later test expect an empty list from a second seedIfEmpty.
  await seedIfEmpty(t.db, t.clock.now())
})
afterAll(() => t.close())

/**
 * Answers the parsed envelope without looking at its code, so a test that cares about failure must
 * check the code itself.
 */
const detail = async (id: number, language: string) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/sale/info/detail',
      ...form(common({ id, __language: language })),
    })
  ).json()

describe('the terms, luggage, FAQ and about items', () => {
  it.each([
    [9, '中旅巴士乘车条款', '中旅巴士乘車條款', '中旅巴士'],
    [10, '中港通乘车条款', '中港通乘車條款', '中港通'],
    [19, '永东巴士乘车条款', '永東巴士乘車條款', '永東巴士'],
    [14, '中旅巴士行李规定', '中旅巴士行李規定', '中旅巴士'],
    [16, '中港通行李规定', '中港通行李規定', '中港通'],
    [20, '永东巴士行李规定', '永東巴士行李規定', '永東巴士'],
    [30, '常见问题', '常見問題', '退票'],
    [31, '关于我们', '關於我們', 'Ostrivo'],
  ])('item %i reads in either script', async (id, titleCN, titleTW, named) => {
    const [cn, tw] = [await detail(id, 'zh-CN'), await detail(id, 'zh-TW')]
    expect([cn.code, cn.data.title, tw.code, tw.data.title]).toEqual([0, titleCN, 0, titleTW])
    expect(tw.data.content).toContain(named)
    // Guards against zh-TW quietly falling back to the Simplified text. The name check alone would
    // not notice: 中旅巴士 is written the same in both scripts.
    expect(tw.data.content).not.toBe(cn.data.content)
    // English readers get the Simplified text: the app has no English texts of these.
    expect((await detail(id, 'en-US')).data).toEqual(cn.data)
  })

  // The app sells seats by count and refunds; it neither lets one choose a seat nor change a departure.
  it.each([
    [31, /选座|選座/],
    [21, /改签|改簽/],
    [22, /改签|改簽/],
    [23, /改签|改簽/],
    [24, /改签|改簽/],
    [25, /改签|改簽/],
  ])('item %i promises nothing the app cannot do (%s)', async (id, promise) => {
    for (const language of ['zh-CN', 'zh-TW']) {
      const { code, data } = await detail(id, language)
      expect(code).toBe(0)
      expect(data.content).not.toMatch(promise)
    }
  })

  it('gives each company its own texts', async () => {
    const bodies = await Promise.all(
      [9, 10, 19, 14, 16, 20].map(async (id) => (await detail(id, 'zh-CN')).data.content),
    )
    // Three companies with two texts each make six bodies; if two were identical, the set would
    // hold five.
    expect(new Set(bodies).size).toBe(6)
  })

  it('an item without a Traditional text answers its only one in zh-TW', async () => {
    // Neither titleZhTw nor contentZhTw is given, which is the case that makes zh-TW fall back.
    await saveInfoItem(t.db, {
      id: 96,
      kind: 'terms',
      title: '简体',
      poster: '',
      content: '<p>简</p>',
      updatedAt: t.clock.now(),
    })
    expect((await detail(96, 'zh-TW')).data).toMatchObject({ title: '简体', content: '<p>简</p>' })
  })

  it('hold only allowed markup as written, and the Traditional text is sanitised on the way in too', async () => {
    for (const entry of contentItems()) {
      for (const language of ['zh-CN', 'zh-TW']) {
        const raw = fs.readFileSync(path.join(contentFolder, `${entry.file}.${language}.html`), 'utf8')
        // The sanitiser must give the file back character for character, so even a harmless
        // rewrite of markup fails here. The second argument names the file in the failure.
        expect(sanitiseHtml(raw), entry.file).toBe(raw)
      }
    }
    await saveInfoItem(t.db, {
      id: 95,
      kind: 'terms',
      title: '条款',
      titleZhTw: ' 條款 ',
      poster: '',
      content: '<p>简</p>',
      contentZhTw: '<p onclick="x()">繁<script>alert(1)</script></p><a href="javascript:alert(1)">a</a>',
      updatedAt: t.clock.now(),
    })
    // The title loses its outer spaces, the paragraph its onclick, and the script goes together
    // with its content. The link keeps its text but loses its address.
    expect((await detail(95, 'zh-TW')).data).toMatchObject({ title: '條款', content: '<p>繁</p><a>a</a>' })
  })

  it('are seeded once, beside the items seeded before them', async () => {
    const count = async () =>
      Number(
        (
          await t.db
            .selectFrom('notices')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const before = await count()
    expect(before).toBe(3)
    expect(await seedIfEmpty(t.db, t.clock.now())).toEqual([])
    expect(await count()).toBe(before)
  })
})

describe('the items seeded before', () => {
  it('read in Traditional too: the feed, the terms of use and the refund rules', async () => {
    const feed = await t.app.inject({
      method: 'POST',
      url: '/sale/info/list',
      ...form(common({ __language: 'zh-TW' })),
    })
    expect(feed.json().data.map((item: { title: string }) => item.title)).toContain('颱風及暴雨季節出行提示')
    expect((await detail(13, 'zh-TW')).data.title).toBe('使用條款')
    expect((await detail(22, 'zh-TW')).data.content).toContain('<h3>中旅巴士 退改規則</h3>')
    for (const entry of readInfoSeed()) {
      const raw = fs.readFileSync(
        path.join(repoRoot, 'service/src/db/seed-data/info', entry.fileZhTw),
        'utf8',
      )
      expect(sanitiseHtml(raw), entry.fileZhTw).toBe(raw)
    }
  })

  it('get their Traditional texts in a database seeded before there were any, edits kept', async () => {
    const own = await startTestApp()
    try {
      // Runs only the info seeder, so that the content seeder still has work to do when
      // seedIfEmpty is called below.
      await own.db.transaction().execute((trx) => infoSeeder.seed(trx, own.clock.now()))
      await own.db.updateTable('info_items').set({ title_zh_tw: null, content_zh_tw: null }).execute()
      // Only the title of item 13 counts as edited; its Traditional content stays null like that
      // of the other rows.
      await own.db.updateTable('info_items').set({ title_zh_tw: '營運方改過' }).where('id', '=', 13).execute()
      expect(await seedIfEmpty(own.db, own.clock.now())).toContain('content')
      const item = async (id: number) =>
        await own.db.selectFrom('info_items').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      // Item 6 had a null title and is filled; item 13 had one and keeps it.
      expect((await item(6)).title_zh_tw).toBe('颱風及暴雨季節出行提示')
      expect((await item(13)).title_zh_tw).toBe('營運方改過')
    } finally {
      await own.close()
    }
  })
})

describe('the feed’s posters', () => {
  it('are our own small JPEG pictures at the addresses the items name', async () => {
    const posters = readInfoSeed()
      .map((entry) => entry.poster)
      .filter((poster) => poster !== '')
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(posters.length).toBeGreaterThan(0)
    for (const poster of posters) {
      const file = path.join(repoRoot, 'app/public', poster)
      expect(fs.existsSync(file), poster).toBe(true)
      expect(fs.statSync(file).size).toBeLessThan(40 * 1024)
      // sharp reads the format from the picture's own bytes, so a file of another format renamed
      // to .jpg would fail.
      expect(await sharp(file).metadata()).toMatchObject({ format: 'jpeg', width: 640, height: 360 })
    }
  })
})
