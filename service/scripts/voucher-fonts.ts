// Makes the fonts of the electronic ticket's PDF: subsets of Noto Sans CJK (SC and HK faces) with every
// character the ticket can show (the seed catalogue's names and addresses in all languages, the fixed
// texts and labels, ASCII). A fresh machine has no CJK fonts, so the subsets live in the repository.
// Run after the seed data or the ticket's texts change (test/voucher-fonts.test.ts says when):
//   apt-get install fonts-noto-cjk python3-fonttools
//   node --import tsx service/scripts/voucher-fonts.ts
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { voucherCharacters } from '../src/documents/voucher-fonts.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const collection = process.env.NOTO_CJK_TTC ?? '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'
const python = process.env.PYTHON ?? '/usr/bin/python3'
// The faces of the collection: 2 is Simplified Chinese, 4 Hong Kong.
const faces = [
  { number: 2, file: 'NotoSansSC-Voucher.otf' },
  { number: 4, file: 'NotoSansHK-Voucher.otf' },
]

const chars = [...voucherCharacters()].join('')
const textFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-fonts-')), 'chars.txt')
fs.writeFileSync(textFile, chars)
for (const face of faces) {
  const output = path.join(here, '../assets/fonts', face.file)
  execFileSync(python, [
    '-m',
    'fontTools.subset',
    collection,
    `--font-number=${face.number}`,
    `--text-file=${textFile}`,
    `--output-file=${output}`,
    '--layout-features=*',
    '--name-IDs=*',
    '--name-legacy',
    '--notdef-outline',
  ])
  console.log(`${face.file}: ${chars.length} characters, ${fs.statSync(output).size} bytes`)
}
