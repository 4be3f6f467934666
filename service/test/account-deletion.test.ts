/*
 * Drives the deletion of an account from the application to its removal, through the HTTP routes
 * and by calling the sweeps directly. Each test gets its own app, payment provider and logged-in
 * token; the clock stands still until a test moves it, and the timed sweeps of accounts and orders
 * are off, so an account goes only when a test calls `sweep`. The usual path is `apply`, then
 * `later` to reach the due time, then `sweep`, whose count says whether the account went. Checks
 * look at answers, database rows, files and the provider's books.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/index.ts'
import { addDays, localDateOf } from '../src/domain/timetable.ts'
import { findPaymentByNo, openPayment } from '../src/db/repos/payments.ts'
import { removeDueAccounts } from '../src/services/account.ts'
import { advanceRefunds } from '../src/services/refunds.ts'
import { issueDueTickets } from '../src/services/tickets.ts'
import { accountClient, loginRequired, refusal, success, type Phone } from './account-client.ts'
import { common, form, multipart, startTestApp, uploadUrl, type TestApp } from './helpers.ts'
import { LedgerProvider, expectBooksBalance } from './money.ts'
import { legObject, orderClient } from './order-client.ts'

/**
 * Its last four digits come back below in the default nickname of the account opened after the
 * deletion.
 */
const mine: Phone = { areaCode: '852', mobile: '61234567' }
/**
 * Well formed, so a refusal of it is about whose number it is and not about its format.
 */
const someoneElse: Phone = { areaCode: '86', mobile: '13800138000' }
/**
 * The 7 days in this text match the default of ACCOUNT_DELETION_DAYS, which the environment below
 * leaves alone; the tests' due dates and clock steps count on the same week.
 */
const applied = success('注销申请已提交，账号将在7天后完成注销')
const reason = '不再往返两地'

let t: TestApp
let api: ReturnType<typeof accountClient>
let token: string
let provider: LedgerProvider

// The provider has to exist before the app starts, since the app and the direct calls to the
// sweeps must share one ledger. With SMS_RESEND_SECONDS at 0 a number can get a login code and a
// deletion code without the clock moving between them.
beforeEach(async () => {
  provider = new LedgerProvider()
  t = await startTestApp({
    paymentProvider: provider,
    env: {
      RATE_LIMIT_MAX: '0',
      SMS_RESEND_SECONDS: '0',
      ACCOUNT_SWEEP_SECONDS: '0',
      ORDER_SWEEP_SECONDS: '0',
    },
  })
  await seedIfEmpty(t.db, t.clock.now())
  api = accountClient(t)
  token = await api.loginWithCode(mine)
})
afterEach(() => t.close())

/**
 * Puts a new Date in place instead of changing the current one, so a Date object taken earlier
 * keeps its time.
 */
const later = (ms: number) => {
  t.clock.current = new Date(t.clock.current.getTime() + ms)
}
const minute = 60_000
const day = 24 * 60 * minute
/**
 * Resolves to the number of accounts removed. The default is evaluated at each call and so picks
 * up the current test's provider; an explicit null is kept, because a default parameter replaces
 * only undefined, and stands for a provider that can't close payments.
 */
const sweep = (through: LedgerProvider | null = provider) =>
  removeDueAccounts(t.db, t.config.uploadsDir, t.clock.now(), t.app.log, through)
const applications = () => t.db.selectFrom('account_deletions').selectAll().execute()

/** Applies for the deletion of the logged-in account with a fresh code. */
async function apply(): Promise<void> {
  // The code is requested and read before the application is posted. Checking the answer here
  // makes a refused application fail at once instead of showing up later as a sweep that removes
  // nothing.
  const res = await api.deleteAccount(token, mine, await api.codeFor(mine), reason)
  expect([res.statusCode, res.json()]).toEqual([200, applied])
}

