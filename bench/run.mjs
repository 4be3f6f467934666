// `npm run bench`: runs the benchmarks against the production build and prints a table of figures.
// Benchmarks report; they never fail a build on a slow machine.
import { budgets, measureFirstScreen } from './first-screen.mjs'
import { measureRouteSearch } from './route-search.mjs'
import { measureTripList } from './trip-list.mjs'
import { measureOrderCreation } from './order-create.mjs'
import { postgresForBench } from './postgres.mjs'
import { measurePages } from './pages.mjs'
import { measureWideRouteSearch } from './route-search-wide.mjs'
import { measureStart } from './processes.mjs'
import { measurePluginCost } from './plugin-cost.mjs'
import { measureTicketIssueOnBoth, ticketIssueRows } from './ticket-issue.mjs'

/**
 * Divides by 1024, so the budgets shown through it are in binary kilobytes: 1536 bytes print as
 * 1.5 KB.
 */
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'
// Each figure is printed as it comes too, so a run that stops part way still tells what it measured.
const rows = {
  list: [],
  // A row is four strings: figure, value, budget, verdict. Empty cells are dropped only from this
  // progress line; the stored row keeps them, because the table at the end reads the length of all
  // four.
  push(row) {
    this.list.push(row)
    console.log('  ' + row.filter(Boolean).join('  '))
  },
}

/**
 * Each measurement is awaited before the next starts, so that they do not compete for the same
 * processor and distort each other's figures.
 */
const first = await measureFirstScreen()
// The verdict compares exact bytes while the cells show rounded ones. With a budget of 102400
// bytes, 102420 prints as 100.0 KB, the same as the budget, and is still OVER.
rows.push([
  'home tab: JavaScript (gzip)',
  kb(first.js),
  '≤ ' + kb(budgets.js),
  first.js <= budgets.js ? 'ok' : 'OVER',
])
rows.push([
  'home tab: render-blocking CSS + fonts (gzip)',
  kb(first.css),
  '≤ ' + kb(budgets.css),
  first.css <= budgets.css ? 'ok' : 'OVER',
])
rows.push(['home tab: sent over the wire, first screen', kb(first.wire), '', ''])
rows.push(['loaded after the first screen (preloads; gzip)', kb(first.later), '', ''])
rows.push(['loaded after the first screen (preloads; over the wire)', kb(first.laterWire), '', ''])

/**
 * NaN stands for an event that did not happen, such as drawing every row of a windowed list. Only
 * NaN is caught: undefined would throw at toFixed.
 */
const ms = (value) => (Number.isNaN(value) ? 'never (windowed)' : value.toFixed(0) + ' ms')
const x = (value) => value.toFixed(2) + '×'
const pages = await measurePages()
const { control, hello, home, tripList } = pages
rows.push([
  'Lighthouse performance: control, Vue hello, home, trip list',
  [control, hello, home, tripList].map((p) => p.performance).join(', '),
  'home ≥ 98, trip ≥ 95',
  home.performance >= 98 && tripList.performance >= 95 ? 'ok' : 'BELOW',
])
rows.push([
  'Lighthouse LCP: control, Vue hello, home, trip list',
  [control, hello, home, tripList].map((p) => ms(p.lcp)).join(', '),
  '',
  '',
])
// A ratio to the static page measured in the same run depends less on the machine than
// milliseconds do. If either LCP is NaN the comparison is false, so a missing paint reads as OVER
// rather than ok.
rows.push([
  'home tab LCP ÷ static control',
  x(home.lcp / control.lcp),
  '≤ 2×',
  home.lcp / control.lcp <= 2 ? 'ok' : 'OVER',
])
rows.push([
  'trip list by link LCP ÷ static control',
  x(tripList.lcp / control.lcp),
  '≤ 2.5×',
  tripList.lcp / control.lcp <= 2.5 ? 'ok' : 'OVER',
])
rows.push(['home tab LCP ÷ Vue hello-world', x(home.lcp / hello.lcp), '', ''])
rows.push([
  'accessibility: home, trip list (contrast failures)',
  `${home.accessibility}, ${tripList.accessibility} (${home.contrastFailures}, ${tripList.contrastFailures})`,
  '≥ 98, 0 failures',
  Math.min(home.accessibility, tripList.accessibility) >= 98 &&
  home.contrastFailures + tripList.contrastFailures === 0
    ? 'ok'
    : 'BELOW',
])

