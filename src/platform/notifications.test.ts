/*
 * Checks that the browser's notification service and the phone apps' one report permission, show a
 * notice and lead a tap to its page. Browser tests replace the global Notification or navigator
 * with fakes and read what those recorded; the phone test passes a fake plugin straight in. The
 * open handler and the flag for the worker's message listener are module state that outlives a
 * test. The handler is cleared after each one, but the flag stays set, so a second fake worker
 * here would get no message listener.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { nativeNotifications } from './native/notifications'
import { browserNotifications, onNotificationOpen } from './notifications'

type Listener = (action: { notification: { extra?: unknown } }) => void

afterEach(() => {
  vi.unstubAllGlobals()
  onNotificationOpen(undefined)
})

/**
 * The permission stays as given even after a request, so request() is judged by the answer it
 * awaits.
 */
function stubNotification(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const made: Array<{ title: string; options: NotificationOptions; onclick?: () => void; close: () => void }> = []
  // A plain function, since an arrow function can't be called with new. show() later sets onclick
  // on the same object that made holds, which lets a test tap it.
  const Fake = Object.assign(
    function (this: (typeof made)[number], title: string, options: NotificationOptions) {
      Object.assign(this, { title, options, close: vi.fn() })
      made.push(this)
    },
    { permission, requestPermission: vi.fn(async () => answer) },
  )
  vi.stubGlobal('Notification', Fake)
  return { made, Fake }
}

// The browser's 'default' is reported as 'prompt', and only that state leads to a question: with
// 'denied' or 'granted', request() answers from the permission and requestPermission is called 0
// times.
it.each([
  { what: 'not asked yet, allowed', permission: 'default' as const, answer: 'granted' as const, state: 'prompt', granted: true, asked: 1 },
  { what: 'not asked yet, refused', permission: 'default' as const, answer: 'denied' as const, state: 'prompt', granted: false, asked: 1 },
  { what: 'refused before: not asked again', permission: 'denied' as const, answer: 'denied' as const, state: 'denied', granted: false, asked: 0 },
  { what: 'allowed before', permission: 'granted' as const, answer: 'granted' as const, state: 'granted', granted: true, asked: 0 },
])('browser permission: $what', async ({ permission, answer, state, granted, asked }) => {
  const { Fake } = stubNotification(permission, answer)
  expect(await browserNotifications.permission()).toBe(state)
  expect(await browserNotifications.request()).toBe(granted)
  expect(Fake.requestPermission).toHaveBeenCalledTimes(asked)
})

it('a browser without notifications refuses', async () => {
  vi.stubGlobal('Notification', undefined)
  expect(await browserNotifications.permission()).toBe('denied')
  expect(await browserNotifications.request()).toBe(false)
})

it('without a service worker in charge: a Notification, whose tap opens its page', async () => {
  const { made } = stubNotification('granted')
  const opened = vi.fn()
  onNotificationOpen(opened)
  await browserNotifications.show({ id: 3, title: 'Kestu 商戶端', body: '訂單5：已送達', url: '/pages/orderDetails/orderDetails?id=5' })
  expect(made.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([['Kestu 商戶端', '訂單5：已送達', 'kestu-3']])
  made[0].onclick!()
  expect(opened).toHaveBeenCalledWith('/pages/orderDetails/orderDetails?id=5')
})

it('with a service worker in charge: its showNotification, and its message opens the page', async () => {
  const { made } = stubNotification('granted')
  const showNotification = vi.fn(async () => undefined)
  const worker = new EventTarget()
  // A truthy controller selects the worker's branch, so an empty object will do. show() attaches
  // its message listener to this target, so the message below has to come after it.
  vi.stubGlobal('navigator', { serviceWorker: Object.assign(worker, { controller: {}, ready: Promise.resolve({ showNotification }) }) })
  const opened = vi.fn()
  onNotificationOpen(opened)
  await browserNotifications.show({ id: 1, title: 'Kestu 商戶端', body: '訂單5：已取消', url: '/x' })
  expect(showNotification).toHaveBeenCalledWith('Kestu 商戶端', { body: '訂單5：已取消', tag: 'kestu-1', data: { url: '/x' } })
  expect(made).toHaveLength(0)
  worker.dispatchEvent(new MessageEvent('message', { data: { type: 'notification-open', url: '/x' } }))
  expect(opened).toHaveBeenCalledWith('/x')
})

it('nothing is shown without the permission', async () => {
  const { made } = stubNotification('denied')
  await browserNotifications.show({ id: 1, title: 't', body: 'b', url: '/x' })
  expect(made).toHaveLength(0)
})

it('the phone apps: the plugin schedules it, and a tap opens its page', async () => {
  let listener: Listener | undefined
  const plugin = {
    checkPermissions: vi.fn(async () => ({ display: 'prompt-with-rationale' as const })),
    requestPermissions: vi.fn(async () => ({ display: 'granted' as const })),
    schedule: vi.fn(async () => ({ notifications: [] })),
    addListener: vi.fn(async (_: string, fn: Listener) => {
      // Keeps the callback the service registers, so the test can play a tap by calling it with
      // the url in extra.
      listener = fn
      return { remove: async () => undefined }
    }),
  }
  const service = nativeNotifications(plugin as unknown as Parameters<typeof nativeNotifications>[0])
  // The plugin's 'prompt-with-rationale' has to arrive as 'prompt', the one undecided state
  // NotificationPermission has.
  expect(await service.permission()).toBe('prompt')
  expect(await service.request()).toBe(true)
  await service.show({ id: 2, title: 'Kestu 商戶端', body: '訂單5：已送達', url: '/y' })
  expect(plugin.schedule).toHaveBeenCalledWith({ notifications: [{ id: 2, title: 'Kestu 商戶端', body: '訂單5：已送達', extra: { url: '/y' } }] })
  const opened = vi.fn()
  onNotificationOpen(opened)
  listener!({ notification: { extra: { url: '/y' } } })
  expect(opened).toHaveBeenCalledWith('/y')
})
