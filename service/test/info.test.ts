/*
 * Tests the information items from seed to answer: the seeders fill one database, the detail and
 * list routes read it, and saveInfoItem and sanitiseHtml decide what may be stored. The database
 * is shared by the first block, and its later cases add, delete and retitle items, so the order of
 * the cases matters: the exact list of news and the title of item 13 are checked before those
 * changes. The last block calls sanitiseHtml alone and needs no app.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findInfoItem, saveInfoItem } from '../src/db/repos/info.ts'
import { infoAdditionsSeeder, infoSeeder, readInfoSeed } from '../src/db/seed-data/info/index.ts'
import { sanitiseHtml } from '../src/domain/html.ts'
import { common, form, startTestApp, type TestApp } from './helpers.ts'

const seedFolder = path.resolve(import.meta.dirname, '../src/db/seed-data/info')

describe('information items', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await startTestApp()
    // Runs once for the whole block. The seeder writes inside a transaction, so a failure halfway
    // leaves no partly filled table.
    await t.db.transaction().execute((trx) => infoSeeder.seed(trx, t.clock.now()))
  })
  afterAll(() => t.close())

  // Sends the fields as a form, and __language travels among them like the id, so one helper
  // serves the cases in each language.
  const detail = (fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/sale/info/detail', ...form(common(fields)) })

  describe('POST /sale/info/detail (infoMessage)', () => {
    it('answers the terms of use as item 13', async () => {
      const res = await detail({ id: '13' })
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body).toEqual({
        code: 0,
        success: true,
        message: '',
        data: {
          id: 13,
          title: '使用条款',
          poster: '',
          content: expect.any(String),
          updateTime: '2025-03-01 08:00',
        },
      })
      for (const section of [
        '服务内容',
        '预订与支付',
        '车票与乘车',
        '退票与改签',
        '责任',
        '隐私',
        '联系我们',
      ]) {
        // The content is only matched as some string above; this loop ties it to the terms by
        // looking for the heading words.
        expect(body.data.content).toContain(section)
      }
    })

    it.each([
      [21, '中港通'],
      [22, '中旅巴士'],
      [23, '永东巴士'],
      [24, '粤港直通'],
      [25, '港澳快线'],
    ])('answers item %i with the refund rules of %s, tiers in a table', async (id, company) => {
      const { data } = (await detail({ id: String(id) })).json()
      expect(data.title).toBe(`${company}退改规则`)
      expect(data.content).toContain(`<h3>${company} 退改规则</h3>`)
      // [\s\S] also matches line breaks, which a plain dot would not, so the table may span
      // several lines of HTML.
      expect(data.content).toMatch(/<table>[\s\S]*不予退票[\s\S]*<\/table>/)
    })

    it.each([
      [41, 'zh-CN', '跨境包车预订须知', '过关证件'],
      [41, 'zh-TW', '跨境包車預訂須知', '過關證件'],
      // No English text: the Simplified one stands in.
      [41, 'en-US', '跨境包车预订须知', '过关证件'],
      [42, 'zh-CN', '跨境包车退改规则', '不予退款'],
      [42, 'zh-TW', '跨境包車退改規則', '不予退款'],
    ])('answers item %i of the charter enquiry in %s', async (id, language, title, section) => {
      const { data } = (await detail({ id: String(id), __language: language })).json()
      expect(data.title).toBe(title)
      expect(data.content).toContain(`<h3>${title}</h3>`)
      expect(data.content).toContain(section)
    })

    it('gives each company its own rules', async () => {
      const tables = await Promise.all(
        [21, 22, 23, 24, 25].map(async (id) => {
          const { content } = (await detail({ id: String(id) })).json().data
          // Only the table is compared, because title and heading carry the company name and would
          // differ in any case. A missing table gives undefined, and several of those would count
          // as one in the set below.
          return /<table>[\s\S]*<\/table>/.exec(content)?.[0]
        }),
      )
      expect(new Set(tables).size).toBe(5)
    })

    it.each([
      ['zh-CN', '该资讯不存在'],
      ['zh-TW', '該資訊不存在'],
      ['en-US', 'This article does not exist.'],
    ])('refuses an unknown id with HTTP 404 (%s)', async (language, message) => {
      const res = await detail({ id: '999', __language: language })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ code: 2, success: false, message, data: null })
    })

    // The whole string must be a plain number: parseInt would read 13 from '13abc', and Number
    // would read 1000 from '1e3'. 9999999999 has digits only and is refused for its size, being
    // above the 32-bit limit of 2147483647.
    it.each(['abc', '13abc', '1.5', '-1', '', '1e3', '9999999999'])(
      'refuses the id %j as malformed',
      async (id) => {
        const res = await detail({ id })
        expect(res.statusCode).toBe(400)
        expect(res.json()).toEqual({ code: 1, success: false, message: '参数格式有误：id', data: null })
      },
    )

    // An absent field has its own message; the empty string in the cases above is counted as
    // malformed instead.
    it('names a missing id', async () => {
      const res = await detail({})
      expect(res.statusCode).toBe(400)
      expect(res.json()).toEqual({ code: 1, success: false, message: '缺少参数：id', data: null })
    })
  })

  describe('POST /sale/info/list (informations)', () => {
    it('lists the news items newest first, without the terms and refund rules', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/sale/info/list', ...form(common()) })
      const { data } = res.json()
      // The order follows the update time, not the id, which is why 3 leads. News items saved by
      // later cases, such as 90 and 92, would join this list, so this case has to run before them.
      expect(data.map((item: { id: number }) => item.id)).toEqual([3, 6, 5, 4, 2, 1])
      // An exact match, so a list entry that also carried its content would fail.
      expect(data[0]).toEqual({
        id: 3,
        title: '五一劳动节假期班次安排公告',
        poster: '/static/img/info-holiday.jpg',
        updateTime: '2025-04-25 09:00',
      })
      for (const item of data) expect(item.poster).toMatch(/^\/static\/img\/[a-z-]+\.jpg$/)
    })
  })

  describe('stored HTML', () => {
    it('keeps no script, style, event handler or javascript: link, whatever was sent in', async () => {
      await saveInfoItem(t.db, {
        id: 90,
        kind: 'news',
        title: ' 测试 ',
        poster: 'https://assets.example/a.png',
        content:
          '<p onclick="steal()" style="color:red">安全<script>alert(1)</script></p>' +
          '<style>body{display:none}</style><iframe src="https://evil.example"></iframe>' +
          '<a href="javascript:alert(1)">a</a><a href="JaVaScRiPt&#58;alert(1)">b</a>' +
          '<img src="x" onerror="alert(1)"><img src="javascript:alert(1)"><svg onload="alert(1)"></svg>',
        updatedAt: t.clock.now(),
      })
      const { data } = (await detail({ id: '90' })).json()
      expect(data.title).toBe('测试')
      // Traced through: the paragraph loses onclick and style, script and style elements vanish
      // with their text, and the iframe and svg go. Both links keep their text without an address,
      // the second although &#58; hides its colon until decoded. The first picture loses only
      // onerror; the one with a javascript: source goes entirely.
      expect(data.content).toBe('<p>安全</p><a>a</a><a>b</a><img src="x" />')
    })

    it('stores the seeded texts unchanged: they hold only allowed markup', () => {
      const files = readInfoSeed().flatMap((entry) => [entry.file, entry.fileZhTw])
      // Makes sure the list holds the Traditional files too, so that the loop below cannot pass on
      // an incomplete list.
      expect(files).toContain('charter-refund.zh-TW.html')
      for (const file of files) {
        const raw = fs.readFileSync(path.join(seedFolder, file), 'utf8')
        // Compared character by character, so a seed file must already be written the way the
        // sanitiser prints it, for example <br /> and not <br>. The second argument names the file
        // when a case fails.
        expect(sanitiseHtml(raw), file).toBe(raw)
      }
    })

    it('sanitises the Traditional texts on the way in too', async () => {
      await saveInfoItem(t.db, {
        id: 93,
        kind: 'terms',
        title: '条款',
        titleZhTw: ' 條款 ',
        poster: '',
        content: '<p>1</p>',
        contentZhTw: '<p onclick="steal()">ok<script>alert(1)</script></p>',
        updatedAt: t.clock.now(),
      })
      const { data } = (await detail({ id: '93', __language: 'zh-TW' })).json()
      expect(data).toMatchObject({ title: '條款', content: '<p>ok</p>' })
    })

    it('refuses a poster that is not an http(s) address or a path of this service', async () => {
      // The second address begins with a slash like a local path, yet a browser reads // as the
      // start of another host.
      for (const poster of ['javascript:alert(1)', '//evil.example/x.png', 'data:image/png;base64,AA']) {
        await expect(
          saveInfoItem(t.db, {
            id: 91,
            kind: 'news',
            title: 'x',
            poster,
            content: '',
            updatedAt: t.clock.now(),
          }),
        ).rejects.toThrow(/poster/)
      }
      // All three attempts used id 91, so finding nothing shows that the refusal comes before any
      // write.
      expect(await findInfoItem(t.db, 91)).toBeNull()
    })

    it('replaces an item saved again under its id', async () => {
      await saveInfoItem(t.db, {
        id: 92,
        kind: 'news',
        title: '旧',
        poster: '',
        content: '<p>1</p>',
        updatedAt: t.clock.now(),
      })
      await saveInfoItem(t.db, {
        id: 92,
        kind: 'news',
        title: '新',
        poster: '',
        content: '<p>2</p>',
        updatedAt: t.clock.now(),
      })
      expect(await findInfoItem(t.db, 92)).toMatchObject({ title: '新', content: '<p>2</p>' })
    })

    it('seeds only an empty table', async () => {
      expect(await infoSeeder.isEmpty(t.db)).toBe(false)
    })

    it('adds the items a database seeded earlier lacks, and leaves the others as they are', async () => {
      expect(await infoAdditionsSeeder.isEmpty(t.db)).toBe(false)
      // Brings the table to the state of a database seeded before items 41 and 42 existed.
      await t.db.deleteFrom('info_items').where('id', 'in', [41, 42]).execute()
      // An edited title shows below whether the additions overwrite what is already there.
      await t.db.updateTable('info_items').set({ title: '使用条款（修订）' }).where('id', '=', 13).execute()
      // True although the table still holds other items: this seeder asks about its own additions,
      // not about the whole table.
      expect(await infoAdditionsSeeder.isEmpty(t.db)).toBe(true)
      await t.db.transaction().execute((trx) => infoAdditionsSeeder.seed(trx, t.clock.now()))
      expect((await detail({ id: '42', __language: 'zh-TW' })).json().data.title).toBe('跨境包車退改規則')
      expect((await findInfoItem(t.db, 13))?.title).toBe('使用条款（修订）')
      // False again once the items are back, so the additions are not due a second time.
      expect(await infoAdditionsSeeder.isEmpty(t.db)).toBe(false)
    })
  })
})

describe('sanitiseHtml', () => {
  it.each([
    ['headings, lists and emphasis', '<h1>a</h1><h4>b</h4><ul><li><strong>c</strong><em>d</em></li></ul>'],
    ['line breaks and bold or italic', '<p>a<br />b<b>c</b><i>d</i></p>'],
    [
      'tables with spans',
      '<table><tbody><tr><th colspan="2">a</th></tr><tr><td rowspan="2">b</td></tr></tbody></table>',
    ],
    [
      'http, https, mailto and tel links',
      '<a href="http://a.example">1</a><a href="https://a.example">2</a><a href="mailto:x@a.example">3</a><a href="tel:+85223568870">4</a>',
    ],
    [
      'absolute and relative pictures',
      '<img src="https://a.example/p.png" alt="p" /><img src="/static/img/p.jpg" />',
    ],
  ])('keeps %s', (_case, html) => {
    // Input and output are the same string, so the samples use the printed form, with br and img
    // closed by a slash.
    expect(sanitiseHtml(html)).toBe(html)
  })

  it.each([
    ['a relative link loses its address', '<a href="/pages/index/index">x</a>', '<a>x</a>'],
    ['a protocol-relative picture goes', '<img src="//evil.example/p.png" />', ''],
    ['a data: picture goes', '<img src="data:image/png;base64,AA" />', ''],
    ['unknown tags keep their text only', '<div><span>a</span></div><font>b</font>', 'ab'],
    [
      'form controls and embedded objects go, their text stays',
      '<form><input value="x" /></form><object>o</object>',
      'o',
    ],
    ['script inside an allowed tag goes', '<p>a<script>b</script></p>', '<p>a</p>'],
    ['attributes beyond the list go', '<p class="x" id="y" style="color:red">a</p>', '<p>a</p>'],
  ])('%s', (_case, html, expected) => {
    // What is refused goes in different ways: a bad link address costs only the attribute, a bad
    // picture source the whole tag, an unknown tag leaves its text, and a script takes its text
    // along. So <span>a</span> and <font>b</font> become 'ab', while <script>b</script> leaves
    // nothing.
    expect(sanitiseHtml(html)).toBe(expected)
  })
})
