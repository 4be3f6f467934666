// The route search when one answer carries 1000 departures: a seeded database whose first connection runs
// every minute from midnight, searched for over the next seven days under load (100 connections, asking
// for compressed answers), and the answer's size raw and as sent.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { startService } from './service.mjs'
import { run } from './route-search.mjs'

const DEPARTURES = 1000

function firstConnection() {
  const seed = JSON.parse(
    readFileSync(new URL('../service/src/db/seed-data/catalogue/connections.json', import.meta.url), 'utf8'),
  )
  return seed.connections[0]
}

const dates = () =>
  Array.from({ length: 7 }, (_, i) =>
    new Date(Date.now() + 8 * 3600000 + (i + 1) * 86400000).toISOString().slice(0, 10),
  )

/** The first connection departs every minute from 00:00, 1000 times a day. */
function widen(file, up, down) {
  const db = new Database(file)
  try {
    const { id } = db
      .prepare('select id from connections where up_station_id = ? and down_station_id = ?')
      .get(up, down)
    const pad = (n) => String(n).padStart(2, '0')
    const insert = db.prepare(
      'insert into departure_patterns (connection_id, departure_time, weekdays) values (?, ?, 127)',
    )
    db.transaction(() => {
      db.prepare('delete from departure_patterns where connection_id = ?').run(id)
      for (let m = 0; m < DEPARTURES; m++) insert.run(id, `${pad(Math.floor(m / 60))}:${pad(m % 60)}`)
    })()
  } finally {
    db.close()
  }
}

/** Bytes of one answer as sent for the given accept-encoding. */
function answerBytes(url, body, encoding) {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      },
      (res) => {
        let bytes = 0
        res.on('data', (chunk) => (bytes += chunk.length))
        res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'identity' }))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

export async function measureWideRouteSearch() {
  const dir = mkdtempSync(path.join(tmpdir(), 'ostrivo-bench-wide-'))
  const env = { RATE_LIMIT_MAX: '0', DATABASE_FILE: path.join(dir, 'wide.sqlite') }
  try {
    // The first start creates and seeds the database; the departures are added while it is stopped.
    await (await startService(env)).stop()
    const { up, down } = firstConnection()
    widen(env.DATABASE_FILE, up, down)
    const service = await startService(env)
    try {
      const common = '__token=&__platform=h5&__language=zh-CN&__version=v4&channelId=13'
      const bodies = dates().map(
        (date) => `upStationId=${up}&downStationId=${down}&useDate=${date}&${common}`,
      )
      const url = `${service.baseURL}/sale/velmora/index/route-search`
      const raw = await answerBytes(url, bodies[0], 'identity')
      const sent = await answerBytes(url, bodies[0], 'gzip, deflate, br')
      const check = await (
        await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: bodies[0],
        })
      ).json()
      await run(url, bodies, 'POST', 2)
      const result = await run(url, bodies)
      return {
        departures: check.data.runs.length,
        rawBytes: raw.bytes,
        sentBytes: sent.bytes,
        sentEncoding: sent.encoding,
        rps: result.requests.average,
        p99: result.latency.p99,
        failed: result.errors + result.timeouts + result.non2xx,
      }
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
