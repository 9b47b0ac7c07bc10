// The phone apps' share sheet and file saving, through the Share, Filesystem and Clipboard
// plugins. A made file goes to the app's cache (the system may clear it later, which is
// right for a copy the merchant has shared on) and is offered from there.
import type { ClipboardPlugin } from '@capacitor/clipboard'
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem'
import type { SharePlugin } from '@capacitor/share'
import type { FileSaver } from '../download'
import { shareFiles, type NativeShare } from '../share'

export function nativeShare(share: Pick<SharePlugin, 'share'>, clipboard: Pick<ClipboardPlugin, 'write'>): NativeShare {
  return {
    share: async (options) => {
      await share.share(options)
    },
    copy: async (text) => {
      await clipboard.write({ string: text })
    },
  }
}

export function nativeFileSaver(files: Pick<FilesystemPlugin, 'writeFile'>): FileSaver {
  return async (file) => {
    try {
      const { uri } = await files.writeFile({ path: file.name, data: file.text, directory: Directory.Cache, encoding: Encoding.UTF8 })
      return await shareFiles([uri], file.name)
    } catch (e) {
      console.error('[files] could not write', file.name, e)
      return false
    }
  }
}
