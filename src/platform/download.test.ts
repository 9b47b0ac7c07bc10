/*
 * Checks both ways a made file can leave the app: as a browser download, with the object URL
 * functions and the link's click stubbed, and through an installed native saver.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { saveFile, setNativeFileSaver } from './download'

afterEach(() => {
  // The saver is module state: left installed, it would take the next test's file away from the
  // browser path.
  setNativeFileSaver(undefined)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('saveFile', () => {
  it('hands the browser a download of the text under its name, and lets the address go later', async () => {
    vi.useFakeTimers()
    const blobs: Blob[] = []
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => (blobs.push(b as Blob), 'blob:statement'))
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
    const clicked: { href: string; download: string; inPage: boolean }[] = []
    // A plain function, since an arrow would not get the clicked link as `this`. Presence in the
    // page is noted during the click because the link is removed right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) })
    })

    await expect(saveFile({ name: 'kestu-2027-01.csv', text: '\uFEFF合計', type: 'text/csv;charset=utf-8' })).resolves.toBe(true)
    expect(create).toHaveBeenCalledTimes(1)
    expect(clicked).toEqual([{ href: 'blob:statement', download: 'kestu-2027-01.csv', inPage: true }])
    expect(document.querySelector('a[download]')).toBeNull()
    // The byte-order mark goes out as UTF-8's three bytes.
    expect([...new Uint8Array(await blobs[0].arrayBuffer()).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(blobs[0].type).toBe('text/csv;charset=utf-8')
    expect(revoke).not.toHaveBeenCalled()
    // Awaiting the save moved no fake time, so the address is still held; exactly 60,000 ms is
    // when its timer runs.
    vi.advanceTimersByTime(60_000)
    expect(revoke).toHaveBeenCalledWith('blob:statement')
  })

  it('goes to the phone apps’ saver where there is one', async () => {
    const saver = vi.fn(async () => false)
    setNativeFileSaver(saver)
    const file = { name: 'a.csv', text: 'x', type: 'text/csv' }
    await expect(saveFile(file)).resolves.toBe(false)
    expect(saver).toHaveBeenCalledWith(file)
  })
})
