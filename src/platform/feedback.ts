// Toasts, the loading indicator and dialogs, on Vant. The loading indicator is its own
// toast instance, so a text toast never closes it and hiding it never closes a toast.
import { shallowRef } from 'vue'
import { allowMultipleToast, showToast as vantToast, showLoadingToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'

allowMultipleToast(true)

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the runtime's default is 1500. */
  duration?: number
  mask?: boolean
}

export const DEFAULT_TOAST_MS = 1500

/** What the user sees right now (also read by tests). */
export const currentToast = shallowRef<{ title: string; icon: ToastIcon; duration: number } | null>(null)
export const loadingShown = shallowRef<string | null>(null)

let toastInstance: ToastWrapperInstance | null = null
let toastTimer: ReturnType<typeof setTimeout> | undefined
let loadingInstance: ToastWrapperInstance | null = null

const vantType = { none: 'text', success: 'success', error: 'fail', loading: 'loading' } as const

/** Shows a toast; a later toast replaces one still showing. */
export function showToast(options: ToastOptions): void {
  hideToast()
  const icon = options.icon ?? 'none'
  const duration = options.duration ?? DEFAULT_TOAST_MS
  currentToast.value = { title: options.title, icon, duration }
  toastInstance = vantToast({
    message: options.title,
    type: vantType[icon],
    duration: 0,
    forbidClick: !!options.mask,
    className: 'kestu-toast',
  })
  toastTimer = setTimeout(hideToast, duration)
}

export function hideToast(): void {
  clearTimeout(toastTimer)
  toastInstance?.close()
  toastInstance = null
  currentToast.value = null
}

/** The loading indicator; `mask` blocks touches while it shows. */
export function showLoading(options: { title: string; mask?: boolean }): void {
  loadingInstance?.close()
  loadingShown.value = options.title
  loadingInstance = showLoadingToast({
    message: options.title,
    duration: 0,
    forbidClick: !!options.mask,
    className: 'kestu-loading',
  })
}

export function hideLoading(): void {
  loadingInstance?.close()
  loadingInstance = null
  loadingShown.value = null
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

// The dialog's code and styles arrive on first use: the first screen needs none of them.
const loadDialog = () => Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]).then(([m]) => m.showDialog)

/** A centred dialog; resolves with which button was pressed. */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const showDialog = await loadDialog()
  try {
    await showDialog({
      title: options.title,
      message: options.content ?? '',
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText ?? '確定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--van-primary-color)',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

// The runtime's own short messages (the exit prompt among them) go through one function
// that the app may replace at start-up.
let nativeMessage: (text: string) => void = (text) => showToast({ title: text, icon: 'none' })

export function setNativeMessageHandler(fn: (text: string) => void): void {
  nativeMessage = fn
}

export function showNativeMessage(text: string): void {
  nativeMessage(text)
}
