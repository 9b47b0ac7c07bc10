/*
 * Checks that an earlier mission can be turned back into a filled order form, with the network
 * answered by handlers registered here and the form built from its own composables. The first
 * group calls repeatDraftFor, lays the draft over fresh form parts with applyDraft, then reads the
 * form state and the requests sent. The second group drives take through a small draft control, to
 * pin when it asks, when it stores addresses and when it leaves the form alone. Each test calls
 * catalogue() first; a handler registered after it for the same path takes its place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import type { Address, Mission } from '@/api/records'
import { mission } from '@/test/missions'
import { useNetwork, watchToasts } from '@/test/screen'
import { SERVICES, address, fee, goods, settle } from './testing'
import { useCoupons } from './useCoupons'
import { useCourierChoice } from './useCourierChoice'
import { useGoodsList } from './useGoodsList'
import { applyDraft, draftOf, type DraftParts, type OrderDraft } from './useOrderDraft'
import { usePendingMission } from './usePendingMission'
import { REPEATED_TEXT, REPLACE_TEXT, repeatDraftFor, useRepeatOrder } from './useRepeatOrder'
import { useSurcharges } from './useSurcharges'

const net = useNetwork()

const PHOTO = 'http://app.test/uploads/cake.png'
/**
 * Fee 4 is offered at 0 but with a typed amount, so feesOf has to keep the mission's own 12.00 for
 * it. Fee 9 of the delivered mission is not in this list and has to drop out.
 */
const FEES = [fee(1, '易碎品', 10), fee(4, '小費', 0, true)]

/** A place of a mission as the server gives it back: a copy of the address it was sent with. */
const place = (id: number, extra: Partial<Address> = {}): Address => ({ ...address(id), type: id < 20 ? 1 : 2, ...extra })

/** A delivered mission of `service` with two goods (one with its stored photo), a size and two surcharges, one no longer offered. */
function delivered(service: number, extra: Partial<Mission> = {}): Mission {
  // The mission carries courier 9527, so an empty only_user_id in the form later shows that the
  // courier was dropped, not that it was never there. `extra` is spread last, so a test can
  // replace whole fields such as both places.
  return mission({
    status: 4,
    shipping_service: { ...SERVICES[service - 1] },
    pickup_address: place(11),
    shipping_address: place(22),
    goods: [
      goods('生日蛋糕', { tag: 2, tag_name: '食品', weight: 2, quantity: '1', goods_value: '300.00', image_id: 5, original_img_url: PHOTO }),
      goods('賀卡', { weight: 0.1 }),
    ],
    remark: '小心輕放',
    length: 30,
    width: 20,
    height: 10,
    additional_fees: [
      { id: 9, name: '已停用', price: '5.00' },
      { id: 4, name: '小費', price: '12.00' },
    ],
    only_user_id: 9527,
    receiver_user: { id: 9527, nickname: '阿強', avatar: '', integral: 98, phone: '61234567', mobile: '' },
    ...extra,
  })
}

/**
 * These places have no line1 and an empty phone: pointOf builds each point from the warehouse and
 * the mobile alone.
 */
const WAREHOUSE_PLACES = {
  pickup_address: { consignee: '陳寄件', phone: '', mobile: '61110000', warehouse: { id: 3, name: '中通旺角站', address: '旺角' } },
  shipping_address: { consignee: '李收件', phone: '', mobile: '62220000', warehouse: { id: 5, name: '中通灣仔站', address: '灣仔' } },
}

/** The catalogue now: services, fees, and the saved addresses of each side. */
function catalogue({ savedPickup = [place(11, { save: true, line2: '12樓（已更新）' })], savedDelivery = [] as Address[] } = {}) {
  net.get('shipping-services', { data: SERVICES })
  net.get('my-coupons', { data: [] })
  net.get('additional-fees', { data: FEES })
  // By default pickup 11 is saved under its old id with a newer line2, while no delivery is saved,
  // so place 22 can only come back by being stored again.
  net.get('m/address', ({ request }: { request: Request }) =>
    HttpResponse.json({ data: new URL(request.url).searchParams.get('type') === '1' ? savedPickup : savedDelivery }),
  )
  // New ids start at 500, far from 11 and 22, so an id in the form tells a kept address from one
  // stored anew. The counter restarts with each catalogue() call, which is why the tests can
  // expect exactly 500.
  let next = 500
  net.post('m/address', async ({ request }: { request: Request }) => HttpResponse.json({ data: { ...((await request.json()) as object), id: next++ } }))
}

