import { sql, type Selectable } from 'kysely'
import type { Executor } from '../executor.ts'
import type { CouponsTable } from '../schema.ts'

export type CouponRow = Selectable<CouponsTable>

/** Which of a user's coupons a list shows, by their state at `now`. */
export type CouponFilter = 'all' | 'usable' | 'used' | 'expired'

export interface NewCoupon {
  userId: number
  kind: CouponsTable['kind']
  currency: string
  valueCents: number
  /** zh-CN, zh-TW, en-US. */
  titles: [string, string, string]
  descriptions: [string, string, string] | null
  expiresAt: Date
  /** Set for a coupon given as already used. */
  usedAt?: Date
}

/** Adds a coupon; a second welcome coupon of the same user is not added (false). */
export async function insertCoupon(db: Executor, coupon: NewCoupon, now: Date): Promise<boolean> {
  const rows = await db
    .insertInto('coupons')
    .values({
      user_id: coupon.userId,
      kind: coupon.kind,
      currency: coupon.currency,
      value_cents: coupon.valueCents,
      title_zh_cn: coupon.titles[0],
      title_zh_tw: coupon.titles[1],
      title_en_us: coupon.titles[2],
      description_zh_cn: coupon.descriptions?.[0] ?? null,
      description_zh_tw: coupon.descriptions?.[1] ?? null,
      description_en_us: coupon.descriptions?.[2] ?? null,
      expires_at: coupon.expiresAt.toISOString(),
      used_at: coupon.usedAt?.toISOString() ?? null,
      created_at: now.toISOString(),
    })
    // The literal names the partial index of welcome coupons (a bound value would not).
    .onConflict((oc) =>
      oc
        .column('user_id')
        .where(sql<boolean>`kind = 'welcome'`)
        .doNothing(),
    )
    .returning('id')
    .execute()
  return rows.length > 0
}

/** A page of the user's coupons in one state, newest first (ties by id, so pages never overlap). */
export async function listCoupons(
  db: Executor,
  userId: number,
  filter: CouponFilter,
  offset: number,
  limit: number,
  now: Date,
): Promise<CouponRow[]> {
  const at = now.toISOString()
  let query = db.selectFrom('coupons').selectAll().where('user_id', '=', userId)
  if (filter === 'usable') query = query.where('used_at', 'is', null).where('expires_at', '>', at)
  if (filter === 'used') query = query.where('used_at', 'is not', null)
  if (filter === 'expired') query = query.where('used_at', 'is', null).where('expires_at', '<=', at)
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').offset(offset).limit(limit).execute()
}
