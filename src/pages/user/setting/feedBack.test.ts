/*
 * Takes the feedback form from choosing a type and adding a photo to submitting, with the file
 * picker, the permission request and the network replaced. Submitting uploads the photo first and
 * then posts the form with the returned ids, so a failed upload means no feedback request. The
 * tests follow that order through the upload counter, the recorded posts, the toasts and the page
 * on top. Real timers run except in the last test, which measures the delay before the screen
 * closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { API, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { pickFiles, setFilePicker } from '@/platform/media'
import { requestPermission } from '@/utils/permission'
import { chooser, openUserScreen, picture, tapSheet } from '../testing'

// The rest of the module is kept as it is; just the permission request is replaced, and it grants
// by default.
vi.mock('@/utils/permission', async (original) => ({ ...(await original<object>()), requestPermission: vi.fn(async () => undefined) }))

const net = useNetwork()
/**
 * Kept before any test swaps the picker, so that afterEach can put it back.
 */
const realPicker = pickFiles
const FEEDBACK = '/pages/user/setting/feedBack'
const SETTINGS = '/pages/user/setting'

afterEach(() => {
  setFilePicker(realPicker)
  // Drops a refusal set by one test and grants again for the next.
  vi.mocked(requestPermission).mockReset().mockResolvedValue(undefined)
  vi.useRealTimers()
})

async function openFeedback() {
  // The settings page lies beneath the form, which gives the screen a page to return to after a
  // successful submit.
  const w = await openUserScreen(FEEDBACK, { below: [SETTINGS] })
  await vi.waitFor(() => expect(top(w).find('.feedback').exists()).toBe(true))
  return w
}

const submitButton = (w: VueWrapper) => top(w).find('button.feedback__submit')
const typeText = (w: VueWrapper) => top(w).find('.feedback__type .van-cell__value').text()
const detail = (w: VueWrapper) => top(w).find<HTMLTextAreaElement>('textarea')

async function chooseType(w: VueWrapper, type: string, cate: string) {
  await top(w).find('.feedback__type').trigger('click')
  await flushPromises()
  const item = (column: number, text: string) => {
    const items = top(w).findAll('.van-picker-column')[column].findAll('.van-picker-column__item')
    // The text has to match a picker item exactly. One that is not in the column gives undefined
    // and fails at the click.
    return items.find((li) => li.text() === text)!
  }
  await item(0, type).trigger('click')
  await item(1, cate).trigger('click')
  await top(w).find('.van-picker__confirm').trigger('click')
  await flushPromises()
}

async function addPhoto(w: VueWrapper, file: File, source = '從手機相冊選擇') {
  const asked = chooser([file])
  await top(w).find('button.feedback__add').trigger('click')
  await flushPromises()
  await tapSheet(source)
  await flushPromises()
  return asked
}

/** The upload route, answering the ids in turn (or failing); `count` is how many were asked. */
function uploads(answer: (n: number) => Response) {
  let count = 0
  net.server.use(http.post(API + 'upload-file', () => answer(++count)))
  // Returns a function because the count is still zero at this point and has to be read after the
  // submit.
  return () => count
}

