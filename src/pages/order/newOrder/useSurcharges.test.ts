/*
 * Drives the surcharge composable against an intercepted network, each test on a fresh reactive
 * mission. One test follows the loading rule, the other the pairing of chosen fees with the
 * mission's `additional_fees` through choosing, pricing and deleting.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { HttpResponse } from 'msw'
import { useNetwork } from '@/test/screen'
import { emptyMission } from './orderForm'
import { useSurcharges } from './useSurcharges'
import { fee } from './testing'

const net = useNetwork()

/**
 * Id 4 is the tip. The price '8.5' is text and must reach the entry unconverted.
 */
const FEES = [fee(1, '大件物品', 20), fee(4, '小費', 0, true), fee(7, '易碎品', '8.5')]

function surcharges() {
  const mission = reactive(emptyMission())
  return { mission, ...useSurcharges(mission) }
}

describe('surcharges', () => {
  it('asks for the fees again at the next opening after a failed load, and not after one that answered', async () => {
    net.get('additional-fees', () => HttpResponse.json({ message: '服務暫不可用' }, { status: 500 }))
    const { offeredFees, sheetShown, open } = surcharges()
    await open()
    expect(sheetShown.value).toBe(true)
    expect(offeredFees.value).toEqual([])

    net.get('additional-fees', { data: FEES })
    await open()
    await open()
    expect(offeredFees.value.map((f) => f.name)).toEqual(['大件物品', '小費', '易碎品'])
    // The failed call and the first answered one make two; the third opening returns early.
    expect(net.to('GET', 'additional-fees')).toHaveLength(2)
  })

  it('keeps each chosen fee beside its entry to send when one in the middle is deleted', async () => {
    net.get('additional-fees', { data: FEES })
    const { mission, offeredFees, chosenFees, feeText, open, choose, setPrice, remove } = surcharges()
    await open()
    // Each choice takes its fee out of the offered list, so the next one moves up to index 0.
    choose(0) // 大件物品
    choose(0) // 小費
    choose(0) // 易碎品
    setPrice(1, 15)
    expect(mission.additional_fees).toEqual([
      { id: 1, price: 20 },
      { id: 4, price: 15 },
      { id: 7, price: '8.5' },
    ])

    remove(1)
    expect(chosenFees.value.map((f) => f.name)).toEqual(['大件物品', '易碎品'])
    expect(mission.additional_fees).toEqual([
      { id: 1, price: 20 },
      { id: 7, price: '8.5' },
    ])
    // Back on offer with the price typed; the row still names the fee chosen last.
    expect(offeredFees.value).toEqual([{ ...FEES[1], price: 15 }])
    expect(feeText.value).toBe('易碎品')

    // A number box on another fee shows its number, but only the tip carries one to the server.
    chosenFees.value[1].customize = true
    // Index 1 is now fee 7. Entries are matched by the tip's id, and the tip was removed, so no
    // entry changes.
    setPrice(1, 30)
    expect(chosenFees.value[1].price).toBe(30)
    expect(mission.additional_fees[1]).toEqual({ id: 7, price: '8.5' })
  })
})
