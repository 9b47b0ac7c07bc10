// The clipboard. A browser lets a page read it only after a tap and with the user's leave
// (or not at all, over plain http); the caller then offers a text area to paste into. Inside
// the phone apps the system's clipboard is read natively.

/** Reads the phone's clipboard: its text, or null when there is none or it cannot be read. */
export type ClipboardReader = () => Promise<string | null>

let nativeReader: ClipboardReader | undefined

export function setNativeClipboard(reader: ClipboardReader | undefined): void {
  nativeReader = reader
}

/** The clipboard's text; null when it cannot be read here (no API, refused, failed). */
export async function readClipboardText(): Promise<string | null> {
  if (nativeReader) return nativeReader()
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (!clipboard?.readText) return null
  try {
    return await clipboard.readText()
  } catch {
    return null
  }
}
