// The system clipboard through the Clipboard plugin. Only text counts: a copied picture or
// link comes back as another type, and an empty clipboard makes the plugin fail.
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { ClipboardReader } from '../clipboard'

export function nativeClipboard(clipboard: Pick<ClipboardPlugin, 'read'>): ClipboardReader {
  return async () => {
    try {
      const { type, value } = await clipboard.read()
      return type.startsWith('text') && typeof value === 'string' ? value : null
    } catch {
      return null
    }
  }
}
