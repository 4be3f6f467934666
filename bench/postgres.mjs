// A PostgreSQL database for the benchmarks: a fresh one on the server of TEST_DATABASE_URL, or on a
// throw-away cluster of its own; null when PostgreSQL is not installed.
import pg from 'pg'
import { findPostgresBin, startCluster, stopOnExit } from '../scripts/postgres.mjs'

export async function postgresForBench() {
  let server = process.env.TEST_DATABASE_URL
  let stopCluster = () => {}
  if (!server) {
    if (!findPostgresBin()) return null
    const cluster = await startCluster()
    stopCluster = stopOnExit(cluster.stop)
    server = cluster.url
  }
  const name = `ostrivo_bench_${process.pid}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`drop database if exists ${name} with (force)`)
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(server)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    async stop() {
      const client = new pg.Client({ connectionString: server })
      await client.connect()
      await client.query(`drop database if exists ${name} with (force)`).finally(() => client.end())
      stopCluster()
    },
  }
}
