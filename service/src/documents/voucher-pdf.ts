// The electronic ticket of one leg as an A4 PDF: what the printable page shows, laid out for paper,
// with the Noto Sans CJK subset embedded (a fresh phone or printer needs no Chinese font of its own)
// and each ride code drawn as vector squares.

import fs from 'node:fs'
import type { Language } from '../i18n/index.ts'
import type { VoucherView } from '../services/vouchers.ts'
import { loadPdfKit } from './pdfkit.ts'
import { voucherFontFile } from './voucher-fonts.ts'
import { voucherTexts } from './voucher-texts.ts'

/** The dark modules of a ride code, as the QR library lays them out. */
export interface CodeModules {
  /**
   * Modules along one side, without the quiet zone, which drawCode adds itself.
   */
  size: number
  /**
   * Asked only for rows and columns from 0 to size - 1.
   */
  dark: (row: number, column: number) => boolean
}

/**
 * Each language's font is read from disk once, synchronously on first use, and kept for the life
 * of the process. zh-CN and en-US name the same file but hold separate entries.
 */
const fonts = new Map<Language, Buffer>()
function fontOf(language: Language): Buffer {
  let font = fonts.get(language)
  if (!font) fonts.set(language, (font = fs.readFileSync(voucherFontFile(language))))
  return font
}

const page = { width: 595.28, height: 841.89, margin: 40 }
const inner = page.width - 2 * page.margin
const colours = {
  ink: '#1d1d1f',
  muted: '#666666',
  line: '#d9d9d9',
  red: '#db1528',
  green: '#12a150',
  blue: '#025bb4',
}

/**
 * Fits the code and its quiet zone into a square of the given side: 25 modules on a side of 170
 * give 170 / 29, about 5.86 points each. Neighbouring dark modules in a row become one rectangle,
 * which means fewer shapes and no hairline gaps between them.
 */
function drawCode(doc: PDFKit.PDFDocument, code: CodeModules, x: number, y: number, side: number): void {
  // A quiet zone of two modules round the code, as scanners want.
  const unit = side / (code.size + 4)
  // Save and restore keep the black fill from reaching what is drawn after the code.
  doc.save().fillColor('#000000')
  for (let row = 0; row < code.size; row++) {
    let run = -1
    // Runs one column past the end: that column counts as light, which closes a run reaching the
    // right edge.
    for (let column = 0; column <= code.size; column++) {
      const dark = column < code.size && code.dark(row, column)
      if (dark && run === -1) run = column
      if (!dark && run !== -1) {
        // Dark columns 0 to 6 open a run at 0 and close it at 7, giving a rectangle 7 units wide
        // that starts 2 units in.
        doc.rect(x + (run + 2) * unit, y + (row + 2) * unit, (column - run) * unit, unit)
        run = -1
      }
    }
  }
  // The rectangles have only been added to the path until now; this one fill paints them all.
  doc.fill().restore()
}

