// HTTP client over fetch: form-encoded requests with a time-out, multipart upload and download.

export const NETWORK_TIMEOUT_MS = 60000

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /**
   * For GET these fields are added to the query string; for the other methods they become the
   * request body.
   */
  data?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface HttpResponse<T = unknown> {
  /**
   * A 404 or 500 also resolves, so callers check this themselves; only time-outs, network errors
   * and unreadable JSON reject.
   */
  statusCode: number
  data: T
}

/** A call that ended without a usable answer. `statusCode` is set when the server did answer. */
export class HttpFailure extends Error {
  constructor(
    readonly errMsg: string,
    readonly statusCode?: number,
  ) {
    super(errMsg)
    this.name = 'HttpFailure'
  }
}

/**
 * Null and undefined keep their key with an empty value, and objects and arrays travel as JSON: {
 * a: null, b: [1, 2], c: true } gives "a=&b=%5B1%2C2%5D&c=true".
 */
export function encodeForm(data: Record<string, unknown> = {}): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) form.append(key, '')
    else if (typeof value === 'object') form.append(key, JSON.stringify(value))
    else form.append(key, String(value))
  }
  return form.toString()
}

/**
 * The time limit covers all of `run`, so callers read the body inside it; `run` has to pass the
 * signal to fetch, or the abort stops nothing.
 */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } catch (error) {
    // The failure from readJson carries the server's status, which wrapping it again would lose.
    if (error instanceof HttpFailure) throw error
    throw new HttpFailure(controller.signal.aborted ? 'request:fail timeout' : 'request:fail network')
  } finally {
    clearTimeout(timer)
  }
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text()
  // An empty body is a valid answer here, while JSON.parse would throw on it.
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    throw new HttpFailure('request:fail invalid response', response.status)
  }
}

export function request<T = unknown>(options: HttpRequest): Promise<HttpResponse<T>> {
  const method = options.method ?? 'GET'
  const body = encodeForm(options.data)
  let url = options.url
  // An address that already has a query is extended: "/a?x=1" with { y: 2 } becomes "/a?x=1&y=2".
  if (method === 'GET' && body) url += (url.includes('?') ? '&' : '?') + body
  return withTimeout(options.timeout ?? NETWORK_TIMEOUT_MS, async (signal) => {
    const response = await fetch(url, {
      method,
      headers: options.header,
      body: method === 'GET' ? undefined : body,
      signal,
    })
    return { statusCode: response.status, data: (await readJson(response)) as T }
  })
}

export interface UploadRequest {
  url: string
  /** The picked file. */
  file: Blob
  fileName?: string
  /** The form field that carries the file. */
  name: string
  formData?: Record<string, unknown>
  /** Fields sent in the address rather than the body: the login, which the service checks before it reads the body. */
  query?: Record<string, unknown>
  timeout?: number
}

/** Multipart upload; the answer's body is handed back as text, as phone platforms do. */
export function uploadFile(options: UploadRequest): Promise<HttpResponse<string>> {
  const form = new FormData()
  for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value ?? ''))
  form.append(options.name, options.file, options.fileName ?? 'upload')
  const query = encodeForm(options.query)
  const url = query ? options.url + (options.url.includes('?') ? '&' : '?') + query : options.url
  return withTimeout(options.timeout ?? NETWORK_TIMEOUT_MS, async (signal) => {
    const response = await fetch(url, { method: 'POST', body: form, signal })
    return { statusCode: response.status, data: await response.text() }
  })
}

export interface DownloadResult {
  statusCode: number
  /** An object address of the downloaded file, valid for this run. */
  tempFilePath: string
  blob: Blob
}

export function downloadFile(options: { url: string; timeout?: number }): Promise<DownloadResult> {
  return withTimeout(options.timeout ?? NETWORK_TIMEOUT_MS, async (signal) => {
    const response = await fetch(options.url, { signal })
    const blob = await response.blob()
    // The address is created whatever the status, and the blob stays in memory until it is
    // revoked; openDocument does that a minute after handing the file over.
    return { statusCode: response.status, blob, tempFilePath: URL.createObjectURL(blob) }
  })
}
