/*
 * Pins the text of the monthly CSV statement: how one field is escaped, how the file is named, and
 * how a month's missions become rows with a sum. Expected lines are written out in full, so a
 * change of column order, rounding or line ending fails here.
 */
import { describe, expect, it } from 'vitest'
import { mission } from '@/test/missions'
import { csvField, statementFileName, statementText } from './monthStatement'

const HEADER = '訂單號,下單時間,派送服務,取貨地址,收貨地址,收貨人,收貨人電話,狀態,運費(HK$),已付款'
const jan = { year: 2027, month: 1 }

describe('the monthly statement', () => {
  // A comma, quote or line break puts the field in double quotes, with inner quotes doubled. A
  // leading =, +, -, @, tab or carriage return also gets an apostrophe in front, so that a
  // spreadsheet takes the value as text and not as a formula; in a=b the sign is not leading and
  // the value stays.
  it.each([
    { value: '旺角站 3樓', expected: '旺角站 3樓' },
    { value: '1, Nathan Road', expected: '"1, Nathan Road"' },
    { value: '陳"大"文', expected: '"陳""大""文"' },
    { value: '第一行\n第二行', expected: '"第一行\n第二行"' },
    { value: '=HYPERLINK("x")', expected: '"\'=HYPERLINK(""x"")"' },
    { value: '+85291234567', expected: "'+85291234567" },
    { value: '-1', expected: "'-1" },
    { value: '@SUM(A1)', expected: "'@SUM(A1)" },
    { value: '\tcmd', expected: "'\tcmd" },
    { value: '\rcmd', expected: '"\'\rcmd"' },
    { value: 'a=b', expected: 'a=b' },
    { value: undefined, expected: '' },
  ])('writes $value as $expected', ({ value, expected }) => {
    expect(csvField(value)).toBe(expected)
  })

  it('names the file by the month', () => {
    expect(statementFileName(jan)).toBe('kestu-2027-01.csv')
    expect(statementFileName({ year: 2026, month: 12 })).toBe('kestu-2026-12.csv')
  })

  it('lists the month in time order after the byte-order mark and the header, cancelled ones out of the sum', () => {
    const receiver = { line1: '旺角站', line2: '3樓', consignee: '李小姐', phone: '', mobile: '61234567' }
    // Only id 10 falls outside January, by one hour. The sum is 12.35 + 45.00 = 57.35: the
    // cancelled 30.50 is listed but not added.
    const list = [
      mission({ id: 12, created_at: '2027-01-05 10:00:00', total_price: '45', payment_status: true, status: 4, status_str: '已完成', shipping_address: receiver, shipping_district: '油尖旺區' }),
      mission({ id: 13, created_at: '2027-01-06 09:00:00', total_price: '30.5', status: 9, status_str: '已取消', shipping_address: receiver }),
      mission({ id: 11, created_at: '2027-01-02 08:00:00', total_price: 12.345, payment_status: 0, shipping_address: { warehouse: { id: 7, name: '中通旺角站', address: '彌敦道1號, 地下' } } }),
      mission({ id: 10, created_at: '2026-12-31 23:00:00', total_price: '100' }),
    ]
    const text = statementText(list, jan)
    expect(text.startsWith('\uFEFF')).toBe(true)
    expect(text.endsWith('\r\n')).toBe(true)
    // slice(1) drops the byte-order mark, and the closing line break accounts for the last empty
    // string.
    expect(text.slice(1).split('\r\n')).toEqual([
      HEADER,
      '11,2027-01-02 08:00:00,即時,彌敦道 600 號 3樓A室 油尖旺區,"中通旺角站 彌敦道1號, 地下",,,待接單,12.35,否',
      '12,2027-01-05 10:00:00,即時,彌敦道 600 號 3樓A室 油尖旺區,旺角站 3樓 油尖旺區,李小姐,61234567,已完成,45.00,是',
      '13,2027-01-06 09:00:00,即時,彌敦道 600 號 3樓A室 油尖旺區,旺角站 3樓,李小姐,61234567,已取消,30.50,否',
      '合計,,,,,,,,57.35,',
      '',
    ])
  })

  it('has the header and a zero sum for a month without missions', () => {
    expect(statementText([], jan)).toBe(`\uFEFF${HEADER}\r\n合計,,,,,,,,0.00,\r\n`)
  })
})
