// The clipboard. A browser lets a page read it only after a tap and with the user's leave
// (or not at all, over plain http); the caller then offers a text area to paste into.

/** The clipboard's text; null when it cannot be read here (no API, refused, failed). */
export async function readClipboardText(): Promise<string | null> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (!clipboard?.readText) return null
  try {
    return await clipboard.readText()
  } catch {
    return null
  }
}
