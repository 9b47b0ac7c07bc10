/*
 * Tests the batch order screen's state together with the store and the per-merchant storage. A
 * batch written under the merchant's id is loaded by restore(); later changes are written back
 * under that id after a tick, and the entry disappears once each row has a mission. The tests
 * therefore write storage first, then create the composable, then restore.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createAppStore } from '@/store'
import { merchantStore } from '@/utils/merchantStores'
import { emptyAddress, type BatchRow } from './useBatchRows'
import { useBatchOrder, type KeptBatch } from './useBatchOrder'
import type { BatchApi } from './useBatchSubmit'

const PICKUP = { id: 9, type: '1', consignee: '陳店主', phone: '91234567', line1: '希慎廣場', line2: '12樓', district_id: 10202 }

/**
 * A row complete enough to submit and not yet placed: its missionId is empty. Tests break one
 * field through `extra`.
 */
function readyRow(key: number, extra: Partial<BatchRow> = {}): BatchRow {
  return {
    key,
    message: '',
    address: { ...emptyAddress(), consignee: '李四', phone: '92345678', line1: '海港城', line2: '3樓', district_id: 20101 },
    place: 'match',
    storedId: '',
    missionId: '',
    totalPrice: '',
    error: '',
    mark: null,
    paid: false,
    ...extra,
  }
}

const kept = (rows: BatchRow[]): KeptBatch => ({
  v: 1,
  pickup: PICKUP,
  service: { id: 1, name: '即時送' },
  goods: { name: '蛋糕', tag: 2, tag_name: '食品', weight: '1', quantity: '1' },
  length: '20',
  width: '20',
  height: '10',
  fees: [],
  additional_fees: [],
  feeText: '選擇附加費',
  text: '李四 92345678 海港城 3樓',
  rows,
})

function merchant(id: number, status = 1) {
  const store = createAppStore()
  store.commit('user/SET_USERINFO', { id })
  store.commit('user/SET_CERTIFICATION', { status })
  return store
}

// The tests share merchant 7, so a batch left in storage would be restored by the next one.
afterEach(() => localStorage.clear())

describe('the batch screen', () => {
  it('restores the merchant’s own batch, keeps each change, and is ready to submit only with every row ready', async () => {
    const batches = merchantStore<KeptBatch>('batchOrder')
    batches.write(7, kept([readyRow(1)]))
    // Merchant 8's empty batch must stay empty, which shows that neither reading nor saving
    // crosses merchants.
    batches.write(8, kept([]))
    const b = useBatchOrder({ store: merchant(7) })
    b.restore()
    expect(b.pickup.value).toEqual(PICKUP)
    expect(b.batch.rows.value).toHaveLength(1)
    expect(b.canSubmit.value).toBe(true)

    b.goods.name = ''
    expect(b.canSubmit.value).toBe(false)
    b.goods.name = '花束'
    // The goods are complete again, so this row, with nothing but a consignee filled in, is what
    // blocks submitting.
    b.batch.rows.value.push(readyRow(2, { address: { ...emptyAddress(), consignee: '王五' } }))
    expect(b.canSubmit.value).toBe(false)
    // Saving happens after the change, not during it; without this tick the storage would still
    // hold the old batch.
    await nextTick()
    expect(batches.read(7)?.goods.name).toBe('花束')
    expect(batches.read(7)?.rows).toHaveLength(2)
    expect(batches.read(8)?.rows).toEqual([])
  })

  it('forgets the batch once every row is placed', async () => {
    const batches = merchantStore<KeptBatch>('batchOrder')
    batches.write(7, kept([readyRow(1), readyRow(2)]))
    const b = useBatchOrder({ store: merchant(7) })
    b.restore()
    // With one of two rows placed the batch stays, including the new mission id; only the second
    // id empties the storage.
    b.batch.rows.value[0].missionId = 501
    await nextTick()
    expect(batches.read(7)?.rows[0].missionId).toBe(501)
    b.batch.rows.value[1].missionId = 502
    await nextTick()
    expect(batches.read(7)).toBeUndefined()
  })

  it('starts from the new-order form’s pickup when nothing is kept, once the merchant is known', async () => {
    merchantStore('orderDrafts').write(7, { v: 1, pickupAddress: PICKUP })
    const store = createAppStore()
    const b = useBatchOrder({ store })
    // No merchant id is known yet, so this restore finds nothing. Setting the user info later must
    // fill in the pickup without a second call.
    b.restore()
    expect(b.pickup.value).toBeNull()
    store.commit('user/SET_USERINFO', { id: 7 })
    await nextTick()
    expect(b.pickup.value).toEqual(PICKUP)
  })

  it('leaves the rows as they are while a run goes through them', async () => {
    merchantStore<KeptBatch>('batchOrder').write(7, kept([readyRow(1), readyRow(2)]))
    // A promise that never settles holds the run at its first request, so `running` stays true for
    // the rest of the test.
    const never = new Promise<never>(() => undefined)
    const api = { newestMissionId: () => never } as unknown as BatchApi
    const b = useBatchOrder({ store: merchant(7), api, ask: async () => ({ confirm: true, cancel: false }) })
    b.restore()
    // Not awaited, since the run cannot finish.
    void b.submit.submitAll()
    await nextTick()
    expect(b.submit.running.value).toBe(true)
    // Parsing this text would otherwise change the rows and removeRow(1) would drop the first;
    // unchanged keys show that both were refused.
    b.batch.text.value = '王五 93456789 海港城 1樓'
    b.parse()
    b.removeRow(1)
    await nextTick()
    expect(b.batch.rows.value.map((r) => r.key)).toEqual([1, 2])
  })

  // Only status 1 counts as certified; 2 does not, so a plain truthiness check would fail here.
  it.each([
    { status: 0, certified: false },
    { status: 2, certified: false },
    { status: 1, certified: true },
  ])('certification $status: the form shows $certified', ({ status, certified }) => {
    expect(useBatchOrder({ store: merchant(7, status) }).certified.value).toBe(certified)
  })
})
