// The saved addresses of one side. A tapped address goes back to the screen that opened the
// list: the whole address to the new-order form, or only its person to a point form (opened
// with `type`). "編輯" hands the very record to its address form, so the list shows the edits.
import { ref } from 'vue'
import { addressApi } from '@/api/address'
import type { Address } from '@/api/records'
import { EVENTS } from '@/appEvents'
import { BATCH_OPENER } from '../batchOpener'
import { navigateBackWith } from '@/platform/handedRecord'
import { navigateWith } from '@/platform/navigation'
import { toast } from '@/utils/toast'

export const SAVED_SIDES = {
  take: {
    type: 1,
    takeEvent: EVENTS.takeAddress,
    personEvent: EVENTS.senderEvent,
    form: '/pages/order/address/takeAddress',
    editEvent: EVENTS.oldTakeAddress,
  },
  send: {
    type: 2,
    takeEvent: EVENTS.sendAddress,
    personEvent: EVENTS.receiverEvent,
    form: '/pages/order/address/sendAddress',
    editEvent: EVENTS.oldSendAddress,
  },
} as const

export type SavedSide = keyof typeof SAVED_SIDES

/** The first line of a block: the place and the door, as the new-order form shows them. */
export const placeLine = (a: Address) => [a.line1 ?? '', a.line2 ?? ''].join(' ')

export function useSavedAddresses(sideName: SavedSide) {
  const side = SAVED_SIDES[sideName]
  const list = ref<Address[]>([])
  /** A list has arrived (until then an empty list says nothing). */
  const loaded = ref(false)
  /** The opener's `type`: any text means a point form wants only the person. */
  const openerType = ref('')
  // One choice per opening: a second tap while the list goes back would take a page more.
  let leaving = false
  const deleting = new Set<Address['id']>()

  /** `getAddAddress`: an answer without a list leaves the one shown. */
  async function load() {
    try {
      const answer = await addressApi.getAddAddress({ type: side.type })
      if (!Array.isArray(answer?.data)) return
      list.value = answer.data
      loaded.value = true
    } catch {
      // the request client has told the merchant
    }
  }

  // Opened by the batch of orders (pickup side): the chosen address goes back on the batch's event.
  let forBatch = false

  function take(query: Record<string, string | undefined>) {
    openerType.value = query.type ?? ''
    forBatch = query.opener === BATCH_OPENER
  }

  function choose(address: Address) {
    if (leaving) return
    leaving = true
    if (forBatch) void navigateBackWith(EVENTS.batchTakeAddress, address)
    else void navigateBackWith(openerType.value ? side.personEvent : side.takeEvent, address)
  }

  function edit(address: Address) {
    if (address.id === undefined) return
    void navigateWith(`${side.form}?id=${address.id}`, side.editEvent, address)
  }

  /** At once, without asking; the list is read again once the server has removed it. */
  async function remove(address: Address) {
    if (address.id === undefined || deleting.has(address.id)) return
    deleting.add(address.id)
    try {
      // After a 401 the answer is nothing and the login screen is open: nothing was removed.
      if (!(await addressApi.delAddress(address.id))) return
    } catch {
      return
    } finally {
      deleting.delete(address.id)
    }
    toast('刪除成功')
    await load()
  }

  return { list, loaded, openerType, load, take, choose, edit, remove }
}
