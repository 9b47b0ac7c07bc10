// The avatar screen: the picked picture under a fixed square crop box, another picture
// from the camera or the album in its place, and the cropped square handed back to the
// profile screen beneath.
import { ref, shallowRef } from 'vue'
import { currentToast, hideToast, showToast } from '@/platform/feedback'
import { createImageCropper, windowSize, type CropperSettings, type ImageCropper } from '@/platform/imageCropper'
import { onLoad, onUnload } from '@/platform/lifecycle'
import { chooseImage } from '@/platform/media'
import { navigateBackWith } from '@/platform/handedRecord'
import { requestPermission } from '@/utils/permission'
import { toast } from '@/utils/toast'
import { EVENTS } from '@/appEvents'

/** Height of the bottom bar with the two buttons. */
export const BAR_HEIGHT = 50
export const CROP_BOX = 295
const LOADING_TEXT = '上傳中'

/** The cropper's area: the window less the bottom bar. */
export function cropperSettings(window = windowSize()): CropperSettings {
  return {
    width: window.width,
    height: window.height - BAR_HEIGHT,
    box: CROP_BOX,
    maxScale: 2.5,
    zoom: 8,
  }
}

// Read when the screen's code first loads, as the cropper's sizes are fixed from then on.
const settings = cropperSettings()

export const SOURCES = [
  { name: '拍攝', source: 'camera', permission: 'CAMERA' },
  { name: '從手機相冊選擇', source: 'album', permission: 'GALLERY' },
] as const

export function useAvatarCropper(options: { create?: typeof createImageCropper } = {}) {
  const create = options.create ?? createImageCropper
  const image = ref<HTMLImageElement>()
  const cropper = shallowRef<ImageCropper>()
  const sheetShown = ref(false)
  const busy = ref(false)
  let gone = false

  const hooks = {
    loading: () => showToast({ title: LOADING_TEXT, icon: 'loading', duration: 3000 }),
    loaded: () => {
      if (currentToast.value?.title === LOADING_TEXT) hideToast()
    },
  }

  async function start(src: string) {
    if (!image.value) return
    try {
      const made = await create(image.value, src, settings, hooks)
      // Left before cropperjs had arrived.
      if (gone) made.destroy()
      else cropper.value = made
    } catch (e) {
      console.error('[avatar] the cropper could not start', e)
    }
  }

  /** "重新選擇" → one of the sheet's rows: a new picture in place of the one being cropped. */
  async function chooseAgain(index: number) {
    sheetShown.value = false
    const row = SOURCES[index]
    if (!row) return
    try {
      await requestPermission(row.permission)
    } catch (message) {
      toast(String(message))
      return
    }
    let path: string | undefined
    try {
      path = (await chooseImage({ count: 1, sourceType: [row.source], compressed: true })).tempFilePaths[0]
    } catch {
      return
    }
    if (!path || !cropper.value) return
    // A picture that cannot be read leaves the current one in place.
    await cropper.value.replace(path).catch(() => undefined)
  }

  /** "確定": the square inside the box goes back to the profile screen. */
  async function confirm() {
    if (!cropper.value || busy.value) return
    busy.value = true
    let path: string
    try {
      path = await cropper.value.crop()
    } catch {
      busy.value = false
      return
    }
    await navigateBackWith(EVENTS.avatar, path)
    busy.value = false
  }

  onLoad((query) => {
    if (query.src) void start(query.src)
  })
  onUnload(() => {
    gone = true
    cropper.value?.destroy()
    cropper.value = undefined
  })

  return { image, settings, sheetShown, busy, sheetActions: SOURCES.map((s) => ({ name: s.name })), chooseAgain, confirm }
}
