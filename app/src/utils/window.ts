// Window metrics for layout, read through the platform layer.
import { getSystemInfo, type SafeAreaInsets } from '@/platform/system'

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  /** "ios" on Apple phones. */
  osName: string
  safeAreaInsets: SafeAreaInsets
}

export function windowInfo(): WindowInfo {
  const { windowWidth, windowHeight, osName, safeAreaInsets } = getSystemInfo()
  return { windowWidth, windowHeight, osName, safeAreaInsets }
}

/** The height in px available to a screen: the whole window. */
export function windowHeightPx(): number {
  return getSystemInfo().windowHeight
}
