// Coupons: claiming offered ones by their code, and choosing one the merchant holds for the
// pending mission. Both lists are read again at each opening of their sheet; services 3
// and 4 take no coupon.
import { computed, ref } from 'vue'
import type { Coupon, UserCoupon } from '@/api/records'
import { userApi } from '@/api/user'
import { couponUsable, takesNoCourier, validityText } from './orderForm'
import type { PendingMissionState } from './usePendingMission'

/** One radio row of a coupon sheet. */
export interface CouponRow {
  key: string | number
  name: string
  validity: string
  disabled?: boolean
}

export function useCoupons({ mission, onServiceChosen }: Pick<PendingMissionState, 'mission' | 'onServiceChosen'>) {
  const offeredCoupons = ref<Coupon[]>([])
  /** The code claimed last, checked in the claim sheet. */
  const claimedCode = ref<string | null>(null)
  const claimShown = ref(false)

  const heldCoupons = ref<UserCoupon[]>([])
  const heldCouponText = ref('')
  const heldShown = ref(false)

  const claimRows = computed<CouponRow[]>(() =>
    offeredCoupons.value.map((c) => ({ key: c.code, name: c.name, validity: validityText(c.validity_period) })),
  )
  const heldRows = computed<CouponRow[]>(() =>
    heldCoupons.value.map((c) => ({
      key: c.user_coupon_id,
      name: c.name,
      validity: validityText(c.validity_period),
      disabled: !couponUsable(c),
    })),
  )

  async function loadHeld() {
    try {
      const answer = await userApi.myMcoupons()
      if (answer) heldCoupons.value = answer.data ?? []
    } catch {
      // already reported
    }
  }

  async function openClaim() {
    claimShown.value = true
    try {
      const answer = await userApi.couponList()
      if (answer) offeredCoupons.value = answer.data ?? []
    } catch {
      // already reported
    }
  }

  /** Codes whose claim is on its way: a second tap on the closing sheet sends nothing. */
  const claiming = new Set<string>()

  /** Claims the coupon without waiting: the answer is not used, the held list is read at its next opening. */
  function claim(index: number) {
    const coupon = offeredCoupons.value[index]
    if (!coupon || claiming.has(coupon.code)) return
    claimedCode.value = coupon.code
    claiming.add(coupon.code)
    userApi
      .getCoupon(coupon.code)
      .catch(() => undefined)
      .finally(() => claiming.delete(coupon.code))
    claimShown.value = false
  }

  /** Shows the sheet at once with the list held so far, and reads it again. */
  function openHeld() {
    heldShown.value = true
    void loadHeld()
  }

  /** Only a coupon neither expired nor used can be chosen. */
  function chooseHeld(index: number) {
    const coupon = heldCoupons.value[index]
    if (!coupon || !couponUsable(coupon)) return
    heldShown.value = false
    heldCouponText.value = coupon.name
    mission.coupon_user_id = coupon.user_coupon_id
  }

  function forgetHeld() {
    heldCouponText.value = ''
    mission.coupon_user_id = ''
  }

  /** "取消" in the held-coupon sheet. */
  function dropHeld() {
    forgetHeld()
    heldShown.value = false
  }

  onServiceChosen((id) => {
    if (takesNoCourier(id)) forgetHeld()
  })

  // The form reads the held coupons as soon as it is created.
  void loadHeld()

  return {
    offeredCoupons,
    claimedCode,
    claimShown,
    claimRows,
    heldCoupons,
    heldCouponText,
    heldShown,
    heldRows,
    openClaim,
    claim,
    openHeld,
    chooseHeld,
    dropHeld,
  }
}
