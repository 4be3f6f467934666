import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { migrateToLatest, openDatabase, seedIfEmpty, type Database } from '../db/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>
  }
}

/** Uses the database it is given (the caller closes it), or opens, prepares and later closes its own. */
export default fp(
  async function db(app, opts: { db?: Kysely<Database> }) {
    if (opts.db) {
      app.decorate('db', opts.db)
      return
    }
    const own = openDatabase(app.config, {
      onPoolError: (error) => app.log.warn({ err: error }, 'database connection lost'),
    })
    try {
      await migrateToLatest(own)
      await seedIfEmpty(own, app.now())
    } catch (error) {
      await own.destroy()
      throw error
    }
    app.addHook('onClose', () => own.destroy())
    app.decorate('db', own)
  },
  { name: 'db' },
)
