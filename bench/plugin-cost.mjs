// What each plugin of the service costs on an empty route: the same POST /hello with the stack built up
// one layer at a time, each step in its own process under the same load (100 connections).
import { startTimed } from './processes.mjs'
import { run } from './route-search.mjs'
import { layers } from './plugin-layers.mjs'

const SECONDS = Number(process.env.BENCH_PLUGIN_SECONDS ?? 2)
const body = '__token=&__platform=h5&__language=zh-CN&__version=v4&channelId=13'

export async function measurePluginCost() {
  const steps = []
  for (let count = 0; count <= layers.length; count++) {
    const server = await startTimed(['--import', 'tsx', 'bench/plugin-stack.mjs'], '/ready', {
      LAYERS: String(count),
      LOG_LEVEL: 'warn',
      // On, at figures no load here reaches, so their bookkeeping counts.
      RATE_LIMIT_MAX: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: '100000',
      DATABASE_FILE: ':memory:',
    }).catch(() => undefined)
    if (!server) throw new Error(`plugin step ${count} did not start`)
    try {
      await run(server.baseURL + '/hello', [body], 'POST', 1)
      // The best of three short runs: a busy machine only ever makes a run slower.
      const results = []
      for (let i = 0; i < 3; i++) results.push(await run(server.baseURL + '/hello', [body], 'POST', SECONDS))
      steps.push({
        name: count === 0 ? 'Fastify + @fastify/formbody, same route' : '+ ' + layers[count - 1].name,
        rps: Math.max(...results.map((r) => r.requests.average)),
        p99: Math.min(...results.map((r) => r.latency.p99)),
        failed: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
      })
    } finally {
      await server.stop()
    }
  }
  return steps
}
