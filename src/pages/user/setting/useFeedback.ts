// The feedback form: a type and a category from one picker, a description, at most one
// photo. The photo is uploaded on "提交", then the feedback goes out with its id.
import { computed, reactive, ref, shallowRef } from 'vue'
import { commonApi } from '@/api/common'
import { userApi } from '@/api/user'
import { showToast } from '@/platform/feedback'
import { chooseImage, previewImage, type ChosenFile } from '@/platform/media'
import { navigateBack, topPage } from '@/platform/navigation'
import { currentPage } from '@/platform/pageContext'
import { requestPermission } from '@/utils/permission'
import { FIELD_MAX } from '@/utils/fieldLimits'
import { endSessionIfRefused } from '@/store/uploadSession'
import { toast } from '@/utils/toast'

export const FEEDBACK_TYPES = [
  { text: '問題', value: 1 },
  { text: '建議', value: 2 },
]
export const FEEDBACK_CATEGORIES = [
  { text: '資金', value: 1 },
  { text: '賬戶', value: 2 },
  { text: '訂單（任務）', value: 3 },
]
/** The picker's two columns: the categories follow the type (the same three under both). */
export const PICKER_COLUMNS = FEEDBACK_TYPES.map((type) => ({ ...type, children: FEEDBACK_CATEGORIES }))

export const MAX_DETAIL = FIELD_MAX.feedback
/** A photo must be smaller than this (10 MB). */
export const MAX_PHOTO_BYTES = 10485760

export const PHOTO_SOURCES = [
  { name: '拍攝', source: 'camera', permission: 'CAMERA' },
  { name: '從手機相冊選擇', source: 'album', permission: 'GALLERY' },
] as const

interface PickedOption {
  text: string
  value: number
}

export function useFeedback() {
  const form = reactive({
    type: '' as number | '',
    cate: '' as number | '',
    detail: '',
    image_resource_ids: [] as number[],
  })
  const typeText = ref('請選擇')
  const pickerShown = ref(false)
  const pickerValue = ref<number[]>([])
  const photo = shallowRef<ChosenFile | null>(null)
  const sheetShown = ref(false)
  const submitting = ref(false)
  /** Sent: the screen is about to close and takes no second one. */
  const sent = ref(false)
  const page = currentPage()

  const canSubmit = computed(() => form.type !== '' && !sent.value)

  function confirmType({ selectedOptions }: { selectedOptions: Array<PickedOption | undefined> }) {
    const [type, cate] = selectedOptions
    pickerShown.value = false
    if (!type || !cate) return
    form.type = type.value
    form.cate = cate.value
    typeText.value = `${cate.text} ${type.text}`
  }

  async function choosePhoto(index: number) {
    sheetShown.value = false
    const row = PHOTO_SOURCES[index]
    if (!row) return
    try {
      await requestPermission(row.permission)
    } catch (message) {
      toast(String(message))
      return
    }
    let picked: ChosenFile | undefined
    try {
      picked = (await chooseImage({ count: 1, sourceType: [row.source], compressed: true })).tempFiles[0]
    } catch {
      return
    }
    if (!picked) return
    if (picked.size >= MAX_PHOTO_BYTES) {
      toast('請選擇10M以下大小圖片')
      return
    }
    photo.value = picked
  }

  function removePhoto() {
    photo.value = null
  }

  function previewPhoto() {
    if (photo.value) void previewImage({ urls: [photo.value.path] })
  }

  async function upload(path: string): Promise<boolean> {
    try {
      const answer = await commonApi.uploadFile([{ name: 'file', uri: path }])
      const id = answer?.data?.id
      if (typeof id !== 'number') throw answer
      form.image_resource_ids.push(id)
      return true
    } catch (failure) {
      if (!endSessionIfRefused(failure)) toast('圖片上傳失敗，請重試')
      return false
    }
  }

  async function submit() {
    if (!canSubmit.value || submitting.value) return
    submitting.value = true
    try {
      // Without its photo the feedback is not sent.
      if (photo.value && !(await upload(photo.value.path))) return
      let answer
      try {
        answer = await userApi.feedback(form)
      } catch {
        showToast({ title: '提交失敗', icon: 'none', duration: 2000 })
        return
      }
      // After a 401 the request client has opened the login screen already.
      if (!answer) return
      sent.value = true
      showToast({ title: '提交成功', icon: 'success', duration: 3000 })
      setTimeout(() => {
        if (!page || topPage() === page) void navigateBack()
      }, 2000)
    } finally {
      submitting.value = false
    }
  }

  return {
    form,
    typeText,
    pickerShown,
    pickerValue,
    photo,
    sheetShown,
    submitting,
    canSubmit,
    confirmType,
    choosePhoto,
    removePhoto,
    previewPhoto,
    submit,
    photoActions: PHOTO_SOURCES.map((s) => ({ name: s.name })),
  }
}
