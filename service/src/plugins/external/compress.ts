import fp from 'fastify-plugin'
import compress from '@fastify/compress'

/** Answers smaller than this go out as they are: compressing them costs more than the bytes it saves. */
export const compressFromBytes = 1024

// Answers above a small size go out compressed when the caller accepts it. Files of the built app carry
// their compressed copies from the build (served as they are), and the route search compresses each
// answer once (http/recent-answers.ts); both set Content-Encoding, which this plugin leaves alone.
export default fp(
  async function compressPlugin(app) {
    await app.register(compress, { threshold: compressFromBytes, encodings: ['br', 'gzip'] })
  },
  { name: 'compress' },
)
