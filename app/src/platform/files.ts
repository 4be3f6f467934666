// Files over HTTP: multipart uploads, downloads, and handing a downloaded file to the phone. Apart from
// http.ts, which the first screen loads, since only a few screens move files.
import { encodeForm, NETWORK_TIMEOUT_MS, withTimeout, type HttpResponse } from './http'

/** How long a handed-over file's object address stays valid. */
const OPENED_FILE_LIFETIME_MS = 60_000

/**
 * Hands a downloaded file to the phone: the browser saves it under the name and offers to open it in the
 * system viewer (a web page cannot open another app's viewer itself).
 */
export function openDocument(options: { filePath: string; fileName: string }): boolean {
  if (typeof document === 'undefined' || !options.filePath) return false
  const link = document.createElement('a')
  link.href = options.filePath
  link.download = options.fileName
  link.rel = 'noopener'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  if (options.filePath.startsWith('blob:')) {
    setTimeout(() => URL.revokeObjectURL(options.filePath), OPENED_FILE_LIFETIME_MS)
  }
  return true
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
    return { statusCode: response.status, blob, tempFilePath: URL.createObjectURL(blob) }
  })
}