function formParts(): DraftParts {
  // Goods and fees write into this same mission object, so after applyDraft the whole result can
  // be read from `pending.mission`.
  const pending = usePendingMission()
  return {
    pending,
    goods: useGoodsList(pending.mission),
    fees: useSurcharges(pending.mission),
    courier: useCourierChoice(pending),
    coupons: useCoupons(pending),
  }
}

afterEach(async () => {
  await net.idle()
  await settle()
})

describe('the form filled from a mission', () => {
  // Service 1 goes back to the courier hint, while service 3 takes no courier and so ends with an
  // empty text.
  it.each([
    {
      service: 1,
      pickup: { id: 11, line2: '12樓（已更新）' },
      delivery: { id: 500, line1: '地點22' },
      stored: [{ type: 2, line1: '地點22', consignee: '聯絡人22', save: false, default: false }],
      courierText: '需要指定派送員時填寫',
    },
    {
      service: 3,
      pickup: { id: 11 },
      delivery: { id: 500 },
      stored: [{ type: 2, line1: '地點22', save: false }],
      courierText: '',
    },
  ])('service $service: the saved pickup as it is now, the delivery stored again, no courier or coupon', async (row) => {
    catalogue()
    const draft = await repeatDraftFor(delivered(row.service))
    // toMatchObject also compares array length, so the single expected entry proves that the
    // pickup was not posted: addressFor found id 11 in the saved list and returned that record.
    expect(net.to('POST', 'm/address').map((r) => r.body)).toMatchObject(row.stored)
    expect(net.to('POST', 'm/address')[0].body).not.toHaveProperty('id')

    const parts = formParts()
    // A courier text left in the form beforehand shows that applying the draft overwrites it.
    parts.courier.courierText.value = 'ID 1234'
    applyDraft(parts, draft)
    const m = parts.pending.mission
    expect(parts.pending.pickupAddress.value).toMatchObject(row.pickup)
    expect(parts.pending.deliveryAddress.value).toMatchObject(row.delivery)
    // The sizes turn from numbers into the text the inputs hold, 30 becoming '30'. Both warehouse
    // fields stay empty because repeatDraft fills either addresses or points, depending on the
    // service.
    expect(m).toMatchObject({
      shipping_service_id: row.service,
      pickup_address_id: row.pickup.id,
      shipping_address_id: row.delivery.id,
      sender_warehouse: '',
      receiver_warehouse: '',
      length: '30',
      width: '20',
      height: '10',
      remark: '小心輕放',
      only_user_id: '',
      coupon_user_id: '',
      coupon_code: '',
      // Only the tip is still offered, with the amount typed then.
      additional_fees: [{ id: 4, price: '12.00' }],
    })
    // The stored photo's URL stands in photoPath while `image` stays empty, as no new file was
    // picked. The card has no photo, so goodsOf gives it no image_id either.
    expect(m.goods).toEqual([
      {
        name: '生日蛋糕',
        tag: 2,
        tag_name: '食品',
        weight: 2,
        quantity: '1',
        goods_value: '300.00',
        remark: '',
        image_id: 5,
        original_img_url: PHOTO,
        photoPath: [PHOTO],
        image: {},
      },
      { name: '賀卡', tag: 1, tag_name: '文件', weight: 0.1, quantity: '', goods_value: '', remark: '', photoPath: [], image: {} },
    ])
    expect(parts.pending.serviceText.value).toBe(SERVICES[row.service - 1].name)
    expect(parts.courier.courierText.value).toBe(row.courierText)
    // feeText takes the name of the last surcharge kept.
    expect(parts.fees.feeText.value).toBe('小費')
  })

  it('service 4: both self-pickup points with their persons, and no address stored', async () => {
    catalogue()
    const parts = formParts()
    applyDraft(parts, await repeatDraftFor(delivered(4, WAREHOUSE_PLACES)))
    // For a warehouse service repeatDraftFor builds the points directly and does not call
    // addressFor, so nothing is posted.
    expect(net.to('POST', 'm/address')).toEqual([])
    expect(parts.pending.senderPoint.value).toEqual({ id: 3, warehouse: '中通旺角站', consignee: '陳寄件', mobile: '61110000' })
    expect(parts.pending.receiverPoint.value).toEqual({ id: 5, warehouse: '中通灣仔站', consignee: '李收件', mobile: '62220000' })
    expect(parts.pending.mission).toMatchObject({
      shipping_service_id: 4,
      pickup_address_id: '',
      shipping_address_id: '',
      sender_warehouse: { id: 3, consignee: '陳寄件', mobile: '61110000' },
      receiver_warehouse: { id: 5, consignee: '李收件', mobile: '62220000' },
    })
    expect(parts.pending.sidesReady.value).toBe(true)
  })

  it('leaves empty what the mission lacks, and a service no longer offered unchosen', async () => {
    catalogue()
    // Without service 1 in the current list, repeatDraft finds no match and falls back to no
    // service and the hint text.
    net.get('shipping-services', { data: SERVICES.slice(1) })
    const parts = formParts()
    applyDraft(parts, await repeatDraftFor(delivered(1, { length: undefined, width: undefined, height: undefined, additional_fees: undefined })))
    expect(parts.pending.serviceChosen.value).toBe(false)
    expect(parts.pending.serviceText.value).toBe('請先選擇派送服務')
    expect(parts.pending.mission).toMatchObject({ length: '', width: '', height: '', additional_fees: [] })
    // A mission without surcharges skips that request, since there is nothing to compare with the
    // offered list.
    expect(net.to('GET', 'additional-fees')).toEqual([])
  })

  it('fails when a place cannot be stored again', async () => {
    catalogue()
    // The pickup is still found among the saved ones, so the delivery is the place that fails
    // here.
    net.post('m/address', { message: '地址不正確' }, 422)
    await expect(repeatDraftFor(delivered(1))).rejects.toBeTruthy()
  })
})

