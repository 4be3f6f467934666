/*
 * Takes the network away from a phone that holds paid tickets and checks what still opens. The
 * screens are compared with the phone's own store, which keptTickets reads directly. Order
 * matters: the tickets must be stored and the service worker active before the network goes off,
 * or a reload has nothing to open from. The second test covers the other side, that addresses of
 * the service fail when offline and do not bring up the app.
 */
import { expect, test, type Page } from '@playwright/test'
import { DETAIL, bookAndPay, dayFromNow, leg, snapSettled, visiblePage } from './booking-steps'

// The service's timetable runs on Guangdong and Hong Kong time; the phone does too.
test.use({ timezoneId: 'Asia/Shanghai' })

const MOBILE = '13800138030'
const ORDERS = 'pages/order/order'

interface KeptTicket {
  id: string
  status: string
  rideCode: string
}

/** The tickets the phone keeps for an order, read straight from its IndexedDB. */
function keptTickets(page: Page, groupId: string): Promise<KeptTicket[]> {
  // The inner function runs in the page, where the test's variables do not exist, so groupId is
  // handed over as an argument. Failures resolve to an empty list and do not reject, so a polling
  // caller simply asks again.
  return page.evaluate(
    (group) =>
      new Promise<KeptTicket[]>((resolve) => {
        const open = indexedDB.open('ostrivo-tickets')
        open.onerror = () => resolve([])
        open.onsuccess = () => {
          const db = open.result
          // transaction() throws for a store that does not exist, and a throw inside this callback
          // would leave the promise unsettled, so the name is checked first.
          if (!db.objectStoreNames.contains('orders')) return resolve([])
          const read = db.transaction('orders').objectStore('orders').get(group)
          read.onsuccess = () => {
            const order = read.result as { legs: { tickets: KeptTicket[] }[] } | undefined
            // The tickets of all legs go into one list: legs with 2 and 1 tickets give 3 entries.
            resolve(order ? order.legs.flatMap((l) => l.tickets) : [])
          }
          read.onerror = () => resolve([])
        }
      }),
    groupId,
  )
}

/** Waits until the service worker has the app on the phone. */
async function appInstalled(page: Page) {
  // A missing registration, or one whose first worker is still installing, reads as '' and is
  // polled again.
  await expect
    .poll(
      () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''),
      {
        timeout: 20_000,
      },
    )
    .toBe('activated')
}

async function picturesLoaded(page: Page, selector: string) {
  // every() is true for an empty list, so the length is checked too; otherwise this would pass
  // before any picture is in the page.
  await expect
    .poll(() =>
      page
        .locator(selector)
        .evaluateAll(
          (list) => list.length > 0 && list.every((img) => (img as HTMLImageElement).naturalWidth > 0),
        ),
    )
    .toBe(true)
}

