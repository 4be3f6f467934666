import {
  LogController,
  type FastifyBaseLogger,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'

type Bindings = Record<string, unknown>
type ChildLoggerOptions = Parameters<FastifyBaseLogger['child']>[1]
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace'
/** The app's logger (pino), which also answers whether a level is on. */
type Logger = FastifyBaseLogger & { isLevelEnabled(level: Level): boolean }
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

type LogArgs = Parameters<FastifyBaseLogger['info']>

/**
 * The logger of one request, with the request's id among its bindings. Most requests write no line at
 * the production level, so the child logger (its bindings serialised) is made only when one is written.
 */
class RequestLogger implements FastifyBaseLogger {
  #own: FastifyBaseLogger | undefined

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private own(): FastifyBaseLogger {
    return (this.#own ??= this.parent.child(this.bindings, this.options))
  }

  private write(level: Level, args: LogArgs): void {
    if (this.parent.isLevelEnabled(level)) this.own()[level](...args)
  }

  get level(): string {
    return this.#own?.level ?? this.parent.level
  }

  set level(level: string) {
    this.own().level = level
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.own().child(bindings, options)
  }

  fatal(...args: LogArgs) {
    this.write('fatal', args)
  }
  error(...args: LogArgs) {
    this.write('error', args)
  }
  warn(...args: LogArgs) {
    this.write('warn', args)
  }
  info(...args: LogArgs) {
    this.write('info', args)
  }
  debug(...args: LogArgs) {
    this.write('debug', args)
  }
  trace(...args: LogArgs) {
    this.write('trace', args)
  }
  silent() {}
}

/** Each request's logger, made when it writes its first line (a route's own log level: at once). */
export const requestLoggers: NonNullable<FastifyServerOptions['childLoggerFactory']> = function (
  logger,
  bindings,
  options,
) {
  const parent = logger as unknown as Logger
  if (options?.level !== undefined) return parent.child(bindings, options)
  return new RequestLogger(parent, bindings, options)
}
