// The bar over the new-order form for a merchant not yet certified: the platform refuses
// their missions, so they learn it before filling a whole order, with the way to certify.
import { computed } from 'vue'
import { navigateTo } from '@/platform/navigation'
import { useStore } from '@/store'

export const UNCERTIFIED_TEXT = '完成商戶認證後才可下單'

/** Certified; and under review, where "去認證" shows the progress instead of the entry. */
const CERTIFIED = 1
const UNDER_REVIEW = 2

export function useCertificationBar(store: ReturnType<typeof useStore> = useStore()) {
  const status = computed(() => store.getters.certification?.status)
  // Only a status the server has told: before the first answer nothing shows.
  const shown = computed(() => typeof status.value === 'number' && status.value !== CERTIFIED)

  function openCertification() {
    void navigateTo(status.value === UNDER_REVIEW ? '/pages/certification/progress' : '/pages/certification/certification')
  }

  return { shown, openCertification }
}
