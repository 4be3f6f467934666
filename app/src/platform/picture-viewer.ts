// The platform's picture viewer: Vant's full-screen image preview (swipe between pictures, pinch to zoom),
// fetched with its styles on first use.
import { staticSvg } from '@/utils/static-asset'

export interface PreviewOptions {
  urls: string[]
  /** The picture shown first. */
  current?: number
}

export async function previewImage(options: PreviewOptions): Promise<void> {
  if (options.urls.length === 0) return
  const { showImagePreview } = await import('./picture-viewer-control')
  showImagePreview({
    images: options.urls,
    startPosition: Math.min(Math.max(0, options.current ?? 0), options.urls.length - 1),
    closeable: true,
    // Vant's own close icon is a glyph of its icon font, which the app does not load; an address is drawn
    // as a picture instead.
    closeIcon: staticSvg('preview-close'),
  })
}
