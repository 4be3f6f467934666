// The yardstick of the service benchmarks: a bare Fastify hello-world in its own process, nothing
// registered but one route. `node bench/bare-fastify.mjs` listens on PORT.
import Fastify from 'fastify'

const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT ?? 3000), host: '127.0.0.1' })
