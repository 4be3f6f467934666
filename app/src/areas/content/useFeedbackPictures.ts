// The feedback form's pictures: picked through the platform's picture picker (up to three in all; what is
// chosen beyond that is not added, and the traveller is told), each uploaded as soon as it is picked, one
// after another in the order picked. Every picture keeps its own
// upload state and address on its entry, so removing one while another uploads never shifts an answer onto
// the wrong picture. A failed upload is shown as failed, said why, and dropped; it never blocks the report.
import { getCurrentInstance, onBeforeUnmount, shallowRef } from 'vue'
import { routes } from '@ostrivo/contract'
import { t } from '@/locale'
import { uploadFile } from '@/platform/files'
import { onUnload } from '@/platform/lifecycle'
import { chooseImages, releasePicture } from '@/platform/pictures'
import { getStorageSync } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { serviceBaseUrl } from '@/settings'
import { useUserStore } from '@/store/user'
import { timerSet } from '@/utils/timers'
import {
  FAILED_SHOWN_MS,
  MAX_PICTURES,
  UPLOAD_PAUSE_MS,
  pictureAddress,
  uploadOutcome,
  type PictureEntry,
  type UploadOutcome,
} from './feedback-rules'

export function useFeedbackPictures() {
  const user = useUserStore()
  // Entries are replaced, never changed in place, and the picked files stay plain (an upload needs the Blob).
  const pictures = shallowRef<PictureEntry[]>([])
  let nextId = 1
  let closed = false
  /** Uploads wait for the one before; the chain never rejects. */
  let queue: Promise<void> = Promise.resolve()

  // The pauses keep running while the history covers the form (the uploads must finish), and end with it:
  // not the screen's timers, which stop on hide.
  const pauses = timerSet()
  const pause = (ms: number) => pauses.later(ms)
  function close() {
    closed = true
    pauses.stop()
    for (const picture of pictures.value) releasePicture(picture.localUrl)
  }
  onUnload(close)
  if (getCurrentInstance()) onBeforeUnmount(close)

  const find = (id: number) => pictures.value.find((picture) => picture.id === id)

  function update(id: number, change: Partial<PictureEntry>) {
    pictures.value = pictures.value.map((picture) =>
      picture.id === id ? { ...picture, ...change } : picture,
    )
  }

  function drop(id: number) {
    const picture = find(id)
    if (!picture) return
    releasePicture(picture.localUrl)
    pictures.value = pictures.value.filter((entry) => entry.id !== id)
  }

  async function send(picture: PictureEntry): Promise<UploadOutcome> {
    try {
      const res = await uploadFile({
        url: serviceBaseUrl + routes.uploadImage.path,
        file: picture.file,
        fileName: picture.name,
        name: 'file',
        formData: { field: 'uploadImage', platform: getStorageSync('__platform') },
        query: {
          __token: getStorageSync('userToken'),
          __language: user.lang || getStorageSync('__language'),
        },
      })
      return uploadOutcome(res.data)
    } catch {
      return { reason: t('networkFail') }
    }
  }

  async function upload(id: number): Promise<void> {
    const picture = find(id)
    // Removed before its turn came.
    if (!picture || closed) return
    const outcome = await send(picture)
    if (closed || !find(id)) return
    if ('path' in outcome) {
      await pause(UPLOAD_PAUSE_MS)
      update(id, { status: 'success', message: '', url: pictureAddress(outcome.path), path: outcome.path })
      return
    }
    update(id, { status: 'failed', message: t('feedbackPictures.failedMark') })
    showToast({
      title: t('feedbackPictures.failed', { reason: outcome.reason ?? t('apiError') }),
      duration: 2500,
    })
    // The next upload does not wait for the failed picture to leave.
    void pause(FAILED_SHOWN_MS).then(() => drop(id))
  }

  /** Opens the picker for the pictures still allowed, and queues the upload of each picked one. */
  async function pick(): Promise<void> {
    const room = MAX_PICTURES - pictures.value.length
    if (room <= 0) return
    const picked = await chooseImages({ count: room, compressed: true })
    if (closed) return
    // More may have been chosen than there is room for, and another pick may have filled the list meanwhile.
    const taken = picked.slice(0, Math.max(0, MAX_PICTURES - pictures.value.length))
    const left = picked.slice(taken.length)
    for (const extra of left) releasePicture(extra.path)
    if (left.length > 0) {
      showToast({
        title: t('feedbackPictures.tooMany', { max: MAX_PICTURES, count: left.length }),
        duration: 2500,
      })
    }
    for (const one of taken) {
      const id = nextId++
      pictures.value = [
        ...pictures.value,
        {
          id,
          status: 'uploading',
          message: t('feedbackPictures.uploading'),
          url: one.path,
          localUrl: one.path,
          path: '',
          file: one.file,
          name: one.name,
        },
      ]
      queue = queue.then(() => upload(id)).catch(() => undefined)
    }
  }

  /** Removes the picture at a position of the list as shown. */
  function removeAt(index: number) {
    const picture = pictures.value[index]
    if (picture) drop(picture.id)
  }

  return { pictures, pick, removeAt, remove: drop }
}
