import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.ts'

/** What repositories run on: the database itself or a transaction opened on it. */
export type Executor = Kysely<Database> | Transaction<Database>
