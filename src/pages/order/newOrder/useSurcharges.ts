// Surcharges of the pending mission. A fee stands either in the offered list or in the
// chosen list; chosen entry i and `additional_fees` entry i belong together.
import { ref } from 'vue'
import { commonApi } from '@/api/common'
import type { AdditionalFee } from '@/api/records'
import type { PendingMission } from './orderForm'

export const FEE_HINT = '選擇附加費'
/** The tip: the only fee whose price the merchant types for the server. */
const TIP_FEE_ID = 4

export function useSurcharges(mission: PendingMission) {
  const offeredFees = ref<AdditionalFee[]>([])
  const chosenFees = ref<AdditionalFee[]>([])
  const feeText = ref(FEE_HINT)
  const sheetShown = ref(false)
  let loaded = false

  /** Opens the sheet at once; the fees are asked for until one answer arrives. */
  async function open() {
    sheetShown.value = true
    if (loaded) return
    try {
      const answer = await commonApi.additionalFees()
      if (answer) {
        // A fee already chosen (a restored draft) is not offered again.
        const chosen = new Set(chosenFees.value.map((f) => String(f.id)))
        offeredFees.value = (answer.data ?? []).filter((f) => !chosen.has(String(f.id)))
        loaded = true
      }
    } catch {
      // already reported; asked again at the next opening
    }
  }

  function choose(index: number) {
    const [fee] = offeredFees.value.splice(index, 1)
    if (!fee) return
    chosenFees.value.push(fee)
    mission.additional_fees.push({ id: fee.id, price: fee.price })
    sheetShown.value = false
    feeText.value = fee.name
  }

  /** A number box changed: the row shows it; only the tip's entries carry it to the server. */
  function setPrice(index: number, value: number | string) {
    const fee = chosenFees.value[index]
    if (!fee) return
    fee.price = value
    for (const entry of mission.additional_fees) if (Number(entry.id) === TIP_FEE_ID) entry.price = value
  }

  function remove(index: number) {
    const [fee] = chosenFees.value.splice(index, 1)
    if (!fee) return
    mission.additional_fees.splice(index, 1)
    offeredFees.value.push(fee)
    if (!chosenFees.value.length) feeText.value = FEE_HINT
  }

  /** Puts back fees chosen earlier (a draft); the offered list is read again at the next opening. */
  function restore(fees: AdditionalFee[], entries: PendingMission['additional_fees'], text: string) {
    chosenFees.value = fees
    mission.additional_fees = entries
    feeText.value = fees.length ? text : FEE_HINT
    offeredFees.value = []
    loaded = false
  }

  return { offeredFees, chosenFees, feeText, sheetShown, open, choose, setPrice, remove, restore }
}
