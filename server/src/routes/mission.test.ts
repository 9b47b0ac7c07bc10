/*
 * Checks how a merchant's mission is created, priced, discounted, refused, listed and read back,
 * through requests to a test app with its own database. Nearly every test starts from setup, which
 * gives a merchant one pickup and two delivery addresses, and posts a form body changed only where
 * the case needs it. Where no route can bring about a state, the test goes to the database: a
 * trigger makes a late write fail, an update moves missions on, and the coupon functions are
 * called directly to stage two overlapping uses. Prices follow from the fixed places, so each
 * expected total can be worked out by hand.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../../test/build.ts'
import { useCoupon, usableCode, type CouponUse } from '../repositories/coupons.ts'
import {
  anotherMerchant,
  certify,
  CAUSEWAY_BAY,
  createAddress,
  demoHeaders,
  goodsItem,
  missionBody,
  MONG_KOK,
  TUNG_CHUNG,
  uploadPng,
  type Headers,
} from '../../test/fixtures.ts'

/**
 * Taken from build, so the helpers below follow whatever it returns.
 */
type App = Awaited<ReturnType<typeof build>>

/** The demo merchant with a pickup address in Causeway Bay and delivery addresses in Mong Kok and Tung Chung. */
async function setup(settings: Record<string, unknown> = {}) {
  // Settings go straight to build; the list tests use this to get pages of two.
  const app = await build({ settings })
  const headers = await demoHeaders(app)
  // Type 1 is a pickup address and type 2 a delivery address. A mission refuses an address used on
  // the wrong side, so the two kinds cannot be swapped in the tests.
  const pickup = await createAddress(app, headers, { type: '1', ...CAUSEWAY_BAY, consignee: '陳大文', phone: '91234567' })
  const mongKok = await createAddress(app, headers, { type: '2', ...MONG_KOK, consignee: '李小姐', phone: '61234567', save: false })
  // Names and phones differ between the addresses, so that the search and SMS tests can tell the
  // sides and the missions apart.
  const tungChung = await createAddress(app, headers, { type: '2', ...TUNG_CHUNG, consignee: '黃先生', phone: '13812345678' })
  return { app, headers, pickup, mongKok, tungChung }
}

/**
 * The status is left to the caller, so the same helper serves accepted and refused forms.
 */
const post = (app: App, headers: Headers, payload: object) => app.inject({ method: 'POST', url: '/m/mission', headers, payload })

