import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { HttpResponse } from 'msw'
import { makePhoneCall } from '@/platform/device'
import { getCurrentPages } from '@/platform/navigation'
import { store } from '@/store'
import { top, topPath, useNetwork, watchToasts } from '@/test/screen'
import { courier, missionAt, openDetails, settle } from './testing'

vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  makePhoneCall: vi.fn(),
}))

const net = useNetwork()

beforeEach(() => {
  // 12:00 in Hong Kong, where the server's times are.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.UTC(2024, 4, 1, 4, 0, 0) })
  vi.mocked(makePhoneCall).mockClear()
})
afterEach(async () => {
  await net.idle()
  vi.useRealTimers()
  store.commit('app/SET_CONFIG', {})
})

const screen = (w: VueWrapper) => top(w).find('.order-details')
const texts = (w: VueWrapper, selector: string) => screen(w).findAll(selector).map((e) => e.text())
const labels = (w: VueWrapper, selector: string) => screen(w).findAll(selector).map((e) => e.find('span').text())
const buttons = (w: VueWrapper) => texts(w, '.order-details__actions .van-button')
const lit = (w: VueWrapper) => screen(w).findAll('.van-step').map((s) => s.classes().includes('order-details__step--lit'))
const finishedLines = (w: VueWrapper) => screen(w).findAll('.van-step').map((s) => s.classes().includes('van-step--finish'))

