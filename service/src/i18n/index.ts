import type { FastifyRequest } from 'fastify'
import { languages, messages, type Language, type MessageId } from './messages.ts'

export { languages, type Language, type MessageId }

export const defaultLanguage: Language = 'zh-CN'

/**
 * Maps whatever a caller sends as `__language` to one of our three languages.
 * Chinese variants of Taiwan, Hong Kong and Macao, and any Traditional script tag, read Traditional.
 */
export function normaliseLanguage(value: string | undefined): Language {
  // Nearly every call sends one of the three exactly.
  if (value === 'zh-CN' || value === 'zh-TW' || value === 'en-US') return value
  const tag = (value ?? '').trim().replaceAll('_', '-').toLowerCase()
  if (tag === '') return defaultLanguage
  if (tag === 'en' || tag.startsWith('en-')) return 'en-US'
  if (tag === 'zh' || tag.startsWith('zh-')) {
    const parts = tag.split('-')
    if (parts.includes('hant') || parts.includes('tw') || parts.includes('hk') || parts.includes('mo')) {
      return 'zh-TW'
    }
    return 'zh-CN'
  }
  return defaultLanguage
}

export type MessageParams = Record<string, string | number>

export function translate(language: Language, id: MessageId, params: MessageParams = {}): string {
  return messages[language][id].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in params ? String(params[name]) : whole,
  )
}

/** The message in the caller's `__language`. */
export function t(request: FastifyRequest, id: MessageId, params?: MessageParams): string {
  return translate(languageOf(request), id, params)
}

export function languageOf(request: FastifyRequest): Language {
  return request.common.__language
}
