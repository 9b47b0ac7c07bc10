// What the app knows of the device it runs on.

export type Platform = 'android' | 'ios' | 'web'

export interface SystemInfo {
  /** "android" or "ios" inside the phone app; "web" in a browser. */
  platform: Platform
  /** The operating system by the browser's own account ("android", "ios", "windows", "macos", "linux", "unknown"). */
  osName: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  language: string
}

interface NativeBridge {
  getPlatform?: () => string
  isNativePlatform?: () => boolean
}

export function nativeBridge(): NativeBridge | undefined {
  return (globalThis as { Capacitor?: NativeBridge }).Capacitor
}

export function platform(): Platform {
  const bridge = nativeBridge()
  if (bridge?.isNativePlatform?.()) {
    const name = bridge.getPlatform?.()
    if (name === 'android' || name === 'ios') return name
  }
  return 'web'
}

function osName(ua: string): string {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  if (/windows/i.test(ua)) return 'windows'
  if (/mac os/i.test(ua)) return 'macos'
  if (/linux/i.test(ua)) return 'linux'
  return 'unknown'
}

function safeAreaInsets(): SystemInfo['safeAreaInsets'] {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const cs = getComputedStyle(probe)
  const px = (v: string) => parseFloat(v) || 0
  const insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
  probe.remove()
  return insets
}

export function getSystemInfoSync(): SystemInfo {
  const ua = globalThis.navigator?.userAgent ?? ''
  const insets = safeAreaInsets()
  return {
    platform: platform(),
    osName: osName(ua),
    screenWidth: globalThis.screen?.width ?? 0,
    screenHeight: globalThis.screen?.height ?? 0,
    windowWidth: globalThis.innerWidth ?? 0,
    windowHeight: globalThis.innerHeight ?? 0,
    pixelRatio: globalThis.devicePixelRatio ?? 1,
    statusBarHeight: insets.top,
    safeAreaInsets: insets,
    language: globalThis.navigator?.language ?? 'zh-HK',
  }
}

/** The origin the app was served from ("http://127.0.0.1:8080"). */
export function appOrigin(): { protocol: string; host: string } {
  const loc = globalThis.location
  return { protocol: (loc?.protocol ?? 'https:').replace(/:$/, ''), host: loc?.host ?? '' }
}

let nativeLaunchScreen: (() => void) | undefined
/** The phone apps' own launch screen, closed together with the page's. */
export function setNativeLaunchScreen(close: (() => void) | undefined): void {
  nativeLaunchScreen = close
}

/** Removes the launch screen once the first page has rendered. */
export function closeLaunchScreen(): void {
  globalThis.document?.getElementById('launch')?.remove()
  nativeLaunchScreen?.()
}

export function setDocumentTitle(title: string): void {
  if (globalThis.document) document.title = title
}

interface NetworkInformation {
  saveData?: boolean
  effectiveType?: string
}

/** True when the connection asks to spare data: the data saver is on, or the link is 2G-class. */
export function sparesData(): boolean {
  const connection = (globalThis.navigator as { connection?: NetworkInformation } | undefined)?.connection
  if (!connection) return false
  return connection.saveData === true || connection.effectiveType === '2g' || connection.effectiveType === 'slow-2g'
}

/**
 * Runs `fn` once the document has loaded and the main thread is idle (at the latest `timeout`
 * ms after the load). Browsers without idle callbacks (Safari) get a short timer instead.
 */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const idle = () => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(() => fn(), { timeout })
    else setTimeout(fn, 200)
  }
  const doc = globalThis.document
  if (!doc || doc.readyState === 'complete') idle()
  else globalThis.addEventListener('load', idle, { once: true })
}

/** Whether the app is in front (its page visible); true where the browser cannot tell. */
export function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}
