import type { Selectable } from 'kysely'
import type { Executor } from '../executor.ts'
import type { UsersTable } from '../schema.ts'

export interface User {
  id: number
  areaCode: string
  mobile: string
  nickName: string
  avatar: string
  birthday: string
  email: string
  gender: string
  createdAt: string
  deletedAt: string | null
}

export interface NewUser {
  areaCode: string
  mobile: string
  nickName?: string
  avatar?: string
  birthday?: string
  email?: string
  gender?: string
}

export function toUser(row: Selectable<UsersTable>): User {
  return {
    id: row.id,
    areaCode: row.area_code,
    mobile: row.mobile,
    nickName: row.nick_name ?? '',
    avatar: row.avatar ?? '',
    birthday: row.birthday ?? '',
    email: row.email ?? '',
    gender: row.gender ?? '',
    createdAt: row.created_at,
    deletedAt: row.deleted_at,
  }
}

/** Fails with a unique-key error (see isUniqueViolation) when a live user already has this mobile. */
export async function createUser(db: Executor, input: NewUser, now: Date): Promise<User> {
  const row = await db
    .insertInto('users')
    .values({
      area_code: input.areaCode,
      mobile: input.mobile,
      nick_name: input.nickName ?? null,
      avatar: input.avatar ?? null,
      birthday: input.birthday ?? null,
      email: input.email ?? null,
      gender: input.gender ?? null,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return toUser(row)
}

/** Deleted users too: callers that serve a login check `deletedAt`. */
export async function findUserById(db: Executor, id: number): Promise<User | null> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
  return row ? toUser(row) : null
}

export async function findLiveUserByMobile(
  db: Executor,
  areaCode: string,
  mobile: string,
): Promise<User | null> {
  const row = await db
    .selectFrom('users')
    .selectAll()
    .where('area_code', '=', areaCode)
    .where('mobile', '=', mobile)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row ? toUser(row) : null
}

/** Marks a live user deleted; false when there was none. The row stays for orders that point to it. */
export async function markUserDeleted(db: Executor, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ deleted_at: now.toISOString() })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/** The columns of the fields a traveller edits one at a time. */
const profileColumns = {
  nickName: 'nick_name',
  email: 'email',
  birthday: 'birthday',
  gender: 'gender',
} as const

export type EditableField = keyof typeof profileColumns

/** Stores one profile field of a live user; false when there is none. */
export async function updateProfileField(
  db: Executor,
  id: number,
  field: EditableField,
  value: string,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ [profileColumns[field]]: value })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Replaces a live user's avatar only when it still is `from` ("" for none), so that of two uploads at
 * once each knows exactly which picture it replaced; false when it changed in between.
 */
export async function swapAvatar(db: Executor, id: number, from: string, to: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ avatar: to })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .where((eb) =>
      from === '' ? eb.or([eb('avatar', 'is', null), eb('avatar', '=', '')]) : eb('avatar', '=', from),
    )
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Moves a live user to another number. Fails with the database's unique-constraint error when another
 * live user has it (see `isUniqueViolation` of the dialect module).
 */
export async function changeUserMobile(
  db: Executor,
  id: number,
  areaCode: string,
  mobile: string,
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ area_code: areaCode, mobile })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

/**
 * Ends a user for good: marked deleted, the number freed for a new account and every personal field
 * emptied. The row stays, as orders point to it.
 */
export async function eraseUser(db: Executor, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({
      deleted_at: now.toISOString(),
      area_code: '',
      mobile: '',
      nick_name: null,
      avatar: null,
      birthday: null,
      email: null,
      gender: null,
    })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
