/*
 * Checks how pasted customer messages become rows that can be sent, from the pure helpers up to
 * the composable. A small district tree and two map places are shared by the cases; the places are
 * written in simplified characters and the expected values in traditional ones, so the conversion
 * is exercised along the way. The place search is passed in as a mock, so no case depends on the
 * real map. The later groups build on the earlier ones: a message is read with the fitting and
 * neighbourhood rules, then whole batches are parsed, stored and removed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { District } from '@/api/records'
import type { MapPlace, PlaceSearchQuery } from '@/platform/map'
import * as toasts from '@/utils/toast'
import { fitPlace, missingOf, neighbourhoodOf, readCustomer, stateOf, useBatchRows, MAX_ROWS, READY, TOO_MANY_TEXT } from './useBatchRows'

const tree: District[] = [
  {
    id: 2,
    name: '九龍',
    nodes: [
      {
        id: 201,
        name: '油尖旺區',
        nodes: [
          { id: 20101, name: '尖沙咀' },
          { id: 20102, name: '油麻地' },
          { id: 20103, name: '旺角' },
          { id: 20104, name: '佐敦' },
        ],
      },
    ],
  },
]

/**
 * The district id is that of the second level in the tree above, so the neighbourhood is looked
 * for among its four nodes; extra can move a place elsewhere.
 */
const place = (name: string, street: string, extra: Partial<MapPlace> = {}): MapPlace => ({
  name,
  address: `香港油尖旺区${street}`,
  city: '香港',
  point: { longitude: 114.17, latitude: 22.3 },
  district: '油尖旺区',
  district_id: 201,
  ...extra,
})

const HARBOUR = place('海港城', '广东道3-27号')
const LANGHAM = place('朗豪坊', '旺角亚皆老街8号')

describe('fitPlace', () => {
  // A match needs the whole keyword inside a place's name or address. "旺角朗豪坊" is in neither, but
  // it contains the name "朗豪坊", so that place is only suggested.
  it.each([
    { case: 'a place named by the keyword', keyword: '海港城', fit: 'match', name: '海港城' },
    { case: 'a keyword in the address', keyword: '廣東道3-27號', fit: 'match', name: '海港城' },
    { case: 'a name only inside the message', keyword: '旺角朗豪坊', fit: 'suggestion', name: '朗豪坊' },
    { case: 'nothing near', keyword: '彌敦道580號', fit: 'none', name: undefined },
  ])('$case: $fit', ({ keyword, fit, name }) => {
    const got = fitPlace(keyword, [HARBOUR, LANGHAM])
    expect(got.fit).toBe(fit)
    expect(got.place?.name).toBe(name)
  })
})

describe('neighbourhoodOf', () => {
  // Position in the message decides, not order in the tree: in "佐敦近尖沙咀" the first name stands at 0
  // and the other at 3, so 20104 wins although 20101 is listed earlier. The place's address is
  // read only when the message names no neighbourhood.
  it.each([
    { case: 'named in the message', message: '陳生 尖沙咀海港城', address: '广东道', id: 20101 },
    { case: 'the first named wins', message: '佐敦近尖沙咀', address: '广东道', id: 20104 },
    { case: 'from the place address', message: '朗豪坊', address: '旺角亚皆老街8号', id: 20103 },
    { case: 'named nowhere', message: '海港城', address: '广东道', id: undefined },
  ])('$case', ({ message, address, id }) => {
    expect(neighbourhoodOf(tree, place('x', address), message)?.id).toBe(id)
  })

  it('writes the three levels and stays inside the place district', () => {
    expect(neighbourhoodOf(tree, place('x', '广东道'), '尖沙咀')?.text).toBe('九龍 油尖旺區 尖沙咀')
    // A neighbourhood of another district in the message does not count.
    expect(neighbourhoodOf(tree, place('x', '广东道', { district: '湾仔区', district_id: 999 }), '尖沙咀')).toBeUndefined()
  })
})

/**
 * Gives the same places for any query; the mock's record shows which keyword was asked for.
 */
const search = (places: MapPlace[]) => vi.fn(async (_q: PlaceSearchQuery) => ({ places }))

