// System information: the build's platform name, the OS name, the app language, window size, safe-area insets.

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  /** The build's platform name: this build always runs in a browser. */
  platform: string
  /** "ios", "android", "windows", "macos", "linux" or "unknown". */
  osName: string
  /** The app language as a phone platform reports it: "zh-CN", "zh-TW", "en-US", or the tag itself. */
  language: string
  windowWidth: number
  windowHeight: number
  safeAreaInsets: SafeAreaInsets
}

export function detectOsName(userAgent: string): string {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  if (/Windows/i.test(userAgent)) return 'windows'
  if (/Mac OS X|Macintosh/i.test(userAgent)) return 'macos'
  if (/Linux|X11/i.test(userAgent)) return 'linux'
  return 'unknown'
}

const TRADITIONAL_REGIONS = ['hk', 'mo', 'tw']

/**
 * The app language as a phone platform reports it, from the browser's languages in order of preference:
 * the first Chinese or English tag (or else the first tag), with Chinese in the platform's two codes by
 * script: "zh-TW" for Traditional (zh-Hant-*, and zh-HK, zh-MO, zh-TW without a script), "zh-CN" for
 * Simplified (zh-Hans-*, zh, zh-CN, zh-SG), "en-US" as it is; any other tag is reported unchanged.
 */
export function appLanguage(tags: readonly string[]): string {
  const tag = tags.find((candidate) => /^(zh|en)(-|$)/i.test(candidate)) ?? tags[0] ?? ''
  const [language, ...rest] = tag.toLowerCase().split('-')
  if (language === 'en') return tag.toLowerCase() === 'en-us' ? 'en-US' : tag
  if (language !== 'zh') return tag
  const script = rest.find((part) => part.length === 4)
  if (script === 'hant') return 'zh-TW'
  if (script === 'hans') return 'zh-CN'
  const region = rest.find((part) => part.length === 2)
  if (region === undefined || region === 'cn' || region === 'sg') return 'zh-CN'
  return TRADITIONAL_REGIONS.includes(region) ? 'zh-TW' : tag
}

let insetProbe: HTMLElement | null = null

/** Reads env(safe-area-inset-*) through a hidden probe element, since JS has no direct access to it. */
function readSafeAreaInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, right: 0, bottom: 0, left: 0 }
  if (!insetProbe) {
    insetProbe = document.createElement('div')
    insetProbe.setAttribute('aria-hidden', 'true')
    insetProbe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
      'padding-top:env(safe-area-inset-top);padding-right:env(safe-area-inset-right);' +
      'padding-bottom:env(safe-area-inset-bottom);padding-left:env(safe-area-inset-left);'
    document.body.appendChild(insetProbe)
  }
  const style = getComputedStyle(insetProbe)
  const px = (v: string) => parseFloat(v) || 0
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  }
}

export function getSystemInfo(): SystemInfo {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  return {
    platform: 'web',
    osName: detectOsName(nav?.userAgent ?? ''),
    language: appLanguage(nav?.languages?.length ? nav.languages : [nav?.language ?? '']),
    windowWidth: typeof window === 'undefined' ? 375 : window.innerWidth,
    windowHeight: typeof window === 'undefined' ? 812 : window.innerHeight,
    safeAreaInsets: readSafeAreaInsets(),
  }
}

/** Marks the page's language (`<html lang>`), so the browser picks matching fonts and reads the texts in it. */
export function setDocumentLanguage(lang: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang
}
