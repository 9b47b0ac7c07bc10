/*
 * Runs the two data-entry composables directly, with no screen mounted. `pick` is driven by a
 * scripted file chooser and a mocked permission request, while `confirm` is observed through
 * handlers on the events the entry screen listens to. The chooser and the permission mock are
 * shared by the whole file, so hooks reset them around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { on } from '@/platform/events'
import { pickFiles, setFilePicker } from '@/platform/media'
import { requestPermission } from '@/utils/permission'
import { watchToasts } from '@/test/screen'
import type { BusinessPayload, CompanyInfoPayload } from './certificationRecords'
import { useCompanyForm } from './useCompanyForm'
import { usePapersForm } from './usePapersForm'

// Grants by default, so a refusal has to be set up in the test that needs one. Vitest hoists this
// call above the imports, which is why `usePapersForm` already receives the mock.
vi.mock('@/utils/permission', () => ({ requestPermission: vi.fn(async () => undefined) }))

const realPicker = pickFiles
const REFUSED = '拒絕開啟 攝像頭 權限，將不能使用此功能！'

/** The file chooser hands over the named files in turn (or is cancelled); `asked` records each opening. */
function chooser(...answers: Array<string | 'cancel'>) {
  const asked: boolean[] = []
  // The `capture` flag is recorded before the answer is looked at, so a cancelled opening counts
  // too. Running out of names makes `shift()` return undefined, which acts as a cancel.
  setFilePicker(async (_accept, capture) => {
    asked.push(capture)
    const next = answers.shift()
    if (!next || next === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
    return [new File([new Uint8Array(8)], next, { type: 'image/jpeg' })]
  })
  return asked
}

// `mockClear` forgets the recorded calls but keeps the granting implementation.
beforeEach(() => vi.mocked(requestPermission).mockClear())
afterEach(() => setFilePicker(realPicker))

describe('the certificate photo', () => {
  it.each([
    { source: '拍攝', fromAlbum: false, permission: 'CAMERA', capture: true },
    { source: '從手機相冊選擇', fromAlbum: true, permission: 'GALLERY', capture: false },
  ])('"$source" asks for $permission, then takes one picture, replacing the one before', async ({ fromAlbum, permission, capture }) => {
    const asked = chooser('first.jpg', 'second.jpg')
    const { photo, pick, sheetShown } = usePapersForm()
    sheetShown.value = true
    await pick(fromAlbum)
    expect(sheetShown.value).toBe(false)
    expect(photo.value).toMatchObject({ name: 'first.jpg', path: expect.any(String) })
    await pick(fromAlbum)
    expect(photo.value?.name).toBe('second.jpg')
    expect(vi.mocked(requestPermission).mock.calls).toEqual([[permission], [permission]])
    expect(asked).toEqual([capture, capture])
  })

  it('keeps the photo when the permission is refused (with its message) or the pick is cancelled', async () => {
    const asked = chooser('first.jpg', 'cancel')
    const toasts = watchToasts()
    const { photo, pick } = usePapersForm()
    await pick(true)
    // Rejects one request only, with a plain string as `pick` toasts `String(message)`; the third
    // pick is granted again and meets the scripted cancel.
    vi.mocked(requestPermission).mockRejectedValueOnce(REFUSED)
    await pick(false)
    await pick(true)
    expect(photo.value?.name).toBe('first.jpg')
    expect(toasts.map((t) => [t.title, t.icon])).toEqual([[REFUSED, 'none']])
    // Three picks but two openings: the refused one returns before the chooser is reached.
    expect(asked).toEqual([false, false])
  })
})

describe('"確定" of the data screens', () => {
  it('the papers screen goes back and hands over the fields with the photo, or an empty photo', async () => {
    chooser('br.jpg')
    const got: BusinessPayload[] = []
    on('business', (p) => got.push(p))
    const papers = usePapersForm()
    papers.form.company = '甲公司'
    papers.confirm()
    expect(papers.complete.value).toBe(false)
    expect(got).toEqual([])
    papers.form.number = '12345678'
    // Confirming is possible without a photo, and again after picking one; the second payload
    // carries it.
    papers.confirm()
    await papers.pick(true)
    papers.confirm()
    expect(got).toEqual([
      { msg: '待審核', flag: true, form: { company: '甲公司', number: '12345678' }, photo: null },
      { msg: '待審核', flag: true, form: { company: '甲公司', number: '12345678' }, photo: papers.photo.value },
    ])
  })

  it('the company screen needs all four fields, and hands back a phone its rule refuses', () => {
    const got: CompanyInfoPayload[] = []
    on('companyInfo', (p) => got.push(p))
    const company = useCompanyForm()
    Object.assign(company.form, { company: '甲公司', adr: '旺角', name: '李小姐' })
    company.confirm()
    expect(got).toEqual([])
    // Four digits are enough here because `confirm` tests for non-empty fields and does not run
    // `phoneRules`.
    company.form.mobile = '7123'
    company.confirm()
    expect(got).toEqual([{ msg: '待審核', flag: true, form: { company: '甲公司', adr: '旺角', name: '李小姐', mobile: '7123' } }])
  })
})
