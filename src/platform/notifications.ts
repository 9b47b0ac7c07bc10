// System notifications: the text a notice would show, sent to the system while the app is
// not in front. In a browser through the service worker where one controls the page (it
// keeps showing them when the tab sleeps), else through `Notification`; in the phone apps
// the native implementation takes over (see native/notifications).

export type NotificationPermission = 'granted' | 'denied' | 'prompt'

export interface SystemNotice {
  /** A number the notice is known by: a later one with the same id replaces it. */
  id: number
  title: string
  body: string
  /** The page a tap opens. */
  url: string
}

export interface NotificationService {
  permission(): Promise<NotificationPermission>
  /** Asks the system; resolves true once allowed. */
  request(): Promise<boolean>
  show(notice: SystemNotice): Promise<void>
}

type OpenHandler = (url: string) => void
let openHandler: OpenHandler | undefined

/** Who opens the page of a tapped notification (the app sets it once it is signed in). */
export function onNotificationOpen(fn: OpenHandler | undefined): void {
  openHandler = fn
}

/** Called by an implementation when the merchant taps a notification. */
export function notificationOpened(url: unknown): void {
  if (typeof url === 'string' && url) openHandler?.(url)
}

const browserPermission = (): NotificationPermission => {
  if (typeof Notification === 'undefined') return 'denied'
  return Notification.permission === 'default' ? 'prompt' : Notification.permission
}

let swListening = false

export const browserNotifications: NotificationService = {
  permission: async () => browserPermission(),
  async request() {
    if (typeof Notification === 'undefined') return false
    if (Notification.permission !== 'default') return Notification.permission === 'granted'
    return (await Notification.requestPermission()) === 'granted'
  },
  async show({ id, title, body, url }) {
    if (browserPermission() !== 'granted') return
    const options: NotificationOptions = { body, tag: `kestu-${id}`, data: { url } }
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
    if (sw?.controller) {
      if (!swListening) {
        swListening = true
        // The worker's click handler focuses the page and hands it the url.
        sw.addEventListener('message', (e: MessageEvent) => {
          if (e.data?.type === 'notification-open') notificationOpened(e.data.url)
        })
      }
      const registration = await sw.ready
      await registration.showNotification(title, options)
      return
    }
    const shown = new Notification(title, options)
    shown.onclick = () => {
      window.focus()
      shown.close()
      notificationOpened(url)
    }
  },
}

let service: NotificationService = browserNotifications

/** The phone apps put their implementation in place at start. */
export function setNativeNotifications(impl: NotificationService | undefined): void {
  service = impl ?? browserNotifications
}

export const notificationPermission = () => service.permission()
export const requestNotificationPermission = () => service.request().catch(() => false)
export function showSystemNotification(notice: SystemNotice): Promise<void> {
  return service.show(notice).catch((e) => console.error('[notifications] not shown', e))
}
