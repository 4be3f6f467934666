import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import type { onSendHookHandler } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answers carry a token or personal data: no cache, shared or private, may keep them. */
    noStore?: boolean
    /** The address carries a credential: a page it opens is told nothing of where it came from. */
    noReferrer?: boolean
  }
}

// The app is our own bundle: scripts only from here; Vant sets style attributes, so inline styles are
// allowed; pictures come from here, data:/blob: (picked pictures, QR codes) and the https asset host and
// map tiles; the payment page and the electronic ticket are framed from here.
export const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "frame-ancestors 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

/**
 * The built app's index.html carries one short script of its own (the launch hints): the policy allows
 * exactly the inline scripts of that file, by their hashes, and no other.
 */
export function inlineScriptHashes(html: string): string[] {
  const scripts = html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)
  return [...scripts].map(
    ([, body]) =>
      `'sha256-${createHash('sha256')
        .update(body ?? '')
        .digest('base64')}'`,
  )
}

/** The app's policy with these inline scripts allowed. */
export function appPolicyFor(hashes: readonly string[]): string {
  if (hashes.length === 0) return appPolicy
  return appPolicy.replace("script-src 'self'", ["script-src 'self'", ...hashes].join(' '))
}

function builtAppPolicy(appDir: string): string {
  try {
    return appPolicyFor(inlineScriptHashes(fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')))
  } catch {
    // No built app: nothing inline to allow.
    return appPolicy
  }
}

// Uploads are whatever travellers sent: never let one run as a page of this origin.
export const uploadPolicy = "default-src 'none'; img-src 'self'; sandbox"

// The app asks for the location (station map) and nothing else a phone's sensors give.
export const permissionsPolicy = [
  'accelerometer=()',
  'camera=()',
  'geolocation=(self)',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'usb=()',
].join(', ')

type RouteFlags = { noStore?: boolean; noReferrer?: boolean } | undefined

export default fp(
  async function securityHeaders(app) {
    const https = app.config.publicBaseUrl?.startsWith('https://') ?? false
    const policy = builtAppPolicy(app.config.appDir)

    /** The headers of every answer of a route, made once. */
    function headersOf(config: RouteFlags, uploads: boolean): Readonly<Record<string, string>> {
      return Object.freeze({
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': config?.noReferrer ? 'no-referrer' : 'strict-origin-when-cross-origin',
        'X-Frame-Options': 'SAMEORIGIN',
        'Permissions-Policy': permissionsPolicy,
        // Pages this app opens (the browser, a payment provider) get no handle on its window.
        'Cross-Origin-Opener-Policy': 'same-origin',
        ...(config?.noStore ? { 'Cache-Control': 'no-store' } : {}),
        'Content-Security-Policy': uploads ? uploadPolicy : policy,
        ...(https ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
      })
    }

    // Set as the answer goes out, over whatever the handler set: a callback rather than a promise.
    const sending =
      (headers: Readonly<Record<string, string>>): onSendHookHandler =>
      (_request, reply, payload, done) => {
        reply.headers(headers)
        done(null, payload)
      }

    // Each route's set follows from the route as declared (its flags, and whether it serves uploads),
    // not from the address as the caller spelt it.
    app.addHook('onRoute', (route) => {
      const hooks = route.onSend
      const send = sending(headersOf(route.config, route.url.startsWith('/uploads/')))
      route.onSend = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), send]
    })

    // Answers that no route gives (an unknown address, a file that is not there).
    const notFound = sending(headersOf(undefined, false))
    const uploadNotFound = sending(headersOf(undefined, true))
    app.addHook('onSend', (request, reply, payload, done) => {
      if (!request.is404) return done(null, payload)
      const send = request.url.startsWith('/uploads/') ? uploadNotFound : notFound
      send.call(app, request, reply, payload, done)
    })
  },
  { name: 'security-headers' },
)
