// The route search under load beside the service's lightest route, on one server in one run:
// form-encoded POSTs over 100 connections, varied stations and dates. Run once per database.
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { startService } from './service.mjs'

const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)

/** Station pairs in both directions from the seed's connection table. */
function stationPairs() {
  const seed = JSON.parse(
    readFileSync(new URL('../service/src/db/seed-data/catalogue/connections.json', import.meta.url), 'utf8'),
  )
  return seed.connections.flatMap((c) => [
    [c.up, c.down],
    [c.down, c.up],
  ])
}

/** The next seven days in Hong Kong time, where the timetable lives. */
function dates() {
  const day = 86400000
  return Array.from({ length: 7 }, (_, i) =>
    new Date(Date.now() + 8 * 3600000 + (i + 1) * day).toISOString().slice(0, 10),
  )
}

function run(url, bodies) {
  let next = 0
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: SECONDS,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }),
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
    instance.on('error', reject)
  })
}

const common =
  '__token=&__platform=h5&__language=zh-CN&__frontRoute=pages%2FtripList%2FtripList&__version=v4&channelId=13'

/** Hello-world and the route search on one service; `env` picks its database (DATABASE_URL). */
export async function measureRouteSearch(env = {}) {
  const service = await startService({ RATE_LIMIT_MAX: '0', ...env })
  try {
    const searches = []
    for (const [up, down] of stationPairs())
      for (const date of dates())
        searches.push(`upStationId=${up}&downStationId=${down}&useDate=${date}&${common}`)
    // A short warm-up so both runs meet a warmed-up process.
    await run(`${service.baseURL}/sale/velmora/index/route-search`, searches.slice(0, 50)).catch(
      () => undefined,
    )
    const hello = await run(`${service.baseURL}/__dev/hello`, [common])
    const search = await run(`${service.baseURL}/sale/velmora/index/route-search`, searches)
    const failed = (r) => r.errors + r.timeouts + r.non2xx
    return {
      hello: { rps: hello.requests.average, p99: hello.latency.p99, failed: failed(hello) },
      search: { rps: search.requests.average, p99: search.latency.p99, failed: failed(search) },
      bodies: searches.length,
    }
  } finally {
    await service.stop()
  }
}
