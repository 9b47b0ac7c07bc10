/*
 * Mounts the app and works the goods screen as a merchant would, by typing, tapping and picking
 * photos, while msw answers the upload and a stand-alone picker replaces the file chooser. A
 * finished item leaves the screen as an event, `goodsDetails` for a new one and `goodsMsg_2` for a
 * changed one, so a test has to call `listen` before it taps the submit button. The event bus, the
 * toasts, the page stack and the sign-in are shared by the whole app, and `flushPromises` lets
 * each step settle before the next one reads them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { API, mountApp, openPage, signIn, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { emit, on } from '@/platform/events'
import { loadingShown } from '@/platform/feedback'
import { pickFiles, setFilePicker } from '@/platform/media'
import { navigateTo, resetNavigation } from '@/platform/navigation'
import type { GoodsItem } from '@/api/records'

/**
 * `uploads` adds its route to this server, and an empty `net.requests` is how a test proves that
 * nothing was sent.
 */
const net = useNetwork()
/**
 * Taken at load, before a test replaces the picker, so that `afterEach` can put it back.
 */
const realPicker = pickFiles
const GOODS = '/pages/order/goods'

function photo(size = 2048, name = 'box.jpg') {
  const file = new File([new Uint8Array(16)], name, { type: 'image/jpeg' })
  // An own property hides the `size` getter of `File`: the 10 MB limit can be tested with a file
  // that really holds 16 bytes.
  Object.defineProperty(file, 'size', { value: size })
  return file
}

/** The file chooser hands over these files; `asked` records each opening. */
function chooser(files: File[] | 'cancel') {
  const asked: Array<{ capture: boolean; multiple: boolean }> = []
  setFilePicker(async (_accept, capture, multiple) => {
    asked.push({ capture, multiple })
    // Thrown inside an async function, so the screen sees a rejected promise, as when the chooser
    // is closed without a choice.
    if (files === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
    return files
  })
  return asked
}

/** The upload route; `parts` lists the form fields of each upload as name → file name. */
function uploads(answer: () => Response | Promise<Response>) {
  const parts: Array<Record<string, string>> = []
  net.server.use(
    http.post(API + 'upload-file', async ({ request }) => {
      const form = await request.formData()
      // A file is reduced to its name, so an upload can be compared as plain text. The fields are
      // recorded before `answer` is called, and so are known even while the answer is still
      // pending.
      parts.push(Object.fromEntries([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : (v as File).name])))
      return answer()
    }),
  )
  return parts
}

async function openGoods() {
  const w = mountApp()
  // Gives the goods screen a page beneath it. Going back must land there, which is how the tests
  // tell that the screen was left.
  await openPage('/pages/order/receivingCode')
  await navigateTo(GOODS)
  await flushPromises()
  return w
}

type W = Awaited<ReturnType<typeof openGoods>>
/**
 * Looked up afresh on each call, so the same helper works after a reload or when another page has
 * come on top.
 */
const field = (w: W, placeholder: string) => top(w).find(`input[placeholder="${placeholder}"]`)
const ok = (w: W) => top(w).find('button.goods__submit')

async function pickPhoto(w: W, source: '拍攝' | '從手機相冊選擇' = '從手機相冊選擇') {
  await top(w).find('button.goods__add').trigger('click')
  await flushPromises()
  // The action sheet is searched for in the whole document, not within the top page, and is
  // matched by its exact label. The flush before this lets the sheet appear; the one after the
  // click lets the picker answer and the photo show.
  const item = [...document.querySelectorAll('.van-action-sheet__item')].find((b) => b.textContent === source) as HTMLElement
  item.click()
  await flushPromises()
}

function listen() {
  const added: Array<{ hasGoods: boolean; goodsDetails: GoodsItem }> = []
  const changed: Array<{ tags_index: number; goodsDetails: GoodsItem }> = []
  // The item's fields as they stood when it was handed back.
  const snapshots: GoodsItem[] = []
  // The event carries the record itself, so a later edit would show in `added` too. The JSON copy
  // keeps the values of the moment it was handed back.
  on('goodsDetails', (p) => (added.push(p), snapshots.push(JSON.parse(JSON.stringify(p.goodsDetails)))))
  on('goodsMsg_2', (p) => (changed.push(p), snapshots.push(JSON.parse(JSON.stringify(p.goodsDetails)))))
  return { added, changed, snapshots }
}

beforeEach(() => signIn())
afterEach(() => setFilePicker(realPicker))

