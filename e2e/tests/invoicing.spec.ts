/*
 * Books and pays an order, applies for its invoice and compares the downloaded PDF with the record
 * the service holds. openInvoicing covers the shared first half and hands back the invoicing
 * screen, on which each test fills in its own form. At the end pdfText and invoiceOf supply the
 * two sides of the comparison. invoiceOf needs the login token in the page's localStorage, and the
 * machine running the tests needs the pdftotext program.
 */
import { execFileSync } from 'node:child_process'
import { expect, test, type Download, type Page } from '@playwright/test'
import { DETAIL, bookAndPay, dayFromNow, leg, snapSettled, visiblePage } from './booking-steps'
import { currentRoute } from './helpers'

// Invoices of a paid order: a domestic one with its fee paid on the development provider's page, a Hong
// Kong one that settles at once; each ends with its PDF, whose text is read back.

test.use({ timezoneId: 'Asia/Shanghai' })

// One traveller per journey: the service limits how often one number gets a code.
const DOMESTIC_MOBILE = '13800138050'
const HK_MOBILE = '13800138051'

const INVOICING = 'pages/invoicing/invoicing'
const screenOf = (page: Page, route: string) => page.locator(visiblePage(route))

/** The text of a downloaded PDF, as pdftotext reads it. */
async function pdfText(download: Download): Promise<string> {
  // path() waits for the download to finish, so the tool reads a complete file. The last '-' sends
  // the text to standard output, which execFileSync returns; a missing program or a failing exit
  // code throws and fails the test.
  const path = await download.path()
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' })
}

/** A paid order's detail, then "发票": the invoicing screen. */
async function openInvoicing(
  page: Page,
  request: Parameters<typeof bookAndPay>[1],
  mobile: string,
  day: number,
) {
  // Callers pass different days, 8 and 9, so the two bookings are for separate dates.
  await bookAndPay(page, request, {
    params: { tripKey: 'single', doubleStream: 'go', startParams: leg(dayFromNow(day)), endParams: {} },
    time: '10:00',
    mobile,
    counts: { adult: 1 },
  })
  // The booking has to end on the order's detail, because the invoice button is looked for there.
  const detail = screenOf(page, DETAIL)
  await detail.getByRole('button', { name: '发票' }).click()
  await expect.poll(() => currentRoute(page)).toBe(INVOICING)
  const screen = screenOf(page, INVOICING)
  await expect(screen).toBeVisible()
  return screen
}

/** The leg's invoice as the service has it (the app's token, the service's own look-up). */
async function invoiceOf(page: Page, request: Parameters<typeof bookAndPay>[1], orderId: string) {
  // The request fixture has no access to the page's localStorage, so the token is copied out and
  // sent as a form field.
  const token = await page.evaluate(() => localStorage.getItem('userToken') ?? '')
  const answer = await request.post('/sale/invoice/search', { form: { orderId, type: '1', __token: token } })
  const body = (await answer.json()) as {
    data: { invoice: { invoiceNo: string; invoiceAmount: number; invoiceCurrency: string }[] }
  }
  // The caller must be sure that an invoice exists by now: with an empty list the result is
  // undefined, and reading its invoiceNo throws.
  return body.data.invoice[0]!
}