test.describe('tickets without a network', () => {
  test('a paid order’s ride codes show with the network off; a refund turns its ticket void on the phone', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(180_000)
    // Two adults, so that one ticket can be refunded later while the other has to stay valid.
    const groupId = await bookAndPay(page, request, {
      params: { tripKey: 'single', doubleStream: 'go', startParams: leg(dayFromNow(5)), endParams: {} },
      time: '11:30',
      mobile: MOBILE,
      counts: { adult: 2 },
    })
    // The detail's poll brings the tickets, and the detail keeps them with their pictures.
    const detail = page.locator(visiblePage(DETAIL))
    await expect(detail.getByRole('button', { name: '二维码电子票' })).toBeEnabled({ timeout: 30_000 })
    // The data: prefix shows that the picture itself is stored, and not an address that would need
    // the network.
    await expect
      .poll(async () =>
        (await keptTickets(page, groupId)).map((t) => [t.status, t.rideCode.startsWith('data:image/png')]),
      )
      .toEqual([
        ['valid', true],
        ['valid', true],
      ])
    await appInstalled(page)

    // No network: the app opens from the phone, the orders tab lists the kept order, the detail its codes.
    await context.setOffline(true)
    await page.goto('/#/pages/order/order')
    // A change after the # alone does not load the document again; the reload makes the app start
    // without a network.
    await page.reload()
    const orders = page.locator(visiblePage(ORDERS))
    const card = orders.locator(`.saved-orders__card[data-group="${groupId}"]`)
    await expect(card).toBeVisible({ timeout: 15_000 })
    await expect(orders.locator('.saved-orders__note')).toHaveText('网络不可用，以下是保存在手机上的车票')
    await expect(card.locator('.saved-orders__saved')).toContainText(
      /已保存在手机上\s*更新于 \d{2}-\d{2} \d{2}:\d{2}/,
    )
    await snapSettled(page, 'offline-orders')
    await card.getByRole('button', { name: '查看车票' }).click()
    await expect(detail.locator('.saved-order__ticket')).toHaveCount(2, { timeout: 15_000 })
    await picturesLoaded(page, `${visiblePage(DETAIL)} .saved-order__code`)
    await snapSettled(page, 'offline-detail')

    // Back online, one ticket is refunded on the service; the next opening of the app refreshes the phone.
    await context.setOffline(false)
    const token = await page.evaluate(() => localStorage.getItem('userToken'))
    const answer = await request.post('/sale/velmora/order/order-detail', {
      form: { groupId, __token: token! },
    })
    const order = (await answer.json()) as {
      data: { subItem: { orderId: string; skuList: { ticketNoList: { id: string }[] }[] }[] }
    }
    const leg0 = order.data.subItem[0]!
    // The refund is sent through the request fixture and not by the page, so the app is not told
    // of it and has to fetch the change itself.
    const refunded = leg0.skuList[0]!.ticketNoList[0]!.id
    const refund = await request.post('/sale/refund/confirm', {
      form: { groupId, orderId: leg0.orderId, ticketIds: refunded, reason: '行程有变', __token: token! },
    })
    expect(((await refund.json()) as { code: number }).code).toBe(0)
    await page.goto('/#/pages/index/index')
    await page.reload()
    // Each ticket becomes a pair, whether it is the refunded one and its status. arrayContaining
    // ignores order, so it does not matter which of the two is stored first.
    await expect
      .poll(async () => (await keptTickets(page, groupId)).map((t) => [t.id === refunded, t.status]), {
        timeout: 20_000,
      })
      .toEqual(
        expect.arrayContaining([
          [true, 'void'],
          [false, 'valid'],
        ]),
      )

    await context.setOffline(true)
    await page.goto(`/#/pages/order/detail?groupId=${groupId}`)
    await page.reload()
    await expect(detail.locator('.saved-order__ticket')).toHaveCount(2, { timeout: 15_000 })
    // The void ticket keeps its row, so the count stays at 2, but it loses its picture, which
    // leaves one code on the screen.
    await expect(detail.locator('.saved-order__ticket.is-void')).toHaveCount(1)
    await expect(detail.locator('.saved-order__ticket.is-void .saved-order__code')).toHaveCount(0)
    await expect(detail.locator('.saved-order__void')).toContainText('已失效')
    await expect(detail.locator('.saved-order__code')).toHaveCount(1)
    await snapSettled(page, 'offline-detail-refunded')
    await context.setOffline(false)
  })

  test('with the network off, the service’s own addresses are not answered by the app shell', async ({
    page,
    context,
  }) => {
    await page.goto('/#/pages/index/index')
    // Going offline before the worker is active would make the next load of '/' fail as well.
    await appInstalled(page)
    await context.setOffline(true)
    // The app itself opens from the phone …
    await page.goto('/')
    await expect(page.locator('#app')).toBeAttached()
    // … but no address of the service does.
    for (const path of [
      '/sale/info/list',
      '/__dev/sms-outbox',
      '/sale/velmora/order/print-voucher?orderId=1',
    ]) {
      // goto rejects when the load fails, which counts as true here. An answer from the app shell
      // would fulfil it and give false, and the path passed to expect names the address concerned.
      const failed = await page.goto(path).then(
        () => false,
        () => true,
      )
      expect(failed, path).toBe(true)
      await expect(page.locator('#app')).toHaveCount(0)
    }
    await context.setOffline(false)
  })
})
