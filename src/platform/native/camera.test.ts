/*
 * Tests the image picker against a fake Camera plugin and a `read` function passed in, so no
 * device or web view file is needed. The cases follow a request through its stages: which plugin
 * method is asked and with what options, how the answered photos become registered files, and how
 * failures turn into an `errMsg` object. Most tests call the picker directly; the one about local
 * files goes through `chooseImage` of the media service, which is why the installed picker is
 * removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, fileAt, setNativeImagePicker, type ChooseImageOptions } from '../media'
import { COMPRESSED, nativeImagePicker, PROMPT_LABELS } from './camera'

const jpeg = (bytes: number) => new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' })

/**
 * An `Error` given as an answer becomes a rejection, anything else a resolved value. Without an
 * answer, `getPhoto` yields one jpeg and `pickImages` an empty list.
 */
function fakeCamera(answer: { getPhoto?: unknown; pickImages?: unknown } = {}) {
  const asResult = (a: unknown): Promise<any> => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a))
  return {
    getPhoto: vi.fn(() => asResult(answer.getPhoto ?? { webPath: 'http://localhost/_capacitor_file_/a.jpg', format: 'jpeg' })),
    pickImages: vi.fn(() => asResult(answer.pickImages ?? { photos: [] })),
  }
}

afterEach(() => setNativeImagePicker(undefined))

describe('the camera and album on a phone', () => {
  const shrunk = { quality: COMPRESSED.quality, width: COMPRESSED.side, height: COMPRESSED.side }

  it.each<{ case: string; options: ChooseImageOptions; source?: string; asked: Record<string, unknown>; pick?: boolean }>([
    { case: 'camera, compressed', options: { count: 1, sourceType: ['camera'], compressed: true }, source: 'CAMERA', asked: shrunk },
    { case: 'album, one photo', options: { count: 1, sourceType: ['album'], compressed: true }, source: 'PHOTOS', asked: shrunk },
    { case: 'either, full size', options: { count: 1, compressed: false }, source: 'PROMPT', asked: { quality: 100 } },
    { case: 'album, several photos', options: { count: 3, sourceType: ['album'] }, asked: { ...shrunk, limit: 3 }, pick: true },
  ])('asks the plugin as the screen asked: $case', async ({ options, source, asked, pick }) => {
    // One photo is supplied for the album row, because an empty list would make the picker reject
    // as cancelled.
    const camera = fakeCamera({ pickImages: { photos: [{ webPath: 'w1', format: 'jpeg' }] } })
    await nativeImagePicker(camera, async () => jpeg(10))(options)
    if (pick) {
      expect(camera.getPhoto).not.toHaveBeenCalled()
      // An exact match, so an extra option would fail here; the `getPhoto` check below tolerates
      // further options such as `correctOrientation`.
      expect(camera.pickImages).toHaveBeenCalledWith({ ...asked, correctOrientation: true })
    } else {
      expect(camera.pickImages).not.toHaveBeenCalled()
      const call = (camera.getPhoto.mock.calls[0] as unknown[])[0] as Record<string, unknown>
      expect(call).toMatchObject({ ...asked, source, resultType: 'uri', saveToGallery: false, ...PROMPT_LABELS })
      // Full size means that no width is sent at all. The album row for several photos leaves
      // `compressed` out and still expects the shrunk values, since only an explicit false turns
      // compression off.
      if (!options.compressed) expect(call).not.toHaveProperty('width')
    }
  })

  it('hands the photos over as local files the upload and the preview can read', async () => {
    const camera = fakeCamera({
      pickImages: {
        photos: [
          { webPath: 'w1', format: 'jpeg' },
          { webPath: 'w2', format: 'png' },
          { webPath: 'w3', format: 'jpeg' },
        ],
      },
    })
    const read = vi.fn(async (path: string) => (path === 'w2' ? new Blob([new Uint8Array(7)], { type: 'image/png' }) : jpeg(5)))
    setNativeImagePicker(nativeImagePicker(camera, read))
    // The plugin answers with three photos for a count of 2. The picker cuts the list before
    // reading, so `w3` is never fetched.
    const picked = await chooseImage({ count: 2, sourceType: ['album'] })
    expect(read.mock.calls.map((c) => c[0])).toEqual(['w1', 'w2'])
    expect(picked.tempFiles.map((f) => [f.size, f.type])).toEqual([
      [5, 'image/jpeg'],
      [7, 'image/png'],
    ])
    expect(picked.tempFiles[1].name).toMatch(/\.png$/)
    expect(picked.tempFilePaths).toEqual(picked.tempFiles.map((f) => f.path))
    // The returned path is a key that `fileAt` resolves to the registered file, here the 5-byte
    // jpeg read from `w1`.
    expect(fileAt(picked.tempFilePaths[0])?.size).toBe(5)
  })

  it.each([
    { case: 'the merchant cancels (iOS, Android)', failure: new Error('User cancelled photos app'), errMsg: 'chooseImage:fail cancel' },
    { case: 'nothing was picked', failure: new Error('No image picked'), errMsg: 'chooseImage:fail cancel' },
    { case: 'no camera', failure: new Error('Device doesn\'t have a camera available'), errMsg: "chooseImage:fail Device doesn't have a camera available" },
    { case: 'refused access', failure: new Error('User denied access to camera'), errMsg: 'chooseImage:fail User denied access to camera' },
  ])('rejects with errMsg when $case', async ({ failure, errMsg }) => {
    // The failure text decides the result: wording about cancelling or no picked image becomes
    // `cancel`, while other messages are passed on unchanged.
    const pick = nativeImagePicker(fakeCamera({ getPhoto: failure }), async () => jpeg(1))
    await expect(pick({ count: 1, sourceType: ['camera'] })).rejects.toEqual({ errMsg })
  })

  it('rejects when the taken photo cannot be read back', async () => {
    // The plugin call succeeds here and the reader throws, which exercises the picker's second
    // error path. A failed read is reported with its message and not as a cancel.
    const pick = nativeImagePicker(fakeCamera(), async () => {
      throw new Error('photo not readable (404)')
    })
    await expect(pick({ count: 1, sourceType: ['camera'] })).rejects.toEqual({ errMsg: 'chooseImage:fail photo not readable (404)' })
  })

  it('counts an empty album answer as cancelled', async () => {
    const pick = nativeImagePicker(fakeCamera({ pickImages: { photos: [] } }), async () => jpeg(1))
    await expect(pick({ count: 4, sourceType: ['album'] })).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
