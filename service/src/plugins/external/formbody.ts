import fp from 'fastify-plugin'
import formbody from '@fastify/formbody'

// The app sends every call form-encoded.
export default fp(
  async function formbodyPlugin(app) {
    await app.register(formbody)
  },
  { name: 'formbody' },
)
