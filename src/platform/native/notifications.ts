// System notifications in the phone apps, through the local-notifications plugin: shown at
// once, and a tap hands the page it names to the runtime.
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { notificationOpened, type NotificationPermission, type NotificationService } from '../notifications'

type Plugin = Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule' | 'addListener'>

const asPermission = (state: string): NotificationPermission =>
  state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'

export function nativeNotifications(plugin: Plugin): NotificationService {
  void plugin.addListener('localNotificationActionPerformed', (action) => {
    notificationOpened((action.notification.extra as { url?: unknown } | undefined)?.url)
  })
  return {
    permission: async () => asPermission((await plugin.checkPermissions()).display),
    request: async () => (await plugin.requestPermissions()).display === 'granted',
    async show({ id, title, body, url }) {
      await plugin.schedule({ notifications: [{ id, title, body, extra: { url } }] })
    },
  }
}
