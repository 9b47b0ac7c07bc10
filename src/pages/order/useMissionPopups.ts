// The two changes a merchant makes to a mission still waiting for a courier: designating
// one courier by ID and raising the price. Each popup acts on the mission whose button
// opened it; `onChanged` runs once the server has taken the change.
import { computed, ref, shallowRef, watch } from 'vue'
import { missionApi } from '@/api/mission'
import type { Mission } from '@/api/records'
import { formatHKD, readMoney } from '@/utils/money'
import { toast } from '@/utils/toast'

// After the request client's own report, which would otherwise replace this one.
const COURIER_REFUSED_DELAY_MS = 1000

/** The designated courier's ID; none (empty, 0 or not a number) is 0. */
export const courierId = (value: unknown): number => Number(value) || 0

export function useCourierPopup(options: { onChanged: () => void }) {
  const courierShow = ref(false)
  const nowMission = shallowRef<Mission | null>(null)
  /** The ID typed, as a number; emptied, it means no particular courier, as 0 does. */
  const only_user_id_2 = ref<number | ''>(0)

  function open(mission: Mission) {
    nowMission.value = mission
    only_user_id_2.value = courierId(mission.only_user_id)
    courierShow.value = true
  }

  /** Closes at once; sends the ID only when it differs from the mission's. */
  function confirm() {
    courierShow.value = false
    const mission = nowMission.value
    if (!mission) return
    const id = courierId(only_user_id_2.value)
    if (id === courierId(mission.only_user_id)) return
    missionApi
      .changeMission(mission.id, { only_user_id: id })
      // Nothing after a 401: the session has ended and the login page is open.
      .then((answer) => answer && options.onChanged())
      .catch(() => {
        setTimeout(() => toast('派送員不存在'), COURIER_REFUSED_DELAY_MS)
      })
  }

  return { courierShow, nowMission, only_user_id_2, open, confirm }
}

/** The raise amounts offered, in Hong Kong dollars. */
export const markupPriceList = [1, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 30] as const

/** Whether `amount` is the mission's raise already; the server may send it as a number or a text. */
export const isCurrentRaise = (mission: Pick<Mission, 'added_price'>, amount: number): boolean => readMoney(mission.added_price) === amount

/**
 * What the sheet says of the raise: the current one, and the total once `amount` is chosen.
 * A raise replaces the earlier one, so the total is the price without it plus the new amount.
 */
export function raiseSummary(mission: Pick<Mission, 'added_price' | 'total_price'>, amount: number | ''): { current: string; total: string | null } {
  const current = readMoney(mission.added_price)
  return {
    current: `目前加價${formatHKD(current)}`,
    total: amount === '' ? null : `加價後合計${formatHKD(readMoney(mission.total_price) - current + amount)}`,
  }
}

export function useMarkupPopup(options: { onChanged: () => void }) {
  const markupShow = ref(false)
  const nowMission = shallowRef<Mission | null>(null)
  /** Index of the highlighted amount, or '' for none. */
  const markupCurrent = ref<number | ''>('')
  /** The chosen amount, or '' for none. */
  const addPrice = ref<number | ''>('')
  let sending = false

  function open(mission: Mission) {
    nowMission.value = mission
    markupCurrent.value = ''
    addPrice.value = ''
    markupShow.value = true
  }

  function choose(index: number) {
    markupCurrent.value = index
    addPrice.value = markupPriceList[index]
  }

  // However the popup closes, the next opening starts without a choice.
  watch(markupShow, (shown) => {
    if (shown) return
    markupCurrent.value = ''
    addPrice.value = ''
  })

  /** Sends the chosen amount as the whole raise; a refusal keeps the popup open with the choice. */
  function confirm() {
    const mission = nowMission.value
    if (!mission || sending) return
    const amount = addPrice.value
    if (amount === '') {
      toast('請選擇價格')
      return
    }
    if (isCurrentRaise(mission, amount)) {
      toast(`已經加價HK$ ${mission.added_price}`)
      return
    }
    sending = true
    missionApi
      .changeMission(mission.id, { added_price: amount })
      .then((answer) => {
        // Nothing after a 401: the session has ended and the login page is open.
        if (!answer) return
        markupShow.value = false
        toast('操作成功')
        options.onChanged()
      })
      // The request client has shown the reason.
      .catch(() => undefined)
      .finally(() => {
        sending = false
      })
  }

  const summary = computed(() => (nowMission.value ? raiseSummary(nowMission.value, addPrice.value) : null))

  return { markupShow, nowMission, markupCurrent, addPrice, markupPriceList, summary, open, choose, confirm }
}
