// The user centre: who is signed in, the certification and the credit score, the menu to
// every area, and customer service. The merchant is read again at every show.
import { computed, ref } from 'vue'
import { userApi } from '@/api/user'
import type { MerchantCertification, UserInfo } from '@/api/records'
import { makePhoneCall } from '@/platform/device'
import { navigateTo, navigateWith } from '@/platform/navigation'
import { useStore } from '@/store'
import defaultAvatar from '@/static/img/avatar_default.svg'
import { formatHKD } from '@/utils/money'
import { toast } from '@/utils/toast'
import { EVENTS } from '@/appEvents'

type Store = ReturnType<typeof useStore>

const CERTIFICATION_LABELS: Record<number, string> = { 0: '未認證', 1: '已認證', 2: '認證中' }

/** The label of a certification status; none for any other status. */
export function certificationLabel(status: unknown): string {
  return typeof status === 'number' ? (CERTIFICATION_LABELS[status] ?? '') : ''
}

/** Below 80 the score is a warning. */
export const scoreIsLow = (integral: unknown) => Number(integral) < 80

export interface MenuRow {
  title: string
  value?: string
  open: () => void
}

export function useUserCentre(store: Store = useStore()) {
  const info = computed<UserInfo>(() => store.getters.userInfo ?? {})
  const certification = computed<MerchantCertification>(() => store.getters.certification ?? {})
  const certified = computed(() => certification.value.status === 1)
  const avatar = computed(() => info.value.avatar_url || defaultAvatar)
  const lowScore = computed(() => scoreIsLow(info.value.integral))

  /** Screen state: set when `identity` answers and at each show. */
  const balanceText = ref('')
  const certificationText = ref('')
  const serviceShown = ref(false)

  const open = (url: string) => () => void navigateTo(url)

  function openCertification() {
    const status = certification.value.status
    void navigateTo(status === 1 || status === 2 ? '/pages/certification/progress' : '/pages/certification/certification')
  }

  const menu = computed<MenuRow[]>(() => [
    { title: '修改資料', open: open('/pages/user/userInfo') },
    { title: '我的資金', value: balanceText.value, open: open('/pages/user/myCapital') },
    { title: '下單記錄', open: open('/pages/user/myOrder') },
    { title: '批量下單', open: open('/pages/order/batchOrder') },
    { title: '計價規則', open: open('/pages/order/priceRules') },
    { title: '提現記錄', open: open('/pages/user/cashOutRecord') },
    { title: '帳戶認證', value: certificationText.value, open: openCertification },
    { title: '聯繫客服', open: () => (serviceShown.value = true) },
  ])

  const serviceActions = [{ name: '電話客服' }, { name: '在線客服' }]

  function chooseService(index: number) {
    serviceShown.value = false
    if (index === 0) {
      const hotline = store.getters.config?.consumer_hotline
      if (!hotline) toast('尚未配置客服電話')
      else makePhoneCall(hotline)
    } else {
      toast('在線客服暫未開通，請致電客服')
    }
  }

  /** The credit score screen, handed the score shown here. */
  function openScore() {
    void navigateWith('/pages/user/myScore', EVENTS.score, { msg: info.value.integral })
  }

  /** The certification read on load, which the first show then waits for. */
  let loading: Promise<unknown> | null = null

  /** On load. */
  function loadCertification() {
    loading = store.dispatch('user/getCertification')
  }

  const showCertification = () => {
    certificationText.value = certificationLabel(store.getters.certification?.status)
  }

  /** At every show: the merchant and the certification afresh, the hotline when missing. */
  function refresh() {
    userApi.identity().then(
      (answer) => {
        if (!answer?.data) return
        store.commit('user/SET_USERINFO', answer.data)
        balanceText.value = formatHKD(answer.data.balance)
      },
      // Reported by the request client; the balance shown stays.
      () => undefined,
    )
    // After the current turn, so a certification just committed counts.
    setTimeout(showCertification, 0)
    // Read again at every show, as the balance is: a review decided meanwhile shows at once.
    const reading = loading ?? store.dispatch('user/getCertification')
    loading = null
    void reading.then(showCertification)
    const hotline = store.getters.config?.consumer_hotline
    if (hotline === undefined || hotline === null) void store.dispatch('app/getConfig')
  }

  return {
    info,
    certified,
    avatar,
    lowScore,
    balanceText,
    certificationText,
    menu,
    serviceShown,
    serviceActions,
    chooseService,
    openScore,
    openSettings: open('/pages/user/setting'),
    loadCertification,
    refresh,
  }
}
