import type PDFKitDocument from 'pdfkit'

// The PDF library is loaded on the first document made rather than at start: loading it (with its font
// library) was a large part of start-up.
let pdfModule: Promise<typeof PDFKitDocument> | undefined

/** The PDF library's document class, loaded once. */
export const loadPdfKit = (): Promise<typeof PDFKitDocument> =>
  (pdfModule ??= import('pdfkit').then((module) => module.default))
