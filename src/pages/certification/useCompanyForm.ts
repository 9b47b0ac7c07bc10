// The company data screen: name, address, contact person and phone, handed back to the
// entry screen on "確定".
import { computed, reactive } from 'vue'
import { navigateBackWith } from '@/platform/handedRecord'
import { useMerchantDraft } from '@/store/useMerchantDraft'
import { phoneRules } from '@/utils/validators'
import { AWAITING_REVIEW, pickText, required, type CompanyFields, type CompanyInfoPayload } from './certificationRecords'
import { EVENTS } from '@/appEvents'

export const COMPANY_RULES = {
  company: required('請輸入公司名稱'),
  adr: required('請輸入詳細地址'),
  name: required('請輸入聯絡人姓名'),
  mobile: phoneRules,
}

export function useCompanyForm() {
  const form = reactive<CompanyFields>({ company: '', adr: '', name: '', mobile: '' })

  const complete = computed(() => form.company !== '' && form.adr !== '' && form.name !== '' && form.mobile !== '')

  // What was typed comes back after a reload until the certification is sent.
  useMerchantDraft<CompanyFields>('certificationDrafts', 'company', {
    fields: () => ({ ...form }),
    apply: (kept) => Object.assign(form, pickText(kept, ['company', 'adr', 'name', 'mobile'])),
  }).start()

  // The rules are not run again here: the platform checks the request when it is sent.
  function confirm() {
    if (!complete.value) return
    const payload: CompanyInfoPayload = { msg: AWAITING_REVIEW, flag: true, form: { ...form } }
    void navigateBackWith(EVENTS.companyInfo, payload)
  }

  return { form, complete, confirm }
}
