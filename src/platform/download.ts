// Saving a file the app made (a statement). The web build hands it to the browser as a
// download; the phone apps write it into the app's files and offer it through the share
// sheet, since an app has no downloads folder of its own on iOS.

export interface MadeFile {
  name: string
  text: string
  type: string
}

/** Saves the file; answers whether it reached the merchant (downloaded, or the sheet shown). */
export type FileSaver = (file: MadeFile) => Promise<boolean>

let native: FileSaver | undefined

export function setNativeFileSaver(saver: FileSaver | undefined): void {
  native = saver
}

// The address must outlive the click: some browsers start reading it a little later.
const REVOKE_AFTER_MS = 60_000

function browserDownload(file: MadeFile): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false
  const url = URL.createObjectURL(new Blob([file.text], { type: file.type }))
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.hidden = true
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS)
  return true
}

export async function saveFile(file: MadeFile): Promise<boolean> {
  return native ? native(file) : browserDownload(file)
}
