import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/index.ts'
import { encodingFor } from '../src/http/encoding.ts'
import { common, form, startTestApp, testFolder, type TestApp } from './helpers.ts'

const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('compressed answers', () => {
  let t: TestApp
  const script = 'console.log("the app");\n'.repeat(200)

  beforeAll(async () => {
    // A built app with the compressed copies the build writes beside each file.
    const appDir = testFolder()
    fs.mkdirSync(path.join(appDir, 'assets'))
    fs.writeFileSync(path.join(appDir, 'index.html'), '<div id="app"></div>')
    const file = path.join(appDir, 'assets/index-5e1f.js')
    fs.writeFileSync(file, script)
    fs.writeFileSync(file + '.br', brotliCompressSync(script))
    fs.writeFileSync(file + '.gz', gzipSync(script))
    t = await startTestApp({ env: { RATE_LIMIT_MAX: '0', APP_DIR: appDir } })
    await seedIfEmpty(t.db, t.clock.now())
  })
  afterAll(() => t.close())

  const search = (acceptEncoding?: string) => {
    const request = form(common({ upStationId: 3001, downStationId: 2001, useDate: '2025-05-02' }))
    return t.app.inject({
      method: 'POST',
      url: '/sale/velmora/index/route-search',
      headers: { ...request.headers, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
      payload: request.payload,
    })
  }

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('sends the route search asked with %s as %s, the same answer once decoded', async (accept, encoding) => {
    const plain = await search()
    // Asked twice: the second answer comes from the kept compressed bytes.
    for (let i = 0; i < 2; i++) {
      const res = await search(accept)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(decoded(encoding, res.rawPayload).toString()).toBe(plain.body)
    }
    expect(plain.json().data.runs.length).toBeGreaterThan(5)
  })

  it('compresses other answers above a kilobyte and leaves small ones as they are', async () => {
    const big = await t.app.inject({
      method: 'POST',
      url: '/sale/velmora/index/index',
      headers: { ...form(common()).headers, 'accept-encoding': 'br' },
      payload: form(common()).payload,
    })
    expect(big.statusCode).toBe(200)
    expect(big.headers['content-encoding']).toBe('br')
    const answer = JSON.parse(brotliDecompressSync(big.rawPayload).toString())
    expect(answer).toMatchObject({ code: 0, success: true })

    const small = await t.app.inject({ method: 'GET', url: '/health', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ status: 'ok' })
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('serves the built file asked with %s from its %s copy', async (accept, encoding) => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/assets/index-5e1f.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decoded(encoding, res.rawPayload).toString()).toBe(script)
  })
})

describe('the encoding a caller asks for', () => {
  const asked: [string | undefined, string][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    [undefined, 'identity'],
  ]

  it('is read from Accept-Encoding, the same each time, even once many other values came between', () => {
    const first = asked.map(([header]) => encodingFor(header))
    expect(first).toEqual(asked.map(([, encoding]) => encoding))
    // More different values than are remembered: earlier answers must not stick to the wrong header.
    for (let i = 0; i < 250; i++) encodingFor(`gzip;q=0.${i % 10}, x-${i}`)
    expect(asked.map(([header]) => encodingFor(header))).toEqual(first)
  })
})