describe('deleteAccount (the application)', () => {
  it('is recorded with its reason and due a week later; the traveller stays logged in', async () => {
    await apply()
    expect(await applications()).toMatchObject([
      {
        reason,
        applied_at: '2025-05-01T08:00:00.000Z',
        due_at: '2025-05-08T08:00:00.000Z',
        completed_at: null,
      },
    ])
    expect((await api.profile(token)).json().code).toBe(0)
  })

  it('answers the same when applied for again, and keeps the first application', async () => {
    const code = await api.codeFor(mine)
    expect((await api.deleteAccount(token, mine, code, reason)).json()).toEqual(applied)
    later(minute)
    // A tap repeated with the code already used, and a new reason: nothing changes.
    expect((await api.deleteAccount(token, mine, code, '另一个原因')).json()).toEqual(applied)
    // The second application came at 08:01, so a due time still at 08:00, with the first reason,
    // shows that the row was neither replaced nor extended.
    expect(await applications()).toMatchObject([{ reason, due_at: '2025-05-08T08:00:00.000Z' }])
  })

  it('takes the reason trimmed, up to 100 characters', async () => {
    // With two spaces before and a line break after, the text sent is 103 characters long. It is
    // accepted only if trimming comes before the limit of 100 is applied.
    const long = '很'.repeat(100)
    expect((await api.deleteAccount(token, mine, await api.codeFor(mine), `  ${long}\n`)).json()).toEqual(
      applied,
    )
    expect((await applications())[0].reason).toBe(long)
  })

  // In the third column "code" stands for the code really sent and "wrong" for one that differs
  // from it; anything else, here the empty text, is typed as it is.
  it.each([
    ['someone else’s number', someoneElse, 'code', reason, '请输入当前账号绑定的手机号'],
    [
      'the number with another area code',
      { areaCode: '853', mobile: '61234567' },
      'code',
      reason,
      '请输入当前账号绑定的手机号',
    ],
    ['a malformed number', { areaCode: '852', mobile: '123' }, 'code', reason, '手机号格式不正确'],
    ['no code', mine, '', reason, '请输入短信验证码'],
    ['a wrong code', mine, 'wrong', reason, '验证码错误'],
    ['no reason', mine, 'code', '', '请说明注销原因'],
    ['a reason of white space only', mine, 'code', ' \n ', '请说明注销原因'],
    ['a reason of 101 characters', mine, 'code', '很'.repeat(101), '注销原因最多100个字'],
  ])('refuses %s and records nothing', async (_case, number, code, why, message) => {
    // The code goes to the account's own number in each case, so the rows with another number are
    // refused for the number and not for want of a code.
    const sent = await api.codeFor(mine)
    // A wrong code is "0000" unless that happens to be the one sent, in which case it is "0001",
    // so it can't match by chance.
    const typed = code === 'code' ? sent : code === 'wrong' ? (sent === '0000' ? '0001' : '0000') : code
    const res = await api.deleteAccount(token, number, typed, why)
    expect([res.statusCode, res.json()]).toEqual([400, refusal(1, message)])
    expect(await applications()).toEqual([])
  })

  it('does not use up the code of someone else’s number', async () => {
    const theirs = await api.codeFor(someoneElse)
    expect((await api.deleteAccount(token, someoneElse, theirs, reason)).json().code).toBe(1)
    // The login succeeds with the very code the refused application carried, which shows the
    // refusal came without consuming it.
    expect((await api.login(someoneElse, theirs)).json().code).toBe(0)
  })
})