describe('order details by status', () => {
  it.each([
    {
      status: 1 as const,
      over: {},
      right: '待接單',
      courierRow: '--',
      code: false,
      times: ['訂單號'],
      steps: [false, false, false],
      lines: [false, false],
      actions: ['支付', '取消訂單'],
    },
    {
      status: 2 as const,
      over: {},
      right: '已耗時1小時00分',
      courierRow: '阿強距離寄貨地1.5km',
      code: true,
      times: ['訂單號', '接單時間'],
      steps: [true, false, false],
      lines: [true, false],
      actions: ['支付', '取消訂單'],
    },
    {
      status: 3 as const,
      over: {},
      right: '已耗時1小時00分',
      courierRow: '阿強距離收貨地850m',
      code: false,
      times: ['訂單號', '接單時間', '取貨時間'],
      steps: [true, true, false],
      lines: [true, false],
      actions: ['支付', '發收貨碼到收貨人電話'],
    },
    {
      status: 4 as const,
      over: { payment_status: true },
      right: '已完成',
      courierRow: '阿強',
      code: false,
      times: ['訂單號', '接單時間', '取貨時間', '送達時間'],
      steps: [true, true, true],
      lines: [true, true],
      actions: [],
    },
    {
      status: 9 as const,
      over: {},
      right: '已取消',
      courierRow: '--',
      code: false,
      times: ['訂單號'],
      steps: [false, false, false],
      lines: [false, false],
      actions: ['支付'],
    },
    {
      status: 2 as const,
      over: { receiver_user: undefined, receive_time: '2024-05-01 09:30:00' },
      right: '已超時0小時30分',
      courierRow: '--',
      code: true,
      times: ['訂單號', '接單時間'],
      steps: [true, false, false],
      lines: [true, false],
      actions: ['支付', '取消訂單'],
    },
  ])('status $status $over: $right, courier "$courierRow", $times', async ({ status, over, right, courierRow, code, times, steps, lines, actions }) => {
    const w = await openDetails(net, missionAt(status, over))
    expect(screen(w).find('.order-details__service').text()).toBe('即時派送')
    expect(screen(w).find('.order-details__state').text()).toBe(right)
    expect(screen(w).find('.order-details__courier').text()).toBe(courierRow)
    expect(screen(w).find('.order-details__pickup-code').exists()).toBe(code)
    if (code) expect(screen(w).find('.order-details__pickup-code').text()).toBe('取貨碼4821')
    expect(labels(w, '.order-details__time')).toEqual(times)
    expect(lit(w)).toEqual(steps)
    expect(finishedLines(w).slice(0, 2)).toEqual(lines)
    expect(buttons(w)).toEqual(actions)

    // The courier popup and call exist only for a courier who has accepted.
    const name = screen(w).find('.order-details__courier-name')
    expect(name.exists()).toBe(courierRow !== '--')
    if (name.exists()) {
      await name.trigger('click')
      await settle()
      const popup = top(w).find('.order-details__courier-popup')
      expect(popup.isVisible()).toBe(true)
      expect(popup.text()).toContain('暱稱 阿強')
      expect(popup.text()).toContain('ID 9527')
      expect(popup.text()).toContain('信用分 98')
      expect(popup.text()).toContain('電話 61234567')
      await screen(w).find('[aria-label="致電派送員"]').trigger('click')
      expect(makePhoneCall).toHaveBeenCalledWith('61234567')
    } else {
      expect(screen(w).find('[aria-label="致電派送員"]').exists()).toBe(false)
    }
  })

  it('shows the delivery place, the contact with the mobile in place of an empty phone, and calls it', async () => {
    const w = await openDetails(net, missionAt(1))
    expect(screen(w).find('.order-details__place-title').text()).toBe('旺角站 3樓')
    expect(screen(w).find('.order-details__place-sub').text()).toBe('油尖旺區')
    expect(screen(w).find('.order-details__contact').text()).toBe('李小姐69876543')
    await screen(w).find('[aria-label="致電收貨人"]').trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith('69876543')
  })

  it('shows a self-pickup point by its name and address', async () => {
    const shipping_address = { consignee: '王生', mobile: '51234567', warehouse: { id: 3, name: '中通旺角站', address: '旺角花園街 2 號地舖' } }
    const w = await openDetails(net, missionAt(1, { shipping_address }))
    expect(screen(w).find('.order-details__place-title').text()).toBe('中通旺角站')
    expect(screen(w).find('.order-details__place-sub').text()).toBe('旺角花園街 2 號地舖')
  })

  it('shows three rows per goods item, the photo only where there is one, and previews that one photo', async () => {
    const w = await openDetails(net, missionAt(1))
    const goods = screen(w).findAll('.order-details__goods')
    expect(goods.map((g) => g.findAll('.order-details__row').map((r) => r.text()))).toEqual([
      ['貨物文件袋', '重量1kg', '備註小心輕放'],
      ['貨物鮮花', '重量2.5kg', '備註小心輕放'],
    ])
    expect(goods.map((g) => g.find('.order-details__photo').exists())).toEqual([true, false])
    await goods[0].find('.order-details__photo').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('1 / 1')
  })

  it.each([
    {
      what: 'every fee 0 and no raise: the total only',
      price_detail: { basic: 0, additional_fees: '0', cross_region: 0, remote_regions: 0, distance_overflow: '0.00' },
      added_price: 0,
      rows: [['總費用', 'HK$65.50']],
    },
    {
      what: 'the fees above 0 and the raise',
      price_detail: { basic: 45, additional_fees: '10', cross_region: 0, remote_regions: 5, distance_overflow: 6 },
      added_price: '4',
      rows: [
        ['基礎費用', 'HK$45.00'],
        ['附加費用', 'HK$10.00'],
        ['偏遠地區費用', 'HK$5.00'],
        ['超距離費用', 'HK$6.00'],
        ['加價', 'HK$4.00'],
        ['總費用', 'HK$65.50'],
      ],
    },
  ])('cost rows: $what', async ({ price_detail, added_price, rows }) => {
    const w = await openDetails(net, missionAt(1, { price_detail, added_price }))
    expect(screen(w).findAll('.order-details__fee').map((r) => r.findAll('span').map((s) => s.text()))).toEqual(rows)
  })

  it('shows nothing below the bar while the mission has not arrived, and stays so when its load fails', async () => {
    const m = missionAt(1)
    net.get(`m/mission/${m.id}`, () => HttpResponse.json({ message: '找不到該訂單' }, { status: 404 }))
    const w = await openDetails(net, m, { serve: false })
    expect(top(w).find('.order-details__scroll').exists()).toBe(false)
    expect(top(w).find('.order-details__actions').exists()).toBe(false)
    expect(top(w).find('.nav-bar__title').text()).toBe('訂單詳情')
  })
})