/** The PDF of one leg's tickets; `codes` holds each ticket's ride code, in order (null when void). */
export async function renderVoucherPdf(
  view: VoucherView,
  codes: readonly (CodeModules | null)[],
): Promise<Buffer> {
  const PDFDocument = await loadPdfKit()
  const t = voucherTexts[view.language]
  const doc = new PDFDocument({
    size: 'A4',
    margin: page.margin,
    info: { Title: `${t.title} ${view.orderNo}`, Author: 'Ostrivo', Subject: t.title },
  })
  const chunks: Buffer[] = []
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })

  doc.registerFont('voucher', fontOf(view.language))
  doc.font('voucher')
  const left = page.margin
  let y = page.margin

  // Header: the title, and the order number at the right.
  doc.fillColor(colours.muted).fontSize(10).text('Ostrivo', left, y)
  doc
    .fillColor(colours.ink)
    .fontSize(20)
    .text(t.title, left, y + 14)
  doc
    .fillColor(colours.muted)
    .fontSize(10)
    .text(`${t.orderNo} ${view.orderNo}`, left, y + 24, { width: inner, align: 'right' })
  y += 52

  // The departure.
  const boxTop = y
  y += 14
  doc.fontSize(9).fillColor(colours.blue)
  // Measured at the current font size, so the 9 points must be set first. The extra 14 is 7 points
  // of padding on each side, which is why the text starts at left + 21 inside a frame at left +
  // 14.
  const tagWidth = doc.widthOfString(view.tripName) + 14
  doc
    .roundedRect(left + 14, y + 4, tagWidth, 16, 8)
    .lineWidth(0.8)
    .stroke(colours.blue)
  doc.text(view.tripName, left + 21, y + 7.5)
  doc
    .fillColor(colours.ink)
    .fontSize(22)
    .text(view.useTime, left + 24 + tagWidth, y - 2)
  const when = [`${view.useDate} ${view.weekday} ${t.departure}`]
  if (view.arriveTime !== '') when.push(`${t.arrival} ${view.arriveTime}`)
  doc
    .fontSize(11)
    .fillColor(colours.muted)
    .text(when.join('    '), left + 100 + tagWidth, y + 7)
  y += 34
  // Draws one stop and moves the shared y below it, by at least 20 points and by more when the
  // name wraps, so the calls must run from top to bottom.
  const stop = (badge: string, colour: string, text: string) => {
    doc.circle(left + 25, y + 7, 8).fill(colour)
    doc
      .fillColor('#ffffff')
      .fontSize(9)
      .text(badge, left + 20.5, y + 2, { width: 9, align: 'center' })
    doc
      .fillColor(colours.ink)
      .fontSize(12)
      .text(text, left + 42, y, { width: inner - 56 })
    y = Math.max(y + 20, doc.y + 4)
  }
  stop(t.boarding.slice(0, 1), colours.green, `${view.upCity} ${view.upStation}`)
  stop(t.alighting.slice(0, 1), '#ff0018', `${view.downCity} ${view.downStation}`)
  const details: [string, string][] = [[t.company, view.companyName]]
  if (view.upAddress.trim() !== '') details.push([t.boardingAddress, view.upAddress])
  if (view.viaPort.trim() !== '') details.push([t.port, view.viaPort])
  y += 4
  for (const [label, value] of details) {
    doc
      .fontSize(10)
      .fillColor(colours.muted)
      .text(label, left + 14, y, { width: 110 })
    doc.fillColor(colours.ink).text(value, left + 130, y, { width: inner - 144 })
    y = Math.max(doc.y, y + 14) + 4
  }
  y += 8
  // The frame is drawn last because its height is known only now; it is stroked, not filled, so
  // the text inside stays visible.
  doc
    .roundedRect(left, boxTop, inner, y - boxTop, 8)
    .lineWidth(0.8)
    .stroke(colours.line)
  y += 14

  // The tickets, two a row; a row that does not fit goes to the next page.
  const gap = 14
  const cellWidth = (inner - gap) / 2
  const cellHeight = 250
  const side = 170
  for (const [at, ticket] of view.tickets.entries()) {
    const column = at % 2
    // Only the first ticket of a row moves y: tickets 0 and 1 share it, and ticket 2 goes 250 + 14
    // = 264 points lower.
    if (column === 0 && at > 0) y += cellHeight + gap
    // A row fits if it starts at 551.89 or above. On a fresh page rows start at 40 and 304; the
    // next, at 568, would pass the margin, so such a page holds four tickets.
    if (column === 0 && y + cellHeight > page.height - page.margin) {
      doc.addPage()
      doc.font('voucher')
      y = page.margin
    }
    const x = left + column * (cellWidth + gap)
    doc.roundedRect(x, y, cellWidth, cellHeight, 8).lineWidth(0.8).stroke(colours.line)
    doc
      .fontSize(10)
      .fillColor(colours.muted)
      .text(t.ticketNo, x + 14, y + 14)
    doc
      .fillColor(colours.ink)
      .fontSize(11)
      .text(ticket.ticketNo, x + 14, y + 28, { width: cellWidth - 28 })
    doc
      .fillColor(colours.muted)
      .fontSize(10)
      .text(ticket.skuName, x + 14, y + 14, {
        width: cellWidth - 28,
        align: 'right',
      })
    const codeX = x + (cellWidth - side) / 2
    // Within the 250-point cell the code runs from 48 to 218 and the status line starts at 228.
    const codeY = y + 48
    const code = codes[at] ?? null
    if (code) {
      drawCode(doc, code, codeX, codeY, side)
    } else {
      // The dash setting would otherwise carry over to the frames of later tickets, so it is
      // undone straight after the stroke.
      doc
        .roundedRect(codeX + 10, codeY + 10, side - 20, side - 20, 6)
        .dash(4, { space: 3 })
        .lineWidth(1)
        .stroke(colours.red)
        .undash()
      doc
        .fillColor(colours.red)
        .fontSize(11)
        .text(t.voided, codeX + 20, codeY + side / 2 - 8, {
          width: side - 40,
          align: 'center',
        })
    }
    const state = ticket.refundState ?? `${t.rideCode} · ${t.valid}`
    doc
      .fillColor(ticket.refundState ? colours.red : colours.green)
      .fontSize(10)
      .text(state, x + 14, codeY + side + 10, { width: cellWidth - 28, align: 'center' })
  }
  // The loop adds a row's height only when another row follows, so the last one is added here;
  // without tickets y stays put.
  if (view.tickets.length > 0) y += cellHeight + gap

  // The notes.
  if (y + 60 > page.height - page.margin) {
    doc.addPage()
    doc.font('voucher')
    y = page.margin
  }
  doc.fillColor(colours.muted).fontSize(9)
  for (const note of t.notes) {
    doc.text(`· ${note}`, left, y, { width: inner })
    y = doc.y + 3
  }
  doc.end()
  return done
}
