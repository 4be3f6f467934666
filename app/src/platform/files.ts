// Handing a downloaded file (platform/http.ts `downloadFile`) to the phone.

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
