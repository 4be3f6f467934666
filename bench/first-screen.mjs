// What the first screen (the home tab) loads from the production build: gzipped JavaScript, and the
// stylesheets and fonts it loads before it shows (render-blocking); what every response of it took on the
// wire (as the service sent it); and what the preloads started after the first screen fetch (the other
// language's table after 1.5 s, the side menu 2 s after the search panel is filled).
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { startService } from './service.mjs'

export const budgets = { js: 70 * 1024, css: 20 * 1024 }

/** `env` may name another built app (APP_DIR). */
export async function measureFirstScreen(env = {}) {
  const service = await startService(env)
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
    const files = []
    let shown = false
    const wire = []
    page.on('requestfinished', async (request) => {
      const early = !shown
      const sizes = await request.sizes().catch(() => null)
      if (sizes) wire.push({ early, bytes: sizes.responseBodySize + sizes.responseHeadersSize })
    })
    page.on('response', async (response) => {
      const type = response.request().resourceType()
      if (!['script', 'stylesheet', 'font'].includes(type)) return
      const early = !shown
      const body = await response.body().catch(() => Buffer.alloc(0))
      files.push({ url: response.url(), type, early, raw: body.length, gzip: gzipSync(body).length })
    })
    await page.goto(service.baseURL + '/')
    // The first screen is there when the home tab shows with its labelled tab bar.
    await page.waitForFunction(() => {
      const home = document.querySelector('section.page[data-route="pages/index/index"]')
      const label = document.querySelector('.tab-bar__label')
      return home && getComputedStyle(home).display !== 'none' && label && label.textContent
    })
    shown = true
    // Stylesheets written into the page block its first paint as much as stylesheet files do.
    const inlineCss = await page.evaluate(() =>
      [...document.querySelectorAll('head style')].map((style) => style.textContent).join('\n'),
    )
    // Past both preloads, then until the network is quiet.
    await page.waitForTimeout(4000)
    await page.waitForLoadState('networkidle')
    const sum = (list) => list.reduce((n, f) => n + f.gzip, 0)
    const sumWire = (list) => list.reduce((n, f) => n + f.bytes, 0)
    const early = files.filter((f) => f.early)
    return {
      js: sum(early.filter((f) => f.type === 'script')),
      css: sum(early.filter((f) => f.type !== 'script')) + (inlineCss ? gzipSync(inlineCss).length : 0),
      later: sum(files.filter((f) => !f.early)),
      wire: sumWire(wire.filter((f) => f.early)),
      laterWire: sumWire(wire.filter((f) => !f.early)),
      files: [
        ...(inlineCss
          ? [{ file: '(styles in index.html)', type: 'stylesheet', gzip: gzipSync(inlineCss).length }]
          : []),
        ...early.map((f) => ({ file: new URL(f.url).pathname, type: f.type, gzip: f.gzip })),
      ],
      // What the home tab fetches after its first screen: the whole catalogue, pop-ups, lazy widgets.
      laterFiles: files
        .filter((f) => !f.early)
        .map((f) => ({ file: new URL(f.url).pathname, type: f.type, gzip: f.gzip })),
    }
  } finally {
    await browser.close()
    await service.stop()
  }
}
