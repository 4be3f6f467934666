import fp from 'fastify-plugin'
import multipart, { type MultipartFile } from '@fastify/multipart'
import type { Config } from '../../config.ts'

/** An uploaded file as it appears in the body, beside the text fields. */
export interface UploadedFile {
  filename: string
  mimetype: string
  data: Buffer
}

export function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as UploadedFile).data)
}

// Fields land on the body as plain values so that route schemas and the common parameters read
// multipart calls like form-encoded ones; files are read into memory, which the limits keep small.
export default fp(
  async function multipartPlugin(app, opts: { config: Config }) {
    await app.register(multipart, {
      attachFieldsToBody: 'keyValues',
      async onFile(part: MultipartFile) {
        const upload: UploadedFile = {
          filename: part.filename,
          mimetype: part.mimetype,
          data: await part.toBuffer(),
        }
        Object.assign(part, { value: upload })
      },
      limits: {
        fileSize: opts.config.uploadMaxBytes,
        files: opts.config.uploadMaxFiles,
        fields: 50,
        fieldSize: 64 * 1024,
        parts: 50 + opts.config.uploadMaxFiles,
      },
    })
  },
  { name: 'multipart' },
)
