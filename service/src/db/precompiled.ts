import type { Compilable, CompiledQuery } from 'kysely'
import type { Executor } from './executor.ts'

/**
 * A statement built and compiled once with stand-in values and then run with the caller's values bound
 * in their place: for the route search and for order creation, building a query costs more than
 * running it. Stand-ins must be values the query holds nowhere else. Compiled once per database kind,
 * as SQLite and PostgreSQL write parameters differently.
 */
export function precompiled<A extends readonly unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
  standIns: A,
): (db: Executor, ...args: A) => Promise<R[]> {
  // For each parameter of a compiled query, the argument it takes, or -1 for a value of the query's own.
  const byDialect = new Map<unknown, { compiled: CompiledQuery<R>; sources: number[] }>()
  return async (db, ...args) => {
    const dialect = db.getExecutor().adapter.constructor
    let prepared = byDialect.get(dialect)
    if (!prepared) {
      const compiled = build(db, ...standIns).compile()
      prepared = { compiled, sources: compiled.parameters.map((value) => standIns.indexOf(value)) }
      byDialect.set(dialect, prepared)
    }
    const { compiled, sources } = prepared
    const own = compiled.parameters
    const parameters = sources.map((at, i) => (at === -1 ? own[i] : args[at]))
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows
  }
}
