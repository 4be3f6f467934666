// The picture picker: photos from the phone, through a file input, each made smaller when it is large.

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
export async function chooseImage(options: { compressed?: boolean } = {}): Promise<PickedPicture | null> {
  const [picked] = await pick(1, options.compressed !== false)
  return picked ?? null
}

/** A picked picture with an address the app can show it by until `releasePicture`. */
export interface ShownPicture extends PickedPicture {
  /** A local address of the picture (an object URL). */
  path: string
}

/**
 * Lets the traveller choose pictures for `count` places (several at once when it is above 1). Resolves with
 * every one chosen, in the order chosen (the browser's picker cannot stop at `count`: the caller keeps what
 * fits and says so), or an empty list when the choice is cancelled.
 */
export async function chooseImages(options: {
  count: number
  compressed?: boolean
}): Promise<ShownPicture[]> {
  const count = Math.max(0, Math.floor(options.count))
  if (count === 0) return []
  const picked = await pick(count, options.compressed !== false)
  return picked.map((picture) => ({ ...picture, path: URL.createObjectURL(picture.file) }))
}

/** Lets go of a picture's local address. */
export function releasePicture(path: string): void {
  if (path.startsWith('blob:')) URL.revokeObjectURL(path)
}

function pick(count: number, compressed: boolean): Promise<PickedPicture[]> {
  if (typeof document === 'undefined') return Promise.resolve([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const done = (picked: PickedPicture[]) => {
      input.remove()
      resolve(picked)
    }
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])]
      const picked = files.map((file) => ({ file, name: file.name || 'picture' }))
      if (!compressed) return done(picked)
      void Promise.all(picked.map((one) => compress(one).catch(() => one))).then(done)
    })
    input.addEventListener('cancel', () => done([]))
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
