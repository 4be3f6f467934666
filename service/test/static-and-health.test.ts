/*
 * Checks what the app answers around its sale calls: health, the built front end and its cache
 * rules, security headers, uploads and plain 404s. Each test starts an app with the settings it
 * needs and leaves it in `t`, which the hook after each test closes. The last test goes without
 * that helper: it builds an app that has to open its own database, and closes it itself.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { freshDatabaseEnv, startTestApp, testConfig, testFolder, type TestApp } from './helpers.ts'

describe('GET /health', () => {
  let t: TestApp
  // Closes whatever app the test put in `t`, so a test that starts a second one must close the
  // first itself.
  afterEach(() => t.close())

  it('is ok while the database answers', async () => {
    t = await startTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/health' })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 'ok' })
  })

  it('is unavailable when the database does not answer', async () => {
    t = await startTestApp({ env: { LOG_LEVEL: 'silent' } })
    // Takes the database away under a running app. The hook still closes that app afterwards, so
    // closing has to cope with a database already destroyed.
    await t.db.destroy()
    const res = await t.app.inject({ method: 'GET', url: '/health' })
    expect(res.statusCode).toBe(503)
    expect(res.json()).toEqual({ status: 'unavailable' })
  })
})

describe('static files', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('serves the app with index.html revalidated and hashed assets cached for good', async () => {
    t = await startTestApp()
    const index = await t.app.inject({ method: 'GET', url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['content-type']).toMatch(/^text\/html/)
    expect(index.headers['cache-control']).toBe('no-cache')
    expect(index.body).toContain('<div id="app">')

    // A hashed name changes with the content, so a copy kept for a year (31,536,000 seconds, 365
    // days) cannot go stale. The page and the manifest keep their names, and no-cache makes the
    // browser ask again before it reuses them.
    const asset = await t.app.inject({ method: 'GET', url: '/assets/index-3f9a1c.js' })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')

    const manifest = await t.app.inject({ method: 'GET', url: '/manifest.webmanifest' })
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  it('sends the security headers with the app and with API answers', async () => {
    t = await startTestApp()
    // One static page and one JSON answer, as the two are produced in different ways and must
    // carry the same headers.
    for (const url of ['/', '/health']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
        'x-frame-options': 'SAMEORIGIN',
        'permissions-policy':
          'accelerometer=(), camera=(), geolocation=(self), gyroscope=(), magnetometer=(), microphone=(), usb=()',
        'cross-origin-opener-policy': 'same-origin',
        'content-security-policy':
          "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
          "img-src 'self' data: blob: https:; font-src 'self' data:; connect-src 'self'; frame-src 'self'; " +
          "frame-ancestors 'self'; object-src 'none'; base-uri 'self'; form-action 'self'",
      })
    }
  })

  it.each([
    ['an unknown file', '/no-such-file.js'],
    ['an unknown API address', '/sale/no-such-call'],
    ['an upload that is not there', '/uploads/missing.png'],
  ])('sends the security headers with the 404 of %s', async (_what, url) => {
    t = await startTestApp()
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    // The uploads folder keeps its stricter, sandboxed policy even when the file is missing; the
    // other addresses get the policy of the app.
    expect(res.headers['content-security-policy']).toMatch(
      url.startsWith('/uploads/') ? /sandbox$/ : /^default-src 'self'/,
    )
  })

  it("allows the built index.html's own inline script by its hash, and no other", async () => {
    const appDir = testFolder()
    // The browser hashes the exact text between the script tags, so even one added space would
    // give another hash.
    const hint = 'document.head.dataset.hint="1"'
    fs.writeFileSync(
      path.join(appDir, 'index.html'),
      `<head><script>${hint}</script><script type="module" src="./assets/index.js"></script></head>`,
    )
    t = await startTestApp({ env: { APP_DIR: appDir } })
    const res = await t.app.inject({ method: 'GET', url: '/' })
    const sha = createHash('sha256').update(hint).digest('base64')
    // The hash has to stand inside script-src, between 'self' and the next directive. The module
    // script is loaded by address and is covered by 'self', so exactly one hash is expected.
    expect(res.headers['content-security-policy']).toContain(`; script-src 'self' 'sha256-${sha}'; style-src`)
    expect(String(res.headers['content-security-policy']).match(/sha256-/g)).toHaveLength(1)
  })

  it('explains how to build the app when it is not built', async () => {
    t = await startTestApp({ env: { APP_DIR: '/nonexistent/ostrivo-app' } })
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.body).toBe(
      'The Ostrivo app is not built yet. Run `npm run build` in the repository, then restart the service.\n',
    )
  })

  it('serves uploads sandboxed, so an uploaded page cannot run as this site', async () => {
    t = await startTestApp()
    // Written after the app has started: an upload must be found at the time of the request, not
    // from a list made at the start.
    fs.writeFileSync(path.join(t.config.uploadsDir, 'a1b2.png'), 'png bytes')
    const res = await t.app.inject({ method: 'GET', url: '/uploads/a1b2.png' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('png bytes')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; sandbox")
  })

  it.each(['/uploads/../config.test.ts', '/uploads/..%2f..%2fpackage.json', '/assets/..%2f..%2fhelpers.ts'])(
    'serves nothing outside its folders for %s',
    async (url) => {
      t = await startTestApp()
      // In two of the addresses the slash is encoded as %2f, so the climb out of the folder only
      // appears once the path is decoded.
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      // The TypeScript files aimed at contain import lines, so the word in the body would mean
      // that source had been served.
      expect(res.body).not.toContain('import')
    },
  )

  it('answers an unknown file outside /sale with a plain 404', async () => {
    t = await startTestApp()
    const res = await t.app.inject({ method: 'GET', url: '/no-such-file.js' })
    expect(res.statusCode).toBe(404)
    expect(res.body).toBe('Not found')
  })
})

describe('an app given no database', () => {
  it('opens and migrates its own, and closes it with the app', async () => {
    const folder = testFolder('ostrivo-own-')
    const config = testConfig(await freshDatabaseEnv(folder))
    const app = buildApp(config)
    try {
      expect((await app.inject({ method: 'GET', url: '/health' })).json()).toEqual({ status: 'ok' })
      // An empty list also proves the migrations ran: without a users table the query would fail.
      expect(await app.db.selectFrom('users').select('id').execute()).toEqual([])
    } finally {
      await app.close()
    }
    // An app that opened its own database must close it too, so the same query is now refused.
    await expect(app.db.selectFrom('users').select('id').execute()).rejects.toThrow()
  })
})