describe('readCustomer', () => {
  it('reads a whole message into a ready row', async () => {
    const s = search([HARBOUR])
    // The neighbourhood must come from the message here, because the address of HARBOUR names
    // none. The search keyword is the building alone, without the bracketed part and the door.
    const row = await readCustomer('陳大文 91234567 海港城（尖沙咀） 10樓1001室', 1, { search: s, tree })
    expect(s).toHaveBeenCalledWith({ keyword: '海港城', city: '香港' })
    expect(row.address).toMatchObject({
      consignee: '陳大文',
      phone: '91234567',
      line1: '海港城',
      line1_detail: '香港油尖旺區廣東道3-27號',
      line2: '10樓1001室',
      district_id: 20101,
      district: '九龍 油尖旺區 尖沙咀',
      type: '2',
      save: false,
    })
    expect(stateOf(row)).toBe(READY)
  })

  // Each message lacks one thing, so each list has one entry. With nothing found, the missing
  // neighbourhood is not reported too, since missingOf asks for it only once there is a place.
  it.each([
    { case: 'no phone', message: '收件人：陳大文\n地址：海港城（尖沙咀） 10樓1001室', places: [HARBOUR], missing: ['缺少電話'] },
    { case: 'no door', message: '收件人：陳大文\n電話：91234567\n地址：海港城（尖沙咀）', places: [HARBOUR], missing: ['缺少門牌號'] },
    { case: 'no neighbourhood', message: '陳大文 91234567 海港城 10樓', places: [HARBOUR], missing: ['請選擇地區'] },
    { case: 'only a suggestion', message: '陳大文 91234567 旺角朗豪坊 10樓', places: [LANGHAM], missing: ['請確認地址'] },
    { case: 'nothing found', message: '陳大文 91234567 彌敦道580號 10樓', places: [], missing: ['找不到地址'] },
  ])('$case: 待確認 with what is missing', async ({ message, places, missing }) => {
    const row = await readCustomer(message, 1, { search: search(places), tree })
    expect(missingOf(row)).toEqual(missing)
    expect(stateOf(row)).toBe('待確認')
  })

  it('takes a map that cannot answer as nothing found', async () => {
    // The rejection is caught inside readCustomer, so one failed search cannot make the parsing of
    // the whole batch fail.
    const row = await readCustomer('陳大文 91234567 海港城 10樓', 1, { search: vi.fn().mockRejectedValue({ code: -1 }), tree })
    expect(missingOf(row)).toContain('找不到地址')
  })
})

describe('useBatchRows', () => {
  // The number is padded to four digits, so every phone has eight and tells its customer: 30 gives
  // 91230030.
  const customer = (i: number) => `陳一 9123${String(i).padStart(4, '0')} 海港城（尖沙咀） ${i}樓A室`

  it('keeps the first 30 customers and says so', async () => {
    const say = vi.spyOn(toasts, 'toast')
    const b = useBatchRows({ tree: () => tree, search: search([HARBOUR]) })
    b.text.value = Array.from({ length: 32 }, (_, i) => customer(i + 1)).join('\n\n')
    await b.parse()
    expect(b.rows.value).toHaveLength(MAX_ROWS)
    // Index 29 holding customer 30 shows that the rows keep the order of the text and that the cut
    // falls at the end.
    expect(b.rows.value[29].address.phone).toBe('91230030')
    expect(say).toHaveBeenCalledWith(TOO_MANY_TEXT)
    expect(b.allReady.value).toBe(true)
  })

  it('is ready only when every row is, and a row stored by the form counts as found', async () => {
    const b = useBatchRows({ tree: () => tree, search: search([LANGHAM]) })
    b.text.value = '陳大文 91234567 旺角朗豪坊 10樓\n\n李四 92345678 旺角朗豪坊 3樓'
    await b.parse()
    expect(b.allReady.value).toBe(false)
    const [first, second] = b.rows.value
    // The suggested place blocked this row; takeStored turns it into a match and records id 77.
    // The second row, still only suggested, has to go before the batch is ready.
    b.takeStored(first.key, { id: 77, consignee: '陳大文', phone: '91234567', line1: '朗豪坊', line2: '10樓', district_id: 20103 })
    b.remove(second.key)
    expect(b.rows.value).toHaveLength(1)
    expect(b.rows.value[0].storedId).toBe(77)
    expect(b.allReady.value).toBe(true)
  })

  it('neither parses over nor removes rows already sent', async () => {
    const b = useBatchRows({ tree: () => tree, search: search([HARBOUR]) })
    b.text.value = customer(1)
    await b.parse()
    // A mission id is what makes a row count as placed, so setting it by hand is enough. The
    // second parse then leaves the rows alone, and remove ignores the key.
    b.rows.value[0].missionId = 5
    b.text.value = customer(2)
    await b.parse()
    b.remove(b.rows.value[0].key)
    expect(b.rows.value.map((r) => r.address.phone)).toEqual(['91230001'])
  })
})