describe('feedback form', () => {
  it('提交 waits for a type; 建議 then 賬戶 reads 賬戶 建議 and sends type 2, cate 2 with an empty description', async () => {
    net.post('feedback', { message: '提交成功' })
    const w = await openFeedback()
    expect(typeText(w)).toBe('請選擇')
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    await chooseType(w, '建議', '賬戶')
    // The field shows the two choices in reverse, category first and type second.
    expect(typeText(w)).toBe('賬戶 建議')
    expect(submitButton(w).attributes('disabled')).toBeUndefined()
    await submitButton(w).trigger('click')
    await vi.waitFor(() => expect(net.to('POST', 'feedback')).toHaveLength(1))
    // The whole body is compared, so an extra or missing field fails. The token travels in the
    // body here, and an untouched description is sent as an empty string instead of being left
    // out.
    expect(net.to('POST', 'feedback')[0].body).toEqual({
      Authorization: 'Bearer tok-1',
      type: 2,
      cate: 2,
      image_resource_ids: [],
      detail: '',
    })
  })

  it('takes 400 characters of description and no more; the counter reads 400/400', async () => {
    const w = await openFeedback()
    await detail(w).setValue('字'.repeat(401))
    expect(detail(w).element.value).toHaveLength(400)
    expect(top(w).find('.van-field__word-limit').text()).toBe('400/400')
  })

  // The limit is 10 × 1024 × 1024 = 10485760 bytes and is itself refused; one byte less is taken.
  it.each([
    { size: 10485760 - 1, taken: true },
    { size: 10485760, taken: false },
  ])('a photo of $size bytes: taken $taken', async ({ size, taken }) => {
    const toasts = watchToasts()
    const w = await openFeedback()
    await addPhoto(w, picture(size))
    expect(top(w).find('.feedback__thumb').exists()).toBe(taken)
    // The add button goes once a photo is in place, so the form holds one photo at a time.
    expect(top(w).find('button.feedback__add').exists()).toBe(!taken)
    expect(toasts.map((t) => t.title)).toEqual(taken ? [] : ['請選擇10M以下大小圖片'])
  })

  it.each([
    { source: '拍攝', permission: 'CAMERA', camera: true },
    { source: '從手機相冊選擇', permission: 'GALLERY', camera: false },
  ])('$source asks for $permission first; refused, it says why and picks nothing', async ({ source, permission, camera }) => {
    const w = await openFeedback()
    expect(await addPhoto(w, picture(), source)).toEqual([{ camera }])
    expect(requestPermission).toHaveBeenLastCalledWith(permission)

    // The photo has to go first, because the add button is missing while one is shown.
    await top(w).find('button.feedback__remove').trigger('click')
    vi.mocked(requestPermission).mockRejectedValue('拒絕開啟 系統相冊 權限，將不能使用此功能！')
    const toasts = watchToasts()
    // The empty list shows that the refusal came before the picker was opened, and the toast
    // repeats the rejected text as it stands.
    expect(await addPhoto(w, picture(), source)).toEqual([])
    expect(toasts.map((t) => t.title)).toEqual(['拒絕開啟 系統相冊 權限，將不能使用此功能！'])
    expect(top(w).find('.feedback__thumb').exists()).toBe(false)
  })

  it('a photo removed again is neither uploaded nor named', async () => {
    const uploaded = uploads(() => HttpResponse.json({ data: { id: 5 } }))
    net.post('feedback', { message: '提交成功' })
    const w = await openFeedback()
    await chooseType(w, '問題', '資金')
    await addPhoto(w, picture())
    await top(w).find('button.feedback__remove').trigger('click')
    expect(top(w).find('button.feedback__add').exists()).toBe(true)
    await submitButton(w).trigger('click')
    await vi.waitFor(() => expect(net.to('POST', 'feedback')).toHaveLength(1))
    // No upload at all: choosing a photo does not send it, the upload waits for the submit.
    expect(uploaded()).toBe(0)
    expect(net.to('POST', 'feedback')[0].body).toMatchObject({ type: 1, cate: 1, image_resource_ids: [] })
  })

  it('an upload that fails sends nothing', async () => {
    uploads(() => HttpResponse.json({ message: '只能上傳圖片' }, { status: 422 }))
    const w = await openFeedback()
    await chooseType(w, '問題', '訂單（任務）')
    await addPhoto(w, picture())
    await submitButton(w).trigger('click')
    // A request that must not happen cannot be waited for, so the network is left to go idle
    // before its absence is checked.
    await net.idle()
    await flushPromises()
    expect(net.to('POST', 'feedback')).toEqual([])
    expect(topPath()).toBe(FEEDBACK)
  })

  it('an upload answered 401 ends the session at the login screen with "狀態失效，請重新登錄"', async () => {
    uploads(() => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }))
    const toasts = watchToasts()
    const w = await openFeedback()
    await chooseType(w, '問題', '訂單（任務）')
    await addPhoto(w, picture())
    await submitButton(w).trigger('click')
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['狀態失效，請重新登錄']))
    expect(topPath()).toBe('/pages/login/login')
    // Ending the session also removes the stored access token, besides moving to the login screen.
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    expect(net.to('POST', 'feedback')).toEqual([])
  })

  it('refused: 提交失敗 and the form as it was; a second try uploads the photo again and names both ids', async () => {
    // The ids follow the upload count: the first upload answers 41, the second 42.
    uploads((n) => HttpResponse.json({ data: { id: 40 + n } }))
    net.post('feedback', () => HttpResponse.json({ message: '伺服器錯誤' }, { status: 500 }))
    const toasts = watchToasts()
    const w = await openFeedback()
    await chooseType(w, '問題', '賬戶')
    await detail(w).setValue('餘額不對')
    await addPhoto(w, picture())
    await submitButton(w).trigger('click')
    await vi.waitFor(() => expect(toasts[0]).toMatchObject({ title: '提交失敗', icon: 'none', duration: 2000 }))
    // The request client's own message follows.
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['提交失敗', '伺服器錯誤']))
    expect(detail(w).element.value).toBe('餘額不對')
    expect(typeText(w)).toBe('賬戶 問題')

    net.post('feedback', { message: '提交成功' })
    await submitButton(w).trigger('click')
    await vi.waitFor(() => expect(net.to('POST', 'feedback')).toHaveLength(2))
    // The first post names 41 and is refused. The second try uploads the photo again as 42 and
    // still carries 41, giving [41, 42].
    expect(net.to('POST', 'feedback').map((r) => (r.body as { image_resource_ids: number[] }).image_resource_ids)).toEqual([[41], [41, 42]])
  })

  it('sent: 提交成功 with the success icon for 3 s, back to the settings 2 s later', async () => {
    uploads(() => HttpResponse.json({ data: { id: 7 } }))
    net.post('feedback', { message: '提交成功' })
    const toasts = watchToasts()
    const w = await openFeedback()
    await chooseType(w, '建議', '訂單（任務）')
    await detail(w).setValue('希望加快派送')
    await addPhoto(w, picture())
    // The clock is faked just before the submit, so the timer that closes the screen is created
    // under it, while the steps above still run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await submitButton(w).trigger('click')
    // Advancing by 0 ms lets the upload and the post get through without using up any of the 2 s
    // measured below. The limit of 40 rounds ends the loop if no toast comes.
    for (let i = 0; i < 40 && toasts.length === 0; i++) await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual([expect.objectContaining({ title: '提交成功', icon: 'success', duration: 3000 })])
    expect(net.to('POST', 'feedback')[0].body).toMatchObject({ type: 2, cate: 3, image_resource_ids: [7], detail: '希望加快派送' })
    // No second one while the screen closes.
    expect(submitButton(w).attributes('disabled')).toBeDefined()
    // The form is still on top at 1990 ms and gone at 2010 ms, which places the return at 2 s with
    // 10 ms to spare on either side. The 3 s toast outlasts the screen.
    await vi.advanceTimersByTimeAsync(1990)
    expect(topPath()).toBe(FEEDBACK)
    await vi.advanceTimersByTimeAsync(20)
    await flushPromises()
    expect(topPath()).toBe(SETTINGS)
  })
})
