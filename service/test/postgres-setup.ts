import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The server to test on, and the name prefix of this run's databases (one per test file). */
    postgres: { server: string; prefix: string }
  }
}

/** Names the server of TEST_DATABASE_URL to the test files, and drops this run's databases afterwards. */
export default async function setup(project: TestProject) {
  const server = process.env.TEST_DATABASE_URL
  if (!server) throw new Error('TEST_DATABASE_URL must name a PostgreSQL server to test on')
  const prefix = `ostrivo_test_${process.pid}_${Date.now().toString(36)}`
  project.provide('postgres', { server, prefix })
  return async () => {
    const client = new pg.Client({ connectionString: server })
    await client.connect()
    try {
      const { rows } = await client.query<{ datname: string }>(
        'select datname from pg_database where starts_with(datname, $1)',
        [prefix],
      )
      for (const { datname } of rows) await client.query(`drop database if exists ${datname} with (force)`)
    } finally {
      await client.end()
    }
  }
}
