// The pending request of the certification entry screen: what the two data screens
// confirmed, and sending it all in one upload.
import { computed, reactive, ref } from 'vue'
import type { Store } from 'vuex'
import { certificationApi } from '@/api/certification'
import { on } from '@/platform/events'
import { hideLoading, showLoading } from '@/platform/feedback'
import type { ChosenFile } from '@/platform/media'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { toast } from '@/utils/toast'
import { endSessionIfRefused } from '@/store/uploadSession'
import { useMerchantDraft } from '@/store/useMerchantDraft'
import { AWAITING_REVIEW, NOT_CERTIFIED, failureMessage, pickText, type BusinessPayload, type CompanyInfoPayload } from './certificationRecords'
import { EVENTS } from '@/appEvents'

export interface PendingRequest {
  photo: ChosenFile | null
  company: string
  number: string
  adr: string
  name: string
  mobile: string
}

const TEXT_FIELDS = ['company', 'number', 'adr', 'name', 'mobile'] as const

/** The pending request as kept for a reload: what was confirmed, and its texts. */
type KeptRequest = { papersConfirmed: boolean; companyConfirmed: boolean } & Partial<Record<(typeof TEXT_FIELDS)[number], string>>

function merge<K extends keyof PendingRequest>(target: PendingRequest, source: unknown, keys: readonly K[]) {
  if (!source || typeof source !== 'object') return
  for (const key of keys) {
    const value = (source as Record<string, unknown>)[key]
    if (value !== undefined) target[key] = value as PendingRequest[K]
  }
}

export function useCertificationRequest(store: Store<unknown> = useStore()) {
  const papers = reactive({ text: NOT_CERTIFIED, confirmed: false })
  const company = reactive({ text: NOT_CERTIFIED, confirmed: false })
  const form = reactive<PendingRequest>({ photo: null, company: '', number: '', adr: '', name: '', mobile: '' })
  const submitting = ref(false)

  const canSubmit = computed(() => papers.confirmed && company.confirmed)

  // Every confirmation counts while the screen lives, the latest winning: a corrected BR
  // number or company name is what gets sent. A confirmation without a photo keeps the one
  // picked before, as the papers screen opens without it.
  function takeBusiness(payload: BusinessPayload) {
    if (!payload || typeof payload !== 'object') return
    papers.text = String(payload.msg ?? '')
    papers.confirmed = payload.flag === true
    if (payload.photo?.path) form.photo = payload.photo
    merge(form, payload.form, ['company', 'number'] as const)
  }

  function takeCompanyInfo(payload: CompanyInfoPayload) {
    if (!payload || typeof payload !== 'object') return
    company.text = String(payload.msg ?? '')
    company.confirmed = payload.flag === true
    merge(form, payload.form, ['company', 'adr', 'name', 'mobile'] as const)
  }

  // What the two screens confirmed comes back after a reload until it is sent; the photo
  // does not, so "提交" then asks for it again.
  const draft = useMerchantDraft<KeptRequest>(
    'certificationDrafts',
    'request',
    {
      fields: () => ({ papersConfirmed: papers.confirmed, companyConfirmed: company.confirmed, ...pickText(form, TEXT_FIELDS) }),
      apply(kept) {
        if (kept.papersConfirmed === true) Object.assign(papers, { text: AWAITING_REVIEW, confirmed: true })
        if (kept.companyConfirmed === true) Object.assign(company, { text: AWAITING_REVIEW, confirmed: true })
        Object.assign(form, pickText(kept, TEXT_FIELDS))
      },
    },
    store,
  )

  /** From the screen's load hook: the subscriptions end when the screen unloads. */
  function listen() {
    on(EVENTS.business, takeBusiness)
    on(EVENTS.companyInfo, takeCompanyInfo)
    draft.start()
  }

  async function submit() {
    if (!canSubmit.value || submitting.value) return
    const photo = form.photo
    if (!photo?.path) {
      toast('請上傳商業登記證')
      return
    }
    submitting.value = true
    showLoading({ title: '', mask: true })
    try {
      await certificationApi.certification([{ name: 'br_img', uri: photo.path }], {
        br_number: form.number,
        company_address: form.adr,
        company_name: form.company,
        name: form.name,
        phone: form.mobile,
      })
    } catch (failure) {
      if (endSessionIfRefused(failure)) return
      // The pending request stays as it is, for another "提交".
      toast(failureMessage(failure) || '提交失敗')
      return
    } finally {
      hideLoading()
      submitting.value = false
    }
    draft.remove()
    void store.dispatch('user/getCertification')
    void navigateTo('/pages/certification/certificationSubmit')
  }

  const openPapers = () => navigateTo('/pages/certification/papers')
  const openCompany = () => navigateTo('/pages/certification/company')

  return { papers, company, form, canSubmit, submitting, listen, submit, openPapers, openCompany, takeBusiness, takeCompanyInfo }
}
