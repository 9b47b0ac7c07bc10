// Changing the phone number: a new number proved by an SMS code. The server keeps the
// merchant signed in; the settings screen that takes this one's place says to sign in again.
import { computed, reactive, ref } from 'vue'
import type { FieldRule, FieldValidateTrigger, FormInstance } from 'vant'
import { userApi } from '@/api/user'
import { redirectTo } from '@/platform/navigation'
import { isPhone, phoneRules } from '@/utils/validators'
import { toast } from '@/utils/toast'

const TRIGGERS: FieldValidateTrigger[] = ['onChange', 'onBlur']

export const phoneChangeRules: Record<'phone' | 'code', FieldRule[]> = {
  phone: phoneRules,
  code: [{ required: true, message: '輸入驗證碼', trigger: TRIGGERS }],
}

export function usePhoneChange() {
  const formRef = ref<FormInstance>()
  const form = reactive({ phone: '', code: '' })
  const submitting = ref(false)

  const canSubmit = computed(() => form.phone !== '' && form.code !== '')

  /** The code button's send: true once the code is on its way. */
  async function sendCode(): Promise<boolean> {
    const phone = form.phone.trim()
    if (!isPhone(phone)) {
      toast('請輸入正確的手機號碼')
      return false
    }
    try {
      await userApi.sendSms({ phone, type: 'bind' })
      return true
    } catch {
      // The request client has said why; the button stays usable.
      return false
    }
  }

  async function submit() {
    if (submitting.value) return
    try {
      await formRef.value?.validate()
    } catch {
      return
    }
    submitting.value = true
    let answer
    try {
      answer = await userApi.changePhone({ phone: form.phone.trim(), code: form.code.trim() })
    } catch {
      return
    } finally {
      submitting.value = false
    }
    // After a 401 the request client has opened the login screen already.
    if (!answer) return
    if (await redirectTo('/pages/user/setting')) toast('操作成功,請重新登錄')
  }

  return { formRef, form, canSubmit, submitting, sendCode, submit, rules: phoneChangeRules }
}
