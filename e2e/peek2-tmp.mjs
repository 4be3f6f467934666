/*
 * Opens the station map in a phone-sized window, taps through to the station picture preview and
 * prints the styles the browser computed for it. Nothing is asserted: the result is the object on
 * the console. The app must already be listening on port 8305.
 */
import { chromium } from '@playwright/test'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const p = await (await b.newContext({ viewport: { width: 375, height: 812 } })).newPage()
await p.goto('http://127.0.0.1:8305/#/pages/stationMap/stationMap?params=' + encodeURIComponent(JSON.stringify({ upStationId: 3001, dmStationId: 2001 })))
await p.waitForTimeout(1500)
await p.getByRole('button', { name: '查看站点图片' }).click(); await p.waitForTimeout(1500)
console.log(await p.evaluate(() => {
  const o = document.querySelector('.van-image-preview__overlay'); const c = document.querySelector('.van-image-preview__close-icon')
  // Waiting for document.fonts.ready lets the font statuses settle before they are read. A missing
  // overlay or close icon is tolerated, but getComputedStyle on the preview root throws if the
  // preview is not open.
  return document.fonts.ready.then(() => ({ fonts: [...document.fonts].map(f => f.family + ':' + f.status), rect: c?.getBoundingClientRect(), pv: document.querySelector('.van-image-preview')?.getBoundingClientRect(), pvcss: (() => { const s = getComputedStyle(document.querySelector('.van-image-preview')); return [s.position, s.left, s.top, s.width, s.transform, s.maxWidth] })(), color: c && getComputedStyle(c).color, z: c && getComputedStyle(c).zIndex })).then(x => ({ ...x, overlay: o && getComputedStyle(o).backgroundColor, cls: o?.className, close: c?.outerHTML.slice(0,200), closeFont: c && getComputedStyle(c).fontFamily, sheets: 0 }))
}))
await b.close()