describe('goods screen: add mode', () => {
  it('hands back an item with only a name, with the starting values, and goes back', async () => {
    const got = listen()
    const w = await openGoods()
    expect(top(w).find('.goods__type--chosen').text()).toBe('文件')
    expect(top(w).text()).toContain('5kg內不加價,最大20kg')
    expect(ok(w).classes()).toContain('goods__submit--inactive')
    await field(w, '貨物名稱').setValue('文件袋')
    await ok(w).trigger('click')
    await flushPromises()
    // The whole payload is compared: an untouched quantity and value stay empty texts rather than
    // 0, and the weight starts at 1.
    expect(got.added).toEqual([
      {
        hasGoods: true,
        goodsDetails: { remark: '', tag_name: '文件', photoPath: [], name: '文件袋', tag: 1, quantity: '', weight: 1, goods_value: '', image: {} },
      },
    ])
    expect(net.requests).toEqual([])
    expect(topPath()).toBe('/pages/order/receivingCode')
  })

  it('refuses an empty name with a toast and stays', async () => {
    const toasts = watchToasts()
    const got = listen()
    const w = await openGoods()
    // The inactive look is only a class: the button still takes the tap, and answers it with the
    // toast.
    await ok(w).trigger('click')
    await flushPromises()
    expect(toasts.map((t) => t.title)).toEqual(['名稱沒有填寫'])
    expect(got.added).toEqual([])
    expect(topPath()).toBe(GOODS)
  })

  it('takes the type, the value as a number of at most four digits, and the other fields', async () => {
    const got = listen()
    const w = await openGoods()
    // Tiles count from 0 and tags from 1, so tile 5 gives tag 6.
    await top(w).findAll('button.goods__type')[5].trigger('click')
    await field(w, '貨物名稱').setValue('手機')
    await field(w, '貨物數量').setValue('2')
    await field(w, '0~9999').setValue('12345')
    await field(w, '詳細描述貨物').setValue('易碎')
    // The fifth digit is cut while typing: "12345" becomes "1234", which is handed back below as
    // the number 1234.
    expect((field(w, '0~9999').element as HTMLInputElement).value).toBe('1234')
    expect(ok(w).classes()).not.toContain('goods__submit--inactive')
    // One step of the stepper adds 0.1, so the weight goes from 1 to 1.1.
    await top(w).find('.van-stepper__plus').trigger('click')
    await ok(w).trigger('click')
    await flushPromises()
    expect(got.added[0].goodsDetails).toMatchObject({ tag: 6, tag_name: '數碼', name: '手機', quantity: '2', goods_value: 1234, remark: '易碎', weight: 1.1 })
  })

  it.each([
    { field: '貨物名稱', typed: '貨'.repeat(60), max: 50 },
    { field: '貨物數量', typed: '1'.repeat(25), max: 20 },
    { field: '詳細描述貨物', typed: '易'.repeat(210), max: 200 },
  ])('$field takes at most the $max characters the server keeps', async ({ field: placeholder, typed, max }) => {
    const w = await openGoods()
    await field(w, placeholder).setValue(typed)
    // The surplus is cut from the end: of 60 characters typed as the name, the first 50 stay.
    expect((field(w, placeholder).element as HTMLInputElement).value).toBe(typed.slice(0, max))
  })
})

