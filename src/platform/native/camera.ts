// Camera and album through the Camera plugin. The photo comes back as a local address of
// the web view; it is read into a Blob and registered like a browser-chosen file, so the
// preview, the cropper and the upload treat both alike.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import { keepFile, type ChooseImageOptions, type ChooseImageResult, type ChosenFile } from '../media'

/** Longest side and JPEG quality of a photo the screens ask to be compressed. */
export const COMPRESSED = { side: 1600, quality: 85 }

/**
 * Spread into every `getPhoto` call whatever the source; the labels belong to the dialog that lets
 * the user choose between album and camera.
 */
export const PROMPT_LABELS = {
  promptLabelHeader: '選擇圖片',
  promptLabelPhoto: '從相冊選擇',
  promptLabelPicture: '拍照',
  promptLabelCancel: '取消',
}

/**
 * Cancelling arrives as a rejection and is told apart by its message alone, ignoring case: "User
 * cancelled photos app" matches, "User denied access to camera" does not.
 */
const isCancel = (message: string) => /cancel|no image picked/i.test(message)

async function readPhoto(webPath: string): Promise<Blob> {
  const res = await fetch(webPath)
  // `fetch` resolves for a 404 as well, so without this check the error body would be taken for
  // the photo.
  if (!res.ok) throw new Error(`photo not readable (${res.status})`)
  return res.blob()
}

export function nativeImagePicker(
  camera: Pick<CameraPlugin, 'getPhoto' | 'pickImages'>,
  read: (webPath: string) => Promise<Blob> = readPhoto,
) {
  return async function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
    // A missing count means 9, while 0 or a negative number is raised to 1.
    const count = Math.max(1, options.count ?? 9)
    const sources = options.sourceType ?? ['album', 'camera']
    const fromCamera = sources.includes('camera')
    const fromAlbum = sources.includes('album')
    const shrink =
      options.compressed === false
        ? { quality: 100 }
        : { quality: COMPRESSED.quality, width: COMPRESSED.side, height: COMPRESSED.side }
    let photos: Array<{ webPath?: string; format: string }>
    try {
      // Several photos come solely from an album-only request. With both sources allowed, a count
      // of 3 still goes to `getPhoto` and yields one photo.
      if (fromAlbum && !fromCamera && count > 1) {
        photos = (await camera.pickImages({ ...shrink, limit: count, correctOrientation: true })).photos
      } else {
        const source = fromCamera && fromAlbum ? CameraSource.Prompt : fromCamera ? CameraSource.Camera : CameraSource.Photos
        const photo = await camera.getPhoto({
          ...shrink,
          ...PROMPT_LABELS,
          source,
          resultType: CameraResultType.Uri,
          correctOrientation: true,
          saveToGallery: false,
        })
        photos = [photo]
      }
    } catch (e) {
      const message = (e as Error)?.message ?? String(e)
      // A plain object is thrown, not an `Error`: callers read `errMsg`, and there is no
      // `message`.
      throw { errMsg: isCancel(message) ? 'chooseImage:fail cancel' : `chooseImage:fail ${message}` }
    }
    const tempFiles: ChosenFile[] = []
    // The slice enforces the count even if the plugin returns more than `limit`. The index goes
    // into the file name, keeping names distinct when photos are read within the same millisecond.
    for (const [i, photo] of photos.slice(0, count).entries()) {
      if (!photo.webPath) continue
      let blob: Blob
      try {
        blob = await read(photo.webPath)
      } catch (e) {
        throw { errMsg: `chooseImage:fail ${(e as Error)?.message ?? e}` }
      }
      // For format `JPEG` this gives `jpeg`, a name ending in `.jpg` and, if the blob has no type,
      // `image/jpeg`. The blob's own type wins over the format.
      const format = (photo.format || 'jpeg').toLowerCase()
      const type = blob.type || `image/${format}`
      const file = new File([blob], `photo-${Date.now()}-${i}.${format === 'jpeg' ? 'jpg' : format}`, { type })
      tempFiles.push({ path: keepFile(file), size: file.size, name: file.name, type })
    }
    // Reached for an empty answer and also when no photo had a `webPath`; both count as cancelled.
    if (!tempFiles.length) throw { errMsg: 'chooseImage:fail cancel' }
    return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
  }
}
