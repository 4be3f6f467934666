// An issued invoice as an A4 PDF: number, date, head, tax number, amount, order and issuer, with the
// invoice font embedded (the PDF carries the glyphs it uses, so it reads the same anywhere).

import { invoiceFontBytes } from './invoice-font.ts'
import { loadPdfKit } from './pdfkit.ts'
import { invoiceTexts } from './invoice-texts.ts'

/**
 * The renderer prints these values nearly as they come: it picks the wording by invoiceType,
 * formats amount and leaves out some rows. Dates and numbers must therefore arrive as finished
 * strings.
 */
export interface InvoiceView {
  invoiceType: '1' | '2'
  invoiceNo: string
  /** yyyy-mm-dd, Hong Kong time. */
  issueDate: string
  titleType: '1' | '2'
  title: string
  taxNo: string
  orderNo: string
  /**
   * In whole currency units, not cents: 128.5 is printed as 128.50 after the currency.
   */
  amount: number
  currency: string
  email: string
  issuer: string
}

const page = { width: 595.28, margin: 48 }
/**
 * The writing width between the margins: 595.28 - 2 * 48 = 499.28 points.
 */
const inner = page.width - 2 * page.margin
const colours = { ink: '#1d1d1f', muted: '#666666', line: '#d9d9d9', red: '#db1528' }

export async function renderInvoicePdf(view: InvoiceView): Promise<Buffer> {
  const PDFDocument = await loadPdfKit()
  const t = invoiceTexts[view.invoiceType]
  const doc = new PDFDocument({
    size: 'A4',
    margin: page.margin,
    info: { Title: `${t.title} ${view.invoiceNo}`, Author: view.issuer, Subject: t.title },
  })
  const chunks: Buffer[] = []
  // The listeners are attached before anything is drawn, so no chunk of the stream is missed and
  // an error rejects the promise.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })

  doc.registerFont('invoice', invoiceFontBytes())
  doc.font('invoice')
  const left = page.margin
  let y = page.margin

  doc.fillColor(colours.red).fontSize(22).text(t.title, left, y, { width: inner, align: 'center' })
  y += 40
  // Number and date share one y: the first starts at the left margin, the second is aligned right
  // across the full width.
  doc
    .fillColor(colours.muted)
    .fontSize(10)
    .text(`${t.invoiceNo}  ${view.invoiceNo}`, left, y)
    .text(`${t.issueDate}  ${view.issueDate}`, left, y, { width: inner, align: 'right' })
  y += 24
  doc
    .moveTo(left, y)
    .lineTo(left + inner, y)
    .lineWidth(0.8)
    .stroke(colours.line)
  y += 16

  const rows: [string, string][] = [[t.head, view.title]]
  // Only a domestic application asks whether the head is an enterprise's or a person's.
  if (view.invoiceType === '1') rows.push([t.headType, view.titleType === '1' ? t.enterprise : t.personal])
  // An empty tax number leaves out the whole row, label included.
  if (view.taxNo !== '') rows.push([t.taxNo, view.taxNo])
  rows.push(
    [t.orderNo, view.orderNo],
    [t.item, t.itemName],
    [t.amount, `${view.currency} ${view.amount.toFixed(2)}`],
    [t.contact, view.email],
    [t.issuer, view.issuer],
  )
  for (const [label, value] of rows) {
    doc.fontSize(11).fillColor(colours.muted).text(label, left, y, { width: 110 })
    doc.fillColor(colours.ink).text(value, left + 120, y, { width: inner - 120 })
    // After the value is drawn, doc.y lies below its last line, so a head that wraps pushes the
    // later rows down. From y = 128, a value ending at 160 puts the next row at 168; one ending at
    // 141 still gets the minimum of 16, so 152.
    y = Math.max(doc.y, y + 16) + 8
  }
  y += 8
  doc
    .moveTo(left, y)
    .lineTo(left + inner, y)
    .lineWidth(0.8)
    .stroke(colours.line)
  y += 12
  doc.fontSize(9).fillColor(colours.muted).text(t.note, left, y, { width: inner })
  // Ending the document flushes the last chunks; only then does done resolve, with all of them
  // joined.
  doc.end()
  return done
}
