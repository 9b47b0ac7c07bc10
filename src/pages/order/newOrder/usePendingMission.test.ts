/*
 * Checks how the pending mission reacts to a change of service and to records arriving by event.
 * `form` wires the mission to its courier and coupon parts, subscribes to the events and loads the
 * services; the tests then emit records as the side screens would and compare the displayed refs
 * with the fields to be sent. The subscription has to come before the first emit, and the services
 * have to be loaded before one can be chosen.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { emit } from '@/platform/events'
import { useNetwork } from '@/test/screen'
import { useCoupons } from './useCoupons'
import { useCourierChoice } from './useCourierChoice'
import { usePendingMission } from './usePendingMission'
import { SERVICES, address, heldCoupon, point, settle } from './testing'
import { emitAny } from '@/test/events'

const net = useNetwork()

beforeEach(() => {
  net.get('shipping-services', { data: SERVICES })
  net.get('my-coupons', { data: [heldCoupon(31, '迎新券')] })
})

/** The pending mission with the parts that follow its service, listening as on load. */
async function form() {
  const pending = usePendingMission()
  // The courier and coupon parts take the pending mission as their argument, so it is created
  // first and they share its state.
  const courier = useCourierChoice(pending)
  const coupons = useCoupons(pending)
  pending.listen()
  await pending.openServices()
  await settle()
  // `chooseService` takes a row index, so the id is translated first. An id not in the list gives
  // -1, which finds no row and changes nothing.
  const choose = (id: number) => pending.chooseService(SERVICES.findIndex((s) => s.id === id))
  return { pending, courier, coupons, mission: pending.mission, choose }
}

describe('changing the service of a filled form', () => {
  it.each([
    { to: 1, keeps: 'addresses', courier: 'ID 9527' },
    { to: 2, keeps: 'addresses', courier: 'ID 9527' },
    { to: 3, keeps: 'addresses', courier: '' },
    { to: 4, keeps: 'points', courier: '' },
  ])('from 1 to $to keeps the $keeps; the courier row reads "$courier"', async ({ to, keeps, courier: text }) => {
    const { pending, courier, coupons, mission, choose } = await form()
    choose(1)
    courier.courierInput.value = '9527'
    courier.confirm()
    coupons.openHeld()
    await settle()
    coupons.chooseHeld(0)
    // Addresses and points are both filled while service 1 is chosen, since the handlers store a
    // record whatever the service. The next choice therefore has a pair to clear in each case,
    // even when it picks service 1 again.
    emit('takeAddress', address(1))
    emit('sendAddress', address(2))
    emit('senderWarehouse', point(5))
    emit('receiverWarehouse', point(6))

    choose(to)
    expect(mission.shipping_service_id).toBe(to)
    expect(pending.serviceText.value).toBe(SERVICES.find((s) => s.id === to)!.name)
    const addresses = keeps === 'addresses'
    expect([!!pending.pickupAddress.value, !!pending.deliveryAddress.value]).toEqual([addresses, addresses])
    expect([mission.pickup_address_id, mission.shipping_address_id]).toEqual(addresses ? [1, 2] : ['', ''])
    expect([!!pending.senderPoint.value, !!pending.receiverPoint.value]).toEqual([!addresses, !addresses])
    // The mission carries just these three fields of a point, while the whole record stays in
    // `senderPoint`.
    expect(mission.sender_warehouse).toEqual(addresses ? '' : { id: 5, consignee: '取件人5', mobile: '60000005' })
    expect(mission.receiver_warehouse).toEqual(addresses ? '' : { id: 6, consignee: '取件人6', mobile: '60000006' })
    // Holds for each target because readiness looks at the pair the service uses: the points for
    // 4, the addresses for 1 to 3.
    expect(pending.sidesReady.value).toBe(true)
    // Only services 3 and 4 drop the courier and the held coupon.
    const takesCourier = to !== 3 && to !== 4
    expect(pending.noCourier.value).toBe(!takesCourier)
    expect(courier.courierText.value).toBe(text)
    expect(mission.only_user_id).toBe(takesCourier ? 9527 : '')
    expect(coupons.heldCouponText.value).toBe(takesCourier ? '迎新券' : '')
    expect(mission.coupon_user_id).toBe(takesCourier ? 31 : '')
  })

  it('counts as chosen only once a row is chosen, and ignores a row that is not there', async () => {
    const { pending, mission } = await form()
    expect(pending.serviceText.value).toBe('請先選擇派送服務')
    // One past the last row: the call returns before it touches anything, so the sheet opened by
    // `form` stays open.
    pending.chooseService(SERVICES.length)
    expect(pending.serviceSheetShown.value).toBe(true)
    expect([pending.serviceChosen.value, mission.shipping_service_id]).toEqual([false, ''])
    pending.chooseService(0)
    expect(pending.serviceSheetShown.value).toBe(false)
  })
})

describe('records from the side screens', () => {
  it('keeps the record itself; an address without id leaves the id empty', async () => {
    const { pending, mission, choose } = await form()
    choose(1)
    const saved = address(0, { id: undefined })
    emit('newTakeAddress', { data: saved })
    // A ref wraps an object in a reactive proxy, so identity has to be compared on the raw object
    // behind it.
    expect(toRaw(pending.pickupAddress.value)).toBe(saved)
    expect(mission.pickup_address_id).toBe('')
    // Changing the emitted object afterwards shows through the ref because no copy was made; a
    // copy would still hold the old line.
    saved.line1 = '改過的地點'
    expect(pending.pickupAddress.value?.line1).toBe('改過的地點')
  })

  // Each payload ends up as null or undefined in its handler, which then returns early. The second
  // is a body without `data`, so there is no address to take.
  it.each([
    { event: 'takeAddress', payload: undefined },
    { event: 'newTakeAddress', payload: { message: '已保存' } },
    { event: 'newSendAddress', payload: undefined },
    { event: 'senderWarehouse', payload: null },
  ])('$event with $payload changes nothing', async ({ event, payload }) => {
    const { pending, mission, choose } = await form()
    choose(1)
    emit('takeAddress', address(1))
    emit('sendAddress', address(2))
    // Kept as text because `mission` is a live object: a reference to it would change along with
    // it and the comparison would pass regardless.
    const before = JSON.stringify(mission)
    emitAny(event, payload)
    expect(JSON.stringify(mission)).toBe(before)
    expect(pending.sidesReady.value).toBe(true)
  })
})
