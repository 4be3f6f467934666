// The fonts of the electronic ticket's PDF and the characters they must hold. The fonts are subsets of
// Noto Sans CJK (SIL Open Font License, assets/fonts/OFL.txt) made by scripts/voucher-fonts.ts.

import path from 'node:path'
import { repoRoot } from '../config.ts'
import { catalogueSeed } from '../db/seed-data/catalogue/index.ts'
import { refundStateNames } from '../domain/refunds.ts'
import { languages, translate, type Language, type MessageId } from '../i18n/index.ts'
import { voucherTexts } from './voucher-texts.ts'

// Found from the repository, so the built service (one bundled file elsewhere) reads the same files.
const fontsFolder = path.join(repoRoot, 'service/assets/fonts')

/** The font of a language: Hong Kong glyphs for Traditional, Simplified Chinese ones otherwise. */
export function voucherFontFile(language: Language): string {
  return path.join(fontsFolder, language === 'zh-TW' ? 'NotoSansHK-Voucher.otf' : 'NotoSansSC-Voucher.otf')
}

const labelIds: readonly MessageId[] = [
  'tripSingle',
  'tripGo',
  'tripBack',
  'weekday1',
  'weekday2',
  'weekday3',
  'weekday4',
  'weekday5',
  'weekday6',
  'weekday7',
]

/**
 * Every character the ticket can show: the names and addresses of the seed catalogue in all languages,
 * the ticket's own texts and labels, and printable ASCII (numbers, times, currency codes).
 */
export function voucherCharacters(): Set<string> {
  const texts: string[] = []
  const { catalogue, ports } = catalogueSeed()
  const names = [
    ...catalogue.cities.map((city) => city.name),
    ...catalogue.companies.map((company) => company.name),
    ...catalogue.passengerTypes.map((type) => type.name),
    ...catalogue.stations.flatMap((station) => [station.name, station.address]),
    ...ports.map((port) => port.name),
    ...Object.values(refundStateNames),
  ]
  for (const name of names) texts.push(...languages.map((language) => name[language]))
  for (const language of languages) {
    texts.push(...Object.values(voucherTexts[language]).flat())
    texts.push(...labelIds.map((id) => translate(language, id)))
  }
  for (let code = 0x20; code < 0x7f; code++) texts.push(String.fromCharCode(code))
  texts.push('·：，。（）—→')
  const characters = new Set<string>([' '])
  for (const text of texts) for (const char of text) if (char.trim() !== '') characters.add(char)
  return characters
}
