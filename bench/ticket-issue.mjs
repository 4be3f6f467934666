// Payment → ticket under load: paid orders arrive at RATE a second for BENCH_TICKET_SECONDS (default 60),
// written as the provider's notifications leave them (paid, tickets to come), while the service issues
// their tickets with its configured delay: two instances share one PostgreSQL database, one process works
// on a SQLite file. What is measured is the issue, so the orders are written straight into the database
// rather than booked and paid through the API, which could not be driven at this rate on the same machine.
// Payment → ticket is the time from an order's payment to the time its tickets were issued (the batch that
// issued them commits a moment later), read back from the database once every order has them.
// `node bench/ticket-issue.mjs` runs it alone (after `npm run build`, else on the service's sources).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { postgresForBench } from './postgres.mjs'
import { startService } from './service.mjs'

export const RATE = Number(process.env.BENCH_TICKET_RATE ?? 1000)
const SECONDS = Number(process.env.BENCH_TICKET_SECONDS ?? 60)
/** The service's settings: tickets this many seconds after payment, a sweep every two seconds. */
export const DELAY_SECONDS = 10
const SWEEP_SECONDS = 2
const TICK_MS = 50
/** How long the issue may take to catch up once the load stops. */
const DRAIN_MS = 120_000

const bench = 'bench'
let serial = 0

/** `count` paid orders of two adults on one departure, as rows: group, leg, fare line. */
function paidOrders(count, connection, now) {
  const at = now.toISOString()
  return Array.from({ length: count }, () => {
    const n = ++serial
    return {
      group: [
        `bench-${process.pid}-${n}`,
        'paid',
        'HKD',
        2 * connection.price,
        '张三',
        'ZHANG',
        'SAN',
        '86',
        '13800138000',
        bench,
        at,
        at,
        at,
      ],
      leg: (groupId) => [
        groupId,
        0,
        `9${String(process.pid).padStart(7, '0')}${String(n).padStart(10, '0')}`,
        connection.id,
        connection.useDate,
        connection.departureTime,
        connection.arrivalTime,
        2,
        2 * connection.price,
      ],
      sku: (legId) => [legId, 'adult', '成人', '成人', 'Adult', connection.price, 2, 0],
    }
  })
}

const groupColumns =
  'group_no, user_id, status, currency, amount_cents, contact_name_cn, contact_family_name, contact_given_name, ' +
  'contact_area_code, contact_mobile, remark, created_at, pay_deadline, paid_at'
const legColumns =
  'group_id, leg_no, order_no, connection_id, use_date, departure_time, arrival_time, seats, amount_cents'
const skuColumns =
  'leg_id, passenger_type, name_zh_cn, name_zh_tw, name_en_us, unit_price_cents, quality, sort_order'

/** `(?, ?, …), (…)` or `($1, $2, …), (…)` for rows of `width` values. */
function placeholders(rows, width, numbered) {
  let n = 0
  const one = () => `(${Array.from({ length: width }, () => (numbered ? `$${++n}` : '?')).join(', ')})`
  return Array.from({ length: rows }, one).join(', ')
}

// A departure a week ahead, so that none leaves during the run.
const useDate = new Date(Date.now() + 8 * 3600_000 + 7 * 86400_000).toISOString().slice(0, 10)
const connectionQuery = `select c.id, f.price_cents as price from connections c
  join fares f on f.connection_id = c.id and f.passenger_type = 'adult' order by c.id limit 1`

const latencyQuery = `select paid_at, tickets_issued_at from order_groups where remark = '${bench}'`
const waitingQuery = `select count(*) as n from order_groups where remark = '${bench}' and tickets_issued_at is null`
/** Orders paid before a time (a parameter) still without tickets. */
const overdueQuery = (parameter) => `${waitingQuery} and paid_at < ${parameter}`

