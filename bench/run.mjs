// `npm run bench`: runs the benchmarks against the production build and prints a table of figures.
// Benchmarks report; they never fail a build on a slow machine.
import { budgets, measureFirstScreen } from './first-screen.mjs'
import { measureRouteSearch } from './route-search.mjs'
import { measureTripList } from './trip-list.mjs'
import { measureOrderCreation } from './order-create.mjs'
import { postgresForBench } from './postgres.mjs'

const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'
const rows = []

const first = await measureFirstScreen()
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
rows.push(['loaded after the first screen (gzip)', kb(first.later), '', ''])

const list = await measureTripList()
const ms = (value) => value.toFixed(0) + ' ms'
rows.push([
  'trip list, 300 runs, CPU ×4: answer → first rows painted',
  ms(list.first),
  '≤ 100 ms',
  list.first <= 100 ? 'ok' : 'OVER',
])
rows.push(['trip list, 300 runs, CPU ×4: answer → all rows painted', ms(list.all), '', ''])
rows.push(['trip list, CPU ×4: longest frame while scrolling', ms(list.longestFrame), '', ''])

// The route search on each database, each beside hello-world on the same service.
const databases = [{ name: 'SQLite', env: {} }]
const postgres = await postgresForBench()
if (postgres) databases.push({ name: 'PostgreSQL', env: { DATABASE_URL: postgres.url } })
else rows.push(['route search on PostgreSQL', 'skipped: PostgreSQL is not installed', '', ''])
let failed = 0
try {
  for (const database of databases) {
    const load = await measureRouteSearch(database.env)
    const on = `(${database.name})`
    const rpsRatio = load.search.rps / load.hello.rps
    const p99Ratio = load.search.p99 / Math.max(load.hello.p99, 1)
    rows.push([`hello-world ${on}: requests/s (100 connections)`, load.hello.rps.toFixed(0), '', ''])
    rows.push([`hello-world ${on}: p99 latency`, load.hello.p99 + ' ms', '', ''])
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
  await postgres?.stop()
}
rows.push(['failed requests (errors, time-outs, non-2xx)', String(failed), '0', ''])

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

const widths = [0, 1, 2, 3].map((i) =>
  Math.max(...[['figure', 'value', 'budget', ''], ...rows].map((r) => r[i].length)),
)
const line = (r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ')
console.log(line(['figure', 'value', 'budget', '']))
console.log(widths.map((w) => '-'.repeat(w)).join('  '))
for (const row of rows) console.log(line(row))
console.log('\nfirst-screen files:')
for (const f of first.files) console.log(`  ${f.type.padEnd(10)} ${kb(f.gzip).padStart(9)}  ${f.file}`)
