// The batch-of-orders screen: what every order shares (pickup, service, goods, size,
// surcharges), the recipients' rows, their submission, and the batch kept per merchant
// until every row is placed or the merchant clears it.
import { computed, reactive, ref, watch } from 'vue'
import { commonApi } from '@/api/common'
import type { Address, AdditionalFee, District, Id, ResponseBody, ShippingService } from '@/api/records'
import { EVENTS } from '@/appEvents'
import { on } from '@/platform/events'
import { showModal } from '@/platform/feedback'
import { navigateTo, navigateWith, reLaunch } from '@/platform/navigation'
import { readClipboardText } from '@/platform/clipboard'
import { useStore } from '@/store'
import { merchantStore } from '@/utils/merchantStores'
import { toast } from '@/utils/toast'
import { BATCH_OPENER } from './batchOpener'
import { GOODS_TYPES, emptyMission, sizeInRange, totalGoodsValue, WAREHOUSE_SERVICE } from './newOrder/orderForm'
import type { OrderDraft } from './newOrder/useOrderDraft'
import { useSurcharges } from './newOrder/useSurcharges'
import { isDone, useBatchRows, type BatchRow } from './useBatchRows'
import { useBatchSubmit, type BatchApi, type BatchOrderBase } from './useBatchSubmit'

/**
 * weight and quantity stay text, as the inputs give them; the readiness check turns weight into a
 * number. tag is the position in GOODS_TYPES plus one, so tag and tag_name must change together.
 */
export interface BatchGoods {
  name: string
  tag: number
  tag_name: string
  weight: string
  quantity: string
}

/** What is kept of a batch between visits. */
export interface KeptBatch {
  /**
   * Marks the layout of the kept data. restoreFor takes a batch only when this is 1, so a change
   * to the fields below needs a new number and a matching check there.
   */
  v: 1
  pickup: Address | null
  service: { id: Id; name: string } | null
  goods: BatchGoods
  length: string
  width: string
  height: string
  fees: AdditionalFee[]
  additional_fees: Array<{ id: Id; price: unknown }>
  feeText: string
  text: string
  rows: BatchRow[]
}

export const CERTIFY_TEXT = '請先完成商戶認證'
/**
 * A function rather than a constant, so that each caller gets an object of its own to change.
 */
const freshGoods = (): BatchGoods => ({ name: '', tag: 1, tag_name: GOODS_TYPES[0], weight: '1', quantity: '1' })

export interface BatchOrderOptions {
  store?: ReturnType<typeof useStore>
  api?: BatchApi
  ask?: typeof showModal
}

