// The traveller's coupons: listed by their state, which is read from the expiry and the use at the
// moment of asking; a welcome coupon for every new account.

import type { CouponEntry, CouponTabStatus } from '@ostrivo/contract'
import { couponPageSize } from '@ostrivo/contract'
import type { Config } from '../config.ts'
import type { Executor } from '../db/index.ts'
import { insertCoupon, listCoupons, type CouponFilter, type CouponRow } from '../db/repos/coupons.ts'
import { translate, type Language } from '../i18n/index.ts'
import { minuteText } from './notices.ts'

const filters: Record<CouponTabStatus, CouponFilter> = { 0: 'all', 1: 'usable', 2: 'used', 3: 'expired' }

export function couponEntry(row: CouponRow, language: Language, now: Date): CouponEntry {
  const status = row.used_at !== null ? '2' : row.expires_at <= now.toISOString() ? '3' : '1'
  const [title, description] =
    language === 'zh-TW'
      ? [row.title_zh_tw, row.description_zh_tw]
      : language === 'en-US'
        ? [row.title_en_us, row.description_en_us]
        : [row.title_zh_cn, row.description_zh_cn]
  return {
    couponId: row.id,
    currency: row.currency,
    value: row.value_cents / 100,
    couponTitle: title,
    couponDescription: description,
    expireTime: minuteText(row.expires_at),
    status,
    available: status === '1',
  }
}

export async function couponPage(
  db: Executor,
  userId: number,
  tab: CouponTabStatus,
  page: number,
  language: Language,
  now: Date,
): Promise<CouponEntry[]> {
  const rows = await listCoupons(db, userId, filters[tab], (page - 1) * couponPageSize, couponPageSize, now)
  return rows.map((row) => couponEntry(row, language, now))
}

// HKD 20 off an order of HKD 200 or more.
const welcomeValueCents = 2000
const welcomeMinimum = 'HKD 200'

/** Gives a new account its welcome coupon, once; call it where the account is created. */
export async function grantWelcomeCoupon(
  db: Executor,
  userId: number,
  now: Date,
  policy: Pick<Config, 'welcomeCouponDays'>,
): Promise<void> {
  const params = { min: welcomeMinimum }
  await insertCoupon(
    db,
    {
      userId,
      kind: 'welcome',
      currency: 'HKD',
      valueCents: welcomeValueCents,
      titles: [
        translate('zh-CN', 'couponWelcomeTitle'),
        translate('zh-TW', 'couponWelcomeTitle'),
        translate('en-US', 'couponWelcomeTitle'),
      ],
      descriptions: [
        translate('zh-CN', 'couponWelcomeDescription', params),
        translate('zh-TW', 'couponWelcomeDescription', params),
        translate('en-US', 'couponWelcomeDescription', params),
      ],
      expiresAt: new Date(now.getTime() + policy.welcomeCouponDays * 24 * 60 * 60_000),
    },
    now,
  )
}

const dayMs = 24 * 60 * 60_000

/**
 * Gives a traveller `count` numbered coupons of HKD 1, 2, 3 … in one state: usable (for 30 days), used,
 * or expired yesterday. For the development stand-ins: the operator's own tool would give coupons so.
 */
export async function grantCoupons(
  db: Executor,
  userId: number,
  count: number,
  state: 'usable' | 'used' | 'expired',
  now: Date,
): Promise<void> {
  for (let n = 1; n <= count; n++) {
    const titles = (['zh-CN', 'zh-TW', 'en-US'] as const).map((language) =>
      translate(language, 'couponGrantTitle', { n }),
    ) as [string, string, string]
    await insertCoupon(
      db,
      {
        userId,
        kind: 'grant',
        currency: 'HKD',
        valueCents: n * 100,
        titles,
        descriptions: null,
        expiresAt: new Date(now.getTime() + (state === 'expired' ? -1 : 30) * dayMs),
        usedAt: state === 'used' ? now : undefined,
      },
      // Numbered in the order given, so the newest-first list shows them from the highest number.
      new Date(now.getTime() + n),
    )
  }
}
