import { LogController, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'

/** The login token never reaches a log, wherever it sits in what is logged. */
export const redactPaths = [
  '__token',
  '*.__token',
  '*.*.__token',
  'req.headers.authorization',
  'req.headers.cookie',
]

// Addresses whose last segment is their own credential (a voucher file, a ride-code picture).
const keyedPaths = /^(\/sale\/velmora\/order\/(?:voucher|ride-code)\/)[^/?]+/

/**
 * The request address with any `__token` in its query blanked (GET calls and web-view pages carry it
 * there), and the key of an address that is its own credential.
 */
export function scrubUrl(url: string): string {
  const mark = url.indexOf('?')
  const path = (mark === -1 ? url : url.slice(0, mark)).replace(keyedPaths, '$1[redacted]')
  if (mark === -1) return path
  const query = new URLSearchParams(url.slice(mark + 1))
  if (!query.has('__token')) return `${path}${url.slice(mark)}`
  query.set('__token', '[redacted]')
  return `${path}?${query.toString()}`
}

/** Where logs go instead of stdout (tests read them). */
export interface LogStream {
  write(line: string): void
}

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>

/**
 * Which requests get their arrival and completion lines: none, all, or about `share` of them (the same
 * choice for both lines of a request). Errors are logged whatever this says.
 */
export function requestLogging(share: number): LogController {
  if (share >= 1) return new LogController({ disableRequestLogging: false })
  if (share <= 0) return new LogController({ disableRequestLogging: true })
  const skipped = new WeakMap<object, boolean>()
  return new LogController({
    disableRequestLogging(request) {
      let skip = skipped.get(request)
      if (skip === undefined) skipped.set(request, (skip = Math.random() >= share))
      return skip
    },
  })
}

export function loggerOptions(config: Config, stream?: LogStream): LoggerOptions {
  const options: LoggerOptions = {
    level: config.logLevel,
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: scrubUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        }
      },
    },
  }
  if (stream) options.stream = stream
  return options
}
