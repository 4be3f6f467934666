// Why a page's Lighthouse LCP is what it is: one Lighthouse run (mobile preset) on the built app, then the
// simulation's own timings of every request and main-thread task its LCP estimate waited for, in start order.
// The estimate ends with the last of them, so the list shows what to take off the path (a request that
// waited for one of the six connections per server, a late call, a long task).
//
//   node bench/lcp-path.mjs [trip-list|home]      after `npm run build`; not part of `npm run bench`
//
// It reads Lighthouse's computed LCP artifact, an internal module of the pinned Lighthouse 12.2.3.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { startService } from './service.mjs'
import { tripListUrl } from './trip-list.mjs'

const page = process.argv[2] ?? 'trip-list'
const service = await startService({ RATE_LIMIT_MAX: '0' })
process.env.CHROME_PATH ??= process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const chrome = await launch({ chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
try {
  const url = page === 'home' ? `${service.baseURL}/` : tripListUrl(service.baseURL)
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  })
  const { artifacts, lhr } = result
  const lcp = await LanternLargestContentfulPaint.request(
    {
      // The artifacts name the navigation's trace and log by pass.
      trace: artifacts.traces.defaultPass,
      devtoolsLog: artifacts.devtoolsLogs.defaultPass,
      gatherContext: artifacts.GatherContext,
      settings: lhr.configSettings,
      URL: artifacts.URL,
      simulator: null,
    },
    { computedCache: new Map() },
  )
  const ms = (value) => String(Math.round(value)).padStart(6)
  // A picture inlined into the page is a data address of some KB: its kind is enough.
  const shortUrl = (address) =>
    address.startsWith('data:')
      ? address.slice(0, address.indexOf(','))
      : address.replace(service.baseURL, '')
  console.log(
    `${page}: LCP ${Math.round(lcp.timing)} ms (optimistic ${Math.round(lcp.optimisticEstimate.timeInMs)},` +
      ` pessimistic ${Math.round(lcp.pessimisticEstimate.timeInMs)})`,
  )
  for (const which of ['optimisticEstimate', 'pessimisticEstimate']) {
    console.log(`\n${which}: start, end (simulated ms), what`)
    const nodes = [...lcp[which].nodeTimings].sort((a, b) => a[1].startTime - b[1].startTime)
    for (const [node, timing] of nodes) {
      const what =
        node.type === 'network'
          ? `${shortUrl(node.request.url)} ${node.request.priority} ` +
            `${(node.request.transferSize / 1024).toFixed(1)} KB`
          : `main-thread task, ${Math.round((node.event?.dur ?? 0) / 1000)} ms as observed`
      console.log(`${ms(timing.startTime)} ${ms(timing.endTime)}  ${what}`)
    }
  }
} finally {
  await chrome.kill()
  await service.stop()
}
process.exit(0)
