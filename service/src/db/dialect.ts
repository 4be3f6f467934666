import { PostgresAdapter, type Kysely } from 'kysely'

/**
 * True on PostgreSQL. The few statements that must differ between the databases ask this; everything
 * else is written once.
 */
export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
