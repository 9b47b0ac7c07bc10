/*
 * Drives the composable directly, with the clipboard, the location picker, the batch page and the
 * prompt passed in as functions, so no screen is mounted. The first block follows one customer's
 * message from the clipboard or the text area into the form and the address search. The second
 * gives a text of two customers, where the answer to the prompt decides between the batch and the
 * form.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { Address } from '@/api/records'
import { currentToast } from '@/platform/feedback'
import { NOTHING_FOUND, usePasteContact } from './usePasteContact'

const MESSAGE = '收件人：陳大文\n電話：+852 9123 4567\n地址：九龍旺角彌敦道580號信和中心12楼A室'

/**
 * No `openBatch` is passed, so `take` does not split the text and goes straight to `fill`.
 */
function pasting(clipboard: string | null, start: Partial<Address> = {}) {
  const form = ref<Address>({ consignee: '', phone: '', line2: '', line1: '', ...start })
  const searchPlace = vi.fn()
  const paste = usePasteContact({ form, searchPlace, readText: async () => clipboard })
  return { form, searchPlace, ...paste }
}

describe('貼上客戶訊息', () => {
  it('fills the person, the phone and the door from the clipboard (door in traditional characters), and searches the address', async () => {
    const p = pasting(MESSAGE, { consignee: '舊名', line1: '舊地點' })
    await p.paste()
    // `line1` keeps '舊地點' because `fill` does not write it: the street goes to the picker as a
    // search.
    expect(p.form.value).toMatchObject({ consignee: '陳大文', phone: '91234567', line2: '12樓A室', line1: '舊地點' })
    expect(p.searchPlace).toHaveBeenCalledWith('九龍旺角彌敦道580號信和中心')
    expect(p.areaShown.value).toBe(false)
  })

  it.each([
    {
      message: '陈小姐 91234567 九龙旺角弥敦道580号12楼A室（请放前台）',
      filled: { consignee: '陳小姐', phone: '91234567', line2: '12樓A室' },
      search: '九龍旺角彌敦道580號',
    },
    {
      message: '收件人：李先生\n电话：6123 4567\n地址：香港铜锣湾时代广场(请放前台) 15楼',
      filled: { consignee: '李先生', phone: '61234567', line2: '15樓' },
      search: '香港銅鑼灣時代廣場',
    },
    // A phone in brackets is no note.
    { message: '黄先生(91234567) 旺角弥敦道580号【放门口】', filled: { consignee: '黃先生', phone: '91234567' }, search: '旺角彌敦道580號' },
  ])('fills $message in traditional characters, leaving the bracketed note out of the address and its search', async ({ message, filled, search }) => {
    const p = pasting(message)
    await p.paste()
    expect(p.form.value).toMatchObject(filled)
    // Comparing all the calls also proves that the picker was opened only once.
    expect(p.searchPlace.mock.calls).toEqual([[search]])
  })

  it.each([
    { case: 'the clipboard cannot be read', clipboard: null },
    { case: 'the clipboard is empty', clipboard: '  ' },
  ])('offers a text area when $case, and fills from it', async ({ clipboard }) => {
    const p = pasting(clipboard)
    await p.paste()
    expect(p.areaShown.value).toBe(true)
    expect(p.form.value.consignee).toBe('')
    p.areaText.value = '黃小姐 6123 4567'
    // Needs no await: without a batch `take` returns a plain `true`, and the area closes within
    // the same call.
    p.fillFromArea()
    expect(p.form.value).toMatchObject({ consignee: '黃小姐', phone: '61234567', line2: '' })
    expect(p.searchPlace).not.toHaveBeenCalled()
    expect(p.areaShown.value).toBe(false)
  })

  it('says so and changes nothing when the message holds nothing to fill; the text area stays for another try', async () => {
    const p = pasting(null, { consignee: '陳大文' })
    await p.paste()
    p.areaText.value = '好的，明天見'
    p.fillFromArea()
    expect(currentToast.value?.title).toBe(NOTHING_FOUND)
    // `fill` returns false before it touches the form, so the old name stays.
    expect(p.form.value.consignee).toBe('陳大文')
    expect(p.areaShown.value).toBe(true)
  })
})

describe('a paste of several customers', () => {
  const TWO = '陳大文 91234567 海港城 10樓A室\n\n李小明 62345678 朗豪坊 3樓'

  function offered(confirm: boolean, batchOffered = () => true) {
    const form = ref<Address>({ consignee: '', phone: '', line2: '', line1: '' })
    const openBatch = vi.fn()
    const ask = vi.fn(async () => ({ confirm, cancel: !confirm }))
    const p = usePasteContact({ form, searchPlace: vi.fn(), readText: async () => TWO, openBatch, batchOffered, ask })
    return { form, openBatch, ask, ...p }
  }

  // `batch` is the expected list of `openBatch` calls: one call with the whole text, or none, when
  // only the first customer fills the form.
  it.each([
    { choice: '批量下單', confirm: true, batch: [[TWO]], consignee: '' },
    { choice: '只填入第一位', confirm: false, batch: [], consignee: '陳大文' },
  ])('asks whether to order them as a batch: $choice', async ({ confirm, batch, consignee }) => {
    const p = offered(confirm)
    await p.paste()
    expect(p.ask).toHaveBeenCalledWith(expect.objectContaining({ content: '偵測到2位客戶，是否改用批量下單？', confirmText: '批量下單', cancelText: '只填入第一位' }))
    expect(p.openBatch.mock.calls).toEqual(batch)
    expect(p.form.value.consignee).toBe(consignee)
  })

  it('does not ask in a form that fills a row of the batch', async () => {
    const p = offered(true, () => false)
    await p.paste()
    expect(p.ask).not.toHaveBeenCalled()
    expect(p.openBatch).not.toHaveBeenCalled()
    // With the batch not offered, the whole text goes to `fill` unsplit, so this checks only that
    // some phone was filled.
    expect(p.form.value.phone).not.toBe('')
  })
})
