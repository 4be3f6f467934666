// The platform's picture viewer hands Vant's preview the pictures and a close icon the app draws itself.
import { existsSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { previewImage } from '@/platform/picture-viewer'
import { showImagePreview } from '@/platform/picture-viewer-control'

vi.mock('@/platform/picture-viewer-control', () => ({ showImagePreview: vi.fn() }))

describe('the picture viewer', () => {
  it('opens at the picture asked for, with a close button drawn from one of our pictures, not a font glyph', async () => {
    await previewImage({ urls: ['/a.jpg', '/b.jpg'], current: 5 })
    const options = vi.mocked(showImagePreview).mock.calls[0]![0] as Record<string, unknown>
    expect(options).toMatchObject({ images: ['/a.jpg', '/b.jpg'], startPosition: 1, closeable: true })
    // Vant draws an icon name holding "/" as a picture at that address; any other name is a glyph of its font.
    const icon = String(options.closeIcon)
    expect(icon).toContain('/')
    expect(existsSync(`public/${icon}`)).toBe(true)
  })

  it('opens nothing without pictures', async () => {
    vi.mocked(showImagePreview).mockClear()
    await previewImage({ urls: [] })
    expect(showImagePreview).not.toHaveBeenCalled()
  })
})
