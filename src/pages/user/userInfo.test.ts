/*
 * Drives the profile form and the avatar cropper through the real navigation, with the network,
 * the file picker, the permission request and the cropper replaced. An avatar goes from the picker
 * to the cropper screen, returns to the profile as a blob address and leaves as a file in a
 * multipart save. Tests read what was sent from the list profileSaves returns, and steer the
 * cropper through the croppers list. These replacements are shared by the tests, so afterEach puts
 * them back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { API, top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { currentToast } from '@/platform/feedback'
import { createImageCropper, type CropperHooks, type CropperSettings } from '@/platform/imageCropper'
import { fileAt, keepFile, pickFiles, setFilePicker } from '@/platform/media'
import { getCurrentPages, navigateBack } from '@/platform/navigation'
import { requestPermission } from '@/utils/permission'
import { chooser, MERCHANT, openUserScreen, picture, tapSheet } from './testing'

// The cropper draws on a canvas, which the test DOM has not: a stand-in with its contract.
interface FakeCropper {
  src: string
  settings: CropperSettings
  /**
   * The screen's own callbacks, kept so that a test can fire them.
   */
  hooks: CropperHooks
  /**
   * Pictures loaded in place after creation, in order; src keeps the first one.
   */
  replaced: string[]
  finishLoading: () => void
}
/**
 * One entry for each cropper created in the running test, so croppers[0] is the first. The mock
 * below is hoisted above this line, which works because it touches the list only when a cropper is
 * created.
 */
const croppers: FakeCropper[] = []
vi.mock('@/platform/imageCropper', async (original) => ({
  ...(await original<object>()),
  createImageCropper: vi.fn(async (_image: HTMLImageElement, src: string, settings: CropperSettings, hooks: CropperHooks = {}) => {
    const fake: FakeCropper = { src, settings, hooks, replaced: [], finishLoading: () => hooks.loaded?.() }
    croppers.push(fake)
    hooks.loading?.()
    return {
      replace: async (next: string) => {
        fake.replaced.push(next)
        hooks.loading?.()
      },
      // Three bytes are enough, as nothing decodes them. The PNG type matters: the upload test
      // expects it back as file:image/png.
      crop: async () => keepFile(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })),
      destroy: () => undefined,
    }
  }),
}))
// Permission is granted unless a test makes the request reject.
vi.mock('@/utils/permission', async (original) => ({ ...(await original<object>()), requestPermission: vi.fn(async () => undefined) }))

const net = useNetwork()
/**
 * chooser swaps the picker, so the original is held here for afterEach to put back.
 */
const realPicker = pickFiles
const PROFILE = '/pages/user/userInfo'
const AVATAR = '/pages/user/avatar'

afterEach(() => {
  setFilePicker(realPicker)
  // Emptied in place, because the mocked factory pushes to this same array.
  croppers.length = 0
  vi.mocked(createImageCropper).mockClear()
  // A plain clear would keep a rejection set by a test, so the mock is reset and then made to
  // grant again.
  vi.mocked(requestPermission).mockReset().mockResolvedValue(undefined)
  vi.useRealTimers()
})

/**
 * Opening sends no identity request, so the one a test counts comes from the save. The page placed
 * below is where the screen goes back to once saved.
 */
async function openProfile(info: Record<string, unknown> = MERCHANT) {
  net.get('identity', { data: info })
  return openUserScreen(PROFILE, { info, below: ['/pages/order/priceRules'] })
}

const nicknameInput = (w: VueWrapper) => top(w).find<HTMLInputElement>('input[placeholder="輸入新的暱稱"]')
const birthdayText = (w: VueWrapper) => top(w).find('.profile__birthday .van-cell__value').text()
/**
 * The attribute as written; the src property would give a resolved address instead.
 */
const shownAvatar = (w: VueWrapper) => top(w).find<HTMLImageElement>('.profile__avatar img').element.getAttribute('src')
const button = (w: VueWrapper, text: string) => top(w).findAll('button').find((b) => b.text() === text)!

