// The pending mission with its service and its two sides: addresses, or for the warehouse
// service self-pickup points. The side screens hand their records back by events; a record
// is kept as it came (never copied), so what is typed there later shows here at once.
import { computed, reactive, ref } from 'vue'
import { commonApi } from '@/api/common'
import type { Address, ResponseBody, ShippingService } from '@/api/records'
import { EVENTS } from '@/appEvents'
import { on } from '@/platform/events'
import { navigateTo, navigateWith } from '@/platform/navigation'
import { emptyMission, isWarehouseService, takesNoCourier, type PendingMission, type SelfPickupPoint } from './orderForm'

export const SERVICE_HINT = '請先選擇派送服務'

type ServiceChosen = (id: ShippingService['id']) => void

const contactOf = (p: SelfPickupPoint) => ({ id: p.id, consignee: p.consignee, mobile: p.mobile })

export function usePendingMission() {
  const mission = reactive<PendingMission>(emptyMission())

  const pickupAddress = ref<Address | null>(null)
  const deliveryAddress = ref<Address | null>(null)
  const senderPoint = ref<SelfPickupPoint | null>(null)
  const receiverPoint = ref<SelfPickupPoint | null>(null)

  const serviceText = ref(SERVICE_HINT)
  const serviceChosen = ref(false)
  /** Offered services, loaded at the first opening of the sheet that succeeds. */
  const services = ref<ShippingService[]>([])
  const serviceSheetShown = ref(false)
  const serviceHooks: ServiceChosen[] = []

  const pointMode = computed(() => isWarehouseService(mission.shipping_service_id))
  const noCourier = computed(() => takesNoCourier(mission.shipping_service_id))
  const pickupFilled = computed(() => (pointMode.value ? !!senderPoint.value : !!pickupAddress.value))
  const deliveryFilled = computed(() => (pointMode.value ? !!receiverPoint.value : !!deliveryAddress.value))
  /** A service is chosen and both sides are filled. */
  const sidesReady = computed(() => serviceChosen.value && pickupFilled.value && deliveryFilled.value)

  // ---- the two sides ----

  /** Opens the side's form; a side already filled hands its record over as the form opens. */
  function openPickup() {
    if (pointMode.value) void navigateWith('/pages/order/warehouse/sender', EVENTS.senderWarehouse_2, senderPoint.value ?? undefined)
    else void navigateWith('/pages/order/address/takeAddress', EVENTS.address2, pickupAddress.value ?? undefined)
  }

  function openDelivery() {
    if (pointMode.value) void navigateWith('/pages/order/warehouse/receiver', EVENTS.receiverWarehouse_2, receiverPoint.value ?? undefined)
    else void navigateWith('/pages/order/address/sendAddress', EVENTS.address2, deliveryAddress.value ?? undefined)
  }

  /** The saved addresses of one side. */
  function openFrequent(side: 'pickup' | 'delivery') {
    void navigateTo(side === 'pickup' ? '/pages/order/address/commonAddress1' : '/pages/order/address/commonAddress2')
  }

  function takePickup(address: Address | undefined | null) {
    if (!address) return
    pickupAddress.value = address
    mission.pickup_address_id = address.id ?? ''
  }

  function takeDelivery(address: Address | undefined | null) {
    if (!address) return
    deliveryAddress.value = address
    mission.shipping_address_id = address.id ?? ''
  }

  function takeSender(point: SelfPickupPoint | undefined | null) {
    if (!point) return
    senderPoint.value = point
    mission.sender_warehouse = contactOf(point)
  }

  function takeReceiver(point: SelfPickupPoint | undefined | null) {
    if (!point) return
    receiverPoint.value = point
    mission.receiver_warehouse = contactOf(point)
  }

  // ---- service ----

  async function openServices() {
    serviceSheetShown.value = true
    if (services.value.length) return
    try {
      const answer = await commonApi.shippingServices()
      services.value = answer?.data ?? []
    } catch {
      // already reported; asked again at the next opening
    }
  }

  function chooseService(index: number) {
    const service = services.value[index]
    if (!service) return
    serviceSheetShown.value = false
    serviceText.value = service.name
    mission.shipping_service_id = service.id
    serviceChosen.value = true
    if (isWarehouseService(service.id)) {
      pickupAddress.value = null
      deliveryAddress.value = null
      mission.pickup_address_id = ''
      mission.shipping_address_id = ''
    } else {
      senderPoint.value = null
      receiverPoint.value = null
      mission.sender_warehouse = ''
      mission.receiver_warehouse = ''
    }
    for (const hook of serviceHooks) hook(service.id)
  }

  /** Lets the parts of the form that depend on the service (courier, coupons) follow a choice. */
  function onServiceChosen(hook: ServiceChosen) {
    serviceHooks.push(hook)
  }

  /** Subscribes to the side screens' records; taken on load, the subscriptions end with the page. */
  function listen() {
    on(EVENTS.takeAddress, takePickup)
    on(EVENTS.newTakeAddress, (body?: ResponseBody<Address>) => takePickup(body?.data))
    on(EVENTS.sendAddress, takeDelivery)
    on(EVENTS.newSendAddress, (body?: ResponseBody<Address>) => takeDelivery(body?.data))
    on(EVENTS.senderWarehouse, takeSender)
    on(EVENTS.receiverWarehouse, takeReceiver)
  }

  return {
    mission,
    pickupAddress,
    deliveryAddress,
    senderPoint,
    receiverPoint,
    pointMode,
    noCourier,
    sidesReady,
    serviceText,
    serviceChosen,
    services,
    serviceSheetShown,
    openPickup,
    openDelivery,
    openFrequent,
    openServices,
    chooseService,
    onServiceChosen,
    listen,
  }
}

export type PendingMissionState = ReturnType<typeof usePendingMission>