describe('POST m/mission', () => {
  it('creates the mission the form sends and answers it whole, with 200', async () => {
    const { app, headers, pickup, tungChung } = await setup()
    // The picture is uploaded with the same headers, because a goods item may only name a picture
    // of its own merchant.
    const imageId = await uploadPng(app, headers)
    const res = await post(
      app,
      headers,
      missionBody({
        pickup_address_id: pickup.id,
        shipping_address_id: tungChung.id,
        goods: [goodsItem({ name: '合約', weight: 4, image_id: imageId }), goodsItem({ name: '樣品', tag: 7, tag_name: '文件', weight: 2.2, goods_value: 99.5 })],
        additional_fees: [{ id: 1, price: 0 }, { id: 4, price: 12.345 }],
        coupon_user_id: 1,
      }),
    )
    expect(res.statusCode).toBe(200)
    const mission = res.json().data
    // Causeway Bay (Island) to Tung Chung (outlying islands, remote), 6.2 kg, about 25 km.
    expect(mission.price_detail).toEqual({ basic: 55, cross_region: 25, distance_overflow: 90, additional_fees: 32.35, remote_regions: 30 })
    // The total is 212.35: 55 + 25 + 90 + 32.35 + 30, less the 20 of held coupon 1. The weight is
    // 4 + 2.2 = 6.2, although each item has a quantity of 2: the weight of an item is not
    // multiplied by it.
    expect(mission).toMatchObject({
      id: expect.any(Number),
      status: 1,
      status_str: '待接單',
      shipping_service: { id: 1, name: '即時送', description: '即時送（2小時內送達）', limit_time: 2, limit_time_unit: 'h' },
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      receive_time: null,
      pickup_time: null,
      arrival_time: null,
      pickup_district: '灣仔區',
      shipping_district: '離島區',
      only_user_id: 0,
      pickup_code: expect.stringMatching(/^\d{6}$/),
      pickup_distance: null,
      shipping_distance: null,
      total_price: 55 + 25 + 90 + 32.35 + 30 - 20,
      added_price: 0,
      remark: '易碎',
      payment_status: false,
      length: 10,
      width: 20,
      height: 30,
      total_weight: 6.2,
      total_goods_value: 99.5,
    })
    // The key must be absent, not null, while no courier has taken the mission. toMatchObject
    // ignores extra keys, so this needs a check of its own.
    expect(mission).not.toHaveProperty('receiver_user')
    expect(mission.pickup_address).toMatchObject({ id: pickup.id, consignee: '陳大文', phone: '91234567', line1: '銅鑼灣站', district: '香港島 灣仔區 銅鑼灣' })
    expect(mission.shipping_address).toMatchObject({ id: tungChung.id, consignee: '黃先生', district: '新界 離島區 東涌' })
    // Only the item sent with a picture has image_id and a URL; the other has neither key. The
    // quantity stays the text it was sent as.
    expect(mission.goods).toEqual([
      {
        name: '合約', tag: 1, tag_name: '文件', weight: 4, quantity: '2', goods_value: 0, remark: '易碎',
        image_id: imageId, original_img_url: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/),
      },
      // The label follows the type number, whatever text came with it.
      { name: '樣品', tag: 7, tag_name: '藥物', weight: 2.2, quantity: '2', goods_value: 99.5, remark: '易碎' },
    ])
    // A fixed surcharge takes its price from the server: fee 1 was sent with 0 and costs 20. The
    // tip, fee 4, keeps the merchant's amount rounded to cents, 12.345 to 12.35. Together they
    // make the 32.35 in price_detail.
    expect(mission.additional_fees).toEqual([{ id: 1, name: '大件物品', price: 20 }, { id: 4, name: '小費', price: 12.35 }])

    // Creating and reading must give the same record, so a client can use the answer to its form
    // without asking again.
    const read = await app.inject({ method: 'GET', url: `/m/mission/${mission.id}`, headers })
    expect(read.json().data).toEqual(mission)
    // inject takes a path, so the host is cut from the URL. No headers are sent: a picture is
    // served without a token.
    const photo = await app.inject({ method: 'GET', url: new URL(mission.goods[0].original_img_url).pathname })
    expect(photo.statusCode).toBe(200)

    // The recipient's receiving code goes out by SMS with the order.
    const outbox = (await app.inject({ method: 'GET', url: '/dev/outbox' })).json()
    // The SMS goes to the phone of the delivery address, not to the merchant or the pickup side.
    expect(outbox[0]).toMatchObject({ to: '13812345678', channel: 'sms', type: 'receipt', code: expect.stringMatching(/^\d{6}$/) })
  })

  // The mission, its receiving code and the SMS are one step: a failure in a later part
  // leaves no mission without the code its recipient was sent, and its coupon unused.
  it.each([
    { part: 'the receiving code', trigger: 'BEFORE UPDATE OF receipt_code ON missions' },
    { part: 'the outbox SMS', trigger: 'BEFORE INSERT ON outbox' },
  ])('stores nothing when $part cannot be stored', async ({ trigger }) => {
    const { app, headers, pickup, mongKok } = await setup()
    // SQLite cannot bind a table name as a parameter, so it is written into the statement; the
    // callers pass fixed names.
    const count = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get()
    const before = { missions: count('missions'), places: count('mission_places'), goods: count('mission_goods') }
    // The trigger is added after setup, so the posted mission is what runs into it. ABORT undoes
    // only the statement that failed; rows written by earlier statements disappear only if the
    // whole transaction is rolled back, and that is what the counts test.
    app.db.exec(`CREATE TRIGGER refuse ${trigger} BEGIN SELECT RAISE(ABORT, 'refused'); END`)
    const res = await post(app, headers, missionBody({ pickup_address_id: pickup.id, shipping_address_id: mongKok.id, coupon_user_id: 1 }))
    // A failed write is a server error, not a fault in the form, so it is not a 422.
    expect(res.statusCode).toBe(500)
    expect({ missions: count('missions'), places: count('mission_places'), goods: count('mission_goods') }).toEqual(before)
    const held = (await app.inject({ method: 'GET', url: '/my-coupons', headers })).json().data
    // The coupon must come back unused too, or a failed order would cost the merchant its
    // discount.
    expect(held.find((c: { user_coupon_id: number }) => c.user_coupon_id === 1)).toMatchObject({ is_used: false })
  })

  it('uses the held coupon once, and it wins over a typed code', async () => {
    const { app, headers, pickup, mongKok } = await setup()
    // This merchant has already used FAST10, as a case below shows, so the mission can only
    // succeed if the code is passed over when a held coupon is chosen.
    const body = missionBody({ pickup_address_id: pickup.id, shipping_address_id: mongKok.id, coupon_user_id: 1, coupon_code: 'FAST10' })
    const first = (await post(app, headers, body)).json().data
    // Island to Kowloon, 1 kg, within 10 km: 45 + 15, less the held coupon's 20.
    expect(first).toMatchObject({ total_price: 40, coupon_discount: 20 })
    const held = (await app.inject({ method: 'GET', url: '/my-coupons', headers })).json().data
    expect(held.find((c: { user_coupon_id: number }) => c.user_coupon_id === 1)).toMatchObject({ is_used: true })

    // With the same body again, the used coupon is refused and the typed code does not step in for
    // it. The error lies on the coupon field alone.
    const again = await post(app, headers, body)
    expect(again.statusCode).toBe(422)
    expect(again.json().errors).toEqual({ coupon_user_id: ['優惠券已使用'] })
  })

  describe('a typed coupon code serves each merchant once', () => {
    // Reduces the coupon list to pairs of name and used flag, which toContainEqual can look for
    // whatever else the merchant holds.
    const coupons = async (app: App, headers: Headers) =>
      ((await app.inject({ method: 'GET', url: '/my-coupons', headers })).json().data as { name: string; is_used: boolean }[]).map(
        (c) => [c.name, c.is_used],
      )

    it('a code never claimed: the first mission takes it, the second is refused, and it cannot be claimed after', async () => {
      const { app, headers, pickup, mongKok } = await setup()
      // The code is typed in lower case while the claim below uses capitals; both must mean the
      // same coupon, or the once-per-merchant rule could be passed by changing the case.
      const body = missionBody({ pickup_address_id: pickup.id, shipping_address_id: mongKok.id, coupon_code: 'island30' })
      // Island to Kowloon, 1 kg, within 10 km: 45 + 15, less 30.
      expect((await post(app, headers, body)).json().data).toMatchObject({ total_price: 30, coupon_discount: 30 })

      const again = await post(app, headers, body)
      expect(again.statusCode).toBe(422)
      expect(again.json()).toEqual({ message: '該優惠碼已使用', errors: { coupon_code: ['該優惠碼已使用'] } })
      // Using a code that was never claimed also puts its coupon in the merchant's list, already
      // used. That entry is why the claim that follows is refused.
      expect(await coupons(app, headers)).toContainEqual(['離島派送 減HK$30', true])
      const claim = await app.inject({ method: 'POST', url: '/coupon', headers, payload: { code: 'ISLAND30' } })
      expect(claim.json().errors).toEqual({ code: ['已領取過該優惠券'] })

      // Another merchant still has it to use.
      const other = anotherMerchant(app)
      // The second merchant needs its own certification and its own addresses, as a mission
      // refuses the addresses of someone else.
      await certify(app, other.headers)
      const theirs = await createAddress(app, other.headers, { type: '1' })
      const theirDelivery = await createAddress(app, other.headers, { type: '2', consignee: '李小姐' })
      // The later keys replace the two address ids, and the coupon code stays the same.
      const res = await post(app, other.headers, { ...body, pickup_address_id: theirs.id, shipping_address_id: theirDelivery.id })
      expect(res.statusCode).toBe(200)
    })

    it('the code of a held coupon uses that coupon, which then cannot be chosen again', async () => {
      const { app, headers, pickup, mongKok } = await setup()
      const sides = { pickup_address_id: pickup.id, shipping_address_id: mongKok.id }
      // WELCOME20 is the code of held coupon 1, so the price is 60 - 20 = 40 and the held coupon
      // itself is marked as used, not a second copy.
      expect((await post(app, headers, missionBody({ ...sides, coupon_code: 'WELCOME20' }))).json().data.total_price).toBe(40)
      expect(await coupons(app, headers)).toContainEqual(['新商戶迎新券 減HK$20', true])
      const held = await post(app, headers, missionBody({ ...sides, coupon_user_id: 1 }))
      expect(held.json().errors).toEqual({ coupon_user_id: ['優惠券已使用'] })
    })

    // Both cases end with a typed code whose coupon is spent: one from the start, the other by an
    // earlier mission that chose it as a held coupon.
    it.each([
      { case: 'the code of a held coupon already used', patch: { coupon_code: 'FAST10' }, errors: { coupon_code: ['該優惠碼已使用'] } },
      { case: 'the code of a coupon used by its held one first', first: { coupon_user_id: 1 }, patch: { coupon_code: 'welcome20' }, errors: { coupon_code: ['該優惠碼已使用'] } },
    ])('refuses $case', async ({ first, patch, errors }) => {
      const { app, headers, pickup, mongKok } = await setup()
      const sides = { pickup_address_id: pickup.id, shipping_address_id: mongKok.id }
      // The earlier mission must succeed, or the refusal below would prove nothing.
      if (first) expect((await post(app, headers, missionBody({ ...sides, ...first }))).statusCode).toBe(200)
      const res = await post(app, headers, missionBody({ ...sides, ...patch }))
      expect(res.statusCode).toBe(422)
      expect(res.json().errors).toEqual(errors)
    })

    // Requests sent one after another cannot overlap, so the test calls the two steps itself: both
    // reads first, then both writes.
    it('holds when two missions read the same unused code before either is stored', async () => {
      const { app, headers, pickup, mongKok } = await setup()
      const sides = { pickup_address_id: pickup.id, shipping_address_id: mongKok.id }
      // Two missions without a coupon, made only to have ids to which a use can be tied.
      const [a, b] = [await post(app, headers, missionBody(sides)), await post(app, headers, missionBody(sides))].map((r) => r.json().data.id)
      const userId = app.db.prepare("SELECT id FROM users WHERE email = 'demo@kestu.hk'").pluck().get() as number
      const now = app.clock.stamp()
      // Both reads happen before any use is stored, so each finds the code free.
      const [first, second] = [usableCode(app.db, userId, 'WEEKEND8', now), usableCode(app.db, userId, 'WEEKEND8', now)] as CouponUse[]
      useCoupon(app.db, userId, first, a, now)
      // The earlier read is not enough: storing a use has to check again and refuse the second,
      // though it was usable when read.
      expect(() => useCoupon(app.db, userId, second, b, now)).toThrow('該優惠碼已使用')
    })
  })

  // The base price is 45 + 15 = 60, so WEEKEND8 leaves 52. An empty courier and courier 0 both
  // come back as 0, meaning no choice. For service 3 the total is the full 43 and the unknown code
  // brings no error: a leftover code is ignored for that service, not checked.
  it.each([
    { case: 'a typed code in any letter case', patch: { coupon_code: 'weekend8' }, total: 52 },
    { case: 'an empty courier', patch: { only_user_id: '' }, total: 60, onlyUserId: 0 },
    { case: 'courier 0, which cancels a choice', patch: { only_user_id: '0' }, total: 60, onlyUserId: 0 },
    { case: 'a seeded courier', patch: { only_user_id: 9527 }, total: 60, onlyUserId: 9527 },
    { case: 'service 3 with a code left from before the switch', patch: { shipping_service_id: 3, coupon_code: 'NOPE', only_user_id: 1 }, total: 28 + 15 },
  ])('takes $case', async ({ patch, total, onlyUserId }) => {
    const { app, headers, pickup, mongKok } = await setup()
    const res = await post(app, headers, missionBody({ pickup_address_id: pickup.id, shipping_address_id: mongKok.id, ...patch }))
    expect(res.statusCode).toBe(200)
    expect(res.json().data.total_price).toBe(total)
    // Skipped where a case gives no courier to expect; 0 is a real expectation, so the test is
    // against undefined and not for a truthy value.
    if (onlyUserId !== undefined) expect(res.json().data.only_user_id).toBe(onlyUserId)
  })

  it('creates a warehouse mission between two self-pickup points, priced from the points', async () => {
    const { app, headers } = await setup()
    // A warehouse mission names a point and a person for each side in place of address ids. The
    // receiver's number has a country code and a space, and is accepted that way.
    const res = await post(
      app,
      headers,
      missionBody({
        shipping_service_id: 4,
        sender_warehouse: { id: 2, consignee: '陳大文', mobile: '91234567' },
        receiver_warehouse: { id: 13, consignee: '黃先生', mobile: '+852 61234567' },
      }),
    )
    expect(res.statusCode).toBe(200)
    const mission = res.json().data
    // Causeway Bay point (Island) to Tung Chung point (outlying islands); no distance limit.
    expect(mission.price_detail).toEqual({ basic: 20, cross_region: 25, distance_overflow: 0, additional_fees: 0, remote_regions: 30 })
    // A side taken from a point has no address id, and the person's number is under mobile while
    // phone stays empty.
    expect(mission.pickup_address).toMatchObject({
      id: null,
      consignee: '陳大文',
      phone: '',
      mobile: '91234567',
      warehouse: { id: 2, name: '中通快遞 銅鑼灣自提點', address: '香港銅鑼灣謝斐道 468 號地下' },
    })
    expect(mission.shipping_address.warehouse).toMatchObject({ id: 13, name: '中通快遞 東涌自提點' })
    // Districts come from the points as well. The total is 20 + 25 + 30 = 75, with nothing added
    // for distance.
    expect(mission).toMatchObject({ pickup_district: '灣仔區', shipping_district: '離島區', total_price: 75 })
  })

  it('keeps its places when the addresses are later revised or removed', async () => {
    const { app, headers, pickup, mongKok } = await setup()
    const mission = (await post(app, headers, missionBody({ pickup_address_id: pickup.id, shipping_address_id: mongKok.id }))).json().data
    // The pickup address is renamed and the delivery address deleted, the two ways in which an
    // address can change under a mission that used it.
    await app.inject({ method: 'PUT', url: `/m/address/${pickup.id}`, headers, payload: { ...pickup, type: 1, consignee: '改名了', save: true } })
    await app.inject({ method: 'DELETE', url: `/m/address/${mongKok.id}`, headers })
    const read = (await app.inject({ method: 'GET', url: `/m/mission/${mission.id}`, headers })).json().data
    // The mission keeps its own copy of each place, so the old name stands.
    expect(read.pickup_address.consignee).toBe('陳大文')
    // Deleting the address clears only the link, the id, and the copied name and street remain. A
    // mission that read the live address would lose its destination.
    expect(read.shipping_address).toMatchObject({ id: null, consignee: '李小姐', line1: '銅鑼灣站' })
  })

  // Each case changes a valid form and lists the complete errors object. Keys give the path to the
  // field, with items counted from 0, as in goods.1.weight. Limits are tried just outside: 60.5
  // for a size up to 60, 20.5 for a weight up to 20, 100 characters for a code of at most 99. A
  // weight of 0 is refused although a goods value of 0 is fine. The words MONG_KOK, OTHER and
  // OTHER_IMAGE stand for ids that exist only once the test runs.
  it.each([
    {
      case: 'an empty form',
      patch: { shipping_service_id: '', length: '', width: '', height: '', goods: [] },
      errors: {
        shipping_service_id: ['請選擇派送服務'],
        length: ['請輸入貨物長度'],
        width: ['請輸入貨物寬度'],
        height: ['請輸入貨物高度'],
        goods: ['請填寫貨物信息'],
      },
    },
    { case: 'an unknown service', patch: { shipping_service_id: 99 }, errors: { shipping_service_id: ['派送服務不存在'] } },
    {
      case: 'no addresses',
      patch: { pickup_address_id: '', shipping_address_id: '' },
      errors: { pickup_address_id: ['請填寫取貨地址'], shipping_address_id: ['請填寫收貨地址'] },
    },
    { case: 'a delivery address on the pickup side', patch: { pickup_address_id: 'MONG_KOK' }, errors: { pickup_address_id: ['取貨地址不存在'] } },
    { case: 'another merchant’s address', patch: { shipping_address_id: 'OTHER' }, errors: { shipping_address_id: ['收貨地址不存在'] } },
    {
      case: 'sizes out of range',
      patch: { length: '0.05', width: '60.5', height: 'abc' },
      errors: { length: ['貨物長度必須在0.1至60之間'], width: ['貨物寬度必須在0.1至60之間'], height: ['貨物高度格式不正確'] },
    },
    { case: 'four goods', patch: { goods: [goodsItem(), goodsItem(), goodsItem(), goodsItem()] }, errors: { goods: ['貨物不能超過3個'] } },
    {
      case: 'a goods item without a name, too heavy, of no type',
      patch: { goods: [goodsItem({ name: '', weight: 20.5, tag: 10, goods_value: 10000 })] },
      errors: {
        'goods.0.name': ['貨物名稱不能為空'],
        'goods.0.weight': ['貨物重量必須大於0且不超過20kg'],
        'goods.0.tag': ['貨物類型不正確'],
        'goods.0.goods_value': ['貨值必須在0至9999之間'],
      },
    },
    { case: 'a weightless item', patch: { goods: [goodsItem(), goodsItem({ weight: 0 })] }, errors: { 'goods.1.weight': ['貨物重量必須大於0且不超過20kg'] } },
    { case: 'another merchant’s picture', patch: { goods: [goodsItem({ image_id: 'OTHER_IMAGE' })] }, errors: { 'goods.0.image_id': ['圖片不存在'] } },
    {
      case: 'a broken item beside another merchant’s picture',
      patch: { goods: [null, goodsItem({ image_id: 'OTHER_IMAGE' })] },
      errors: { 'goods.0': ['貨物格式不正確'], 'goods.1.image_id': ['圖片不存在'] },
    },
    { case: 'an unknown surcharge', patch: { additional_fees: [{ id: 99, price: 1 }] }, errors: { 'additional_fees.0.id': ['附加費不存在'] } },
    {
      case: 'a broken surcharge beside an unknown one',
      patch: { additional_fees: [null, { id: 99 }] },
      errors: { 'additional_fees.0': ['附加費格式不正確'], 'additional_fees.1.id': ['附加費不存在'] },
    },
    { case: 'a surcharge twice', patch: { additional_fees: [{ id: 2 }, { id: 2 }] }, errors: { 'additional_fees.1.id': ['附加費不能重複選擇'] } },
    { case: 'a negative tip', patch: { additional_fees: [{ id: 4, price: -1 }] }, errors: { 'additional_fees.0.price': ['小費不能小於0'] } },
    { case: 'an unknown courier', patch: { only_user_id: 12345 }, errors: { only_user_id: ['派送員不存在'] } },
    { case: 'a courier id that is no number', patch: { only_user_id: '95a7' }, errors: { only_user_id: ['派送員ID格式不正確'] } },
    { case: 'a used held coupon', patch: { coupon_user_id: 2 }, errors: { coupon_user_id: ['優惠券已使用'] } },
    { case: 'an expired held coupon', patch: { coupon_user_id: 3 }, errors: { coupon_user_id: ['優惠券已過期'] } },
    { case: 'a coupon held by nobody', patch: { coupon_user_id: 999 }, errors: { coupon_user_id: ['優惠券不存在'] } },
    { case: 'an unknown code', patch: { coupon_code: 'NOPE' }, errors: { coupon_code: ['優惠碼不存在'] } },
    { case: 'an expired code', patch: { coupon_code: 'SUMMER15' }, errors: { coupon_code: ['優惠券已過期'] } },
    { case: 'an overlong code', patch: { coupon_code: 'X'.repeat(100) }, errors: { coupon_code: ['優惠碼不能多於99個字符'] } },
    {
      case: 'the warehouse service without points',
      patch: { shipping_service_id: 4 },
      errors: { sender_warehouse: ['請填寫寄貨人自送點'], receiver_warehouse: ['請填寫收貨人自提點'] },
    },
    {
      case: 'points that are no points',
      patch: { shipping_service_id: 4, sender_warehouse: { id: 99, consignee: '', mobile: '123' }, receiver_warehouse: [1] },
      errors: {
        'sender_warehouse.id': ['自提點不存在'],
        'sender_warehouse.consignee': ['請輸入寄貨人'],
        'sender_warehouse.mobile': ['請輸入正確的電話號碼'],
        receiver_warehouse: ['收貨人自提點格式不正確'],
      },
    },
  ])('answers 422 per field for $case', async ({ patch, errors }) => {
    const { app, headers, pickup, mongKok } = await setup()
    const other = anotherMerchant(app)
    // Real ids for the words used in the table: the merchant's own delivery address, and one that
    // belongs to another merchant.
    const placeholders: Record<string, unknown> = {
      MONG_KOK: mongKok.id,
      OTHER: (await createAddress(app, other.headers, { type: '2' })).id,
    }
    const text = JSON.stringify(patch)
    // The other merchant's picture is uploaded only for the cases that mention it.
    if (text.includes('OTHER_IMAGE')) placeholders.OTHER_IMAGE = await uploadPng(app, other.headers)
    // Going through JSON lets the reviver visit values at any depth, so a word inside
    // goods[1].image_id is replaced like one at the top. Null items survive the trip, which the
    // broken-item cases need.
    const resolved = JSON.parse(text, (_key, value) => (typeof value === 'string' && value in placeholders ? placeholders[value] : value))
    const res = await post(app, headers, missionBody({ pickup_address_id: pickup.id, shipping_address_id: mongKok.id, ...resolved }))
    expect(res.statusCode).toBe(422)
    // The message repeats the first text of the first field, so the first key in a case's errors
    // matters: for the empty form it is the one of shipping_service_id.
    expect(res.json()).toEqual({ message: Object.values(errors)[0][0], errors })
    // The database starts without missions, so any row would come from the refused form.
    expect(app.db.prepare('SELECT COUNT(*) FROM missions').pluck().get()).toBe(0)
  })

  // Every payload is valid JSON of the wrong shape, so it passes the parser and has to be stopped
  // by the form's own checks before code reads a property of null or loops over a text.
  it.each([
    { case: 'a text for a body', payload: '"a text"' },
    { case: 'null for a body', payload: 'null' },
    { case: 'a goods item that is null', payload: JSON.stringify(missionBody({ goods: [null] })) },
    { case: 'goods as a text', payload: JSON.stringify(missionBody({ goods: '合約' })) },
    { case: 'a surcharge that is a number', payload: JSON.stringify(missionBody({ additional_fees: [5] })) },
    { case: 'surcharges as a record', payload: JSON.stringify(missionBody({ additional_fees: { id: 1 } })) },
    { case: 'a size that is a record', payload: JSON.stringify(missionBody({ length: {} })) },
    { case: 'a service id in a list', payload: JSON.stringify(missionBody({ shipping_service_id: [1] })) },
    { case: 'a point as a text', payload: JSON.stringify(missionBody({ shipping_service_id: 4, sender_warehouse: 'x', receiver_warehouse: 'y' })) },
  ])('answers 422, never a crash, for $case', async ({ payload }) => {
    const { app, headers } = await setup()
    // The payload is already a string, so the content type is set by hand; inject sets it by
    // itself only for objects.
    const res = await app.inject({
      method: 'POST',
      url: '/m/mission',
      headers: { ...headers, 'content-type': 'application/json' },
      payload,
    })
    expect(res.statusCode).toBe(422)
    // The wording differs from case to case, so only a readable message is asked for.
    expect(res.json().message).toEqual(expect.any(String))
  })
})

