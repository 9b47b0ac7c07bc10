/*
 * Opens the user centre over a mocked network and the shared store, then checks what the header,
 * menu, score and customer service do. openCentre sets the network answers, commits the same
 * certification and configuration to the store, opens the screen and waits for the balance. A test
 * then taps cells, or changes an answer and navigates back, which makes the screen refresh. Store
 * and phone mock outlive a test, so both are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { topPath, top, useNetwork, watchToasts } from '@/test/screen'
import { makePhoneCall } from '@/platform/device'
import { navigateBack } from '@/platform/navigation'
import { store } from '@/store'
import { cellValue, MERCHANT, openUserScreen, tapCell, tapSheet, type Received } from './testing'

// Only makePhoneCall is replaced, so nothing is dialled and its argument can be checked. The rest
// of the module stays real for the screen's other uses.
vi.mock('@/platform/device', async (original) => ({ ...(await original<object>()), makePhoneCall: vi.fn() }))

const net = useNetwork()
const USER = '/pages/user/user'

/**
 * The merchant and the certification are answered inside data, the configuration bare. A test that
 * needs another answer later registers the same path again once the screen is open.
 */
function routes(info: Record<string, unknown> = MERCHANT, status = 1, config: Record<string, unknown> = { consumer_hotline: '21234567' }) {
  net.get('identity', { data: info })
  net.get('m/certification', { data: { status } })
  net.get('configs', config)
}

/** The user centre as the home screen leaves the store: certification and configuration known. */
async function openCentre(options: { info?: Record<string, unknown>; status?: number; config?: Record<string, unknown>; received?: Received } = {}) {
  const info = options.info ?? MERCHANT
  routes(info, options.status ?? 1, options.config)
  // Must match the status the network answers: the screen labels the stored status first and the
  // answered one after it, so two values would make the label change during a test.
  store.commit('user/SET_CERTIFICATION', { status: options.status ?? 1 })
  // A known hotline keeps the screen from reading configs. The default stands in only when no
  // config is given, so an explicit {} still counts as a missing hotline.
  store.commit('app/SET_CONFIG', options.config ?? { consumer_hotline: '21234567' })
  const w = await openUserScreen(USER, { info, below: ['/pages/order/priceRules'], received: options.received })
  // The balance text starts empty and is set right after the merchant is committed, so a filled
  // cell means identity has been answered and stored.
  await vi.waitFor(() => expect(cellValue(w, '我的資金')).not.toBe(''))
  await vi.waitFor(() => expect(net.requests.length).toBeGreaterThan(0))
  return w
}

const header = (w: Awaited<ReturnType<typeof openCentre>>) => top(w).find('[data-testid="centre-header"]')

beforeEach(() => {
  vi.mocked(makePhoneCall).mockClear()
  // The store is one instance for all tests here; without these two commits a hotline or status
  // would carry over into the next test.
  store.commit('app/SET_CONFIG', {})
  store.commit('user/SET_CERTIFICATION', {})
})

