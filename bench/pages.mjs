// Lighthouse 12 (mobile preset: a mid-range phone, slow 4G and a 4× slower CPU, simulated) on the home tab
// and the trip list opened by link, beside two controls served by the same process: a static page with the
// home tab's header picture, and a Vue hello-world. Rounds are interleaved so a busy machine slows every
// page alike; the figures are medians.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { build } from 'vite'
import { root, startService } from './service.mjs'
import { tripListUrl } from './trip-list.mjs'
import { median } from './median.mjs'

const ROUNDS = Number(process.env.BENCH_LH_ROUNDS ?? 5)

/** Gzip and brotli copies beside each text file, as the app's build makes them. */
function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name)
    if (statSync(file).isDirectory()) precompress(file)
    else if (/\.(html|js|css|svg|json)$/.test(name)) {
      const body = readFileSync(file)
      writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      writeFileSync(
        file + '.br',
        brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      )
    }
  }
}

/** The built app with the two controls beside it under __bench/. */
async function site() {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrivo-bench-site-'))
  cpSync(path.join(root, 'app/dist'), dir, { recursive: true })
  const controls = path.join(dir, '__bench')
  cpSync(path.join(root, 'bench/control/static'), path.join(controls, 'static'), { recursive: true })
  // Vite's build sets NODE_ENV for the whole process; the service started after it must not inherit that.
  const nodeEnv = process.env.NODE_ENV
  await build({
    root: path.join(root, 'bench/control/hello'),
    base: './',
    logLevel: 'error',
    configFile: false,
    build: { outDir: path.join(controls, 'hello'), emptyOutDir: true, target: 'es2020' },
  })
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
  precompress(controls)
  return dir
}

async function audit(url) {
  process.env.CHROME_PATH ??= process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
  const chrome = await launch({ chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    })
    const { categories, audits } = result.lhr
    const contrast = audits['color-contrast']
    return {
      performance: Math.round(categories.performance.score * 100),
      accessibility: Math.round(categories.accessibility.score * 100),
      lcp: audits['largest-contentful-paint'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      contrastFailures:
        contrast.score === 1 || contrast.score === null ? 0 : (contrast.details?.items?.length ?? 1),
      bytes: audits['total-byte-weight'].numericValue,
    }
  } finally {
    await chrome.kill()
  }
}

export async function measurePages() {
  const dir = await site()
  const service = await startService({ APP_DIR: dir, RATE_LIMIT_MAX: '0' })
  try {
    const pages = {
      control: `${service.baseURL}/__bench/static/index.html`,
      hello: `${service.baseURL}/__bench/hello/index.html`,
      home: `${service.baseURL}/`,
      tripList: tripListUrl(service.baseURL),
    }
    const runs = Object.fromEntries(Object.keys(pages).map((name) => [name, []]))
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, url] of Object.entries(pages)) runs[name].push(await audit(url))
    }
    const figures = {}
    for (const [name, list] of Object.entries(runs)) {
      figures[name] = Object.fromEntries(
        Object.keys(list[0]).map((key) => [key, median(list.map((run) => run[key]))]),
      )
      // Each round's too: the simulation's estimate of a page can take one of a few values (a request that
      // finished just before or just after the observed paint joins the estimate or not), and a median of
      // five can land on either of two of them.
      figures[name].lcpRounds = list.map((run) => run.lcp)
    }
    return figures
  } finally {
    await service.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
