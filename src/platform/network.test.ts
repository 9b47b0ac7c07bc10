/*
 * Follows the offline state from its sources (browser events, failed requests, failed uploads) to
 * the banner in the top page's frame and the reload once the connection returns. followNetwork is
 * switched on before each test and off after it; two pages are then opened so that a reload of the
 * lower one would be noticed. Show hooks are counted in `shows` and requests by the fake network,
 * which separates reading again from sending again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import PageHost from './PageHost.vue'
import { onLoad, onShow } from './lifecycle'
import { installPages, navigateTo, reLaunch } from './navigation'
import { isOnline, networkLost } from './network'
import { followNetwork } from './runtime'
import { uploadFile } from './media'
import type { PageEntry } from './pageContext'
import { currentToast } from './feedback'
import { requestClient } from '@/utils/request/requestConfig'
import { useNetwork } from '@/test/screen'

const net = useNetwork()
const shows: string[] = []

/** A page that reads `m/list` at every show and creates an order on its button. */
function listPage(name: string): Component {
  // Reading hangs on the show hook and creating on the tap, so a reload, which runs show hooks
  // again, repeats the GET and never the POST.
  return defineComponent({
    setup() {
      onLoad(() => undefined)
      onShow(() => {
        shows.push(name)
        // A failed read is swallowed here, since the tests look at the banner and the requests,
        // not at the page's own handling.
        requestClient.get(`m/list/${name}`).catch(() => undefined)
      })
      return () => h('button', { class: `create-${name}`, onClick: () => requestClient.post('m/mission', {}).catch(() => undefined) }, name)
    },
  })
}

const entry = (path: string): PageEntry => ({ path, bar: 'own', title: '', textColor: 'black' })
let unfollow: () => void

async function openTwoPages() {
  installPages([entry('/pages/a/a'), entry('/pages/b/b')], {
    '/pages/a/a': async () => listPage('A'),
    '/pages/b/b': async () => listPage('B'),
  })
  const w = mount(PageHost, { attachTo: document.body })
  await reLaunch('/pages/a/a')
  await navigateTo('/pages/b/b')
  await settle()
  // Opening the pages has already run show hooks and sent reads; both records are emptied so that
  // the tests count from here.
  shows.length = 0
  net.requests.length = 0
  return w
}

/**
 * Looks in the top frame alone, as the lower page stays in the document too.
 */
const banner = () => document.querySelector('.page-frame--top .page-frame__offline')
const settle = async () => {
  // Waits for the requests first, then gives the promise chains behind them, and the rendering
  // they cause, several rounds to finish.
  await net.idle()
  for (let i = 0; i < 5; i++) await flushPromises()
}

beforeEach(() => {
  shows.length = 0
  net.get('m/list/A', { data: [] })
  net.get('m/list/B', { data: [] })
  unfollow = followNetwork()
})

afterEach(() => unfollow())

describe('the offline banner', () => {
  it('shows under the bar while the browser is offline, and once back the top page alone reloads', async () => {
    await openTwoPages()
    expect(banner()).toBeNull()

    window.dispatchEvent(new Event('offline'))
    await flushPromises()
    expect(banner()?.textContent).toBe('網絡已斷開，恢復後會自動重新載入')
    expect(banner()?.getAttribute('role')).toBe('status')
    // Losing the connection reloads nothing; only the return does.
    expect(shows).toEqual([])

    window.dispatchEvent(new Event('online'))
    await settle()
    expect(banner()).toBeNull()
    expect(shows).toEqual(['B'])
    expect(net.to('GET', 'm/list/B')).toHaveLength(1)
    // The hidden page A is left alone; it reads its list again at its next show.
    expect(net.to('GET', 'm/list/A')).toHaveLength(0)

    // A second "online" while online changes nothing.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(shows).toEqual(['B'])
  })

  it('comes on when a request finds no network, and goes with the next answer; what failed is not sent again', async () => {
    const w = await openTwoPages()
    // A response error makes the fetch itself fail, as with no network, so there is no status to
    // read.
    net.post('m/mission', () => HttpResponse.error())
    await w.find('.page-frame--top .create-B').trigger('click')
    await settle()
    expect(networkLost.value).toBe(true)
    expect(banner()).not.toBeNull()
    // The request client's own message is shown as well.
    expect(currentToast.value?.title).toBe('網絡錯誤，請檢查網絡')

    // Any request that gets an answer (here the merchant's next tap, even refused) ends it.
    net.post('m/mission', { message: '請稍後再試' }, 500)
    await w.find('.page-frame--top .create-B').trigger('click')
    await settle()
    expect(isOnline()).toBe(true)
    expect(banner()).toBeNull()
    // One show, from the reload on coming back; neither the failed tap nor the loss of the network
    // added one.
    expect(shows).toEqual(['B'])
    // Two taps, two sends: the failed one was never repeated by the reload.
    expect(net.to('POST', 'm/mission')).toHaveLength(2)
  })

  it('comes on when an upload finds no network, and goes with the next upload that is answered', async () => {
    await openTwoPages()
    const upload = () => uploadFile({ url: '/upload-file', files: [{ name: 'file', uri: 'blob:x', file: new Blob(['x']) }] })
    net.post('upload-file', () => HttpResponse.error())
    // This upload rejects for want of a network; the rejection is caught because just its effect
    // on the banner matters.
    await upload().catch(() => undefined)
    await settle()
    expect(banner()).not.toBeNull()

    net.post('upload-file', { message: '內容過大' }, 413)
    // Awaited without a catch: a refused upload (413) still resolves, since the server did answer.
    await upload()
    await settle()
    expect(banner()).toBeNull()
    expect(shows).toEqual(['B'])
  })

  // `failure` picks the route: a function builds the error that fetch rejects with, null means a
  // 200 answer whose body is HTML.
  it.each([
    { case: 'a time-out (a slow server, not a lost network)', failure: () => new DOMException('signal timed out', 'TimeoutError') },
    { case: 'an answer that is not JSON', failure: null },
  ])('stays off after $case', async ({ failure }) => {
    await openTwoPages()
    // Rejects one fetch only; later calls go through to the fake network again.
    if (failure) vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(failure())
    else net.get('m/odd', () => new HttpResponse('<html>', { status: 200 }))
    await requestClient.get(failure ? 'm/slow' : 'm/odd').catch(() => undefined)
    await settle()
    expect(isOnline()).toBe(true)
    expect(banner()).toBeNull()
    // Puts the real fetch back so that the spy does not reach into the next case.
    vi.restoreAllMocks()
  })
})