// Some budgets hold for one length only: first rows are judged at 300 and the element count at
// 1000. The other length still prints its figure, with budget and verdict left empty.
for (const n of [300, 1000]) {
  const list = await measureTripList(n)
  const label = `trip list, ${n} runs, CPU ×4`
  rows.push([
    `${label}: answer → first rows painted`,
    ms(list.first),
    n === 300 ? '≤ 100 ms' : '',
    n !== 300 ? '' : list.first <= 100 ? 'ok' : 'OVER',
  ])
  rows.push([
    `${label}: answer → first screenful painted`,
    ms(list.screenful),
    '≤ 150 ms',
    list.screenful <= 150 ? 'ok' : 'OVER',
  ])
  rows.push([`${label}: answer → all rows drawn`, ms(list.all), '', ''])
  // Frames come at 60 Hz: 33 ms means two frames (33.3 ms).
  rows.push([
    `${label}: longest frame while scrolling`,
    ms(list.longestFrame),
    '≤ 33 ms',
    list.longestFrame <= 2000 / 60 + 0.5 ? 'ok' : 'OVER',
  ])
  rows.push([
    `${label}: DOM elements`,
    String(list.elements),
    n === 1000 ? '≤ 1500' : '',
    n !== 1000 ? '' : list.elements <= 1500 ? 'ok' : 'OVER',
  ])
}

// The route search on each database, each beside the bare Fastify hello-world (its own process).
const databases = [{ name: 'SQLite', env: {} }]
const postgres = await postgresForBench()
// DATABASE_URL is added to the service's environment, whereas the SQLite entry adds nothing and so
// runs on startService's in-memory default.
if (postgres) databases.push({ name: 'PostgreSQL', env: { DATABASE_URL: postgres.url } })
else rows.push(['route search on PostgreSQL', 'skipped: PostgreSQL is not installed', '', ''])
/**
 * Summed over both databases and reported in one row after the loop.
 */
let failed = 0
try {
  for (const database of databases) {
    const load = await measureRouteSearch(database.env)
    const on = `(${database.name})`
    const rpsRatio = load.search.rps / load.hello.rps
    // The divisor is at least 1 ms, since a fast hello-world can report a p99 of 0 and the ratio
    // would become Infinity. With 0 ms against 2 ms the result is 2.00, which still passes.
    const p99Ratio = load.search.p99 / Math.max(load.hello.p99, 1)
    rows.push([`bare Fastify hello-world ${on}: requests/s`, load.hello.rps.toFixed(0), '', ''])
    rows.push([`bare Fastify hello-world ${on}: p99 latency`, load.hello.p99 + ' ms', '', ''])
    rows.push([`route search ${on}: requests/s (100 connections)`, load.search.rps.toFixed(0), '', ''])
    rows.push([`route search ${on}: p99 latency`, load.search.p99 + ' ms', '', ''])
    rows.push([
      `route search / hello-world ${on}: requests/s`,
      rpsRatio.toFixed(2),
      '≥ 0.50',
      rpsRatio >= 0.5 ? 'ok' : 'BELOW',
    ])
    rows.push([
      `route search / hello-world ${on}: p99 latency`,
      p99Ratio.toFixed(2),
      '≤ 2.00',
      p99Ratio <= 2 ? 'ok' : 'OVER',
    ])
    failed += load.hello.failed + load.search.failed
  }
} finally {
  // Drops the benchmark's database even when a measurement throws. By then measureRouteSearch has
  // stopped its service. Without PostgreSQL the value is null and nothing is called.
  await postgres?.stop()
}
rows.push(['failed requests (errors, time-outs, non-2xx)', String(failed), '0', ''])

const wide = await measureWideRouteSearch()
rows.push([
  `route search, ${wide.departures} departures per answer: requests/s`,
  wide.rps.toFixed(0),
  '≥ 1000',
  wide.rps >= 1000 ? 'ok' : 'BELOW',
])
rows.push([`route search, ${wide.departures} departures: p99 latency`, wide.p99 + ' ms', '', ''])
// The last cell carries the failed count instead of a verdict, because the row of failed requests
// above is already printed and does not include this run.
rows.push([
  `route search, ${wide.departures} departures: answer raw, sent (${wide.sentEncoding})`,
  `${kb(wide.rawBytes)}, ${kb(wide.sentBytes)}`,
  '',
  wide.failed ? `${wide.failed} failed` : '',
])

