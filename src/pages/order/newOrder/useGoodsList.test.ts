/*
 * Checks how the goods list and the pending mission stay in step when the goods screen sends its
 * items. Each test builds a fresh mission with `list()`, which subscribes at once, then emits the
 * events a goods screen would emit instead of calling the handlers, which are not exposed. What
 * arrived is read from the list or from `mission.goods`.
 */
import { describe, expect, it } from 'vitest'
import { reactive, toRaw } from 'vue'
import { emit } from '@/platform/events'
import { emptyMission } from './orderForm'
import { useGoodsList } from './useGoodsList'
import { goods } from './testing'
import { emitAny } from '@/test/events'

function list() {
  const mission = reactive(emptyMission())
  const state = useGoodsList(mission)
  state.listen()
  return { mission, ...state }
}

describe('the goods list and the pending mission', () => {
  it('sends the very list once an item arrives, with the remark of the item appended last', () => {
    const { mission, goodsDetails_Arr, remove } = list()
    const first = goods('一', { remark: '先' })
    emit('goodsDetails', { hasGoods: true, goodsDetails: first })
    emit('goodsDetails', { hasGoods: true, goodsDetails: goods('二', { remark: '後' }) })
    // `toRaw` strips the Vue proxies, so this compares the arrays themselves. They must be one
    // array: later removals and replacements change the list in place and never assign
    // `mission.goods` again.
    expect(toRaw(mission.goods)).toBe(toRaw(goodsDetails_Arr.value))
    expect(toRaw(mission.goods[0])).toBe(first)
    expect(mission.remark).toBe('後')

    // A change from the goods screen replaces the item but leaves the remark.
    emit('goodsMsg_2', { tags_index: 1, goodsDetails: goods('新二', { remark: '改' }) })
    expect(mission.goods.map((g) => g.name)).toEqual(['一', '新二'])
    expect(mission.remark).toBe('後')

    // Deleting goes through to what is sent; the remark stays that of the last appended.
    remove(0)
    // The first removal moved '新二' from index 1 to 0, so the same index now takes it out.
    remove(0)
    expect(mission.goods).toEqual([])
    expect(mission.remark).toBe('後')
  })

  // With two items the valid indexes are 0 and 1. The string '1' passes because the index goes
  // through `Number`; a missing payload becomes NaN and fails the integer check.
  it.each([
    { payload: { tags_index: 2, goodsDetails: goods('多') } },
    { payload: { tags_index: -1, goodsDetails: goods('負') } },
    { payload: { tags_index: 0.5, goodsDetails: goods('半') } },
    { payload: { tags_index: '1', goodsDetails: goods('字') }, becomes: ['一', '字'] },
    { payload: { tags_index: 0 } },
    { payload: undefined },
  ])('goodsMsg_2 with $payload puts nothing out of place', ({ payload, becomes = ['一', '二'] }) => {
    const { goodsDetails_Arr } = list()
    emit('goodsDetails', { hasGoods: true, goodsDetails: goods('一') })
    emit('goodsDetails', { hasGoods: true, goodsDetails: goods('二') })
    emitAny('goodsMsg_2', payload)
    expect(goodsDetails_Arr.value.map((g) => g.name)).toEqual(becomes)
  })

  it('ignores an add without an item and keeps the selection where it was', () => {
    const { mission, goodsDetails_Arr, tags_index, select } = list()
    emit('goodsDetails', { hasGoods: true, goodsDetails: goods('一') })
    emit('goodsDetails', { hasGoods: true, goodsDetails: goods('二') })
    select(1)
    emitAny('goodsDetails', { hasGoods: true })
    emit('goodsDetails', { hasGoods: true, goodsDetails: goods('三') })
    expect(goodsDetails_Arr.value.map((g) => g.name)).toEqual(['一', '二', '三'])
    // Appending leaves `tags_index` alone, so a third item does not pull the selection to index 2.
    expect(tags_index.value).toBe(1)
    expect(mission.goods).toHaveLength(3)
  })
})