/** What went to user-info: a JSON body, or the multipart fields with the file's type. */
function profileSaves(answer: () => Response = () => HttpResponse.json({ message: '資料已更新' })) {
  // Filled as requests arrive, before they are answered, so refused saves are recorded too. The
  // caller gets this live array and can wait on it.
  const saves: Array<Record<string, unknown>> = []
  net.server.use(
    http.post(API + 'user-info', async ({ request }) => {
      if ((request.headers.get('content-type') ?? '').startsWith('multipart/')) {
        const form = await request.formData()
        // A file is reduced to its type, so a whole save can be compared as plain text: a cropped
        // PNG under avatar becomes file:image/png.
        saves.push(Object.fromEntries([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : `file:${(v as File).type}`])))
      } else {
        saves.push((await request.json()) as Record<string, unknown>)
      }
      // A function rather than one Response, since a response body can be read only once and each
      // request needs its own.
      return answer()
    }),
  )
  return saves
}

/** From the profile: a picture from the album, cropped, handed back. */
async function cropNewAvatar(w: VueWrapper) {
  // Must be set before the tap that opens the picker. The returned list records how the picker was
  // asked and is handed on to the caller.
  const asked = chooser([picture(4096, 'me.jpg')])
  await top(w).find('.profile__avatar-row').trigger('click')
  await vi.waitFor(() => expect(croppers).toHaveLength(1))
  expect(topPath()).toBe(AVATAR)
  croppers[0].finishLoading()
  await button(w, '確定').trigger('click')
  await vi.waitFor(() => expect(topPath()).toBe(PROFILE))
  return asked
}

describe('profile screen', () => {
  it('shows and sends the date part of a stored birthday; an empty stored nickname leaves the input empty', async () => {
    const saves = profileSaves()
    const w = await openProfile({ ...MERCHANT, nickname: '', brithday: '1990-06-18 00:00:00' })
    expect(nicknameInput(w).element.value).toBe('')
    expect(birthdayText(w)).toBe('1990-06-18')
    await nicknameInput(w).setValue('新名字')
    await button(w, '確認').trigger('click')
    // Two fields and no avatar: without a new picture the save goes out as JSON. The key brithday
    // is spelled the same in the stored merchant and in the request.
    await vi.waitFor(() => expect(saves).toEqual([{ nickname: '新名字', brithday: '1990-06-18' }]))
  })

  it('follows the store while the nickname there is not empty', async () => {
    const { store } = await import('@/store')
    const w = await openProfile()
    expect(nicknameInput(w).element.value).toBe('陳記')
    store.commit('user/SET_USERINFO', { ...MERCHANT, nickname: '陳記二號', brithday: '1991-01-02' })
    await flushPromises()
    expect(nicknameInput(w).element.value).toBe('陳記二號')
    expect(birthdayText(w)).toBe('1991-01-02')
    // Nickname and birthday are both emptied in the store, yet the form keeps the last values it
    // took.
    store.commit('user/SET_USERINFO', { ...MERCHANT, nickname: '', brithday: '' })
    await flushPromises()
    expect(nicknameInput(w).element.value).toBe('陳記二號')
    expect(birthdayText(w)).toBe('1991-01-02')
  })

  it('sets the birthday from the date picker, joined as the picker gives it', async () => {
    const saves = profileSaves()
    const w = await openProfile()
    await top(w).find('.profile__birthday').trigger('click')
    await flushPromises()
    // Looked up in the whole document rather than inside the screen. The columns are year, month
    // and day, so index 2 holds the days.
    const columns = [...document.querySelectorAll('.van-picker-column')]
    expect(columns).toHaveLength(3)
    // One day on from the stored 18th.
    const day = [...columns[2].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((li) => li.textContent === '19')!
    day.click()
    await flushPromises()
    ;[...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].find((b) => b.textContent === '確定')!.click()
    await flushPromises()
    expect(birthdayText(w)).toBe('1990-06-19')
    await button(w, '確認').trigger('click')
    await vi.waitFor(() => expect(saves).toEqual([{ nickname: '陳記', brithday: '1990-06-19' }]))
  })

  it('saved: reads the merchant again, says 修改成功 and goes back a second later', async () => {
    const saves = profileSaves()
    const toasts = watchToasts()
    const w = await openProfile()
    // Only these are faked, so the other timers keep running for the mocked network.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await button(w, '確認').trigger('click')
    // Advancing by 0 lets pending callbacks and promises run while the clock stands still.
    // vi.waitFor would move the faked clock at every check and use up part of the second measured
    // below.
    for (let i = 0; i < 20 && toasts.length === 0; i++) await vi.advanceTimersByTimeAsync(0)
    expect(toasts.map((t) => t.title)).toEqual(['修改成功'])
    expect(saves).toHaveLength(1)
    await net.idle()
    expect(net.to('GET', 'identity')).toHaveLength(1)
    // 990 ms after the message the profile is still on top; the next 10 complete the 1000 and it
    // goes back.
    await vi.advanceTimersByTimeAsync(990)
    expect(topPath()).toBe(PROFILE)
    await vi.advanceTimersByTimeAsync(10)
    await flushPromises()
    expect(topPath()).toBe('/pages/order/priceRules')
  })

  it('a refused save stays with what was typed; the request client has said why', async () => {
    profileSaves(() => HttpResponse.json({ message: '暱稱不能為空', errors: { nickname: ['暱稱不能為空'] } }, { status: 422 }))
    const toasts = watchToasts()
    const w = await openProfile({ ...MERCHANT, nickname: '' })
    await button(w, '確認').trigger('click')
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toEqual(['暱稱不能為空']))
    // A real wait, longer than the second after which a successful save goes back, so a return
    // started by mistake would show here.
    await new Promise((r) => setTimeout(r, 1100))
    expect(topPath()).toBe(PROFILE)
    // The merchant is read again only after a save that succeeded.
    expect(net.to('GET', 'identity')).toEqual([])
  })
})

