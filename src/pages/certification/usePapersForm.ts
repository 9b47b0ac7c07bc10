// The business registration papers screen: the photo from the camera or the album, the
// company name and BR number, handed back to the entry screen on "確定".
import { computed, reactive, ref, shallowRef } from 'vue'
import { navigateBackWith } from '@/platform/handedRecord'
import { chooseImage, type ChosenFile } from '@/platform/media'
import { requestPermission } from '@/utils/permission'
import { useMerchantDraft } from '@/store/useMerchantDraft'
import { toast } from '@/utils/toast'
import { AWAITING_REVIEW, pickText, required, type BusinessPayload, type PapersFields } from './certificationRecords'
import { EVENTS } from '@/appEvents'

export const PAPERS_RULES = {
  company: required('請輸入公司名稱'),
  number: required('請輸入商業登記證上的BR號碼'),
}

export const PHOTO_SOURCES = [{ name: '拍攝' }, { name: '從手機相冊選擇' }] as const

export function usePapersForm() {
  const form = reactive<PapersFields>({ company: '', number: '' })
  const photo = shallowRef<ChosenFile | null>(null)
  const sheetShown = ref(false)

  const complete = computed(() => form.company !== '' && form.number !== '')

  // What was typed comes back after a reload until the certification is sent; the photo does not.
  useMerchantDraft<PapersFields>('certificationDrafts', 'papers', {
    fields: () => ({ company: form.company, number: form.number }),
    apply: (kept) => Object.assign(form, pickText(kept, ['company', 'number'])),
  }).start()

  /** "拍攝" (index 0) or "從手機相冊選擇" (index 1); a refusal, a cancel or a failed pick keeps the photo. */
  async function pick(fromAlbum: boolean) {
    sheetShown.value = false
    try {
      await requestPermission(fromAlbum ? 'GALLERY' : 'CAMERA')
    } catch (message) {
      toast(String(message))
      return
    }
    let picked
    try {
      picked = await chooseImage({ count: 1, sourceType: [fromAlbum ? 'album' : 'camera'], compressed: true })
    } catch {
      return
    }
    const first = picked.tempFiles[0]
    if (first) photo.value = first
  }

  function confirm() {
    if (!complete.value) return
    const payload: BusinessPayload = {
      msg: AWAITING_REVIEW,
      flag: true,
      form: { company: form.company, number: form.number },
      photo: photo.value,
    }
    void navigateBackWith(EVENTS.business, payload)
  }

  return { form, photo, sheetShown, complete, pick, confirm }
}
