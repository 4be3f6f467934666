// The route search under load beside a bare Fastify hello-world in its own process, in one run:
// form-encoded POSTs over 100 connections, varied stations and dates, asking for compressed answers as a
// phone's browser does. Run once per database.
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { startService } from './service.mjs'
import { startBareFastify } from './processes.mjs'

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

/**
 * Load generators in threads of their own. One thread of autocannon could not keep up with the bare
 * hello-world: under load it used a whole core while the hello-world used 84 % of one, so the control
 * measured the generator rather than the server (with four threads the hello-world is the busy one).
 * The control and the service are measured the same way. Bodies are built into the request list up
 * front, so no request is assembled during the run; each connection goes through the whole list.
 */
export const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)

export function run(url, bodies, method = 'POST', seconds = SECONDS) {
  const headers = {
    'content-type': 'application/x-www-form-urlencoded',
    'accept-encoding': 'gzip, deflate, br',
  }
  const requests =
    method === 'GET' ? [{ method, headers }] : bodies.map((body) => ({ method, headers, body }))
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      { url, connections: CONNECTIONS, duration: seconds, workers: WORKERS, requests },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
    instance.on('error', reject)
  })
}

const common =
  '__token=&__platform=h5&__language=zh-CN&__frontRoute=pages%2FtripList%2FtripList&__version=v4&channelId=13'

/** The bare hello-world, then the route search on the service; `env` picks its database (DATABASE_URL). */
export async function measureRouteSearch(env = {}) {
  const bare = await startBareFastify()
  let hello
  try {
    await run(bare.baseURL + '/', [''], 'GET', 2)
    hello = await run(bare.baseURL + '/', [''], 'GET')
  } finally {
    await bare.stop()
  }
  const service = await startService({ RATE_LIMIT_MAX: '0', ...env })
  try {
    const searches = []
    for (const [up, down] of stationPairs())
      for (const date of dates())
        searches.push(`upStationId=${up}&downStationId=${down}&useDate=${date}&${common}`)
    // A short warm-up over every search, so the measured run meets a warmed-up process.
    await run(`${service.baseURL}/sale/velmora/index/route-search`, searches, 'POST', 2).catch(
      () => undefined,
    )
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
