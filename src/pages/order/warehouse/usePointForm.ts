// A self-pickup point form (sender or receiver): the warehouse from the warehouse search,
// the person typed or taken from the saved addresses. A point handed in by the new-order
// form becomes the form's content itself, so what is typed shows there at once; the
// new-order form takes the point's contact only when "確定" hands it back.
import { computed, ref } from 'vue'
import type { FieldRule, FieldValidateTrigger } from 'vant'
import type { Address, SelfPickupPoint, Warehouse } from '@/api/records'
import { EVENTS } from '@/appEvents'
import { on } from '@/platform/events'
import { navigateBackWith } from '@/platform/handedRecord'
import { navigateTo } from '@/platform/navigation'
import { phoneRules } from '@/utils/validators'

export const POINT_SIDES = {
  sender: {
    title: '填寫寄貨人信息',
    pointPlaceholder: '選擇寄貨人自提點',
    searchId: 1,
    person: '寄貨人',
    personPlaceholder: '填寫寄貨人姓名',
    personRequired: '請輸入寄貨人',
    phonePlaceholder: '填寫寄貨人電話號碼',
    savedButton: '常用寄貨人',
    savedList: '/pages/order/address/commonAddress1?type=sender',
    warehouseEvent: EVENTS.ztoWarehouses_1,
    recordEvent: EVENTS.senderWarehouse_2,
    personEvent: EVENTS.senderEvent,
    doneEvent: EVENTS.senderWarehouse,
  },
  receiver: {
    title: '填寫收貨人信息',
    pointPlaceholder: '選擇收貨人自提點',
    searchId: 2,
    person: '收貨人',
    personPlaceholder: '填寫收貨人姓名',
    personRequired: '請輸入收貨人',
    phonePlaceholder: '填寫收貨人電話號碼',
    savedButton: '常用收貨人',
    savedList: '/pages/order/address/commonAddress2?type=receiver',
    warehouseEvent: EVENTS.ztoWarehouses_2,
    recordEvent: EVENTS.receiverWarehouse_2,
    personEvent: EVENTS.receiverEvent,
    doneEvent: EVENTS.receiverWarehouse,
  },
} as const

export type PointSide = keyof typeof POINT_SIDES

export const emptyPoint = (): SelfPickupPoint => ({ id: '', warehouse: '', consignee: '', mobile: '' })

const TRIGGERS: FieldValidateTrigger[] = ['onChange', 'onBlur']
const required = (message: string): FieldRule[] => [{ required: true, message, trigger: TRIGGERS }]

export function pointRules(sideName: PointSide) {
  return {
    warehouse: required('請選擇自提點'),
    consignee: required(POINT_SIDES[sideName].personRequired),
    mobile: phoneRules,
  }
}

export interface PointFormOptions {
  /** Checks the form's rules; rejects (showing the messages) when one fails. */
  validate: () => Promise<unknown>
}

export function usePointForm(sideName: PointSide, options: PointFormOptions) {
  const side = POINT_SIDES[sideName]
  const point = ref<SelfPickupPoint>(emptyPoint())
  const filled = computed(() => !!point.value.warehouse && !!point.value.consignee && !!point.value.mobile)
  let done = false

  /** Subscribes on load; the subscriptions end with the page. */
  function listen() {
    on(side.warehouseEvent, (w?: Warehouse) => {
      if (!w) return
      point.value.id = w.id
      point.value.warehouse = w.name
    })
    on(side.recordEvent, (record?: SelfPickupPoint) => {
      if (record && typeof record === 'object') point.value = record
    })
    on(side.personEvent, (a?: Address) => {
      if (!a) return
      point.value.consignee = a.consignee ?? ''
      point.value.mobile = a.phone ?? ''
    })
  }

  const openSearch = () => void navigateTo(`/pages/order/warehouse/warehouseSearch?id=${side.searchId}`)
  const openSaved = () => void navigateTo(side.savedList)

  /** "確定": with every rule passed, the point goes to the new-order form and the form goes back. */
  async function confirm() {
    if (done) return
    try {
      await options.validate()
    } catch {
      return
    }
    if (done) return
    done = true
    void navigateBackWith(side.doneEvent, point.value)
  }

  return { side, point, filled, listen, openSearch, openSaved, confirm }
}
