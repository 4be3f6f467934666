import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { negotiate } from '@fastify/accept-negotiator'

export type Encoding = 'br' | 'gzip' | 'identity'

const offered: Encoding[] = ['br', 'gzip']

/** Accept-Encoding values remembered; the memo starts afresh when it is full. */
const HEADERS_KEPT = 100
// Browsers send one of a handful of values, so each is read once rather than on every call.
const chosen = new Map<string, Encoding>()

/** The compression the caller's Accept-Encoding asks for (brotli first), or none. */
export function encodingFor(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity'
  let encoding = chosen.get(acceptEncoding)
  if (encoding === undefined) {
    if (chosen.size >= HEADERS_KEPT) chosen.clear()
    encoding = (negotiate(acceptEncoding, offered) as Encoding | null) ?? 'identity'
    chosen.set(acceptEncoding, encoding)
  }
  return encoding
}

/**
 * Bytes compressed once to be sent many times: a middle brotli quality compresses answers of repeated
 * records nearly as well as the highest at a small part of the time.
 */
export function encode(bytes: Buffer, encoding: Encoding): Buffer {
  if (encoding === 'br') {
    return brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
  }
  if (encoding === 'gzip') return gzipSync(bytes, { level: 6 })
  return bytes
}
