// Order creation under load beside the service's lightest route, on one server in one run: logged-in
// travellers book one adult each over 100 connections, spread over the departures of a week; then
// 100 connections race for the last seats of a few departures. Every order the service confirmed is
// counted against the seats its departure had: none may be sold twice.
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'
import { startService } from './service.mjs'

const CONNECTIONS = 100
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const TRAVELLERS = 400
const RACE_SECONDS = 3
/** Departures raced for at the end. */
const HOT = 3

const common =
  '__platform=h5&__language=zh-CN&__frontRoute=pages%2FconfirmInformation%2FconfirmInformation&__version=v4&channelId=13'

function stationPairs() {
  const seed = JSON.parse(
    readFileSync(new URL('../service/src/db/seed-data/catalogue/connections.json', import.meta.url), 'utf8'),
  )
  return seed.connections.flatMap((c) => [
    [c.up, c.down],
    [c.down, c.up],
  ])
}

/** Days 2 to 8 from now in Hong Kong time, so that no departure leaves during the run. */
function dates() {
  const day = 86400000
  return Array.from({ length: 7 }, (_, i) =>
    new Date(Date.now() + 8 * 3600000 + (i + 2) * day).toISOString().slice(0, 10),
  )
}

async function post(baseURL, route, fields) {
  const res = await fetch(`${baseURL}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `${new URLSearchParams(fields)}&${common}`,
  })
  return res.json()
}

/** Logs travellers in through the SMS outbox, as the browser journeys do. */
async function tokens(baseURL) {
  const list = []
  for (let i = 0; i < TRAVELLERS; i++) {
    const mobile = `136${String(i).padStart(8, '0')}`
    await post(baseURL, '/sale/login/send-mobile-code', { areaCode: '86', mobile })
    const outbox = await (await fetch(`${baseURL}/__dev/sms-outbox?areaCode=86&mobile=${mobile}`)).json()
    const login = await post(baseURL, '/sale/login/login', {
      areaCode: '86',
      mobile,
      verifyCode: outbox.data[0].code,
      loginType: 'mobile',
      codeValue: '{}',
    })
    list.push(login.data.token)
  }
  return list
}

/** One adult on a departure, the `go` object as the passengers screen builds it. */
function booking(token, up, down, date, run) {
  const adult = run.salePrices.adult
  const go = {
    upStationId: up,
    downStationId: down,
    useDate: date,
    departureTime: run.departureTime,
    arriveTime: run.arrivalTime,
    viaPort: '',
    quality: { adult: 1, child: 0, elder: 0, baby: 0 },
    price: { adult, child: 0, elder: 0, baby: 0 },
    enterTime: '',
    areaCode: '86',
    mobile: '13800138000',
    number: 1,
    realNameCn: '张三',
    familyName: 'ZHANG',
    givenName: 'SAN',
    currency: 'HKD',
    amount: adult,
    note: '',
  }
  return `__token=${token}&go=${encodeURIComponent(JSON.stringify(go))}&back=%7B%7D&${common}`
}

/** Load over 100 connections; `answered(at, status, body)` hears the answer to `bodies[at]`. */
function run(url, bodies, seconds, answered) {
  let next = 0
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections: CONNECTIONS,
        duration: seconds,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            setupRequest: (req, context) => {
              context.at = next++ % bodies.length
              return { ...req, body: bodies[context.at] }
            },
            onResponse: answered ? (status, body, context) => answered(context.at, status, body) : undefined,
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
    instance.on('error', reject)
  })
}

const confirmed = (status, body) => status === 200 && JSON.parse(body).code === 0

export async function measureOrderCreation() {
  const service = await startService({
    RATE_LIMIT_MAX: '0',
    // Many orders per traveller: the limit against seat hoarding is not what is measured.
    ORDER_MAX_UNPAID: '1000000',
    SMS_MAX_PER_ADDRESS_HOUR: '1000',
  })
  try {
    const travellers = await tokens(service.baseURL)
    const search = (up, down, date) =>
      post(service.baseURL, '/sale/velmora/index/route-search', {
        upStationId: up,
        downStationId: down,
        useDate: date,
      })
    const spread = []
    const hot = []
    let n = 0
    for (const [up, down] of stationPairs()) {
      for (const date of dates()) {
        for (const departure of (await search(up, down, date)).data.runs) {
          // The first departures found are kept for the race; the others take the spread load.
          if (hot.length < HOT) hot.push({ up, down, date, departure, sold: 0 })
          else spread.push(booking(travellers[n++ % travellers.length], up, down, date, departure))
        }
      }
    }
    // Shuffled, so that consecutive requests rarely share a departure.
    for (let i = spread.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1))
      ;[spread[i], spread[j]] = [spread[j], spread[i]]
    }
    const raceBodies = []
    const raceOf = []
    for (const race of hot) {
      for (const token of travellers) {
        raceBodies.push(booking(token, race.up, race.down, race.date, race.departure))
        raceOf.push(race)
      }
    }

    const orderUrl = `${service.baseURL}/sale/velmora/order/create-order`
    // A short warm-up so both runs meet a warmed-up process.
    await run(`${service.baseURL}/__dev/hello`, [common], 2).catch(() => undefined)
    const hello = await run(`${service.baseURL}/__dev/hello`, [common], SECONDS)
    let created = 0
    const orders = await run(orderUrl, spread, SECONDS, (_at, status, body) => {
      if (confirmed(status, body)) created++
    })
    const race = await run(orderUrl, raceBodies, RACE_SECONDS, (at, status, body) => {
      if (confirmed(status, body)) raceOf[at].sold++
    })

    let oversold = 0
    let soldOut = 0
    for (const { up, down, date, departure, sold } of hot) {
      oversold += Math.max(0, sold - departure.quota)
      const left = (await search(up, down, date)).data.runs.find(
        (r) => r.departureTime === departure.departureTime,
      )
      if (left?.quota === 0 && sold === departure.quota) soldOut++
    }
    const failed = (r) => r.errors + r.timeouts + r.non2xx
    return {
      hello: { rps: hello.requests.average, p99: hello.latency.p99, failed: failed(hello) },
      orders: { rps: orders.requests.average, p99: orders.latency.p99, failed: failed(orders), created },
      race: {
        departures: hot.length,
        soldOut,
        seats: hot.reduce((sum, race) => sum + race.departure.quota, 0),
        sold: hot.reduce((sum, race) => sum + race.sold, 0),
        oversold,
        errors: race.errors + race.timeouts,
      },
    }
  } finally {
    await service.stop()
  }
}
