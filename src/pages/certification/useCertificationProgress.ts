// The review progress screen: the store's certification with its time line, and what the
// merchant can do at each status.
import { computed, ref } from 'vue'
import type { Store } from 'vuex'
import { certificationApi } from '@/api/certification'
import type { MerchantCertification } from '@/api/records'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'
import { toast } from '@/utils/toast'
import { maskBrNumber, progressOffer } from './certificationRecords'

export function useCertificationProgress(store: Store<unknown> = useStore()) {
  const certification = computed<MerchantCertification>(() => store.getters.certification ?? {})
  const logs = computed(() => (Array.isArray(certification.value.logs) ? certification.value.logs : []))
  const offer = computed(() => progressOffer(certification.value.status))
  const companyName = computed(() => certification.value.company_name ?? '')
  const brNumber = computed(() => maskBrNumber(certification.value.br_number))
  const cancelling = ref(false)

  /** On load. */
  function load() {
    void store.dispatch('user/getCertification')
  }

  async function cancel() {
    if (cancelling.value) return
    cancelling.value = true
    let answer
    try {
      answer = await certificationApi.delCertification()
    } catch {
      // The request client has said why.
      return
    } finally {
      cancelling.value = false
    }
    // Nothing after a 401: the session has ended and the app is at the login screen.
    if (answer === undefined) return
    toast('操作成功')
    // The withdrawn request is no longer under review: the screen and the user centre
    // would otherwise go on offering to withdraw it.
    void store.dispatch('user/getCertification')
  }

  const uploadAgain = () => navigateTo('/pages/certification/certification')

  return { certification, logs, offer, companyName, brNumber, cancelling, load, cancel, uploadAgain }
}
