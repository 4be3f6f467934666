import pg from 'pg'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** This run's own database on the test server; each test takes a fresh schema in it. */
    postgresUrl: string
  }
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

/** Creates a database of this run's own on the server of TEST_DATABASE_URL, and drops it afterwards. */
export default async function setup(project: TestProject) {
  const server = process.env.TEST_DATABASE_URL
  if (!server) throw new Error('TEST_DATABASE_URL must name a PostgreSQL server to test on')
  const name = `ostrivo_test_${process.pid}_${Date.now().toString(36)}`
  await onServer(server, `create database ${name}`)
  const url = new URL(server)
  url.pathname = `/${name}`
  project.provide('postgresUrl', url.toString())
  return async () => {
    await onServer(server, `drop database if exists ${name} with (force)`)
  }
}