describe('the deletion sweep', () => {
  it('removes the account once due: its logins end, its avatar goes, its number opens a new account', async () => {
    // Gives the account an email address, so that the null checked after the sweep is a value
    // erased and not one that was never there.
    expect((await api.edit(token, 'email', 'siu.ming@example.com')).json().code).toBe(0)
    later(minute)
    // A second login of the same account, so the sweep has two tokens to end.
    const otherPhone = await api.loginWithCode(mine)
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#08f' } })
      .jpeg()
      .toBuffer()
    expect(
      (await api.upload(token, [{ bytes: picture, name: 'me.jpg', type: 'image/jpeg' }])).json().code,
    ).toBe(0)
    const avatarFile = path.join(
      t.config.uploadsDir,
      (await api.profile(token)).json().data.avatar.replace('/uploads/', ''),
    )
    // Without this check, the file's absence after the sweep would prove nothing.
    expect(fs.existsSync(avatarFile)).toBe(true)
    later(minute)
    await apply()

    // Stops one minute short of the due time; the next step lands exactly on it, so the two sweeps
    // pin the boundary: an account is due at `due_at` itself, not just after it.
    later(7 * day - minute)
    expect(await sweep()).toBe(0)
    expect((await api.profile(token)).json().code).toBe(0)

    later(minute)
    expect(await sweep()).toBe(1)
    for (const sent of [token, otherPhone]) expect((await api.profile(sent)).json()).toEqual(loginRequired)
    expect(fs.existsSync(avatarFile)).toBe(false)
    // The row stays, marked and blanked, instead of being deleted. Matching against a list of one
    // also checks that no other user was erased.
    const erased = await t.db.selectFrom('users').selectAll().where('deleted_at', 'is not', null).execute()
    expect(erased).toMatchObject([
      { area_code: '', mobile: '', nick_name: null, avatar: null, email: null, birthday: null, gender: null },
    ])

    const newcomer = await api.loginWithCode(mine)
    expect((await api.profile(newcomer)).json().data).toEqual({
      avatar: '',
      ...mine,
      nickName: '用户4567',
      birthday: '',
      email: '',
      gender: '',
    })
    // The sweep is done with it: another finds nothing.
    expect(await sweep()).toBe(0)
    // The clock hasn't moved since the sweep that removed the account, so its completion time
    // equals the current one, and the empty second sweep left it alone.
    expect((await applications())[0].completed_at).toBe(t.clock.now().toISOString())
  })

  it('blanks the contact number of the account’s feedback and removes its feedback pictures', async () => {
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#08f' } })
      .jpeg()
      .toBuffer()
    const body = await multipart((data) => {
      data.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'a.jpg')
    })
    const uploaded = await t.app.inject({
      method: 'POST',
      url: uploadUrl('/sale/advice/upload-image', token),
      ...body,
    })
    const address = uploaded.json().data.path as string
    const sent = await t.app.inject({
      method: 'POST',
      url: '/sale/advice/save',
      ...form(common({ __token: token, content: '座椅坏了', images: address, ...mine })),
    })
    expect(sent.json().code).toBe(0)
    await apply()
    later(7 * day)
    expect(await sweep()).toBe(1)
    const [report] = await t.db.selectFrom('feedback').selectAll().execute()
    // The report outlives the account: its text is kept and only the contact fields that `mine`
    // filled are emptied.
    expect(report).toMatchObject({ content: '座椅坏了', area_code: '', mobile: '' })
    expect(fs.existsSync(path.join(t.config.uploadsDir, address.replace('/uploads/', '')))).toBe(false)
  })

  it('removes an account once when two sweeps run at once', async () => {
    await apply()
    later(7 * day)
    // The three sweeps start together on the same due application. A sum of 1 means one of them
    // removed the account and the others counted nothing.
    const counts = await Promise.all([sweep(), sweep(), sweep()])
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(1)
  })

  describe('with orders', () => {
    // A function, because `t` is assigned anew before each test and isn't set yet when this block
    // is being defined.
    const orders = () => orderClient(t)
    const tomorrow = () => addDays(localDateOf(t.clock.now()), 1)

    async function order(useDate: string): Promise<string> {
      const res = await orders().create(
        token,
        legObject({ useDate, departureTime: '08:30', counts: { adult: 1 } }),
      )
      expect(res.json().code).toBe(0)
      return res.json().data as string
    }

    // Confirms on the development payment page, using only the path of the address handed out, and
    // then reads the order back, so a payment that didn't settle fails here and not in a later
    // sweep.
    async function pay(groupId: string): Promise<void> {
      const page = new URL((await orders().pay(token, groupId)).json().data.payUrl).pathname
      await t.app.inject({ method: 'POST', url: `${page}/confirm`, ...form(common()) })
      expect((await orders().detail(token, groupId)).json().data).toMatchObject({ payStatus: '1' })
    }

    const group = (groupId: string) =>
      t.db.selectFrom('order_groups').selectAll().where('group_no', '=', groupId).executeTakeFirstOrThrow()

    it('waits while a trip is still ahead, and keeps the finished order without the personal data', async () => {
      // Travels on 2 May and is over when the sweep runs on 8 May; the order for 20 May is what
      // holds the account back.
      const done = await order(tomorrow())
      await pay(done)
      const ahead = await order('2025-05-20')
      await pay(ahead)
      await apply()

      later(7 * day)
      expect(await sweep()).toBe(0)
      expect((await api.profile(token)).json().code).toBe(0)
      // Due again a day after that coach leaves (08:30 in Hong Kong).
      expect((await applications())[0]).toMatchObject({
        due_at: '2025-05-21T00:30:00.000Z',
        claimed_at: null,
      })

      // Hong Kong is eight hours ahead of UTC, so 08:30 on 20 May is 00:30 UTC, and one day more
      // gives this instant.
      t.clock.current = new Date('2025-05-21T00:30:00.000Z')
      expect(await sweep()).toBe(1)
      expect((await api.profile(token)).json()).toEqual(loginRequired)
      for (const kept of [await group(done), await group(ahead)]) {
        expect(kept).toMatchObject({
          status: 'paid',
          amount_cents: 18_000,
          contact_name_cn: '',
          contact_family_name: '',
          contact_given_name: '',
          contact_area_code: '',
          contact_mobile: '',
          remark: '',
        })
      }
    })

    it('waits while an order can still be paid', async () => {
      await apply()
      later(7 * day)
      // Ordered only after the week has passed: an order made before it would have run out of its
      // 15 minutes by the time of the sweep.
      const unpaid = await order(tomorrow())
      expect(await sweep()).toBe(0)
      expect((await api.profile(token)).json().code).toBe(0)

      // Exactly the default payment window. The account goes at its end, without the hour's wait
      // seen with refunds and open payments below.
      later(15 * minute)
      expect(await sweep()).toBe(1)
      expect(await group(unpaid)).toMatchObject({ contact_name_cn: '', contact_mobile: '' })
    })
    const hour = 60 * minute
    // Ordered by id, so the statuses stand in the order in which the payments were opened.
    const payments = async (groupId: string) =>
      (
        await t.db
          .selectFrom('payments')
          .select(['payment_no', 'status'])
          .where('group_id', '=', (await group(groupId)).id)
          .orderBy('id')
          .execute()
      ).map((payment) => payment.status)

    it('waits while a refund is on its way, and keeps it once the account goes', async () => {
      const groupId = await order(tomorrow())
      await pay(groupId)
      // Issues the tickets as if a minute had passed, beyond the default delay of 10 seconds,
      // without moving the clock. The refund below needs a ticket's id.
      await issueDueTickets(t.db, new Date(t.clock.now().getTime() + minute), 0)
      const leg = (await orders().detail(token, groupId)).json().data.subItem[0]
      const refund = await orders().post('/sale/refund/confirm', token, {
        groupId,
        orderId: leg.orderId,
        ticketIds: leg.skuList[0].ticketNoList[0].id,
        reason: '行程有变',
      })
      expect(refund.json().code, refund.body).toBe(0)
      await apply()

      later(7 * day)
      expect(await sweep()).toBe(0)
      // Looked at again an hour later, and again while the refund is still on its way.
      expect((await applications())[0].due_at).toBe(new Date(t.clock.now().getTime() + hour).toISOString())
      later(hour)
      expect(await sweep()).toBe(0)

      await advanceRefunds(t.db, provider, t.clock.now(), 0)
      // Even with the refund finished, the last sweep had put the application off by an hour, so
      // the clock has to reach that time first.
      later(hour)
      expect(await sweep()).toBe(1)
      const [kept] = await t.db.selectFrom('refunds').selectAll().execute()
      expect(kept).toMatchObject({
        status: 'refunded',
        group_id: (await group(groupId)).id,
        amount_cents: expect.any(Number),
      })
      // The money went back once; removing the account didn't send it again.
      expect(provider.givenBack.size).toBe(1)
    })

    it('waits while money is owed back, and goes once it is returned', async () => {
      const groupId = await order(tomorrow())
      const first = new URL((await orders().pay(token, groupId)).json().data.payUrl).pathname
      // A second method opened by a request that read the order before the first was opened.
      const second = await openPayment(
        t.db,
        {
          groupId: (await group(groupId)).id,
          provider: provider.name,
          payAgentId: 2,
          amountCents: 18_000,
          currency: 'HKD',
        },
        t.clock.now(),
      )
      // Both pages are confirmed, so 18,000 is charged twice for one order: the first payment
      // settles it and the second is refused, leaving that amount owed back.
      for (const page of [first, `/__dev/pay/${second.payment_no}`]) {
        await t.app.inject({ method: 'POST', url: `${page}/confirm`, ...form({}) })
      }
      expect(await payments(groupId)).toEqual(['paid', 'refused'])
      await apply()

      later(7 * day)
      expect(await sweep()).toBe(0)
      await expectBooksBalance(t.db, provider, t.clock.now())
      later(hour)
      expect(await sweep()).toBe(1)
      expect(await payments(groupId)).toEqual(['paid', 'returned'])
    })

    it('closes a payment still pending at the provider before it goes; money that still comes goes back', async () => {
      const groupId = await order(tomorrow())
      const page = new URL((await orders().pay(token, groupId)).json().data.payUrl).pathname
      await apply()

      later(7 * day)
      // A provider that cannot close payments leaves the account waiting for it.
      expect(await sweep(null)).toBe(0)
      // The sweep without a provider left the payment as it was, besides keeping the account.
      expect(await payments(groupId)).toEqual(['pending'])
      later(hour)
      expect(await sweep()).toBe(1)
      expect(await payments(groupId)).toEqual(['cancelled'])
      expect((await t.app.inject({ method: 'GET', url: page })).body).toContain('支付已关闭')

      // The charge got past the close all the same: it goes back, though the account is gone.
      const paymentNo = decodeURIComponent(page.split('/').at(-1)!)
      // Posts the provider's own notification straight to the service, since the page is closed by
      // now and could no longer start the charge.
      const late = await t.app.inject({
        method: 'POST',
        url: provider.notifyPath,
        ...form(provider.notificationFor({ paymentNo, amountCents: 18_000, currency: 'HKD' }, true)),
      })
      expect(late.json().data).toEqual({ settlement: 'refused' })
      expect(await expectBooksBalance(t.db, provider, t.clock.now())).toMatchObject({ returned: 18_000 })
      // The payment moves on from cancelled to returned, so the late charge is accounted for on
      // its own row.
      expect((await findPaymentByNo(t.db, paymentNo))?.status).toBe('returned')
    })
  })
})
