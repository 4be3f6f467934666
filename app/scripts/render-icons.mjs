// Renders the SVG icons in public/static/svg to the PNGs the app ships, on a transparent background.
// Usage: node scripts/render-icons.mjs [--sheet <file.png>]   (the sheet shows every PNG on white, for review)
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { chromium } from '@playwright/test'

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)))
const svgDir = path.join(root, 'public/static/svg')
const imgDir = path.join(root, 'public/static/img')

// Tab icons at 3x of their 24 px size, for sharp phone screens.
const tabIcons = ['home', 'home-active', 'order', 'order-active', 'mine', 'mine-active']
const jobs = [
  ...tabIcons.map((name) => ({ svg: `${name}.svg`, png: `${name}.png`, size: 72 })),
  { svg: 'app-icon.svg', png: 'icon-192.png', size: 192 },
  { svg: 'app-icon.svg', png: 'icon-512.png', size: 512 },
  // Payment method logos, 32 px in the payment sheet.
  ...['wxpay', 'zfbpay', 'visapay'].map((name) => ({ svg: `${name}.svg`, png: `${name}.png`, size: 96 })),
  // The order list's empty state, 120 px.
  { svg: 'is-empty.svg', png: 'is-empty.png', size: 360 },
]

const sheetArg = process.argv.indexOf('--sheet')
const sheetPath = sheetArg === -1 ? null : path.resolve(process.argv[sheetArg + 1] ?? 'icons-sheet.png')

// Use the system browser; Playwright must never fetch its own.
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const { svg, png, size } of jobs) {
    const source = await readFile(path.join(svgDir, svg))
    const src = `data:image/svg+xml;base64,${source.toString('base64')}`
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img id="icon" src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    )
    await page.waitForFunction(() => document.getElementById('icon')?.complete)
    await page.screenshot({
      path: path.join(imgDir, png),
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    })
    console.log(`${png} (${size}x${size}) from ${svg}`)
  }

  if (sheetPath) {
    const cell = async (file, size, label) => {
      const data = (await readFile(path.join(imgDir, file))).toString('base64')
      return `<figure><img src="data:image/png;base64,${data}" width="${size}" height="${size}"><figcaption>${label}</figcaption></figure>`
    }
    const cells = []
    for (const { png, size } of jobs) cells.push(await cell(png, Math.min(size, 192), `${png}`))
    // The tab icons again at their on-screen size of 24 px, as the tab bar shows them.
    for (const name of tabIcons) cells.push(await cell(`${name}.png`, 24, `${name} @24`))
    await page.setViewportSize({ width: 900, height: 600 })
    await page.setContent(
      `<html><body style="margin:24px;background:#fff;font:12px sans-serif;color:#333">` +
        `<style>main{display:flex;flex-wrap:wrap;gap:24px;align-items:flex-end}figure{margin:0;text-align:center}` +
        `img{display:block;margin:0 auto 6px;outline:1px dashed #ddd}</style><main>${cells.join('')}</main></body></html>`,
    )
    await page.screenshot({ path: sheetPath, fullPage: true })
    console.log(`contact sheet: ${sheetPath}`)
  }
} finally {
  await browser.close()
}
