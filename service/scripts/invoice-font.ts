// Makes the font of the invoice PDF: a subset of Noto Sans CJK SC (it draws Traditional characters too)
// with the characters of src/documents/invoice-font.ts. Run after the invoice's texts change:
//   apt-get install fonts-noto-cjk python3-fonttools
//   node --import tsx service/scripts/invoice-font.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { invoiceCharacters, invoiceFontFile } from '../src/documents/invoice-font.ts'

const collection = process.env.NOTO_CJK_TTC ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const python = process.env.PYTHON ?? '/usr/bin/python3'

const chars = [...invoiceCharacters()].join('')
const textFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'invoice-font-')), 'chars.txt')
fs.writeFileSync(textFile, chars)
execFileSync(python, [
  '-m',
  'fontTools.subset',
  collection,
  // Face 2 of the collection is Simplified Chinese.
  '--font-number=2',
  `--text-file=${textFile}`,
  `--output-file=${invoiceFontFile}`,
  '--layout-features=*',
  '--name-IDs=*',
  '--name-legacy',
  '--notdef-outline',
])
console.log(
  `${path.basename(invoiceFontFile)}: ${chars.length} characters, ${fs.statSync(invoiceFontFile).size} bytes`,
)
