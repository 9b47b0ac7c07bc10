import { showToast, type ToastIcon } from '@/platform/feedback'

/** The toast shortcut: shows `text` for the runtime's default time; nothing for an empty text. */
export function toast(text: string | null | undefined, icon: ToastIcon = 'none'): void {
  if (!text) return
  showToast({ title: text, icon })
}
