// The trip list drawing 300 and 1000 departures in Chromium with the CPU slowed four times: the time from
// the search answer to the first rows and to a full first screenful painted, the elements on the page, and
// the longest frame while scrolling it to the end.
import { readFileSync } from 'node:fs'
import { chromium } from '@playwright/test'
import { startService } from './service.mjs'
import { median } from './median.mjs'

const REPEAT = 3

function firstConnection() {
  const seed = JSON.parse(
    readFileSync(new URL('../service/src/db/seed-data/catalogue/connections.json', import.meta.url), 'utf8'),
  )
  return seed.connections[0]
}

function hkDate(offsetDays) {
  return new Date(Date.now() + 8 * 3600000 + offsetDays * 86400000).toISOString().slice(0, 10)
}

/** The trip list of the first connection tomorrow, opened by a link. */
export function tripListUrl(baseURL) {
  const { up, down } = firstConnection()
  const params = {
    tripKey: 'single',
    doubleStream: 'go',
    startParams: { useDate: hkDate(1), fromPortId: up, toPortId: down, fromPortName: '', toPortName: '' },
    endParams: {},
  }
  return `${baseURL}/#/pages/tripList/tripList?params=${encodeURIComponent(JSON.stringify(params))}`
}

/** A real answer of the service, its departures repeated with other times up to `RUNS`. */
async function bigAnswer(baseURL, up, down, date, RUNS) {
  const res = await fetch(`${baseURL}/sale/velmora/index/route-search`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `upStationId=${up}&downStationId=${down}&useDate=${date}&__language=zh-CN&__platform=h5&__version=v4&channelId=13`,
  })
  const answer = await res.json()
  const sample = answer.data.runs
  if (!sample.length) throw new Error('the seed has no departures for the benchmark pair')
  const pad = (n) => String(n).padStart(2, '0')
  answer.data.runs = Array.from({ length: RUNS }, (_, i) => {
    const minutes = 6 * 60 + Math.floor((i * 16 * 60) / RUNS)
    const time = `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`
    return { ...sample[i % sample.length], departureTime: time, quota: (i * 7) % 50 }
  })
  return answer
}

// Runs in the page: notes when the search answer arrives, when rows are first painted, when drawn rows
// first fill the list's box (a screenful), and when every row is drawn (never, for a windowed list).
function instrument(total) {
  const marks = (window.__bench = { answerAt: 0, firstPaintAt: 0, screenfulAt: 0, allPaintAt: 0 })
  const realFetch = window.fetch
  window.fetch = async (...args) => {
    const response = await realFetch(...args)
    if (String(args[0]).includes('/route-search')) marks.answerAt = performance.now()
    return response
  }
  // The rows are looked at in the frame callback, where the page is laid out for that frame anyway (reading
  // boxes earlier would lay it out once more); a message posted from there runs once the frame is painted.
  const list = 'section.page[data-route="pages/tripList/tripList"]'
  const stamp = (keys) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => keys.forEach((key) => (marks[key] = performance.now()))
    channel.port2.postMessage(0)
  }
  let looking = false
  const look = () => {
    looking = false
    const drawn = document.querySelectorAll(`${list} .run`)
    const rows = drawn.length
    if (rows === 0) return
    const keys = []
    if (!marks.firstSeen) keys.push('firstPaintAt')
    marks.firstSeen = true
    if (!marks.screenfulSeen) {
      const box = document.querySelector(`${list} .trip-list__body`)?.getBoundingClientRect()
      const last = drawn[rows - 1].getBoundingClientRect()
      if (rows >= total || (box && last.bottom >= box.bottom)) {
        marks.screenfulSeen = true
        keys.push('screenfulAt')
      }
    }
    if (rows >= total && !marks.allSeen) {
      marks.allSeen = true
      keys.push('allPaintAt')
    }
    if (keys.length) stamp(keys)
  }
  new MutationObserver(() => {
    if (!marks.answerAt || looking) return
    looking = true
    requestAnimationFrame(look)
  }).observe(document, { childList: true, subtree: true })
}

async function scrollFrames(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const box = document.querySelector('section.page[data-route="pages/tripList/tripList"] .page__body')
        const lists = [
          box,
          ...document.querySelectorAll('section.page[data-route="pages/tripList/tripList"] *'),
        ]
        const scroller = lists.find((el) => el && el.scrollHeight > el.clientHeight + 200) ?? box
        let last = performance.now()
        let longest = 0
        let frames = 0
        const step = (now) => {
          longest = Math.max(longest, now - last)
          last = now
          frames++
          scroller.scrollTop += 60
          const done = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2 || frames > 600
          if (done) resolve({ longest, frames })
          else requestAnimationFrame(step)
        }
        requestAnimationFrame((now) => {
          last = now
          requestAnimationFrame(step)
        })
      }),
  )
}

export async function measureTripList(RUNS = 300) {
  const service = await startService({ RATE_LIMIT_MAX: '0' })
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const { up, down } = firstConnection()
    const date = hkDate(1)
    const answer = JSON.stringify(await bigAnswer(service.baseURL, up, down, date, RUNS))
    const url = tripListUrl(service.baseURL)
    const results = []
    for (let i = 0; i < REPEAT; i++) {
      const page = await browser.newPage({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
      await page.addInitScript(instrument, RUNS)
      await page.route('**/sale/velmora/index/route-search', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: answer }),
      )
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(url)
      await page.waitForFunction(() => window.__bench.screenfulAt > 0, null, { timeout: 60_000 })
      // A list drawn in batches is given time to finish; a windowed one never draws every row.
      await page
        .waitForFunction(() => window.__bench.allPaintAt > 0, null, { timeout: 10_000 })
        .catch(() => undefined)
      const marks = await page.evaluate(() => window.__bench)
      await page.waitForTimeout(500)
      const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
      const scroll = await scrollFrames(page)
      const elementsAfterScroll = await page.evaluate(() => document.getElementsByTagName('*').length)
      results.push({
        first: marks.firstPaintAt - marks.answerAt,
        screenful: marks.screenfulAt - marks.answerAt,
        all: marks.allPaintAt ? marks.allPaintAt - marks.answerAt : NaN,
        longestFrame: scroll.longest,
        frames: scroll.frames,
        elements: Math.max(elements, elementsAfterScroll),
      })
      await page.close()
    }
    return {
      runs: RUNS,
      first: median(results.map((r) => r.first)),
      screenful: median(results.map((r) => r.screenful)),
      all: results.some((r) => Number.isNaN(r.all)) ? NaN : median(results.map((r) => r.all)),
      longestFrame: median(results.map((r) => r.longestFrame)),
      frames: median(results.map((r) => r.frames)),
      elements: median(results.map((r) => r.elements)),
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}
