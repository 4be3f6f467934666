// The printable electronic ticket of one leg: every passenger's ticket with its ride code, the
// departure, stations, boarding address, border crossing and company. One column on a phone, and on
// A4 paper two tickets a row that never break across pages. Plain HTML and styles (the security
// policy allows no scripts); the QR codes are inline SVG, sharp at any size.

import type { Language } from '../i18n/index.ts'
import type { VoucherView } from '../services/vouchers.ts'
import { escapeHtml } from './payment-page.ts'
import { voucherTexts } from './voucher-texts.ts'

/**
 * Shared by the ticket page and the unknown-order page through pageOf. The class names are tied to
 * the markup built below. The print block stands last so that its rules win over equal ones above:
 * tickets are one column by default, two from 600px, and two on paper whatever the width, with the
 * code at 45mm instead of 220px and the download link hidden.
 */
const style = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{margin:0;background:#f5f6f8;color:#1d1d1f;font:15px/1.5 -apple-system,"PingFang SC","PingFang HK","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:720px;margin:0 auto;padding:16px 12px 32px}
header{display:flex;justify-content:space-between;align-items:baseline;gap:12px;margin:4px 4px 12px}
h1{font-size:20px;margin:0}
.order{color:#666;font-size:13px;word-break:break-all;text-align:right}
.trip{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
.when{display:flex;flex-wrap:wrap;align-items:baseline;gap:4px 10px}
.when strong{font-size:22px;letter-spacing:.5px}
.tag{display:inline-block;font-size:12px;color:#025bb4;border:1px solid #025bb4;border-radius:10px;padding:0 8px;line-height:20px}
.stops{margin:12px 0 0;padding:0;list-style:none}
.stops li{display:flex;gap:8px;align-items:flex-start;margin:6px 0}
.badge{flex:none;width:22px;height:22px;border-radius:50%;color:#fff;font-size:12px;line-height:22px;text-align:center}
.up{background:#12a150}.down{background:#ff0018}
dl{margin:12px 0 0;display:grid;grid-template-columns:auto 1fr;gap:6px 12px;font-size:14px}
dt{color:#666}
dd{margin:0;word-break:break-word}
.tickets{display:grid;grid-template-columns:1fr;gap:12px;margin-top:12px}
.ticket{background:#fff;border-radius:12px;padding:16px;box-shadow:0 1px 3px rgba(0,0,0,.06);text-align:center;break-inside:avoid;page-break-inside:avoid}
.ticket .who{display:flex;justify-content:space-between;gap:8px;font-size:14px;text-align:left}
.ticket .no{font-weight:600;letter-spacing:.5px;word-break:break-all}
.code{width:220px;max-width:100%;margin:12px auto 4px}
.code svg{display:block;width:100%;height:auto}
.state{font-size:13px;color:#12a150}
.void .state{color:#db1528}
.void .code{display:flex;align-items:center;justify-content:center;aspect-ratio:1;border:2px dashed #db1528;border-radius:8px;color:#db1528;font-size:14px;padding:12px}
.notes{margin:16px 4px 0;padding-left:20px;color:#666;font-size:13px}
.download{display:block;margin:16px auto 0;width:max-content;min-height:44px;line-height:44px;padding:0 24px;border:1px solid #db1528;border-radius:22px;color:#db1528;text-decoration:none}
.empty{background:#fff;border-radius:12px;padding:32px 16px;text-align:center}
.empty p{color:#666;margin:8px 0 0}
@media (min-width:600px){.tickets{grid-template-columns:1fr 1fr}}
@page{size:A4;margin:12mm}
@media print{
  body{background:#fff;font-size:11pt}
  main{max-width:none;padding:0}
  .trip,.ticket{box-shadow:none;border:1px solid #ccc}
  .tickets{grid-template-columns:1fr 1fr;gap:6mm}
  .code{width:45mm}
  .download{display:none}
}
`

/**
 * Wraps a body in the full document. The title is escaped here, but the body is inserted as it is,
 * so callers must escape every text they put into it.
 */
function pageOf(language: Language, title: string, body: string): string {
  // The language tag decides which regional glyphs a browser prefers, and zh-TW is declared as
  // zh-HK. The referrer rule keeps this page's address out of the requests it leads to, and
  // noindex asks search engines not to list it.
  return `<!doctype html>
<html lang="${language === 'en-US' ? 'en' : language === 'zh-TW' ? 'zh-HK' : 'zh-CN'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`
}

export interface RenderedTicket {
  /** The ride code as SVG markup (from the QR library, not from any traveller's text); null when void. */
  codeSvg: string | null
}

/** The whole page of one leg's tickets; `codes` holds each ticket's drawn ride code, in order. */
export function renderVoucherPage(view: VoucherView, codes: readonly RenderedTicket[]): string {
  const t = voucherTexts[view.language]
  // Each text from the view or the fixed texts passes through this before it enters the markup;
  // the SVG is the one piece inserted raw.
  const e = escapeHtml
  const details: [string, string][] = [[t.company, view.companyName]]
  // An address or a crossing that is empty or only spaces drops its label too, so no row stands
  // without a value.
  if (view.upAddress.trim() !== '') details.push([t.boardingAddress, view.upAddress])
  if (view.viaPort.trim() !== '') details.push([t.port, view.viaPort])
  const tickets = view.tickets
    .map((ticket, at) => {
      // Codes are matched to tickets by position, so both lists must be in the same order. A
      // missing entry counts as null: with three tickets and two codes, the third is shown as
      // void.
      const svg = codes[at]?.codeSvg ?? null
      const code = svg === null ? `<div class="code">${e(t.voided)}</div>` : `<div class="code">${svg}</div>`
      // The void look depends only on the missing code, while the status line depends only on
      // refundState. The caller has to pass a null code for a ticket whose refund state makes it
      // void, or the two would disagree.
      return `<section class="ticket${svg === null ? ' void' : ''}">
  <div class="who"><span>${e(t.ticketNo)} <span class="no">${e(ticket.ticketNo)}</span></span><span>${e(ticket.skuName)}</span></div>
  ${code}
  <div class="state">${e(ticket.refundState ?? `${t.rideCode} · ${t.valid}`)}</div>
</section>`
    })
    .join('\n')
  // Without an arrival time the whole span goes, label included, so the line ends after the
  // departure.
  const arrival = view.arriveTime === '' ? '' : `<span>${e(t.arrival)} ${e(view.arriveTime)}</span>`
  // The round badges hold just the first character of the boarding and alighting texts, such as 上
  // or F, and carry the full word as their aria-label. An empty pdfPath leaves out the download
  // link.
  const body = `<header><h1>${e(t.title)}</h1><div class="order">${e(t.orderNo)} ${e(view.orderNo)}</div></header>
<section class="trip">
  <div class="when"><span class="tag">${e(view.tripName)}</span><strong>${e(view.useTime)}</strong><span>${e(view.useDate)} ${e(view.weekday)} ${e(t.departure)}</span>${arrival}</div>
  <ul class="stops">
    <li><span class="badge up" aria-label="${e(t.boarding)}">${e(t.boarding.slice(0, 1))}</span><span>${e(view.upCity)} ${e(view.upStation)}</span></li>
    <li><span class="badge down" aria-label="${e(t.alighting)}">${e(t.alighting.slice(0, 1))}</span><span>${e(view.downCity)} ${e(view.downStation)}</span></li>
  </ul>
  <dl>${details.map(([label, value]) => `<dt>${e(label)}</dt><dd>${e(value)}</dd>`).join('')}</dl>
</section>
<div class="tickets">
${tickets}
</div>
<ul class="notes">${t.notes.map((note) => `<li>${e(note)}</li>`).join('')}</ul>
${view.pdfPath === '' ? '' : `<a class="download" href="${e(view.pdfPath)}" download>${e(t.download)}</a>`}`
  // The title is passed unescaped because pageOf escapes it; escaping it here as well would show
  // entities in the browser tab.
  return pageOf(view.language, `${t.title} ${view.orderNo}`, body)
}

/** The page of an order that is unknown, not the caller's, or has no tickets yet: all look the same. */
export function renderUnknownVoucherPage(language: Language): string {
  const t = voucherTexts[language]
  // Only the language goes in, so neither the title nor the body can repeat an order number or
  // tell why no ticket is shown.
  return pageOf(
    language,
    t.title,
    `<header><h1>${escapeHtml(t.title)}</h1></header>
<section class="empty"><strong>${escapeHtml(t.unknownTitle)}</strong><p>${escapeHtml(t.unknownNote)}</p></section>`,
  )
}