describe('avatar: picked, cropped, handed back, uploaded with the profile', () => {
  it('picks from the album, shows the cropped square, previews the stored avatar, and uploads it as avatar', async () => {
    const saves = profileSaves()
    const w = await openProfile()
    expect(shownAvatar(w)).toBe(MERCHANT.avatar_url)
    const asked = await cropNewAvatar(w)
    expect(asked).toEqual([{ camera: false }])
    // The cropper screen has left the stack, so going back from the profile does not lead into it
    // again.
    expect(getCurrentPages().map((p) => p.path)).toEqual(['/pages/order/priceRules', PROFILE])
    const cropped = shownAvatar(w)!
    expect(cropped).toMatch(/^blob:/)
    // The blob address still leads to a kept file, which the upload needs.
    expect(fileAt(cropped)).toBeInstanceOf(Blob)

    // The picture itself shows the stored avatar, and the row's own action does not run.
    await top(w).find('.profile__avatar').trigger('click')
    // The preview holds the stored avatar although the row already shows the cropped one.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(MERCHANT.avatar_url))
    expect(topPath()).toBe(PROFILE)

    await button(w, '確認').trigger('click')
    await vi.waitFor(() => expect(saves).toEqual([{ nickname: '陳記', brithday: '1990-06-18', avatar: 'file:image/png' }]))
  })

  it('a cancelled pick opens nothing', async () => {
    const w = await openProfile()
    chooser('cancel')
    await top(w).find('.profile__avatar-row').trigger('click')
    await flushPromises()
    expect(topPath()).toBe(PROFILE)
  })

  it('an upload the server refuses leaves the screen as it was and says why', async () => {
    profileSaves(() => HttpResponse.json({ message: '圖片不能超過10MB', errors: { avatar: ['圖片不能超過10MB'] } }, { status: 422 }))
    const toasts = watchToasts()
    const w = await openProfile()
    await cropNewAvatar(w)
    const cropped = shownAvatar(w)
    await button(w, '確認').trigger('click')
    // Only the last message is compared, so earlier ones do not matter.
    await vi.waitFor(() => expect(toasts.map((t) => t.title).slice(-1)).toEqual(['圖片不能超過10MB']))
    expect(topPath()).toBe(PROFILE)
    // The cropped picture is still in the form after the refusal.
    expect(shownAvatar(w)).toBe(cropped)
    expect(net.to('GET', 'identity')).toEqual([])
  })
})

