// The message catalogue tables: the Traditional table holds the Simplified keys but for a listed few, every
// text is a valid message, and a text holds only the placeholders the app passes to it.
import { describe, expect, it } from 'vitest'
import { baseCompile, type CompileError } from '@intlify/message-compiler'
import zhCN from '@/locale/zh-CN'
import zhTW from '@/locale/zh-TW'
import enUS from '@/locale/en-US'

/** The keys the Traditional table lacks (a lookup falls back to Simplified), and the one it has alone. */
const TW_MISSING = [
  'leaveWord.feedBackUserName',
  'leaveWord.feedBackMobile',
  'leaveWord.feedBackEmail',
  'leaveWord.feedBackSubmit',
  'leaveWord.feedbackSuccess',
  'leaveWord.feedbackError',
  'popular.dispatchUpCityNote',
  'popular.dispatchDmCityNote',
  'popular.dispatchUpPortNote',
  'popular.dispatchDmPortNote',
]
const TW_OWN = ['popular.dispatchCityNote']

/** The named values the app passes with a lookup; every other text takes none. */
const PLACEHOLDERS: Record<string, string[]> = {
  'coupon.validate': ['msg'],
  'personal.downTime': ['msg'],
  'feedbackPictures.failed': ['reason'],
  'feedbackPictures.tooMany': ['max', 'count'],
}

// The tables arrive precompiled (a message AST per text); each message keeps its source text.
interface Message {
  type: number
  body: unknown
  loc?: { source?: string }
}
type Table = { [key: string]: Table | Message }

const isMessage = (value: Table | Message): value is Message =>
  typeof value.type === 'number' && 'body' in value

/** The table as [full key, source text] pairs. */
function texts(table: Table, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([key, value]) =>
    isMessage(value)
      ? [[prefix + key, value.loc?.source ?? ''] as [string, string]]
      : texts(value, `${prefix}${key}.`),
  )
}

const tables = {
  'zh-CN': new Map(texts(zhCN as unknown as Table)),
  'zh-TW': new Map(texts(zhTW as unknown as Table)),
  'en-US': new Map(texts(enUS as unknown as Table)),
}

// Node types of @intlify/message-compiler (a const enum there).
const NODE = { Message: 2, Text: 3, Named: 4, Literal: 9 } as const
type Node = { type: number; key?: string; items?: Node[] }

/** Compiles a text with vue-i18n's message syntax: its errors, its named placeholders, any other node. */
function compile(text: string): { errors: string[]; named: string[]; others: number[] } {
  const errors: string[] = []
  const { ast } = baseCompile(text, {
    optimize: false,
    location: false,
    onError: (error: CompileError) => errors.push(error.message),
  })
  const body = (ast as unknown as { body?: Node }).body
  const named: string[] = []
  const others: number[] = body?.type === NODE.Message ? [] : [body?.type ?? -1]
  for (const item of body?.items ?? []) {
    if (item.type === NODE.Named) named.push(item.key ?? '')
    else if (item.type !== NODE.Text && item.type !== NODE.Literal) others.push(item.type)
  }
  return { errors, named, others }
}

describe('the catalogue', () => {
  it('zh-TW holds the keys of zh-CN but the listed ten, and its own one', () => {
    const simplified = [...tables['zh-CN'].keys()]
    for (const key of TW_MISSING) expect(simplified).toContain(key)
    const expected = [...simplified.filter((key) => !TW_MISSING.includes(key)), ...TW_OWN]
    expect([...tables['zh-TW'].keys()].sort()).toEqual(expected.sort())
  })

  describe.each(Object.entries(tables))('%s', (_language, table) => {
    it('every text compiles to a plain message', () => {
      for (const [key, text] of table) {
        expect(text.trim(), key).not.toBe('')
        const { errors, others } = compile(text)
        expect(errors, key).toEqual([])
        // No plural forms (|), linked messages (@:) or list placeholders ({0}): the app passes none.
        expect(others, key).toEqual([])
      }
    })

    it('a text holds only the placeholders passed to it', () => {
      for (const [key, text] of table) expect(compile(text).named, key).toEqual(PLACEHOLDERS[key] ?? [])
    })
  })
})
