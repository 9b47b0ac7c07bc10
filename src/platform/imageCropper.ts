// The image cropper on the avatar screen: cropperjs over a picture element, with a fixed
// square crop box the picture is moved and pinched under. cropperjs and its styles load
// with the first cropper, so no other screen carries them.
import type CropperType from 'cropperjs'
import { keepFile } from './media'

export interface CropperSettings {
  /** Size of the area the picture moves in (CSS pixels). */
  width: number
  height: number
  /** Side of the square crop box, centred in the area. */
  box: number
  /** Largest enlargement, relative to how the picture first shows. */
  maxScale: number
  /** Pinch sensitivity on a scale of 1 to 10 (see `pinchFactor`). */
  zoom: number
}

export interface CropperHooks {
  /** A picture is about to load. */
  loading?: () => void
  /** The picture has loaded and can be moved under the box. */
  loaded?: () => void
}

export interface ImageCropper {
  /** Loads another picture in place of the current one; the current one stays when it fails to load. */
  replace(src: string): Promise<void>
  /** The picture inside the crop box as a local file; answers its path. */
  crop(): Promise<string>
  destroy(): void
}

/** The window's size now (the cropper's area is fixed from it when its screen is made). */
export function windowSize(): { width: number; height: number } {
  return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0 }
}

/** Left and top of a centred box of `box` pixels in an area of `width` × `height`. */
export function centredBox(width: number, height: number, box: number) {
  return { left: (width - box) / 2, top: (height - box) / 2, width: box, height: box }
}

/**
 * How far a pinch zooms, as a part of how far the fingers spread: 10 on the 1–10 scale
 * lets the picture follow the fingers exactly (cropperjs's own pinch), each step down
 * takes a tenth off every move, so at 8 a spread to 1.5× zooms 1.5^0.8 ≈ 1.38×. The mouse
 * wheel's step scales the same way from cropperjs's own 0.1 per notch.
 */
export function pinchFactor(zoom: number): number {
  return Math.min(10, Math.max(1, zoom)) / 10
}

export const WHEEL_STEP = 0.1

/**
 * The zoom ratio a zoom event should end at: a pinch damped by `factor`, never past
 * `maxRatio`. Undefined when the event may go on as it is.
 */
export function adjustedZoom(event: { ratio: number; oldRatio: number; pinch: boolean }, factor: number, maxRatio: number): number | undefined {
  let ratio = event.pinch ? event.oldRatio + (event.ratio - event.oldRatio) * factor : event.ratio
  // Growing stops at the cap; shrinking from above it is always allowed.
  if (ratio > maxRatio && ratio > event.oldRatio) ratio = Math.max(maxRatio, event.oldRatio)
  return ratio === event.ratio ? undefined : ratio
}

function preload(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = new Image()
    probe.onload = () => resolve()
    probe.onerror = () => reject(new Error('the picture could not be read'))
    probe.src = src
  })
}

/** Puts a cropper on `image` (inside an element of the settings' size) showing `src`. */
export async function createImageCropper(
  image: HTMLImageElement,
  src: string,
  settings: CropperSettings,
  hooks: CropperHooks = {},
): Promise<ImageCropper> {
  const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('cropperjs/dist/cropper.css')])
  const factor = pinchFactor(settings.zoom)
  let maxRatio = Infinity
  let adjusting = false
  // Where the fingers are, for zooming around their middle when a pinch is damped.
  const pointers = new Map<number, { x: number; y: number }>()
  const track = (e: PointerEvent) => {
    if (e.type === 'pointerup' || e.type === 'pointercancel') pointers.delete(e.pointerId)
    else if (e.type === 'pointerdown' || pointers.has(e.pointerId)) pointers.set(e.pointerId, { x: e.clientX, y: e.clientY })
  }
  const area = image.parentElement ?? image
  const pointerEvents = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const
  for (const type of pointerEvents) document.addEventListener(type, track, true)

  function pivot(original: Event | undefined): { x: number; y: number } | undefined {
    const rect = area.getBoundingClientRect()
    let x: number
    let y: number
    if (pointers.size > 1) {
      const all = [...pointers.values()]
      x = all.reduce((s, p) => s + p.x, 0) / all.length
      y = all.reduce((s, p) => s + p.y, 0) / all.length
    } else if (typeof TouchEvent !== 'undefined' && original instanceof TouchEvent && original.touches.length > 1) {
      x = (original.touches[0].clientX + original.touches[1].clientX) / 2
      y = (original.touches[0].clientY + original.touches[1].clientY) / 2
    } else if (original && 'clientX' in original) {
      x = (original as MouseEvent).clientX
      y = (original as MouseEvent).clientY
    } else return undefined
    return { x: x - rect.left, y: y - rect.top }
  }

  const onReady = () => {
    // Centred in the area as laid out: the settings' height less the home indicator, if any.
    const area = cropper.getContainerData()
    cropper.setCropBoxData(centredBox(area.width, area.height, settings.box))
    const canvas = cropper.getCanvasData()
    maxRatio = (canvas.width / canvas.naturalWidth) * settings.maxScale
    hooks.loaded?.()
  }

  const onZoom = (event: Event) => {
    if (adjusting) return
    const detail = (event as CustomEvent<{ ratio: number; oldRatio: number; originalEvent?: Event }>).detail
    const original = detail.originalEvent
    const pinch = !!original && original.type !== 'wheel'
    const ratio = adjustedZoom({ ratio: detail.ratio, oldRatio: detail.oldRatio, pinch }, factor, maxRatio)
    if (ratio === undefined) return
    event.preventDefault()
    if (ratio === detail.oldRatio) return
    adjusting = true
    try {
      cropper.zoomTo(ratio, pivot(original))
    } finally {
      adjusting = false
    }
  }

  image.addEventListener('ready', onReady)
  image.addEventListener('zoom', onZoom)
  hooks.loading?.()
  image.src = src
  const cropper: CropperType = new Cropper(image, {
    viewMode: 0,
    dragMode: 'move',
    aspectRatio: 1,
    autoCrop: true,
    cropBoxMovable: false,
    cropBoxResizable: false,
    toggleDragModeOnDblclick: false,
    zoomOnTouch: true,
    zoomOnWheel: true,
    wheelZoomRatio: WHEEL_STEP * factor,
    // The sizes are fixed when the screen is made, as are the box's.
    responsive: false,
    restore: false,
    // Reading orientation fetches the picture again; browsers turn it upright themselves.
    checkOrientation: false,
    checkCrossOrigin: false,
    guides: false,
    center: false,
    highlight: false,
    background: false,
  })

  return {
    async replace(next: string) {
      await preload(next)
      hooks.loading?.()
      cropper.replace(next)
    },
    crop() {
      return new Promise((resolve, reject) => {
        const canvas = cropper.getCroppedCanvas()
        if (!canvas) return reject(new Error('nothing to crop yet'))
        canvas.toBlob((blob) => (blob ? resolve(keepFile(blob)) : reject(new Error('the picture could not be made'))))
      })
    },
    destroy() {
      for (const type of pointerEvents) document.removeEventListener(type, track, true)
      image.removeEventListener('ready', onReady)
      image.removeEventListener('zoom', onZoom)
      cropper.destroy()
    },
  }
}
