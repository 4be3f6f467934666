// The picture picker: one photo from the phone, through a file input, made smaller when it is large.

export interface PickedPicture {
  file: Blob
  /** A file name for the upload. */
  name: string
}

/** Photos larger than this, or wider or taller than MAX_SIDE_PX, are re-encoded smaller ("compressed"). */
const COMPRESS_ABOVE_BYTES = 1024 * 1024
const MAX_SIDE_PX = 1280
const JPEG_QUALITY = 0.85

/**
 * Lets the traveller choose one picture. Resolves with it, or null when the choice is cancelled. A picture
 * that cannot be made smaller is handed on as it was chosen.
 */
export function chooseImage(options: { compressed?: boolean } = {}): Promise<PickedPicture | null> {
  if (typeof document === 'undefined') return Promise.resolve(null)
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    const done = (picked: PickedPicture | null) => {
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      if (!file) return done(null)
      const picked = { file, name: file.name || 'picture' }
      if (options.compressed === false) return done(picked)
      void compress(picked).then(done, () => done(picked))
    })
    input.addEventListener('cancel', () => done(null))
    document.body.appendChild(input)
    input.click()
  })
}

async function compress(picked: PickedPicture): Promise<PickedPicture> {
  if (typeof createImageBitmap !== 'function') return picked
  const bitmap = await createImageBitmap(picked.file)
  try {
    const scale = Math.min(1, MAX_SIDE_PX / Math.max(bitmap.width, bitmap.height))
    if (scale === 1 && picked.file.size <= COMPRESS_ABOVE_BYTES) return picked
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const context = canvas.getContext('2d')
    if (!context) return picked
    // JPEG has no transparency: a transparent picture goes on white rather than black.
    context.fillStyle = '#fff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', JPEG_QUALITY))
    if (!blob) return picked
    return { file: blob, name: picked.name.replace(/\.[^.]*$/, '') + '.jpg' }
  } finally {
    bitmap.close()
  }
}