/** The database as the feeder writes to it and reads the outcome from. */
function sqliteFeeder(file) {
  const db = new Sqlite(file)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  return {
    async prepare() {
      const at = new Date().toISOString()
      const user = db
        .prepare(
          `insert into users (area_code, mobile, created_at) values ('86', '13900000000', ?) returning id`,
        )
        .get(at)
      return { userId: user.id, ...db.prepare(connectionQuery).get() }
    },
    async insert(orders, userId) {
      db.transaction(() => {
        const groups = db
          .prepare(
            `insert into order_groups (${groupColumns}) values ${placeholders(orders.length, 14, false)} returning id`,
          )
          .all(orders.flatMap((order) => [order.group[0], userId, ...order.group.slice(1)]))
        const legs = db
          .prepare(
            `insert into order_legs (${legColumns}) values ${placeholders(orders.length, 9, false)} returning id`,
          )
          .all(orders.flatMap((order, at) => order.leg(groups[at].id)))
        db.prepare(
          `insert into order_skus (${skuColumns}) values ${placeholders(orders.length, 8, false)}`,
        ).run(orders.flatMap((order, at) => order.sku(legs[at].id)))
      }).immediate()
    },
    async waiting() {
      return Number(db.prepare(waitingQuery).get().n)
    },
    async overdue(before) {
      return Number(db.prepare(overdueQuery('?')).get(before.toISOString()).n)
    },
    async outcome() {
      return db.prepare(latencyQuery).all()
    },
    async close() {
      db.close()
    },
  }
}