describe('user centre header and menu', () => {
  // The score is low below 80, so 79 is low and 80 good. A null score means no score line, since
  // only status 1 counts as certified. Statuses 1 and 2 open the progress screen; 0 and the
  // unlabelled 3 open the form.
  it.each([
    { status: 0, integral: 80, score: null, label: '未認證', opens: '/pages/certification/certification' },
    { status: 1, integral: 79, score: 'low', label: '已認證', opens: '/pages/certification/progress' },
    { status: 1, integral: 80, score: 'good', label: '已認證', opens: '/pages/certification/progress' },
    { status: 2, integral: 79, score: null, label: '認證中', opens: '/pages/certification/progress' },
    { status: 3, integral: 80, score: null, label: '', opens: '/pages/certification/certification' },
  ])('status $status with score $integral: score $score, label "$label", 帳戶認證 opens $opens', async ({ status, integral, score, label, opens }) => {
    const w = await openCentre({ info: { ...MERCHANT, integral }, status })
    await vi.waitFor(() => expect(cellValue(w, '帳戶認證')).toBe(label))
    const text = header(w).text()
    const line = header(w).find('[data-testid="credit-score"]')
    if (score) {
      expect(text).toContain('陳記')
      expect(text).toContain('ID 12')
      expect(line.text()).toBe(`信用分:${integral}`)
      expect(line.classes()).toContain(score === 'low' ? 'centre__score--low' : 'centre__score--good')
      expect(text).toContain('已完成認證')
      expect(text).not.toContain('完成認證後可下單寄貨')
    } else {
      expect(line.exists()).toBe(false)
      expect(text).not.toContain('陳記')
      // The id alone, without the "ID" of the certified header.
      expect(header(w).find('.centre__name').text()).toBe('12')
      expect(text).toContain('完成認證後可下單寄貨')
    }
    await tapCell(w, '帳戶認證')
    await vi.waitFor(() => expect(topPath()).toBe(opens))
  })

  it('lists the menu in order; the balance comes from identity as HK$ with two decimals', async () => {
    const w = await openCentre()
    expect(top(w).findAll('.van-cell__title').map((c) => c.text())).toEqual([
      '修改資料',
      '我的資金',
      '下單記錄',
      '批量下單',
      '計價規則',
      '提現記錄',
      '帳戶認證',
      '聯繫客服',
    ])
    expect(cellValue(w, '我的資金')).toBe('HK$12.50')
    expect(store.getters.userInfo).toEqual(MERCHANT)
    // One read, not two: the first show waits for the read begun on load instead of starting its
    // own.
    expect(net.to('GET', 'm/certification')).toHaveLength(1)
    // The hotline was known: the configuration is not read again.
    expect(net.to('GET', 'configs')).toEqual([])
  })

  it('reads the merchant at every show and keeps the balance shown when that fails', async () => {
    const w = await openCentre()
    await tapCell(w, '我的資金')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/user/myCapital'))
    // Registered after the first show has its balance, so only the read on coming back fails.
    net.get('identity', () => HttpResponse.json({ message: '伺服器錯誤' }, { status: 500 }))
    await navigateBack()
    await vi.waitFor(() => expect(net.to('GET', 'identity')).toHaveLength(2))
    // Lets the failed answer be handled first; checked earlier, the old balance would prove
    // nothing.
    await net.idle()
    expect(topPath()).toBe(USER)
    expect(cellValue(w, '我的資金')).toBe('HK$12.50')
  })

  it('reads the certification again at every show: an approval decided meanwhile shows on coming back', async () => {
    const w = await openCentre({ status: 2 })
    await vi.waitFor(() => expect(cellValue(w, '帳戶認證')).toBe('認證中'))
    await tapCell(w, '我的資金')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/user/myCapital'))
    net.get('m/certification', { data: { status: 1 } })
    await navigateBack()
    await vi.waitFor(() => expect(cellValue(w, '帳戶認證')).toBe('已認證'))
    expect(header(w).find('[data-testid="credit-score"]').exists()).toBe(true)
    // One read from opening and one from coming back: the first show uses up the read begun on
    // load, so the next show starts a new one.
    expect(net.to('GET', 'm/certification')).toHaveLength(2)
  })

  it.each([
    { title: '修改資料', opens: '/pages/user/userInfo' },
    { title: '下單記錄', opens: '/pages/user/myOrder' },
    { title: '批量下單', opens: '/pages/order/batchOrder' },
    { title: '計價規則', opens: '/pages/order/priceRules' },
    { title: '提現記錄', opens: '/pages/user/cashOutRecord' },
  ])('$title opens $opens on top', async ({ title, opens }) => {
    const w = await openCentre()
    await tapCell(w, title)
    await vi.waitFor(() => expect(topPath()).toBe(opens))
  })

  it('the settings icon opens the settings', async () => {
    const w = await openCentre()
    await top(w).find('button[aria-label="設置"]').trigger('click')
    await vi.waitFor(() => expect(topPath()).toBe('/pages/user/setting'))
  })
})

describe('user centre: credit score', () => {
  // The 0 checks that a falsy score is handed over as it is, neither dropped nor replaced.
  it.each([{ integral: 80 }, { integral: 0 }])('hands the score $integral to the credit score screen as it opens', async ({ integral }) => {
    const received: Received = []
    const w = await openCentre({ info: { ...MERCHANT, integral }, received })
    await top(w).find('[data-testid="credit-score"]').trigger('click')
    await vi.waitFor(() => expect(received).toEqual([{ screen: '/pages/user/myScore', event: 'score', payload: { msg: integral } }]))
    expect(topPath()).toBe('/pages/user/myScore')
  })
})

describe('user centre: customer service', () => {
  it('calls the hotline; online service is not open yet and says so', async () => {
    const toasts = watchToasts()
    const w = await openCentre()
    await tapCell(w, '聯繫客服')
    await tapSheet('電話客服')
    expect(makePhoneCall).toHaveBeenCalledWith('21234567')
    // Opened a second time because choosing an action closes the sheet.
    await tapCell(w, '聯繫客服')
    await tapSheet('在線客服')
    // The single toast belongs to the online choice; dialling shows none.
    expect(toasts.map((t) => t.title)).toEqual(['在線客服暫未開通，請致電客服'])
  })

  // Undefined and null make the screen read the configuration, while an empty string counts as
  // already read. All three are falsy, so the phone choice shows the toast. The network answers
  // with the same config, so reading it brings no hotline either.
  it.each([
    { case: 'missing', config: {}, reads: 1 },
    { case: 'null', config: { consumer_hotline: null }, reads: 1 },
    { case: 'empty', config: { consumer_hotline: '' }, reads: 0 },
  ])('with the hotline $case: reads the configuration $reads time(s) and dials nothing', async ({ config, reads }) => {
    const toasts = watchToasts()
    const w = await openCentre({ config })
    await vi.waitFor(() => expect(net.to('GET', 'configs')).toHaveLength(reads))
    await net.idle()
    await tapCell(w, '聯繫客服')
    await tapSheet('電話客服')
    expect(toasts.map((t) => t.title)).toEqual(['尚未配置客服電話'])
    expect(makePhoneCall).not.toHaveBeenCalled()
  })
})
