import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync } from 'fastify'
import fastifyStatic from '@fastify/static'

const year = 365 * 24 * 60 * 60

const staticFiles: FastifyPluginAsync = async (app) => {
  const { appDir, uploadsDir } = app.config
  const assetsDir = path.join(appDir, 'assets') + path.sep

  if (fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      // The build writes a brotli and a gzip copy beside each text file; the one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      // Vite puts a content hash in every name under assets/, so those never change; anything else
      // (index.html, the manifest, icons) is revalidated so a new build shows at once.
      setHeaders(res, file) {
        res.setHeader(
          'Cache-Control',
          file.startsWith(assetsDir) ? `public, max-age=${year}, immutable` : 'no-cache',
        )
      },
    })
  } else {
    app.log.warn({ appDir }, 'the app is not built; "/" explains how to build it')
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The Ostrivo app is not built yet. Run `npm run build` in the repository, then restart the service.\n',
        ),
    )
  }

  fs.mkdirSync(uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    // Upload names are generated and never reused.
    setHeaders(res) {
      res.setHeader('Cache-Control', 'public, max-age=86400')
    },
  })
}

export default staticFiles