test.describe('invoicing', () => {
  test('a domestic enterprise invoice needs its tax number, its fee is paid, and its PDF arrives', async ({
    page,
    request,
  }) => {
    // Booking, payment, fee and PDF all count against this one limit, and the wait for the file
    // alone may take 20 s.
    test.setTimeout(150_000)
    const screen = await openInvoicing(page, request, DOMESTIC_MOBILE, 8)
    const orderId = (await screen.locator('[data-field=orderId]').textContent())!.trim()
    // An empty field fails here and not later, when invoiceOf sends the id to the service.
    expect(orderId).toMatch(/^\d+$/)
    await expect(screen.getByRole('radio', { name: '香港发票' })).toHaveAttribute('aria-checked', 'true')
    // Hong Kong is preselected and its form has no taxNumber input, so the kind is switched before
    // anything is filled in.
    await screen.getByRole('radio', { name: '国内发票' }).click()
    await expect(screen.getByText('需额外收取港币15元手续费')).toBeVisible()

    const head = '广州示例贸易有限公司'
    await screen.locator('input[name=invoiceHead]').fill(head)
    await screen.locator('input[name=email]').fill('finance@example.com')
    // Sent without the tax number on purpose. Head and e-mail are filled in, so the list of errors
    // must hold exactly this one entry.
    await screen.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText('提交失败，请您确认表单填写内容正确')).toBeVisible()
    await expect(screen.locator('.invoicing__error')).toHaveText(['请输入公司税号'])
    await snapSettled(page, 'invoicing-domestic-refused')

    await screen.locator('input[name=taxNumber]').fill('91440101MA59ABCD2K')
    await screen.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText(/^提交成功/)).toBeVisible()
    // The watch brings the application back: its fee is due.
    await expect(screen.getByRole('button', { name: '立即支付' })).toBeVisible({ timeout: 10_000 })
    await expect(screen.locator('input[name=invoiceHead]')).toHaveValue(head)
    await snapSettled(page, 'invoicing-fee-due')

    await screen.getByRole('button', { name: '立即支付' }).click()
    // The payment page sits in a frame, which locators on the page do not reach into. Its HKD
    // 15.00 must match the 15 announced when the domestic kind was chosen.
    const provider = page.frameLocator('.payment-call .web-view__frame')
    await expect(provider.getByText('HKD 15.00')).toBeVisible()
    await snapSettled(page, 'invoicing-fee-page')
    await provider.getByRole('button', { name: '确认支付' }).click()
    await expect(page.getByText('支付成功')).toBeVisible({ timeout: 10_000 })
    await expect(page.locator('.payment-call')).toHaveCount(0)
    // Settled: "发票处理中" until the issue sweep has made the file (it may already have).
    await expect(screen.getByRole('button', { name: /^(发票处理中|下载发票1)$/ })).toBeVisible()

    const download1 = screen.getByRole('button', { name: '下载发票1' })
    await expect(download1).toBeVisible({ timeout: 20_000 })
    await expect(screen.locator('input[name=invoiceHead]')).toHaveJSProperty('readOnly', true)
    await snapSettled(page, 'invoicing-issued')
    // Set up before the tap, since a quick download could start before a later wait was listening.
    const downloading = page.waitForEvent('download')
    await download1.click()
    const file = await downloading
    const invoice = await invoiceOf(page, request, orderId)
    // Checked first because any text contains the empty string: without a number, the search in
    // the PDF below would pass and prove nothing.
    expect(invoice.invoiceNo).not.toBe('')
    expect(file.suggestedFilename()).toBe(`${invoice.invoiceNo}-1.pdf`)
    const text = await pdfText(file)
    expect(text).toContain(invoice.invoiceNo)
    expect(text).toContain(head)
    expect(text).toContain('91440101MA59ABCD2K')
    // The amount is a number in the record but printed with two decimals: 90 in HKD has to be
    // found as "HKD 90.00".
    expect(text).toContain(`${invoice.invoiceCurrency} ${invoice.invoiceAmount.toFixed(2)}`)
  })

  test('a Hong Kong invoice settles at once and its file arrives', async ({ page, request }) => {
    test.setTimeout(150_000)
    const screen = await openInvoicing(page, request, HK_MOBILE, 9)
    const orderId = (await screen.locator('[data-field=orderId]').textContent())!.trim()
    await expect(screen.locator('input[name=taxNumber]')).toHaveCount(0)
    await expect(screen.locator('input[name=phone]')).toHaveCount(0)
    await snapSettled(page, 'invoicing-new')

    const head = 'Harbour Trading Ltd'
    await screen.locator('input[name=invoiceHead]').fill(head)
    await screen.locator('input[name=email]').fill('accounts@harbour.com.hk')
    await screen.getByRole('button', { name: '提交申请' }).click()
    await expect(page.getByText(/^提交成功/)).toBeVisible()
    const download1 = screen.getByRole('button', { name: '下载发票1' })
    await expect(download1).toBeVisible({ timeout: 20_000 })
    // Settled: the other kind cannot be chosen any more.
    await expect(screen.getByRole('radio', { name: '国内发票' })).toBeDisabled()

    const downloading = page.waitForEvent('download')
    await download1.click()
    const text = await pdfText(await downloading)
    const invoice = await invoiceOf(page, request, orderId)
    expect(text).toContain(invoice.invoiceNo)
    expect(text).toContain(head)
    expect(text).toContain(`${invoice.invoiceCurrency} ${invoice.invoiceAmount.toFixed(2)}`)
  })
})