describe('taking a mission to repeat', () => {
  /** The home screen's draft control over real form parts; `typed` puts something in the form first. */
  function home({ typed = false, ask = vi.fn(async () => ({ confirm: true, cancel: false })) } = {}) {
    const parts = formParts()
    if (typed) parts.pending.mission.length = '45'
    // The blank draft comes from a second, untouched set of parts, so a typed length of '45' makes
    // the two JSON texts differ and counts as content.
    const blank = JSON.stringify(draftOf(formParts()))
    const control = {
      restored: Promise.resolve(),
      // `replace` is a mock around the real applyDraft: its calls can be checked and the form is
      // still filled.
      holdsSomething: () => JSON.stringify(draftOf(parts)) !== blank,
      replace: vi.fn((d: OrderDraft) => applyDraft(parts, d)),
    }
    return { parts, control, ask, repeat: useRepeatOrder(control, { ask }) }
  }

  it('fills an empty form without asking, then says to check it', async () => {
    catalogue()
    const toasts = watchToasts()
    const { parts, ask, repeat } = home()
    await expect(repeat.take({ mission: delivered(1) })).resolves.toBe(true)
    expect(ask).not.toHaveBeenCalled()
    expect(parts.pending.mission.shipping_address_id).toBe(500)
    expect(toasts.map((t) => t.title)).toContain(REPEATED_TEXT)
    // Nothing but the places went out.
    expect(net.requests.filter((r) => r.method !== 'GET').map((r) => r.path)).toEqual(['m/address'])
  })

  // The question comes before any address is stored: a refusal keeps '45' and posts nothing, while
  // consent brings the mission's '30' and posts the delivery once.
  it.each([
    { answer: false, length: '45', asked: 0 },
    { answer: true, length: '30', asked: 1 },
  ])('asks before replacing what is typed; "取代" $answer', async ({ answer, length, asked }) => {
    catalogue()
    const ask = vi.fn(async () => ({ confirm: answer, cancel: !answer }))
    const { parts, repeat } = home({ typed: true, ask })
    await repeat.take({ mission: delivered(1) })
    expect(ask).toHaveBeenCalledWith({ content: REPLACE_TEXT, confirmText: '取代', cancelText: '取消' })
    expect(parts.pending.mission.length).toBe(length)
    expect(net.to('POST', 'm/address')).toHaveLength(asked)
  })

  it('keeps the form as it was when a place cannot be stored, and takes one mission at a time', async () => {
    catalogue()
    net.post('m/address', { message: '地址不正確' }, 422)
    const { parts, control, repeat } = home()
    // The first call is left pending here. take sets `busy` before its first await, so the second
    // call finds it set and returns false at once.
    const first = repeat.take({ mission: delivered(1) })
    await expect(repeat.take({ mission: delivered(2) })).resolves.toBe(false)
    await expect(first).resolves.toBe(false)
    // The draft is built completely before `replace` is called, so a failed address cannot leave
    // the form half filled.
    expect(control.replace).not.toHaveBeenCalled()
    expect(parts.pending.serviceChosen.value).toBe(false)
  })
})
