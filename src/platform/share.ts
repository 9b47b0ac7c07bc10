// The system's share sheet. A browser has Web Share on most phones and on few desktops; where
// it lacks one, a text goes to the clipboard instead. Inside the phone apps the Share plugin
// shows the system's sheet, for files too.

export interface NativeShare {
  /** Shows the sheet; resolves once it closes, rejects when it could not be shown. */
  share(options: { text?: string; title?: string; files?: string[] }): Promise<void>
  /** Puts a text on the system clipboard. */
  copy(text: string): Promise<void>
}

let native: NativeShare | undefined

export function setNativeShare(service: NativeShare | undefined): void {
  native = service
}

// Closing the sheet without choosing is an answer too: it was shown.
const isDismissal = (e: unknown) =>
  (e instanceof Error || (typeof e === 'object' && e !== null)) &&
  ((e as Error).name === 'AbortError' || /cancel/i.test(String((e as Error).message ?? '')))

async function copyText(text: string): Promise<void> {
  if (native) return native.copy(text)
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (!clipboard?.writeText) throw new Error('no clipboard')
  await clipboard.writeText(text)
}

/**
 * Offers a text through the share sheet. Answers whether the sheet was shown; when it was
 * not, the text has been put on the clipboard as far as the system allows.
 */
export async function shareText(text: string): Promise<boolean> {
  try {
    if (native) {
      await native.share({ text })
      return true
    }
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ text })
      return true
    }
  } catch (e) {
    if (isDismissal(e)) return true
    console.error('[share] the share sheet failed', e)
  }
  try {
    await copyText(text)
  } catch (e) {
    console.error('[share] could not copy either', e)
  }
  return false
}

/** Offers files the phone app has written (their file:// addresses); answers whether the sheet was shown. */
export async function shareFiles(files: string[], title: string): Promise<boolean> {
  if (!native) return false
  try {
    await native.share({ files, title })
    return true
  } catch (e) {
    if (isDismissal(e)) return true
    console.error('[share] the share sheet failed', e)
    return false
  }
}
