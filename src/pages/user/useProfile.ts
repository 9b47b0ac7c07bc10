// The profile screen: nickname and birthday follow the store's merchant, a new avatar comes
// back cropped from the avatar screen, and "確認" saves all three in one request.
import { computed, ref, watch } from 'vue'
import { userApi } from '@/api/user'
import type { UserInfo } from '@/api/records'
import { useHandedRecord } from '@/platform/handedRecord'
import { chooseImage, previewImage } from '@/platform/media'
import { navigateBack, navigateTo, topPage } from '@/platform/navigation'
import { currentPage } from '@/platform/pageContext'
import { useStore } from '@/store'
import defaultAvatar from '@/static/img/avatar_default.svg'
import { toast } from '@/utils/toast'
import { EVENTS } from '@/appEvents'
import { endSessionIfRefused } from '@/store/uploadSession'

type Store = ReturnType<typeof useStore>

/** The date part of a stored birthday ("1990-06-18 00:00:00" → "1990-06-18"). */
export const birthdayOf = (value: unknown): string => (typeof value === 'string' ? value.slice(0, 10) : '')

/** The date picker's start: the birthday's parts, or a first guess when there is none. */
export function pickerStart(birthday: string, fallback = ['1990', '01', '01']): string[] {
  const parts = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(birthday)
  return parts ? [parts[1], parts[2].padStart(2, '0'), parts[3].padStart(2, '0')] : fallback
}

/** What a failed avatar upload answered, for the merchant. */
export function uploadFailure(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : '上傳失敗，請重試'
}

export function useProfile(store: Store = useStore()) {
  const info = computed<UserInfo>(() => store.getters.userInfo ?? {})
  const nickname = ref('')
  const brithday = ref('')
  /** Local path of the cropped picture; empty until one comes back. */
  const newAvatar = ref('')
  const pickerShown = ref(false)
  const pickerValue = ref<string[]>([])
  const saving = ref(false)
  const page = currentPage()

  // Empty store values leave what is typed alone.
  watch(
    () => info.value.nickname,
    (name) => {
      if (name) nickname.value = name
    },
    { immediate: true },
  )
  watch(
    () => info.value.brithday,
    (day) => {
      if (day) brithday.value = birthdayOf(day)
    },
    { immediate: true },
  )

  useHandedRecord(EVENTS.avatar, { onRecord: (path) => (newAvatar.value = path) })

  const shownAvatar = computed(() => newAvatar.value || info.value.avatar_url || defaultAvatar)

  /** The picture itself: the stored avatar full screen, whatever was cropped since. */
  function previewStored() {
    if (info.value.avatar_url) void previewImage({ urls: [info.value.avatar_url] })
  }

  /** The rest of the avatar row: a picture from the album, to be cropped. */
  async function pickAvatar() {
    let path: string | undefined
    try {
      path = (await chooseImage({ count: 1, sourceType: ['album'], compressed: true })).tempFilePaths[0]
    } catch {
      return
    }
    if (path) void navigateTo(`/pages/user/avatar?src=${encodeURIComponent(path)}`)
  }

  function openPicker() {
    pickerValue.value = pickerStart(brithday.value)
    pickerShown.value = true
  }

  /** The picker's parts joined as it gives them. */
  function confirmDate({ selectedValues }: { selectedValues: Array<string | number> }) {
    brithday.value = selectedValues.join('-')
    pickerShown.value = false
  }

  async function save() {
    if (saving.value) return
    saving.value = true
    const form = { nickname: nickname.value, brithday: brithday.value }
    const withAvatar = newAvatar.value
    try {
      if (withAvatar) await userApi.userInfoImg(withAvatar, form)
      // After a 401 the request client resolves with nothing and has opened the login screen.
      else if (!(await userApi.userInfo(form))) return
    } catch (error) {
      // The upload has no messages of its own; a JSON save's were shown by the request client.
      if (withAvatar && !endSessionIfRefused(error)) toast(uploadFailure(error))
      return
    } finally {
      saving.value = false
    }
    void store.dispatch('user/getUserInfo')
    toast('修改成功')
    setTimeout(() => {
      // Only while the merchant is still here: a back press in the meantime went back already.
      if (!page || topPage() === page) void navigateBack()
    }, 1000)
  }

  return {
    info,
    nickname,
    brithday,
    newAvatar,
    shownAvatar,
    pickerShown,
    pickerValue,
    saving,
    previewStored,
    pickAvatar,
    openPicker,
    confirmDate,
    save,
  }
}
