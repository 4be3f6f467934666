import fs from 'node:fs'
import * as fontkit from 'fontkit'
import { describe, expect, it } from 'vitest'
import { voucherCharacters, voucherFontFile } from '../src/documents/voucher-fonts.ts'

// The PDF's fonts are subsets shipped in the repository: a name or text added to the seed or to the
// ticket without its glyphs would print as empty boxes. Then run scripts/voucher-fonts.ts again.
describe('the fonts of the electronic ticket', () => {
  it.each(['zh-CN', 'zh-TW', 'en-US'] as const)('hold every character a %s ticket can show', (language) => {
    const font = fontkit.create(fs.readFileSync(voucherFontFile(language))) as fontkit.Font
    const missing = [...voucherCharacters()].filter(
      (char) => !font.hasGlyphForCodePoint(char.codePointAt(0)!),
    )
    expect(missing, 'characters without glyphs: run service/scripts/voucher-fonts.ts').toEqual([])
  })
})