describe('goods screen: photo', () => {
  it('an upload answered 401 ends the session at the login screen with "狀態失效，請重新登錄", not a retry prompt', async () => {
    uploads(() => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }))
    chooser([photo()])
    const toasts = watchToasts()
    const got = listen()
    const w = await openGoods()
    await pickPhoto(w)
    await field(w, '貨物名稱').setValue('蛋糕')
    await ok(w).trigger('click')
    // Waits until the list holds exactly this one toast, so a retry prompt beside it would fail
    // the test.
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['狀態失效，請重新登錄']))
    expect(topPath()).toBe('/pages/login/login')
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(got.added).toEqual([])
    expect(loadingShown.value).toBeNull()
  })

  it('waits for the upload of the chosen photo and hands the item back with its image_id', async () => {
    let answer!: (r: Response) => void
    // The upload hangs until the test calls `answer`. That function is set only when the route
    // handler runs, so it can be called only after the submit tap has sent the request.
    const parts = uploads(() => new Promise<Response>((r) => (answer = r)))
    const asked = chooser([photo()])
    const got = listen()
    const w = await openGoods()
    await pickPhoto(w, '拍攝')
    expect(asked).toEqual([{ capture: true, multiple: false }])
    // One photo is the limit: the add tile goes away as soon as a picture is held.
    expect(top(w).find('button.goods__add').exists()).toBe(false)
    expect(top(w).findAll('.goods__photo img')).toHaveLength(1)

    await field(w, '貨物名稱').setValue('蛋糕')
    await ok(w).trigger('click')
    await flushPromises()
    // While the upload is pending the loading sign is up and no item has been handed back; the
    // item may leave only with its `image_id`.
    expect(loadingShown.value).toBe('加載中')
    expect(got.added).toEqual([])

    answer(HttpResponse.json({ data: { id: 555 } }))
    await flushPromises()
    expect(parts).toEqual([{ file: 'box.jpg' }])
    expect(got.snapshots[0].image_id).toBe(555)
    expect(got.snapshots[0].photoPath).toHaveLength(1)
    expect(loadingShown.value).toBeNull()
    expect(topPath()).toBe('/pages/order/receivingCode')
  })

  it.each([
    { case: 'the server refuses it', answer: () => HttpResponse.json({ message: '圖片格式錯誤' }, { status: 422 }) },
    { case: 'no answer comes', answer: () => HttpResponse.error() },
    { case: 'the answer holds no id', answer: () => HttpResponse.json({ data: {} }) },
  ])('keeps the photo and stays when $case, and hands the item back once a retry succeeds', async ({ answer }) => {
    let fail = true
    // `fail` is read at each upload, so one route first gives the failure of the case and later
    // accepts the same photo.
    uploads(() => (fail ? answer() : HttpResponse.json({ data: { id: 9 } })))
    chooser([photo()])
    const toasts = watchToasts()
    const got = listen()
    const w = await openGoods()
    await pickPhoto(w)
    await field(w, '貨物名稱').setValue('花束')
    await ok(w).trigger('click')
    await flushPromises()
    expect(toasts.map((t) => t.title)).toEqual(['圖片上傳失敗，請重試'])
    expect(loadingShown.value).toBeNull()
    expect(got.added).toEqual([])
    expect(topPath()).toBe(GOODS)
    expect(top(w).findAll('.goods__photo img')).toHaveLength(1)

    fail = false
    // The kept photo is sent again by the same button, without being picked anew. Just one item
    // with id 9 arrives, so the failed try handed nothing over.
    await ok(w).trigger('click')
    await flushPromises()
    expect(got.snapshots.map((s) => s.image_id)).toEqual([9])
  })

  // The limit itself is refused: 10 × 1024 × 1024 = 10485760 bytes is too large, and one byte less
  // is taken.
  it.each([
    { size: 10485760, taken: false },
    { size: 10485759, taken: true },
  ])('a picture of $size bytes is taken: $taken', async ({ size, taken }) => {
    chooser([photo(size)])
    const toasts = watchToasts()
    const w = await openGoods()
    await pickPhoto(w)
    expect(top(w).findAll('.goods__photo img')).toHaveLength(taken ? 1 : 0)
    expect(toasts.map((t) => t.title)).toEqual(taken ? [] : ['請選擇10M以下大小圖片'])
  })

  it('changes nothing when the merchant cancels the chooser', async () => {
    chooser('cancel')
    const w = await openGoods()
    await pickPhoto(w)
    expect(top(w).find('button.goods__add').exists()).toBe(true)
  })

  it('forgets a deleted photo: the add tile is back and nothing is uploaded', async () => {
    chooser([photo()])
    const got = listen()
    const w = await openGoods()
    await pickPhoto(w)
    await top(w).find('.goods__photo-del').trigger('click')
    expect(top(w).find('button.goods__add').exists()).toBe(true)
    await field(w, '貨物名稱').setValue('文件')
    await ok(w).trigger('click')
    await flushPromises()
    // Holds only if picking a photo does not start its upload: the request belongs to the submit
    // tap, and by then the photo is gone.
    expect(net.requests).toEqual([])
    expect(got.added[0].goodsDetails).toMatchObject({ photoPath: [], image: {} })
    expect(got.added[0].goodsDetails).not.toHaveProperty('image_id')
  })
})