describe('profile upload after the session ended', () => {
  it('an avatar upload answered 401 ends the session at the login screen with "狀態失效，請重新登錄"', async () => {
    profileSaves(() => HttpResponse.json({ message: 'Unauthenticated.' }, { status: 401 }))
    const toasts = watchToasts()
    const w = await openProfile()
    await cropNewAvatar(w)
    await button(w, '確認').trigger('click')
    await vi.waitFor(() => expect(toasts.map((t) => t.title).slice(-1)).toEqual(['狀態失效，請重新登錄']))
    expect(topPath()).toBe('/pages/login/login')
    expect(localStorage.getItem('cliAccessToken')).toBeNull()
    // The ended session is the one reason given; the general upload message must not be added to
    // it.
    expect(toasts.map((t) => t.title)).not.toContain('上傳失敗，請重試')
  })
})

describe('avatar screen', () => {
  // Returns while the picture still counts as loading; a test that needs it loaded calls
  // finishLoading itself.
  async function openCropper(w: VueWrapper) {
    chooser([picture()])
    await top(w).find('.profile__avatar-row').trigger('click')
    await vi.waitFor(() => expect(croppers).toHaveLength(1))
    return croppers[0]
  }

  it('crops the picked picture in a fixed 295 box, says 上傳中 until it has loaded', async () => {
    const w = await openProfile()
    const cropper = await openCropper(w)
    expect(cropper.src).toMatch(/^blob:/)
    // The canvas takes the full width and leaves 50 pixels of the height: a window 768 high gives
    // 718. The box stays 295 whatever the window size.
    expect(cropper.settings).toEqual({ width: window.innerWidth, height: window.innerHeight - 50, box: 295, maxScale: 2.5, zoom: 8 })
    expect(currentToast.value).toMatchObject({ title: '上傳中', icon: 'loading', duration: 3000 })
    cropper.finishLoading()
    // The loaded hook removes the message at once, without waiting for its 3000 ms to run out.
    expect(currentToast.value).toBeNull()
  })

  // Each row needs its own permission and tells the picker whether to use the camera. The existing
  // cropper takes the new picture through replace.
  it.each([
    { row: '拍攝', permission: 'CAMERA', camera: true },
    { row: '從手機相冊選擇', permission: 'GALLERY', camera: false },
  ])('重新選擇 → $row: asks for $permission and loads the new picture in place', async ({ row, permission, camera }) => {
    const w = await openProfile()
    const cropper = await openCropper(w)
    const asked = chooser([picture()])
    await button(w, '重新選擇').trigger('click')
    await tapSheet(row)
    await vi.waitFor(() => expect(cropper.replaced).toHaveLength(1))
    expect(requestPermission).toHaveBeenCalledWith(permission)
    expect(asked).toEqual([{ camera }])
    expect(cropper.replaced[0]).toMatch(/^blob:/)
  })

  it('重新選擇 refused: the refusal message, and the picture stays', async () => {
    // The rejection is a plain string, and that string itself is the message shown.
    vi.mocked(requestPermission).mockRejectedValue('拒絕開啟 攝像頭 權限，將不能使用此功能！')
    const toasts = watchToasts()
    const w = await openProfile()
    const cropper = await openCropper(w)
    cropper.finishLoading()
    const asked = chooser([picture()])
    await button(w, '重新選擇').trigger('click')
    await tapSheet('拍攝')
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toContain('拒絕開啟 攝像頭 權限，將不能使用此功能！'))
    // Permission comes before the picker, so a refusal means the picker is never asked.
    expect(asked).toEqual([])
    expect(cropper.replaced).toEqual([])
  })

  it('left without 確定: nothing goes back and the profile keeps its avatar', async () => {
    const w = await openProfile()
    await openCropper(w)
    // Leaves by going back, without the 確定 tap that hands the cropped picture to the profile.
    await navigateBack()
    await flushPromises()
    expect(topPath()).toBe(PROFILE)
    expect(shownAvatar(w)).toBe(MERCHANT.avatar_url)
    expect(vi.mocked(createImageCropper)).toHaveBeenCalledTimes(1)
  })
})
