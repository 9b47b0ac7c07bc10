// Calls and addresses that leave the app.

/** How the phone apps hand a call or an outside address to the system, installed at start. */
export interface NativeOutside {
  call(tel: string): void
  open(target: { kind: 'web' | 'app'; href: string }): Promise<boolean>
}
let nativeOutside: NativeOutside | undefined
export function setNativeOutside(impl: NativeOutside | undefined): void {
  nativeOutside = impl
}

export function makePhoneCall(phoneNumber: string): void {
  const digits = String(phoneNumber).replace(/[^\d+]/g, '')
  if (!digits) return
  if (nativeOutside) nativeOutside.call('tel:' + digits)
  else globalThis.location.href = 'tel:' + digits
}

/** Schemes of the payment apps the app hands a payment to. */
export const PAYMENT_APP_SCHEMES = ['alipayhk:'] as const

/** How long an app address may take to move the app to the background before the app counts as missing. */
export const APP_LAUNCH_WAIT_MS = 2000

/** What kind of outside address `url` is: a web page, a payment app's, or one that is never opened. */
export function outsideAddress(url: string): { kind: 'web' | 'app'; href: string } | null {
  let parsed: URL
  try {
    parsed = new URL(String(url).trim())
  } catch {
    return null
  }
  if (parsed.protocol === 'https:') return { kind: 'web', href: parsed.href }
  if ((PAYMENT_APP_SCHEMES as readonly string[]).includes(parsed.protocol)) return { kind: 'app', href: String(url).trim() }
  return null
}

/** Test seam: how an app address is handed to the system (a navigation to the scheme). */
let launch = (href: string): void => {
  globalThis.location.href = href
}

export function setAppLauncher(fn: (href: string) => void): void {
  launch = fn
}

/**
 * Opens an address outside the app: an `https:` page in the system browser, or a payment
 * app's address in that app. Anything else (javascript:, data:, plain http...) is refused.
 * Resolves whether it opened. A browser cannot ask whether an app is installed: the app
 * took the address when the page went to the background within 2 s.
 */
export function openURL(url: string): Promise<boolean> {
  const target = outsideAddress(url)
  if (!target) {
    console.error('[device] refused to open an address outside the app')
    return Promise.resolve(false)
  }
  if (nativeOutside) return nativeOutside.open(target)
  if (target.kind === 'web') {
    globalThis.open(target.href, '_blank', 'noopener,noreferrer')
    return Promise.resolve(true)
  }
  const doc = globalThis.document
  if (!doc) return Promise.resolve(false)
  return new Promise((resolve) => {
    let left = false
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') left = true
    }
    doc.addEventListener('visibilitychange', onVisibility)
    setTimeout(() => {
      doc.removeEventListener('visibilitychange', onVisibility)
      resolve(left)
    }, APP_LAUNCH_WAIT_MS)
    try {
      launch(target.href)
    } catch (e) {
      console.error('[device] could not hand the address to the system', e)
    }
  })
}