function postgresFeeder(url) {
  const pool = new pg.Pool({ connectionString: url, max: 4 })
  return {
    async prepare() {
      const user = await pool.query(
        `insert into users (area_code, mobile, created_at) values ('86', '13900000000', $1) returning id`,
        [new Date().toISOString()],
      )
      const connection = (await pool.query(connectionQuery)).rows[0]
      return { userId: user.rows[0].id, ...connection }
    },
    async insert(orders, userId) {
      const client = await pool.connect()
      try {
        await client.query('begin')
        const groups = await client.query(
          `insert into order_groups (${groupColumns}) values ${placeholders(orders.length, 14, true)} returning id`,
          orders.flatMap((order) => [order.group[0], userId, ...order.group.slice(1)]),
        )
        const legs = await client.query(
          `insert into order_legs (${legColumns}) values ${placeholders(orders.length, 9, true)} returning id`,
          orders.flatMap((order, at) => order.leg(groups.rows[at].id)),
        )
        await client.query(
          `insert into order_skus (${skuColumns}) values ${placeholders(orders.length, 8, true)}`,
          orders.flatMap((order, at) => order.sku(legs.rows[at].id)),
        )
        await client.query('commit')
      } catch (error) {
        await client.query('rollback')
        throw error
      } finally {
        client.release()
      }
    },
    async waiting() {
      return Number((await pool.query(waitingQuery)).rows[0].n)
    },
    async overdue(before) {
      return Number((await pool.query(overdueQuery('$1'), [before.toISOString()])).rows[0].n)
    },
    async outcome() {
      return (await pool.query(latencyQuery)).rows
    },
    close: () => pool.end(),
  }
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** Writes RATE paid orders a second for SECONDS, evenly, whatever the ticks' lateness. */
async function feed(feeder, connection, userId) {
  const started = Date.now()
  let written = 0
  for (;;) {
    const elapsed = Date.now() - started
    if (elapsed >= SECONDS * 1000) return written
    const due = Math.min(RATE * SECONDS, Math.floor((RATE * elapsed) / 1000)) - written
    // One statement per table and tick, at most 500 rows each.
    for (let left = due; left > 0; left -= 500) {
      const count = Math.min(500, left)
      await feeder.insert(paidOrders(count, connection, new Date()), userId)
      written += count
    }
    await new Promise((resolve) => setTimeout(resolve, TICK_MS))
  }
}

/**
 * Payment → ticket on one database: `instances` service processes with `env` (its database), the feeder
 * on the same database. Seconds: p50, p99 and the longest; orders without tickets when the load stopped
 * and at the end.
 */
export async function measureTicketIssue({ env, instances, feeder: openFeeder }) {
  const services = []
  for (let i = 0; i < instances; i++) {
    services.push(
      await startService({
        ...env,
        RATE_LIMIT_MAX: '0',
        TICKET_ISSUE_DELAY_SECONDS: String(DELAY_SECONDS),
        TICKET_SWEEP_SECONDS: String(SWEEP_SECONDS),
      }),
    )
  }
  const feeder = openFeeder()
  try {
    const { userId, id, price } = await feeder.prepare()
    const connection = { id, price, useDate, departureTime: '08:30', arrivalTime: '11:40' }
    const paid = await feed(feeder, connection, userId)
    // Paid longer ago than the delay and the goal's 5 s, and still without tickets.
    const overdueAtEnd = await feeder.overdue(new Date(Date.now() - (DELAY_SECONDS + 5) * 1000))
    const drainUntil = Date.now() + DRAIN_MS
    while ((await feeder.waiting()) > 0 && Date.now() < drainUntil) {
      await new Promise((resolve) => setTimeout(resolve, 500))
    }
    const rows = await feeder.outcome()
    const seconds = rows
      .filter((row) => row.tickets_issued_at !== null)
      .map((row) => (Date.parse(row.tickets_issued_at) - Date.parse(row.paid_at)) / 1000)
      .sort((a, b) => a - b)
    return {
      paid,
      rate: paid / SECONDS,
      overdueAtEnd,
      neverIssued: rows.length - seconds.length,
      p50: percentile(seconds, 50),
      p99: percentile(seconds, 99),
      max: seconds.at(-1),
    }
  } finally {
    await feeder.close()
    await Promise.all(services.map((service) => service.stop()))
  }
}

/** On SQLite (one process on a file) and, when it is installed, on PostgreSQL (two instances). */
export async function measureTicketIssueOnBoth() {
  const folder = mkdtempSync(path.join(tmpdir(), 'ostrivo-bench-tickets-'))
  const results = []
  try {
    const file = path.join(folder, 'bench.sqlite')
    results.push({
      name: 'SQLite, one process',
      ...(await measureTicketIssue({
        env: { DATABASE_FILE: file },
        instances: 1,
        feeder: () => sqliteFeeder(file),
      })),
    })
  } finally {
    rmSync(folder, { recursive: true, force: true })
  }
  const postgres = await postgresForBench()
  if (!postgres) return { results, skipped: 'PostgreSQL is not installed' }
  try {
    results.push({
      name: 'PostgreSQL, two instances',
      ...(await measureTicketIssue({
        env: { DATABASE_URL: postgres.url },
        instances: 2,
        feeder: () => postgresFeeder(postgres.url),
      })),
    })
  } finally {
    await postgres.stop()
  }
  return { results }
}

/** The benchmark's lines: figure, value, budget, verdict. */
export function ticketIssueRows({ results, skipped }) {
  const s = (value) => (value === undefined ? 'none' : `${value.toFixed(1)} s`)
  const budget = DELAY_SECONDS + 5
  const rows = results.map((r) => [
    `payment → ticket (${r.name}, ${r.rate.toFixed(0)} paid orders/s for ${SECONDS} s): p50, p99 (max)`,
    `${s(r.p50)}, ${s(r.p99)} (${s(r.max)})`,
    `p99 ≤ ${budget} s`,
    r.neverIssued === 0 && r.p99 <= budget ? 'ok' : 'OVER',
  ])
  for (const r of results) {
    rows.push([
      `orders without tickets ${budget} s after payment when the load stopped; never (${r.name})`,
      `${r.overdueAtEnd} of ${r.paid}; ${r.neverIssued}`,
      '0; 0',
      r.overdueAtEnd + r.neverIssued === 0 ? 'ok' : 'OVER',
    ])
  }
  if (skipped) rows.push(['payment → ticket on PostgreSQL', `skipped: ${skipped}`, '', ''])
  return rows
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const row of ticketIssueRows(await measureTicketIssueOnBoth()))
    console.log(row.filter(Boolean).join('  '))
}
