// Changing the password, step 2: the new password twice, sent with step 1's address and
// code. The rules show under the fields, but "提交" does not run them again: the server
// judges the password.
import { computed, reactive, ref } from 'vue'
import type { FieldRule, FieldValidateTrigger } from 'vant'
import { userApi } from '@/api/user'
import { passwordFits } from '@/pages/register/registration'
import { EVENTS } from '@/appEvents'
import { useHandedRecord } from '@/platform/handedRecord'
import { useStore } from '@/store'
import { endSession } from '@/store/session'
import { toast } from '@/utils/toast'

type Store = ReturnType<typeof useStore>

const TRIGGERS: FieldValidateTrigger[] = ['onChange', 'onBlur']
const PASSWORD_MESSAGE = '輸入8-16位密碼'

export const passwordRules: FieldRule[] = [
  { required: true, message: PASSWORD_MESSAGE, trigger: TRIGGERS },
  { validator: (value: string) => passwordFits(value), message: PASSWORD_MESSAGE, trigger: TRIGGERS },
]

export function useNewPassword(store: Store = useStore()) {
  const form = reactive({ email: '', code: '', password: '', password_2: '' })
  const submitting = ref(false)

  // Without step 1's address and code (opened by its path) there is nothing to send them with.
  useHandedRecord(EVENTS.emailMsg, {
    missingMessage: '請重新獲取驗證碼',
    onRecord: (step) => {
      form.email = step.mailbox
      form.code = step.mailboxCode
    },
  })

  const canSubmit = computed(() => form.password !== '' && form.password_2 !== '')

  async function submit() {
    if (submitting.value) return
    if (form.password !== form.password_2) {
      toast('兩次輸入不相同，請檢查')
      return
    }
    submitting.value = true
    try {
      // After a 401 the answer is nothing and the login screen is open: nothing was changed.
      if (!(await userApi.resetPassword(form))) return
    } catch {
      // The request client has shown the server's messages; the fields keep their contents.
      return
    } finally {
      submitting.value = false
    }
    toast('修改成功')
    // The server has ended every session of the merchant: a token kept here would only
    // earn the next start a "狀態失效" message. A half-filled order waits for the next sign-in.
    await endSession({ keepMerchantStores: true }, store)
  }

  return { form, canSubmit, submitting, submit, rules: passwordRules }
}
