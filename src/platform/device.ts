// Calls and addresses that leave the app.

export function makePhoneCall(phoneNumber: string): void {
  const digits = String(phoneNumber).replace(/[^\d+]/g, '')
  if (digits) globalThis.location.href = 'tel:' + digits
}

/** Opens an http(s) address outside the app (the system browser). */
export function openURL(url: string): void {
  if (!/^https?:\/\//i.test(url)) {
    console.error('[device] refused to open a non-web address')
    return
  }
  globalThis.open(url, '_blank', 'noopener,noreferrer')
}
