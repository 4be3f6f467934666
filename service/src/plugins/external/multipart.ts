import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../../config.ts'

/** What an upload route takes; each limit defaults to the settings' ceiling and cannot pass it. */
export interface UploadLimits {
  /** Files per request. */
  maxFiles?: number
  /** Bytes per file. */
  maxFileBytes?: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes multipart uploads within these limits; every other route refuses multipart. */
    upload?: UploadLimits
  }
}

/** An uploaded file as it appears in the body, beside the text fields. */
export interface UploadedFile {
  filename: string
  mimetype: string
  data: Buffer
}

export function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as UploadedFile).data)
}

/** A caller's mistake in the body, answered with the envelope of its status. */
class BodyError extends Error {
  constructor(
    readonly statusCode: 400 | 413 | 415,
    message: string,
  ) {
    super(message)
    this.name = 'BodyError'
  }
}

const maxFields = 50
const maxFieldBytes = 64 * 1024

export function isMultipartRequest(request: FastifyRequest): boolean {
  return /^\s*multipart\//i.test(request.headers['content-type'] ?? '')
}

function limitsOf(upload: UploadLimits, config: Config) {
  const files = Math.min(upload.maxFiles ?? config.uploadMaxFiles, config.uploadMaxFiles)
  return {
    fileSize: Math.min(upload.maxFileBytes ?? config.uploadMaxBytes, config.uploadMaxBytes),
    files,
    fields: maxFields,
    fieldSize: maxFieldBytes,
    parts: maxFields + files,
  }
}

// Multipart is read only on the routes that take an upload, with their own limits. Everywhere else it is
// refused as soon as the headers are in, before a byte of the body is read, and the connection is closed
// so the rest of the body is not taken either.
// On an upload route the fields land on the body as plain values (repeated fields as a list), so route
// schemas and the common parameters read it like a form-encoded call; files are read into memory, which
// the limits keep small.
// The multipart library itself (its body parser, and two hooks it runs on every request to clean up files
// saved to disk, which this service never does) is registered only in the route files that declare an
// upload route: `multipartBodies` below.
export default fp(
  async function multipartPlugin(app, opts: { config: Config }) {
    // On every request: a callback rather than a promise.
    app.addHook('onRequest', (request, reply, done) => {
      if (!isMultipartRequest(request) || request.routeOptions.config.upload) return done()
      reply.header('connection', 'close')
      done(new BodyError(415, 'multipart body on a route that takes no upload'))
    })

    // On every request, before the common parameters read the body: a callback, so a call that uploads
    // nothing costs no promise, and the route's options (an object made at each read) only for an upload.
    app.addHook('preValidation', (request, _reply, done) => {
      // A multipart call that got this far is on an upload route (onRequest refused it elsewhere).
      if (!isMultipartRequest(request)) return done()
      const upload = request.routeOptions.config.upload
      if (!upload) return done()
      if (typeof request.isMultipart !== 'function') {
        return done(new Error(`${request.routeOptions.url}: its file registers no multipartBodies`))
      }
      if (!request.isMultipart()) return done()
      readParts(request, upload).then(() => done(), done)
    })

    async function readParts(request: FastifyRequest, upload: UploadLimits) {
      const body: Record<string, unknown> = {}
      const add = (name: string, value: unknown) => {
        const earlier = body[name]
        if (earlier === undefined) body[name] = value
        else if (Array.isArray(earlier)) earlier.push(value)
        else body[name] = [earlier, value]
      }
      try {
        for await (const part of request.parts({ limits: limitsOf(upload, opts.config) })) {
          if (part.type === 'file') {
            const file: UploadedFile = {
              filename: part.filename,
              mimetype: part.mimetype,
              data: await part.toBuffer(),
            }
            add(part.fieldname, file)
          } else {
            if (part.valueTruncated || part.fieldnameTruncated) {
              throw new BodyError(413, `multipart field ${part.fieldname} is too long`)
            }
            add(part.fieldname, part.value)
          }
        }
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode
        // Limits keep their own status (413); anything else the parser trips on is a malformed body: one
        // short line, not a stack per request.
        if (error instanceof BodyError || status === 413) throw error
        request.log.warn(
          { route: request.routeOptions.url, reason: (error as Error).message },
          'malformed multipart body',
        )
        throw new BodyError(400, 'malformed multipart body')
      }
      request.body = body
    }
  },
  { name: 'multipart' },
)

/** The multipart body parser, for the route file that declares an upload route (register it there). */
export const multipartBodies = fp(
  async function multipartBodies(app) {
    await app.register(multipart)
  },
  { name: 'multipart-bodies', dependencies: ['multipart'] },
)