export function useBatchOrder({ store = useStore(), api, ask = showModal }: BatchOrderOptions = {}) {
  const certified = computed(() => store.getters.certification?.status === 1)
  // Empty text while no user is known. keep and restore both test for that, so a batch is never
  // filed under an empty id.
  const merchant = computed(() => String(store.getters.userInfo?.id ?? ''))

  const pickup = ref<Address | null>(null)
  const service = ref<{ id: Id; name: string } | null>(null)
  const services = ref<ShippingService[]>([])
  const serviceSheetShown = ref(false)
  const goods = reactive(freshGoods())
  const typeSheetShown = ref(false)
  const size = reactive({ length: '', width: '', height: '' })
  // The surcharges keep their entries on a mission record of their own.
  const feeMission = reactive(emptyMission())
  const fees = useSurcharges(feeMission)

  // Read once; a paste handed in on opening waits for it, so its rows find their neighbourhoods.
  let tree: Promise<District[]> | undefined
  // The promise itself is remembered, so calls made while the first is still loading share one
  // request. A failure gives its callers an empty list and clears the memory, so the next call
  // asks again; an answer that is not an array also gives an empty list, but that one stays
  // remembered.
  const loadTree = () =>
    (tree ??= commonApi.districts().then(
      (t) => (Array.isArray(t) ? t : []),
      () => {
        tree = undefined
        return []
      },
    ))
  const batch = useBatchRows({ tree: loadTree })
  const kept = merchantStore<KeptBatch>('batchOrder')

  // An empty field is ruled out before the range check, so all three sides must be filled in.
  const sizeOk = computed(() => [size.length, size.width, size.height].every((v) => v !== '' && sizeInRange(v)))
  const sharedReady = computed(
    () => !!pickup.value?.id && !!service.value && goods.name.trim() !== '' && Number(goods.weight) > 0 && sizeOk.value,
  )

  // Handed to useBatchSubmit as a function, so the shared values are read when it is called and
  // not when the screen is set up. The missing ids become empty text here; sharedReady is what
  // holds back a batch without pickup or service.
  function base(): BatchOrderBase {
    const item = { name: goods.name.trim(), tag: goods.tag, tag_name: goods.tag_name, weight: goods.weight, quantity: goods.quantity }
    return {
      shipping_service_id: service.value?.id ?? '',
      pickup_address_id: pickup.value?.id ?? '',
      sender_warehouse: '',
      receiver_warehouse: '',
      goods: [item],
      length: size.length,
      width: size.width,
      height: size.height,
      total_goods_value: totalGoodsValue([item]),
      remark: '',
      additional_fees: feeMission.additional_fees,
    }
  }

  // Serves both as the watched source and as the data to write, so a field added here is at once
  // watched and kept. It must then be put back in restoreFor as well.
  const snapshot = (): KeptBatch => ({
    v: 1,
    pickup: pickup.value,
    service: service.value,
    goods: { ...goods },
    ...size,
    fees: fees.chosenFees.value,
    additional_fees: feeMission.additional_fees,
    feeText: fees.feeText.value,
    text: batch.text.value,
    rows: batch.rows.value,
  })

  // Starts true so that changes made before the kept batch has been read cannot overwrite it with
  // an empty form. restoreFor clears it as its last step.
  let restoring = true
  function keep() {
    if (restoring || !merchant.value) return
    // every is true for an empty list, hence the length test: without it a batch with no rows yet
    // would be removed and its pickup, goods and size lost. The JSON round trip writes a plain
    // copy, free of Vue's proxies and cut off from later edits.
    if (batch.rows.value.length && batch.rows.value.every(isDone)) kept.remove(merchant.value)
    else kept.write(merchant.value, JSON.parse(JSON.stringify(snapshot())) as KeptBatch)
  }
  watch(snapshot, keep, { deep: true })

  // Submission works on the same rows ref as the screen and receives keep, so it can save progress
  // itself without waiting for the watcher.
  const submit = useBatchSubmit({ rows: batch.rows, base, keep, api, ask })
  const canSubmit = computed(
    () => sharedReady.value && batch.allReady.value && !submit.running.value && !batch.rows.value.every(isDone),
  )

  /** Puts back the kept batch once the merchant is known; else the new-order form's pickup, when its draft has one. */
  function restore() {
    if (merchant.value) return restoreFor(merchant.value)
    // The user may arrive after the screen opens. The watcher stops itself at the first non-empty
    // id, so a later change of user does not restore over the work on screen.
    const stop = watch(merchant, (id) => {
      if (!id) return
      stop()
      restoreFor(id)
    })
  }

  function restoreFor(id: string) {
    // Without a usable kept batch only the pickup is filled, from the new-order draft of the same
    // merchant, or null when there is none.
    const k = id ? kept.read(id) : undefined
    if (k?.v === 1) {
      pickup.value = k.pickup
      service.value = k.service
      Object.assign(goods, k.goods)
      Object.assign(size, { length: k.length, width: k.width, height: k.height })
      fees.restore(k.fees, k.additional_fees as typeof feeMission.additional_fees, k.feeText)
      batch.restore({ text: k.text, rows: k.rows })
    } else {
      pickup.value = merchantStore<OrderDraft>('orderDrafts').read(id)?.pickupAddress ?? null
    }
    restoring = false
  }

  // ---- the sides and lists it opens ----

  /** The row whose address form is open. */
  let editing: number | null = null

  function subscribe() {
    on(EVENTS.batchText, (text) => {
      // A text handed in replaces the text area; rows already sent stay as they are.
      batch.text.value = text
      parse()
    })
    on(EVENTS.batchTakeAddress, (a) => (pickup.value = a))
    on(EVENTS.batchNewTakeAddress, (body: ResponseBody<Address>) => {
      if (body.data) pickup.value = body.data
    })
    // The event names no row, so editing, set by openRow, tells which one the address belongs to.
    // It is cleared even when the body has no data, so a later event cannot land on an old row.
    on(EVENTS.batchSendAddress, (body: ResponseBody<Address>) => {
      if (editing !== null && body.data) batch.takeStored(editing, body.data)
      editing = null
    })
  }

  // While a run goes through the rows, they stay as they are.
  function parse() {
    if (!submit.running.value) void batch.parse()
  }

  function removeRow(key: number) {
    if (!submit.running.value) batch.remove(key)
  }

  function openPickupForm() {
    const url = `/pages/order/address/takeAddress?opener=${BATCH_OPENER}`
    // With a pickup chosen the form is opened along with a shallow copy of it; otherwise it opens
    // without one.
    void (pickup.value ? navigateWith(url, EVENTS.batchAddress, { ...pickup.value }) : navigateTo(url))
  }

  function openSavedPickups() {
    void navigateTo(`/pages/order/address/commonAddress1?opener=${BATCH_OPENER}`)
  }

  // Remembers the key and not the index, because removing a row shifts the indexes after it.
  // Placed rows and a running submission keep the form closed.
  function openRow(row: BatchRow) {
    if (isDone(row) || submit.running.value) return
    editing = row.key
    // A copy: the row changes only when the form stores it.
    void navigateWith(`/pages/order/address/sendAddress?opener=${BATCH_OPENER}`, EVENTS.batchAddress, { ...row.address, id: undefined })
  }

  // The sheet opens before the list has arrived. A list that is already filled is reused; an empty
  // or failed one is requested again at the next opening.
  async function openServices() {
    serviceSheetShown.value = true
    if (services.value.length) return
    try {
      const answer = await commonApi.shippingServices()
      // Ids can be text or numbers, so they are compared as numbers when the warehouse service is
      // left out.
      services.value = (answer?.data ?? []).filter((s) => Number(s.id) !== WAREHOUSE_SERVICE)
    } catch {
      // already reported; asked again at the next opening
    }
  }

  // The index counts within the filtered list, not the server's answer. Only the id and name are
  // copied, which is all the kept batch holds.
  function chooseService(index: number) {
    const s = services.value[index]
    if (!s) return
    service.value = { id: s.id, name: s.name }
    serviceSheetShown.value = false
  }

  // The list counts from 0 and the tag from 1: choosing index 0 gives tag 1 with GOODS_TYPES[0],
  // the same pair freshGoods starts with.
  function chooseType(index: number) {
    goods.tag = index + 1
    goods.tag_name = GOODS_TYPES[index]
    typeSheetShown.value = false
  }

  // Only fills the text area; the rows change when parse is called.
  async function readClipboard() {
    const text = await readClipboardText()
    if (text?.trim()) batch.text.value = text
    else toast('剪貼簿沒有文字')
  }

  /** "清除": the batch is forgotten, unless an order is on its way. */
  async function clear() {
    // Checked before asking, since emptying the rows during a run would pull them away from the
    // submission. Pickup, service, goods, size and surcharges stay on the screen.
    if (submit.running.value) return
    const answer = await ask({ content: '確定清除本批訂單嗎？', confirmText: '確認', cancelText: '取消' })
    if (!answer.confirm) return
    batch.rows.value = []
    batch.text.value = ''
    if (merchant.value) kept.remove(merchant.value)
  }

  function openCertification() {
    const status = store.getters.certification?.status
    void navigateTo(status === 2 ? '/pages/certification/progress' : '/pages/certification/certification')
  }

  function openMissionList() {
    void reLaunch('/pages/order/newOrder?section=1')
  }

  // Neither restore nor subscribe is called in here. Until restore has run, keep returns at once
  // and nothing is written.
  return {
    certified,
    pickup,
    service,
    services,
    serviceSheetShown,
    goods,
    goodsTypes: GOODS_TYPES,
    typeSheetShown,
    size,
    fees,
    batch,
    submit,
    sharedReady,
    canSubmit,
    restore,
    subscribe,
    loadTree,
    openPickupForm,
    openSavedPickups,
    openRow,
    parse,
    removeRow,
    openServices,
    chooseService,
    chooseType,
    readClipboard,
    clear,
    openCertification,
    openMissionList,
  }
}
