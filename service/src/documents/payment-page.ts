// The development payment provider's page: what a real provider's cashier shows, the amount and the
// order, with one button to pay and one to give up. Plain HTML and inline styles (the security policy
// allows no scripts), sized for a phone; the app shows it in its web view.

import type { PaymentStatusColumn } from '../db/schema.ts'

/** How the page stands: the payment's state, or closed at the provider (its page takes no money). */
export type PaymentPageState = PaymentStatusColumn | 'closed'

export interface PaymentPageView {
  paymentNo: string
  status: PaymentPageState
  amountCents: number
  currency: string
  orderNos: readonly string[]
  methodName: string
}

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => entities[char])
}

const notApplied = { title: '支付未完成', tone: 'bad' }

const outcomes: Record<
  Exclude<PaymentPageState, 'pending'>,
  { title: string; note: string; tone: string }
> = {
  paid: { title: '支付成功', note: '订单已支付，请返回应用查看订单。', tone: 'ok' },
  cancelled: {
    title: '已取消支付',
    note: '本次未扣款。订单在支付时限内仍可支付，您可关闭此页面。',
    tone: 'muted',
  },
  closed: {
    title: '支付已关闭',
    note: '此笔支付已关闭（已改用其他方式支付或已无需支付），本次未扣款。',
    tone: 'muted',
  },
  refused: { ...notApplied, note: '订单已由其他支付完成或已超时失效，款项将原路退回。' },
  returning: { ...notApplied, note: '订单已由其他支付完成或已超时失效，款项正在原路退回。' },
  returned: { ...notApplied, note: '订单已由其他支付完成或已超时失效，款项已原路退回。' },
}

const style = `
*{box-sizing:border-box}
body{margin:0;background:#f5f6f8;color:#1d1d1f;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:480px;margin:0 auto;padding:20px 16px 32px}
.badge{display:inline-block;font-size:12px;color:#8a5a00;background:#fff4d6;border-radius:10px;padding:2px 10px}
h1{font-size:18px;margin:12px 0 16px}
.card{background:#fff;border-radius:12px;padding:20px 16px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.amount{text-align:center;padding:4px 0 16px;border-bottom:1px solid #eee}
.amount small{display:block;color:#666;font-size:13px}
.amount strong{font-size:32px;font-weight:600;letter-spacing:.5px}
dl{margin:12px 0 0;display:grid;grid-template-columns:auto 1fr;gap:8px 12px;font-size:14px}
dt{color:#666}
dd{margin:0;text-align:right;word-break:break-all}
form{margin:0}
button{display:block;width:100%;min-height:46px;margin-top:14px;border-radius:23px;font-size:16px;cursor:pointer}
.pay{border:0;background:#ff0018;color:#fff}
.cancel{border:1px solid #ccc;background:#fff;color:#1d1d1f}
.outcome{text-align:center;padding:8px 0 4px}
.outcome strong{display:block;font-size:20px;margin-bottom:6px}
.ok strong{color:#12a150}.bad strong{color:#db1528}.muted strong{color:#1d1d1f}
.outcome p{margin:0;color:#666;font-size:14px}
`

/** The whole page for one payment, in its current state. */
export function renderPaymentPage(view: PaymentPageView): string {
  const amount = `${escapeHtml(view.currency)} ${(view.amountCents / 100).toFixed(2)}`
  const action = `/__dev/pay/${encodeURIComponent(view.paymentNo)}`
  const body =
    view.status === 'pending'
      ? `<form method="post" action="${escapeHtml(action)}/confirm"><button class="pay" type="submit">确认支付</button></form>
    <form method="post" action="${escapeHtml(action)}/cancel"><button class="cancel" type="submit">取消</button></form>`
      : `<div class="outcome ${outcomes[view.status].tone}"><strong>${outcomes[view.status].title}</strong><p>${outcomes[view.status].note}</p></div>`
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ostrivo 收银台</title>
<style>${style}</style>
</head>
<body>
<main>
  <span class="badge">开发环境 · 模拟支付</span>
  <h1>Ostrivo 收银台</h1>
  <section class="card">
    <div class="amount"><small>支付金额</small><strong>${amount}</strong></div>
    <dl>
      <dt>订单号</dt><dd>${view.orderNos.map(escapeHtml).join('<br>')}</dd>
      ${view.methodName ? `<dt>支付方式</dt><dd>${escapeHtml(view.methodName)}</dd>` : ''}
    </dl>
  </section>
  ${body}
</main>
</body>
</html>
`
}

/** The page of a payment this provider does not know. */
export function renderUnknownPaymentPage(): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ostrivo 收银台</title><style>${style}</style></head>
<body><main><h1>Ostrivo 收银台</h1><section class="card"><div class="outcome bad"><strong>支付记录不存在</strong><p>请返回应用重新发起支付。</p></div></section></main></body>
</html>
`
}