describe('goods screen: change mode', () => {
  // Builds a new record for each call, because the screen edits the one it receives.
  const held = (): GoodsItem => ({ remark: '', tag_name: '藥物', photoPath: [], name: '感冒藥', tag: 7, quantity: '1', weight: 0.5, goods_value: 80, image: {}, image_id: 12 })

  it('edits the very record it was handed: the change shows even when the merchant goes back', async () => {
    const item = held()
    const w = await openGoods()
    // Sent only after the screen is open, since an event reaches just those already listening.
    emit('goodsMsg_1', { tags_index: 1, goodsDetails: item })
    await flushPromises()
    expect(top(w).find('.goods__type--chosen').text()).toBe('藥物')
    expect((field(w, '貨物名稱').element as HTMLInputElement).value).toBe('感冒藥')
    await field(w, '貨物名稱').setValue('止咳藥')
    await top(w).find('.nav-bar__back').trigger('click')
    await flushPromises()
    // No submit took place: typing wrote straight into the caller's object, and going back does
    // not undo it.
    expect(item.name).toBe('止咳藥')
    expect(topPath()).toBe('/pages/order/receivingCode')
  })

  it('hands the same record back with goodsMsg_2 at its index, and takes goodsMsg_1 only once', async () => {
    const item = held()
    const got = listen()
    const w = await openGoods()
    emit('goodsMsg_1', { tags_index: 2, goodsDetails: item })
    // Must be ignored. Were it taken, the index handed back would be 0 and the name '別的'.
    emit('goodsMsg_1', { tags_index: 0, goodsDetails: { ...held(), name: '別的' } })
    await flushPromises()
    await top(w).findAll('button.goods__type')[1].trigger('click')
    await ok(w).trigger('click')
    await flushPromises()
    expect(got.added).toEqual([])
    expect(got.changed).toHaveLength(1)
    expect(got.changed[0].tags_index).toBe(2)
    // `toBe` asks for the same object, not an equal copy, as the opener's list holds this very
    // record.
    expect(got.changed[0].goodsDetails).toBe(item)
    // Choosing tile 1 changes the tag and its name together, while the photo's `image_id` stays as
    // it was.
    expect(item).toMatchObject({ name: '感冒藥', tag: 2, tag_name: '食品', image_id: 12 })
  })
})

describe('goods screen: typed fields across a reload', () => {
  /** The page is loaded afresh, as after a reload: the stack and the screen start again. */
  async function reload(w: W) {
    // Only the mounted app and the page stack are dropped; what the screen has stored outside them
    // survives. The old wrapper is dead afterwards, so callers go on with the one returned.
    w.unmount()
    resetNavigation()
    return openGoods()
  }

  it('come back for the same merchant without the photo, stay apart from another merchant, and go once handed to the order', async () => {
    chooser([photo()])
    let w = await openGoods()
    await top(w).findAll('button.goods__type')[1].trigger('click')
    await field(w, '貨物名稱').setValue('蛋糕')
    await field(w, '詳細描述貨物').setValue('易碎')
    await pickPhoto(w)
    expect(top(w).findAll('.goods__photo img')).toHaveLength(1)

    w = await reload(w)
    expect((field(w, '貨物名稱').element as HTMLInputElement).value).toBe('蛋糕')
    expect((field(w, '詳細描述貨物').element as HTMLInputElement).value).toBe('易碎')
    expect(top(w).find('.goods__type--chosen').text()).toBe('食品')
    // The photo existed only on the phone: it is asked for again.
    expect(top(w).findAll('.goods__photo img')).toHaveLength(0)
    expect(top(w).find('button.goods__add').exists()).toBe(true)

    // Another merchant on the same device must not see the first one's fields. Signing in as the
    // first again, below, must still find them, so the visit in between may not erase them.
    signIn({ id: 8, nickname: '乙店' })
    w = await reload(w)
    expect((field(w, '貨物名稱').element as HTMLInputElement).value).toBe('')

    signIn()
    w = await reload(w)
    const got = listen()
    await ok(w).trigger('click')
    await flushPromises()
    expect(got.added[0].goodsDetails).toMatchObject({ name: '蛋糕', tag: 2, remark: '易碎' })
    // The item has been handed over, so a new visit has to start empty, or the next item would
    // begin as a copy of the last.
    await navigateTo(GOODS)
    await flushPromises()
    expect((field(w, '貨物名稱').element as HTMLInputElement).value).toBe('')
  })

  it('an item handed over to change is not kept as a new one', async () => {
    let w = await openGoods()
    emit('goodsMsg_1', { tags_index: 0, goodsDetails: { ...({} as GoodsItem), name: '舊貨', tag: 1, tag_name: '文件', weight: 1, photoPath: [], image: {} } })
    await flushPromises()
    await field(w, '貨物名稱').setValue('改過的貨')
    w = await reload(w)
    // Fields typed in change mode belong to the record handed over. Kept as a draft, they would
    // turn up as a new item on the next visit.
    expect((field(w, '貨物名稱').element as HTMLInputElement).value).toBe('')
  })
})