describe('GET m/mission', () => {
  // Five missions, the second and fourth moved on by hand, as a courier would.
  async function withMissions() {
    // With two to a page, five missions make pages of 2, 2 and 1.
    const ctx = await setup({ pageSize: 2 })
    const ids: number[] = []
    // The sides alternate, which gives three missions to Mong Kok and two to Tung Chung. They are
    // posted one after another, so ids follows the order of creation.
    for (const shipping of [ctx.mongKok, ctx.tungChung, ctx.mongKok, ctx.tungChung, ctx.mongKok]) {
      const res = await post(ctx.app, ctx.headers, missionBody({ pickup_address_id: ctx.pickup.id, shipping_address_id: shipping.id }))
      ids.push(res.json().data.id)
    }
    // The two Tung Chung missions move to status 2, leaving three at status 1.
    ctx.app.db.prepare('UPDATE missions SET status = 2 WHERE id IN (?, ?)').run(ids[1], ids[3])
    return { ...ctx, ids }
  }

  // Returns the parsed body without its status, for queries that are expected to succeed.
  const list = async (app: App, headers: Headers, query = '') =>
    (await app.inject({ method: 'GET', url: `/m/mission${query}`, headers })).json()

  it('pages the merchant’s missions newest first, PAGE_SIZE a page', async () => {
    const { app, headers, ids } = await withMissions()
    const first = await list(app, headers)
    // The fifth and fourth missions made are on page 1, which leaves the first one made alone on
    // page 3.
    expect(first.data.map((m: { id: number }) => m.id)).toEqual([ids[4], ids[3]])
    // total counts the missions of all pages and count the rows of this one.
    expect(first.meta.pagination).toEqual({ total: 5, count: 2, per_page: 2, current_page: 1, total_pages: 3 })
    const last = await list(app, headers, '?page=3')
    expect(last.data.map((m: { id: number }) => m.id)).toEqual([ids[0]])
    expect(last.meta.pagination).toMatchObject({ current_page: 3, count: 1 })
  })

  // The total of 3 for status 1 is more than a page of two can show, so it must count all matches
  // and not the rows sent.
  it.each([
    { status: 1, total: 3, label: '待接單' },
    { status: 2, total: 2, label: '待取貨' },
    { status: 3, total: 0, label: undefined },
  ])('counts status $status in meta.pagination.total for the badges', async ({ status, total, label }) => {
    const { app, headers } = await withMissions()
    const page = await list(app, headers, `?status=${status}&page=1`)
    expect(page.meta.pagination.total).toBe(total)
    // Each row must have the status asked for. For status 3 there are no rows, so the loop has
    // nothing to check and no label is given.
    for (const m of page.data) expect(m).toMatchObject({ status, status_str: label })
  })

  // The pickup name 陳大文 is on all five missions. 黃先生 and 138123 belong to the two for Tung Chung,
  // and 6123 is part of the Mong Kok number 61234567 but not of 91234567. "%" has to be taken as a
  // plain character, or it would match everything.
  it.each([
    { search: '黃先生', total: 2 },
    { search: '6123', total: 3 },
    { search: '陳大文', total: 5 },
    { search: '138123', total: 2 },
    { search: '%', total: 0 },
  ])('finds missions by a name or phone of either side: "$search"', async ({ search, total }) => {
    const { app, headers } = await withMissions()
    // Encoding is needed for the Chinese names and above all for "%", which would otherwise start
    // an escape in the query.
    const page = await list(app, headers, `?search=${encodeURIComponent(search)}`)
    expect(page.meta.pagination.total).toBe(total)
  })

  it('shows another merchant none of them, and none of theirs by id', async () => {
    const { app, ids } = await withMissions()
    const other = anotherMerchant(app)
    expect((await list(app, other.headers)).meta.pagination.total).toBe(0)
    // The mission exists, but another merchant gets a 404, so the answer does not reveal that the
    // id is taken.
    const res = await app.inject({ method: 'GET', url: `/m/mission/${ids[0]}`, headers: other.headers })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ message: '找不到該訂單' })
  })

  // A number that is no status, a text and a fraction are each refused, not treated as no filter,
  // which would list every mission under the wrong heading.
  it.each(['?status=5', '?status=abc', '?status=1.5'])('answers 422 for %s', async (query) => {
    const { app, headers } = await setup()
    const res = await app.inject({ method: 'GET', url: `/m/mission${query}`, headers })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(res.json().errors)).toEqual(['status'])
  })

  // A malformed id in the path is answered like an unknown one, with 404 and not 422, unlike a bad
  // value in the query.
  it.each(['abc', '0', '99999'])('answers 404 for the mission "%s"', async (id) => {
    const { app, headers } = await setup()
    expect((await app.inject({ method: 'GET', url: `/m/mission/${id}`, headers })).statusCode).toBe(404)
  })
})
