// Test kit of the user centre, profile and settings screens: the app with stand-ins for the
// screens they open (each records the events it receives), the file chooser and the
// action sheets.
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { onLoad } from '@/platform/lifecycle'
import { setFilePicker } from '@/platform/media'
import { installPages } from '@/platform/navigation'
import { pageEntries, pageLoaders } from '@/pages'
import { mountApp, openPage, signIn, top } from '@/test/screen'
import { onAny } from '@/test/events'

/** Screens of other areas, stood in for; the events each listens to as the real one will. */
const STAND_INS: Record<string, string[]> = {
  '/pages/user/myScore': ['score'],
  '/pages/user/myCapital': [],
  '/pages/user/myOrder': [],
  '/pages/user/cashOutRecord': [],
  '/pages/certification/certification': [],
  '/pages/certification/progress': [],
  '/pages/order/priceRules': [],
}

export type Received = Array<{ screen: string; event: string; payload: unknown }>

function standIn(path: string, events: string[], received: Received): Component {
  return defineComponent({
    name: 'StandIn',
    setup() {
      onLoad(() => {
        for (const event of events) onAny(event, (payload) => received.push({ screen: path, event, payload }))
      })
      return () => h('div', { class: 'stand-in' }, path)
    },
  })
}

export const MERCHANT = { id: 12, nickname: '陳記', avatar_url: 'http://app.test/uploads/a.png', brithday: '1990-06-18', balance: 12.5, integral: 90 }

/** A signed-in merchant, the app mounted with the stand-ins, and `url` opened on top of `below` pages. */
export async function openUserScreen(url: string, options: { info?: Record<string, unknown>; below?: string[]; received?: Received } = {}) {
  signIn(options.info ?? MERCHANT)
  const w = mountApp()
  const received = options.received ?? []
  const stubs = Object.fromEntries(Object.entries(STAND_INS).map(([path, events]) => [path, async () => standIn(path, events, received)]))
  installPages(pageEntries, { ...pageLoaders, ...stubs })
  const [first, ...rest] = [...(options.below ?? []), url]
  await openPage(first)
  for (const next of rest) await openPage(next, 'navigateTo')
  return w
}

/** A picture of the given size for the file chooser. */
export function picture(size = 2048, name = 'photo.jpg') {
  const file = new File([new Uint8Array(16)], name, { type: 'image/jpeg' })
  Object.defineProperty(file, 'size', { value: size })
  return file
}

/** The file chooser hands over these files (or is cancelled); `asked` records whether each opening was for the camera. */
export function chooser(files: File[] | 'cancel') {
  const asked: Array<{ camera: boolean }> = []
  setFilePicker(async (_accept, capture) => {
    asked.push({ camera: capture })
    if (files === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
    return files
  })
  return asked
}

/** Taps a row of the action sheet showing now. */
export async function tapSheet(text: string) {
  const row = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === text)
  if (!row) throw new Error(`no action sheet row "${text}"`)
  row.click()
  await flushPromises()
}

export const cellValue = (w: VueWrapper, title: string) =>
  top(w)
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)
    ?.find('.van-cell__value')
    .text() ?? ''

export async function tapCell(w: VueWrapper, title: string) {
  const cell = top(w)
    .findAll('.van-cell')
    .find((c) => c.find('.van-cell__title').text() === title)
  if (!cell) throw new Error(`no row "${title}"`)
  await cell.trigger('click')
  await flushPromises()
}
