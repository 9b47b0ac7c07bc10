// "貼上客戶訊息": a customer's chat message fills the person, the phone and the door of an
// address form, and the street address goes to the location picker as its search. Where
// the clipboard cannot be read, a text area takes the message instead. What is filled in is
// shown in traditional characters, and a note in brackets ("（請放前台）") is left out.
import { ref, type Ref } from 'vue'
import type { Address } from '@/api/records'
import { readClipboardText } from '@/platform/clipboard'
import { s2t } from '@/utils/chinese'
import { showModal } from '@/platform/feedback'
import { parseContact, splitContacts } from '@/utils/parseContact'
import { toast } from '@/utils/toast'

export const NOTHING_FOUND = '未能從訊息讀出聯絡資料'

// A bracketed note for the courier, such as "（請放前台）": without digits, so a bracketed
// phone or floor stays in the message.
const NOTE = /[（(【[〔][^（）()【】[\]〔〕\d]*[）)】\]〕]/g

/** The message without its bracketed notes. */
export function withoutNotes(message: string): string {
  return message.replace(NOTE, ' ')
}

export interface PasteContactOptions {
  form: Ref<Address>
  /** Opens the location picker searching this address. */
  searchPlace: (keyword: string) => void
  readText?: () => Promise<string | null>
  /** Opens the batch of orders with a text of several customers; absent where a batch is not offered. */
  openBatch?: (text: string) => void
  /** False while the batch is not offered (the form fills a row of the batch itself). */
  batchOffered?: () => boolean
  ask?: typeof showModal
}

export function usePasteContact({ form, searchPlace, readText = readClipboardText, openBatch, batchOffered = () => true, ask = showModal }: PasteContactOptions) {
  /** The text area, shown when the clipboard gave nothing to read. */
  const areaShown = ref(false)
  const areaText = ref('')

  /** Fills what the message holds; false when it holds nothing the form can use. */
  function fill(message: string): boolean {
    const found = parseContact(withoutNotes(message))
    if (!found.name && !found.phone && !found.address && !found.door) {
      toast(NOTHING_FOUND)
      return false
    }
    const f = form.value
    if (found.name) f.consignee = s2t(found.name)
    if (found.phone) f.phone = found.phone
    if (found.door) f.line2 = s2t(found.door)
    if (found.address) searchPlace(s2t(found.address).trim())
    return true
  }

  /** Several customers in one text: the batch of orders is offered, else the first fills the form. */
  function take(message: string): boolean | Promise<boolean> {
    const customers = openBatch && batchOffered() ? splitContacts(message) : []
    if (customers.length < 2) return fill(message)
    return askBatch(message, customers)
  }

  async function askBatch(message: string, customers: string[]): Promise<boolean> {
    const answer = await ask({
      content: `偵測到${customers.length}位客戶，是否改用批量下單？`,
      confirmText: '批量下單',
      cancelText: '只填入第一位',
    })
    if (!answer.confirm) return fill(customers[0])
    openBatch?.(message)
    return true
  }

  async function paste() {
    const text = await readText()
    if (text?.trim()) {
      await take(text)
      return
    }
    areaText.value = ''
    areaShown.value = true
  }

  function fillFromArea() {
    const taken = take(areaText.value)
    if (taken === true) areaShown.value = false
    else if (taken) void taken.then((yes) => yes && (areaShown.value = false))
  }

  return { areaShown, areaText, paste, fillFromArea }
}
