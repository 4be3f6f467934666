import type { Generated } from 'kysely'

// Times are ISO 8601 texts in UTC (Date#toISOString), so they sort and compare as text.

export interface UsersTable {
  id: Generated<number>
  area_code: string
  mobile: string
  nick_name: string | null
  avatar: string | null
  birthday: string | null
  email: string | null
  gender: string | null
  created_at: string
  deleted_at: string | null
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 hex of the raw token; the raw token is only ever in the traveller's hands. */
  token_hash: string
  created_at: string
  last_seen_at: string
  expires_at: string
  revoked_at: string | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
}
