// The web implementation of the platform payment call: the provider's page in the web view, the payment
// asked about on the service until it is settled or the traveller closes the page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webPayment, type PaymentCallParams, type PaymentCallState } from '@/platform/payment'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo, resetNavigation } from '@/platform/navigation'
import WebView from '@/platform/WebView.vue'
import { homeRoute, mountApp, resetApp } from './screen-harness'

/**
 * `orderInfo` is the trade number: the tests expect `statusOf` to be asked with 'P-1'. `payUrl` is
 * what the frame must load. Tests that need a missing value spread this object and blank one
 * field, so it must not be mutated.
 */
const params: PaymentCallParams = {
  orderInfo: 'P-1',
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=P-1',
  signType: 'HMAC-SHA256',
  paySign: 's',
  payUrl: 'http://127.0.0.1:9/__dev/pay/P-1',
}

/** A service that answers the states in turn, then the last one again. */
function states(...answers: PaymentCallState[]) {
  // The rest parameter is a fresh array for each call, so `shift` never eats into the `it.each`
  // tables. With 'pending', 'paid' the first call gives 'pending' and every later one 'paid', so
  // an extra question shows up in the call count, not as an undefined answer.
  return vi.fn(async () => (answers.length > 1 ? answers.shift()! : answers[0]!))
}

/**
 * Looked up in the document at each call, because the element comes and goes with the payment;
 * null means no provider page is on show.
 */
const frame = () => document.querySelector<HTMLIFrameElement>('.payment-call iframe')
const closeButton = () => document.querySelector<HTMLButtonElement>('.payment-call .web-view__close')

beforeEach(() => {
  // Fake timers must be in place before a payment starts, or its wait between two questions would
  // run on the real clock.
  vi.useFakeTimers()
  // The framed page is not what is tested; it must not reach the network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('', { status: 200 })),
  )
})

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the platform payment call on the web', () => {
  // The last column is the position of the settling answer, hence the number of questions
  // expected. The null in the 'failed' row does not settle the payment: it is asked again, like
  // 'pending'.
  it.each([
    ['paid', ['pending', 'pending', 'paid'], { ok: true }, 3],
    ['cancelled', ['pending', 'cancelled'], { ok: false, reason: 'cancelled' }, 2],
    ['failed', [null, 'failed'], { ok: false, reason: 'failed' }, 2],
  ] as const)(
    'shows the provider page and ends when the service reports it %s',
    async (_case, answers, result, asked) => {
      const statusOf = states(...answers)
      const paying = webPayment.requestPayment(params, { statusOf })
      expect(frame()?.getAttribute('src')).toBe(params.payUrl)
      // One question falls in each 2000 ms, so the 'paid' row advances 6000 ms for three. The
      // clock has to move before `paying` is awaited, since nothing else advances it.
      await vi.advanceTimersByTimeAsync(2000 * asked)
      await expect(paying).resolves.toEqual(result)
      expect(statusOf).toHaveBeenCalledTimes(asked)
      expect(statusOf).toHaveBeenCalledWith('P-1')
      expect(frame()).toBeNull()
    },
  )

  it.each([
    ['asked once more, a payment made just before counts', 'paid', { ok: true }],
    ['unpaid, it is a failure', 'pending', { ok: false, reason: 'closed' }],
  ] as const)('closed by the traveller: %s', async (_case, last, result) => {
    const statusOf = states('pending', last)
    const paying = webPayment.requestPayment(params, { statusOf })
    // Uses up the first 'pending'. The click then causes the second question, whose answer `last`
    // decides the result.
    await vi.advanceTimersByTimeAsync(2000)
    closeButton()!.click()
    await expect(paying).resolves.toEqual(result)
    expect(statusOf).toHaveBeenCalledTimes(2)
    expect(document.querySelector('.payment-call')).toBeNull()
  })

  it('opens nothing without a trade number or a page, and one payment at a time', async () => {
    const statusOf = states('pending')
    await expect(webPayment.requestPayment({ ...params, payUrl: '' }, { statusOf })).resolves.toEqual({
      ok: false,
      reason: 'unavailable',
    })
    await expect(
      webPayment.requestPayment({ ...params, orderInfo: '' }, { statusOf }),
    ).resolves.toMatchObject({
      ok: false,
    })
    // Deliberately not awaited: it has to stay open for the next call to be turned away as 'busy'.
    const first = webPayment.requestPayment(params, { statusOf })
    await expect(webPayment.requestPayment(params, { statusOf })).resolves.toEqual({
      ok: false,
      reason: 'busy',
    })
    expect(document.querySelectorAll('.payment-call')).toHaveLength(1)
    closeButton()!.click()
    await expect(first).resolves.toEqual({ ok: false, reason: 'closed' })
  })
})

describe('the web view and the browser history', () => {
  afterEach(() => resetNavigation())

  it('steps back over the entries its framed page added once it closes, so the next back leaves the screen', async () => {
    const go = vi.spyOn(history, 'go')
    const paying = webPayment.requestPayment(params, { statusOf: states('pending') })
    // What a form posted inside the frame and its redirect leave in the joint history.
    history.pushState(null, '', location.href)
    // Together with the push above this makes two extra entries, hence the expected `go(-2)`.
    history.pushState(null, '', location.href)
    closeButton()!.click()
    await expect(paying).resolves.toEqual({ ok: false, reason: 'closed' })
    // Lets work queued at zero delay run, as the step back may come after the promise has
    // resolved.
    await vi.advanceTimersByTimeAsync(0)
    expect(go).toHaveBeenCalledWith(-2)
  })

  it('undoes nothing of the app’s own: a screen that shows a web view closes with one step back', async () => {
    const framed = defineComponent({ render: () => h(WebView, { show: true, src: params.payUrl }) })
    await mountApp([
      homeRoute(),
      { path: 'pages/electronicTicket/electronicTicket', load: async () => ({ default: framed }) },
    ])
    await navigateTo('/pages/electronicTicket/electronicTicket')
    const go = vi.spyOn(history, 'go')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    // Comparing the whole call list also rules out a second step when the web view unmounts.
    expect(go.mock.calls).toEqual([[-1]])
    resetApp()
  })
})
