// `npm run bench`: runs the benchmarks against the production build and prints a table of figures.
// Benchmarks report; they never fail a build on a slow machine.
import { budgets, measureFirstScreen } from './first-screen.mjs'

const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB'
const rows = []

const first = await measureFirstScreen()
rows.push(['home tab: JavaScript (gzip)', kb(first.js), '≤ ' + kb(budgets.js), first.js <= budgets.js ? 'ok' : 'OVER'])
rows.push([
  'home tab: render-blocking CSS + fonts (gzip)',
  kb(first.css),
  '≤ ' + kb(budgets.css),
  first.css <= budgets.css ? 'ok' : 'OVER',
])
rows.push(['loaded after the first screen (gzip)', kb(first.later), '', ''])

const widths = [0, 1, 2, 3].map((i) => Math.max(...[['figure', 'value', 'budget', ''], ...rows].map((r) => r[i].length)))
const line = (r) => r.map((cell, i) => cell.padEnd(widths[i])).join('  ')
console.log(line(['figure', 'value', 'budget', '']))
console.log(widths.map((w) => '-'.repeat(w)).join('  '))
for (const row of rows) console.log(line(row))
console.log('\nfirst-screen files:')
for (const f of first.files) console.log(`  ${f.type.padEnd(10)} ${kb(f.gzip).padStart(9)}  ${f.file}`)
