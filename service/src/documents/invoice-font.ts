// The font of the invoice PDF and the characters it holds. An invoice head is the traveller's own
// text (a company's registered name), so the font holds every character of the two national sets in
// common use (GB 2312 and Big5's frequent characters) besides the invoice's own texts; a head with a
// character outside them is refused when applied for, rather than printed as empty boxes.

import fs from 'node:fs'
import path from 'node:path'
import type * as Fontkit from 'fontkit'
import { repoRoot } from '../config.ts'
import { invoiceTexts } from './invoice-texts.ts'

export const invoiceFontFile = path.join(repoRoot, 'service/assets/fonts/NotoSansSC-Invoice.otf')

function decodeRange(encoding: string, leads: [number, number], trails: [number, number][]): string {
  const decoder = new TextDecoder(encoding)
  let text = ''
  for (let lead = leads[0]; lead <= leads[1]; lead++) {
    for (const [first, last] of trails) {
      for (let trail = first; trail <= last; trail++) {
        const char = decoder.decode(new Uint8Array([lead, trail]))
        if (char !== '\ufffd') text += char
      }
    }
  }
  return text
}

/** Every character the invoice font must hold (what scripts/invoice-font.ts subsets it to). */
export function invoiceCharacters(): Set<string> {
  const texts = [
    // GB 2312: symbols, full-width forms and all 6763 characters.
    decodeRange('gb2312', [0xa1, 0xf7], [[0xa1, 0xfe]]),
    // Big5: symbols and the 5401 characters of frequent use.
    decodeRange(
      'big5',
      [0xa1, 0xc6],
      [
        [0x40, 0x7e],
        [0xa1, 0xfe],
      ],
    ),
    ...Object.values(invoiceTexts).flatMap((texts) => Object.values(texts)),
  ]
  for (let code = 0x20; code < 0x7f; code++) texts.push(String.fromCharCode(code))
  const characters = new Set<string>([' '])
  for (const text of texts) for (const char of text) if (char.trim() !== '') characters.add(char)
  return characters
}

let bytes: Buffer | null = null

export function invoiceFontBytes(): Buffer {
  bytes ??= fs.readFileSync(invoiceFontFile)
  return bytes
}

// The font library is loaded on the first invoice application rather than at start.
let font: Promise<Fontkit.Font> | undefined
const loadFont = () =>
  (font ??= import('fontkit').then((fontkit) => fontkit.create(invoiceFontBytes()) as Fontkit.Font))

/** A reader of the characters of a text the invoice font cannot draw, each once, in order. */
export async function unprintableCharactersReader(): Promise<(text: string) => string[]> {
  const loaded = await loadFont()
  return (text) => {
    const missing = new Set<string>()
    for (const char of text) {
      if (char.trim() === '') continue
      if (!loaded.hasGlyphForCodePoint(char.codePointAt(0)!)) missing.add(char)
    }
    return [...missing]
  }
}
