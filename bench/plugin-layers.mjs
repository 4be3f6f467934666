// The service's plugin stack, one layer at a time, in the order app.ts registers it. The base is Fastify
// with @fastify/formbody, as the empty route is a form-encoded POST; the first layer is the logger at the
// production level.
export const base = async (app) =>
  app.register((await import('../service/src/plugins/external/formbody.ts')).default)

export const layers = [
  { name: 'logger (production level)', register: async () => undefined },
  {
    name: 'multipart refused off upload routes (the library only on those)',
    register: async (app, config) =>
      app.register((await import('../service/src/plugins/external/multipart.ts')).default, { config }),
  },
  {
    name: '@fastify/rate-limit',
    register: async (app, config) =>
      app.register((await import('../service/src/plugins/external/rate-limit.ts')).default, { config }),
  },
  {
    name: '@fastify/compress (answers above 1 KB)',
    register: async (app) =>
      app.register((await import('../service/src/plugins/external/compress.ts')).default),
  },
  {
    name: 'db',
    register: async (app) => app.register((await import('../service/src/plugins/db.ts')).default),
  },
  {
    name: 'common parameters',
    register: async (app) => app.register((await import('../service/src/plugins/common-params.ts')).default),
  },
  {
    name: 'auth',
    register: async (app) => app.register((await import('../service/src/plugins/auth.ts')).default),
  },
  {
    name: 'errors',
    register: async (app) => app.register((await import('../service/src/plugins/errors.ts')).default),
  },
  {
    name: 'security headers',
    register: async (app) =>
      app.register((await import('../service/src/plugins/security-headers.ts')).default),
  },
  {
    name: 'connection limits',
    register: async (app) =>
      app.register((await import('../service/src/plugins/connection-limits.ts')).default),
  },
]