const start = await measureStart()
rows.push([
  'process start → first answer: bare Fastify, service',
  `${ms(start.bare)}, ${ms(start.service)}`,
  '',
  '',
])
rows.push([
  'service start ÷ bare Fastify start',
  x(start.service / start.bare),
  '≤ 2×',
  start.service / start.bare <= 2 ? 'ok' : 'OVER',
])

/**
 * The steps are kept out of rows, as they have fields of their own, and are printed below the
 * table.
 */
const plugins = await measurePluginCost()

const book = await measureOrderCreation()
const orderRatio = book.orders.rps / book.hello.rps
rows.push(['hello-world: requests/s (order run, 100 connections)', book.hello.rps.toFixed(0), '', ''])
rows.push(['order creation: requests/s (100 connections)', book.orders.rps.toFixed(0), '', ''])
rows.push(['order creation: p99 latency', book.orders.p99 + ' ms', '', ''])
rows.push([
  'order creation / hello-world: requests/s',
  orderRatio.toFixed(2),
  '≥ 0.25',
  orderRatio >= 0.25 ? 'ok' : 'BELOW',
])
rows.push([
  `last seats raced for: sold / seats (${book.race.departures} departures)`,
  `${book.race.sold} / ${book.race.seats}`,
  '',
  '',
])
rows.push([
  'seats sold twice (oversold)',
  String(book.race.oversold),
  '0',
  book.race.oversold === 0 ? 'ok' : 'OVER',
])
rows.push([
  'failed order requests (errors, time-outs, non-2xx outside the race)',
  String(book.hello.failed + book.orders.failed + book.race.errors),
  '0',
  '',
])

// Payment → ticket while 1,000 orders a second are paid for a minute, on each database.
for (const row of ticketIssueRows(await measureTicketIssueOnBoth())) rows.push(row)

/**
 * The headings take part in the maximum, so a column is never narrower than its title. A row with
 * fewer than four cells would throw here, after all the measuring is done.
 */
const widths = [0, 1, 2, 3].map((i) =>
  Math.max(...[['figure', 'value', 'budget', ''], ...rows.list].map((r) => r[i].length)),
)
const line = (r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ')
console.log(line(['figure', 'value', 'budget', '']))
console.log(widths.map((w) => '-'.repeat(w)).join('  '))
for (const row of rows.list) console.log(line(row))
console.log('\nthe plugin stack on an empty route (POST, 100 connections; each step adds one layer):')
let before = null
for (const step of plugins) {
  // The inverse of requests per second is the time per request, so the difference of two inverses
  // is what the added layer costs. From 50000 to 40000 requests/s is 20 to 25 µs, printed as 5.0
  // µs/request. Noise between runs can make it negative.
  const cost = before ? ((1 / step.rps - 1 / before.rps) * 1e6).toFixed(1) + ' µs/request' : ''
  console.log(
    `  ${step.name.padEnd(48)} ${step.rps.toFixed(0).padStart(7)} req/s  p99 ${String(step.p99).padStart(3)} ms  ${cost}${step.failed ? `  (${step.failed} failed)` : ''}`,
  )
  // Moves the reference on, so each cost is that of one layer and not the total since the bare
  // stack.
  before = step
}
// A round whose Lighthouse run saw no largest paint has no figure.
const roundMs = (value) => (Number.isFinite(value) ? value.toFixed(0) : 'none')
console.log('\nLighthouse (medians):')
for (const [name, p] of Object.entries(pages)) {
  console.log(
    `  ${name.padEnd(9)} performance ${p.performance}  LCP ${ms(p.lcp)} (rounds: ${p.lcpRounds.map(roundMs).join(' ')} ms)  FCP ${ms(p.fcp)}  accessibility ${p.accessibility}  bytes ${kb(p.bytes)}`,
  )
}
// Shows whether the built service or its TypeScript sources were timed, which matters when
// comparing start times between runs.
console.log(`\nservice started as: node ${start.command}`)
console.log('\nfirst-screen files:')
for (const f of first.files) console.log(`  ${f.type.padEnd(10)} ${kb(f.gzip).padStart(9)}  ${f.file}`)
console.log('\nloaded by the home tab after its first screen (do not count against its budget):')
for (const f of first.laterFiles) console.log(`  ${f.type.padEnd(10)} ${kb(f.gzip).padStart(9)}  ${f.file}`)
