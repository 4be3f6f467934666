// One step of the plugin-cost benchmark, run through the TypeScript loader: a Fastify app with the
// service's plugins up to `LAYERS` (in the order the service registers them) and one empty route,
// POST /hello, declared as the service declares its routes. It listens on PORT.
import Fastify from 'fastify'
import { loadConfig } from '../service/src/config.ts'
import { loggerOptions, requestLoggers, requestLogging } from '../service/src/logging.ts'
import { ok } from '../service/src/http/envelope.ts'
import { NoFields, Text } from '@ostrivo/contract/schemas'
import { envelopeResponses } from '../service/src/schemas/envelope.ts'
import { base, layers } from './plugin-layers.mjs'

const config = loadConfig({
  ...process.env,
  NODE_ENV: 'production',
  HOST: '127.0.0.1',
  CODE_SECRET: 'x'.repeat(32),
})
const count = Number(process.env.LAYERS ?? 0)
const withLogger = count > 0
// The logger as the service sets it up in production: its level, request lines as the settings say, and
// each request's logger made on its first line.
const app = Fastify(
  withLogger
    ? {
        logger: loggerOptions(config),
        logController: requestLogging(config.requestLogShare),
        childLoggerFactory: requestLoggers,
      }
    : {},
)
app.decorate('config', config)
app.decorate('now', () => new Date())
await base(app)
for (const layer of layers.slice(1, count)) await layer.register(app, config)
app.get('/ready', async () => 'ready')
app.post('/hello', { schema: { body: NoFields, response: envelopeResponses(Text) } }, async () => ok('hello'))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
