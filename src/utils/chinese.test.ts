/*
 * Checks s2t and t2s on Hong Kong place names and on generated text, along with the character
 * tables both are built from. The examples fix which form each name gets. The generated strings,
 * made of arbitrary 16-bit units, hold the converters to general rules: the length stays the same,
 * and units outside the two code ranges are left alone.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { s2t, t2s } from './chinese'
import { SIMPLIFIED, TRADITIONAL } from './data/chineseTables'

/**
 * Repeats the check that chinese.ts keeps to itself, so a change of the ranges there has to be
 * made here as well. The bounds are exclusive: 0x3401 and 0x9fc2 are the outermost units of the
 * first range.
 */
const inRange = (code: number) => (code > 0x3400 && code < 0x9fc3) || (code > 0xf900 && code < 0xfa6a)

// Any 16-bit units, lone surrogates included, so astral characters are covered in halves too.
const units = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) })
const outOfRangeUnits = fc.string({
  unit: fc
    .integer({ min: 0, max: 0xffff })
    .filter((c) => !inRange(c))
    .map((c) => String.fromCharCode(c)),
})

describe('s2t', () => {
  it.each([
    { text: '天后站', expected: '天后站' },
    { text: '干诺道中', expected: '干諾道中' },
    { text: '铜锣湾', expected: '銅鑼灣' },
    { text: '尖沙咀', expected: '尖沙咀' },
    { text: '旺角', expected: '旺角' },
    { text: '将军澳', expected: '將軍澳' },
    { text: '荃湾', expected: '荃灣' },
    { text: '东涌', expected: '東涌' },
    { text: '鲗鱼涌', expected: '鰂魚涌' },
    { text: '里', expected: '里' },
    { text: '时代广场', expected: '時代廣場' },
    { text: '金钟站', expected: '金鐘站' },
    { text: '云咸街', expected: '雲咸街' },
    { text: '恒生银行', expected: '恒生銀行' },
    { text: '香港湾仔轩尼诗道 288 号', expected: '香港灣仔軒尼詩道 288 號' },
    // MTR lines, as Hong Kong signage writes them.
    { text: '港岛线', expected: '港島綫' },
    { text: '观塘线', expected: '觀塘綫' },
    { text: '荃湾线', expected: '荃灣綫' },
    { text: '东涌线', expected: '東涌綫' },
    { text: '机场快线', expected: '機場快綫' },
    { text: '将军澳线宝琳站', expected: '將軍澳綫寶琳站' },
  ])('$text → $expected', ({ text, expected }) => {
    expect(s2t(text)).toBe(expected)
  })

  it('converts only the characters of the table in mixed text', () => {
    expect(s2t('Kestu 订单 v1.2, 2号店 (ABC) 发货!')).toBe('Kestu 訂單 v1.2, 2號店 (ABC) 發貨!')
  })

  it('keeps traditional text as it is', () => {
    expect(s2t('九龍灣宏照道 33 號國際交易中心')).toBe('九龍灣宏照道 33 號國際交易中心')
  })

  it.each([{ value: 42 }, { value: null }, { value: undefined }, { value: ['铜锣湾'] }])(
    'returns $value unchanged when it is not a text',
    ({ value }) => {
      // toBe compares arrays by reference, so the same array must come back with its text
      // unconverted.
      expect(s2t(value)).toBe(value)
    },
  )

  it('keeps the length and touches only units inside the ranges', () => {
    fc.assert(
      fc.property(units, (text) => {
        const out = s2t(text)
        expect(out).toHaveLength(text.length)
        for (let i = 0; i < text.length; i++) {
          // Only changed units are checked, since a unit inside the ranges without a partner in
          // the table also stays as it is.
          if (out[i] !== text[i]) expect(inRange(text.charCodeAt(i))).toBe(true)
        }
      }),
    )
  })

  it('leaves astral-plane characters whole', () => {
    // The halves of a surrogate pair (0xD800 to 0xDFFF) lie between the two ranges, so each is
    // copied as it is and the pair survives.
    expect(s2t('𠀋铜𩸽')).toBe('𠀋銅𩸽')
  })
})

describe('t2s', () => {
  // 線 and 綫 both become 线, while s2t turns 线 into 綫 only, so a round trip doesn't bring 線 back.
  it.each([
    { text: '銅鑼灣', expected: '铜锣湾' },
    { text: '將軍澳 Tseung Kwan O', expected: '将军澳 Tseung Kwan O' },
    { text: '後', expected: '后' },
    { text: '線', expected: '线' },
    { text: '港島綫', expected: '港岛线' },
  ])('$text → $expected', ({ text, expected }) => {
    expect(t2s(text)).toBe(expected)
  })

  it('returns a value that is not a text unchanged', () => {
    expect(t2s(7)).toBe(7)
  })

  it('keeps the length', () => {
    fc.assert(fc.property(units, (text) => t2s(text).length === text.length))
  })
})

describe('both directions', () => {
  it('leave text without convertible units as it is', () => {
    fc.assert(fc.property(outOfRangeUnits, (text) => s2t(text) === text && t2s(text) === text))
  })
})

describe('the tables', () => {
  it('pair position by position, each a single unit inside the ranges', () => {
    // pairMap walks one table and takes the partner at the same index of the other; with unequal
    // lengths some characters would get undefined.
    expect(SIMPLIFIED.length).toBe(TRADITIONAL.length)
    // Spreading splits by code point, so a surrogate pair arrives as one string of length 2 and is
    // reported.
    const outside = [...SIMPLIFIED + TRADITIONAL].filter((ch) => ch.length !== 1 || !inRange(ch.charCodeAt(0)))
    expect(outside).toEqual([])
  })
})