describe('cancelling', () => {
  const openCancel = async (w: VueWrapper) => {
    await screen(w).findAll('.order-details__actions .van-button').find((b) => b.text() === '取消訂單')!.trigger('click')
    await settle()
  }
  const dialog = () => document.querySelector<HTMLElement>('.order-details__cancel-dialog')!
  const press = async (text: string) => {
    Array.from(dialog().querySelectorAll('button')).find((b) => b.textContent?.trim() === text)!.click()
    await settle()
  }

  it('names the deadline and the deduction of the configuration', async () => {
    store.commit('app/SET_CONFIG', { merchant_cancel_mission_deadline: 5, merchant_cancel_mission_sub_integral: 10 })
    const w = await openDetails(net, missionAt(2))
    await openCancel(w)
    expect(dialog().querySelector('.van-dialog__message')?.textContent).toBe('確定取消訂單嗎？派送員接單5分鐘後取消會扣除10信用分')
    await press('取消')
    expect(net.requests.filter((r) => r.method === 'DELETE')).toEqual([])
  })

  it('cancels on "確認", shows 取消成功 and goes back a second later', async () => {
    const m = missionAt(1)
    net.delete(`m/mission/${m.id}`, {})
    const w = await openDetails(net, m)
    const toasts = watchToasts()
    await openCancel(w)
    await press('確認')
    expect(net.to('DELETE', `m/mission/${m.id}`)).toHaveLength(1)
    expect(toasts.map((t) => t.title)).toEqual(['取消成功'])
    await vi.advanceTimersByTimeAsync(999)
    expect(topPath()).toBe('/pages/orderDetails/orderDetails')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(topPath()).toBe('/pages/order/newOrder')
    expect(getCurrentPages()).toHaveLength(1)
    w.unmount()
  })

  it('says no 取消成功 when the server ends the session instead (401)', async () => {
    const m = missionAt(1)
    net.delete(`m/mission/${m.id}`, { message: 'Unauthenticated.' }, 401)
    const w = await openDetails(net, m)
    const toasts = watchToasts()
    await openCancel(w)
    await press('確認')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(net.to('DELETE', `m/mission/${m.id}`)).toHaveLength(1)
    expect(toasts.map((t) => t.title)).not.toContain('取消成功')
    expect(topPath()).toBe('/pages/login/login')
    w.unmount()
  })

  it('stays as it was when the server refuses, with the request client its only message', async () => {
    const m = missionAt(2)
    net.delete(`m/mission/${m.id}`, { message: '派送員已取貨，不能取消' }, 422)
    const w = await openDetails(net, m)
    const toasts = watchToasts()
    await openCancel(w)
    await press('確認')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(toasts.map((t) => t.title)).toEqual(['派送員已取貨，不能取消'])
    expect(topPath()).toBe('/pages/orderDetails/orderDetails')
    expect(dialog().style.display).toBe('none')
    expect(buttons(w)).toContain('取消訂單')
  })
})

describe('sending the receipt code again', () => {
  it.each([
    { what: 'the answer’s message', status: 200, body: { message: '收貨碼已發送至收貨人' }, shown: '收貨碼已發送至收貨人' },
    { what: '已發送 when the answer has none', status: 200, body: {}, shown: '已發送' },
    { what: 'the refusal’s message', status: 422, body: { message: '發送過於頻繁' }, shown: '發送過於頻繁' },
    { what: '操作失敗 when the refusal has none', status: 422, body: {}, shown: '操作失敗' },
  ])('shows $what, and the button stays', async ({ status, body, shown }) => {
    const m = missionAt(3)
    net.put(`m/mission/${m.id}`, body, status)
    const w = await openDetails(net, m)
    const toasts = watchToasts()
    const button = () => screen(w).findAll('.order-details__actions .van-button').find((b) => b.text() === '發收貨碼到收貨人電話')
    await button()!.trigger('click')
    await settle()
    await vi.advanceTimersByTimeAsync(200)
    expect(net.to('PUT', `m/mission/${m.id}`).map((r) => r.body)).toEqual([{ send_receipt_code: true }])
    expect(toasts.at(-1)?.title).toBe(shown)
    expect(net.to('GET', `m/mission/${m.id}`)).toHaveLength(1)
    expect(button()).toBeDefined()
  })
})

describe('a paid mission', () => {
  it.each([{ payment_status: true }, { payment_status: 1 }])('offers no 支付 ($payment_status)', async ({ payment_status }) => {
    const w = await openDetails(net, missionAt(2, { payment_status, receiver_user: courier({ phone: '', mobile: '52345678' }) }))
    expect(buttons(w)).toEqual(['取消訂單'])
    await screen(w).find('[aria-label="致電派送員"]').trigger('click')
    expect(makePhoneCall).toHaveBeenCalledWith('52345678')
  })
})
