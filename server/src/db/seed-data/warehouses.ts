// ZTO self-pickup points (invented shop fronts on real streets), all in Hong Kong (`province`
// 香港), over its three areas.
export interface WarehouseSeed {
  /**
   * Both the key of the row and its sort value. Inserts skip an id that is already there, so a
   * point keeps its id for good and a new one needs an unused number; a repeated id would be
   * dropped without an error.
   */
  id: number
  name: string
  address: string
  /**
   * Holds the opening hours, one of the four texts below.
   */
  office: string
  /**
   * One of the three areas, spelled as the top level of the district tree: 香港島, 九龍 or 新界.
   */
  city: string
  /**
   * A second-level district such as 灣仔區, not an area. It must match the name in the district tree
   * exactly, because a point's district is found by this name; a test looks up every seeded point
   * that way.
   */
  region: string
  /**
   * Goes with city: 香港島 has 中通港島片區, 九龍 has 中通九龍片區 and 新界 has 中通新界片區, so the two change together.
   */
  group_name: string
  /**
   * The letters and the first two digits follow the area, HK-01, KL-02 or NT-03, and the last two
   * digits count within it. Id 14 is therefore ZTO-HK-0105, next after id 4's 0104, although nine
   * points of other areas stand between them.
   */
  zto_code: string
  /**
   * Degrees, near 114 here and near 22 for latitude. Both are plain numbers, so the compiler does
   * not notice if the two are swapped.
   */
  longitude: number
  latitude: number
}

/**
 * Covers Monday to Saturday, so Saturday is included despite the name.
 */
const weekdays = '營業時間：星期一至六 10:00-20:00'
const everyday = '營業時間：每日 09:00-21:00'
const late = '營業時間：每日 11:00-22:00'
/**
 * One possible value of the field of the same name, which is why id 19 reads `office: office`. It
 * is the only text here with separate Saturday hours.
 */
const office = '營業時間：星期一至五 09:30-19:00，星期六 10:00-14:00'

/**
 * Read by both the seed and migration 8, and neither updates a row that exists, so a corrected
 * address reaches only databases without that id. Keep the list in ascending id order: the
 * migration's test compares it as it stands with the rows sorted by id. Each of the 18 districts
 * has at least one point, and some have two, as 灣仔區 does with ids 2 and 14.
 */
export const warehouses: WarehouseSeed[] = [
  { id: 1, name: '中通快遞 上環自提點', address: '香港上環干諾道中 168 號地下 3 號舖', office: weekdays, city: '香港島', region: '中西區', group_name: '中通港島片區', zto_code: 'ZTO-HK-0101', longitude: 114.1512, latitude: 22.2878 },
  { id: 2, name: '中通快遞 銅鑼灣自提點', address: '香港銅鑼灣謝斐道 468 號地下', office: everyday, city: '香港島', region: '灣仔區', group_name: '中通港島片區', zto_code: 'ZTO-HK-0102', longitude: 114.1838, latitude: 22.2809 },
  { id: 3, name: '中通快遞 北角自提點', address: '香港北角英皇道 388 號地下 B 舖', office: weekdays, city: '香港島', region: '東區', group_name: '中通港島片區', zto_code: 'ZTO-HK-0103', longitude: 114.1946, latitude: 22.2913 },
  { id: 4, name: '中通快遞 香港仔自提點', address: '香港香港仔大道 210 號地下', office: weekdays, city: '香港島', region: '南區', group_name: '中通港島片區', zto_code: 'ZTO-HK-0104', longitude: 114.1554, latitude: 22.2486 },
  { id: 5, name: '中通快遞 旺角自提點', address: '九龍旺角上海街 625 號地下', office: everyday, city: '九龍', region: '油尖旺區', group_name: '中通九龍片區', zto_code: 'ZTO-KL-0201', longitude: 114.1683, latitude: 22.3198 },
  { id: 6, name: '中通快遞 長沙灣自提點', address: '九龍長沙灣道 833 號地下 2 號舖', office: weekdays, city: '九龍', region: '深水埗區', group_name: '中通九龍片區', zto_code: 'ZTO-KL-0202', longitude: 114.1485, latitude: 22.3366 },
  { id: 7, name: '中通快遞 土瓜灣自提點', address: '九龍土瓜灣馬頭角道 65 號地下', office: weekdays, city: '九龍', region: '九龍城區', group_name: '中通九龍片區', zto_code: 'ZTO-KL-0203', longitude: 114.1887, latitude: 22.3186 },
  { id: 8, name: '中通快遞 觀塘自提點', address: '九龍觀塘鴻圖道 52 號地下 A 舖', office: everyday, city: '九龍', region: '觀塘區', group_name: '中通九龍片區', zto_code: 'ZTO-KL-0204', longitude: 114.2205, latitude: 22.3099 },
  { id: 9, name: '中通快遞 荃灣自提點', address: '新界荃灣沙咀道 298 號地下', office: everyday, city: '新界', region: '荃灣區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0301', longitude: 114.1185, latitude: 22.3717 },
  { id: 10, name: '中通快遞 沙田自提點', address: '新界沙田源禾路 1 號地下 12 號舖', office: weekdays, city: '新界', region: '沙田區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0302', longitude: 114.1953, latitude: 22.3838 },
  { id: 11, name: '中通快遞 元朗自提點', address: '新界元朗青山公路元朗段 128 號地下', office: weekdays, city: '新界', region: '元朗區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0303', longitude: 114.0322, latitude: 22.4445 },
  { id: 12, name: '中通快遞 將軍澳自提點', address: '新界將軍澳唐德街 9 號地下 5 號舖', office: everyday, city: '新界', region: '西貢區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0304', longitude: 114.2598, latitude: 22.3076 },
  { id: 13, name: '中通快遞 東涌自提點', address: '新界東涌達東路 20 號地下', office: weekdays, city: '新界', region: '離島區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0305', longitude: 113.9422, latitude: 22.2881 },
  { id: 14, name: '中通快遞 灣仔自提點', address: '香港灣仔莊士敦道 181 號地下 1 號舖', office: late, city: '香港島', region: '灣仔區', group_name: '中通港島片區', zto_code: 'ZTO-HK-0105', longitude: 114.1772, latitude: 22.2775 },
  { id: 15, name: '中通快遞 堅尼地城自提點', address: '香港堅尼地城卑路乍街 92 號地下', office: weekdays, city: '香港島', region: '中西區', group_name: '中通港島片區', zto_code: 'ZTO-HK-0106', longitude: 114.1285, latitude: 22.2838 },
  { id: 16, name: '中通快遞 柴灣自提點', address: '香港柴灣環翠道 121 號地下 C 舖', office: everyday, city: '香港島', region: '東區', group_name: '中通港島片區', zto_code: 'ZTO-HK-0107', longitude: 114.2370, latitude: 22.2660 },
  { id: 17, name: '中通快遞 尖沙咀自提點', address: '九龍尖沙咀加拿分道 18 號地下', office: late, city: '九龍', region: '油尖旺區', group_name: '中通九龍片區', zto_code: 'ZTO-KL-0205', longitude: 114.1734, latitude: 22.2998 },
  { id: 18, name: '中通快遞 黃大仙自提點', address: '九龍黃大仙正德街 103 號地下', office: weekdays, city: '九龍', region: '黃大仙區', group_name: '中通九龍片區', zto_code: 'ZTO-KL-0206', longitude: 114.1939, latitude: 22.3418 },
  { id: 19, name: '中通快遞 九龍灣自提點', address: '九龍九龍灣宏開道 8 號其士商業中心地下', office: office, city: '九龍', region: '觀塘區', group_name: '中通九龍片區', zto_code: 'ZTO-KL-0207', longitude: 114.2087, latitude: 22.3236 },
  { id: 20, name: '中通快遞 紅磡自提點', address: '九龍紅磡蕪湖街 85 號地下', office: everyday, city: '九龍', region: '九龍城區', group_name: '中通九龍片區', zto_code: 'ZTO-KL-0208', longitude: 114.1888, latitude: 22.3060 },
  { id: 21, name: '中通快遞 屯門自提點', address: '新界屯門屯興路 1 號地下 8 號舖', office: everyday, city: '新界', region: '屯門區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0306', longitude: 113.9739, latitude: 22.3917 },
  { id: 22, name: '中通快遞 大埔自提點', address: '新界大埔寶鄉街 70 號地下', office: weekdays, city: '新界', region: '大埔區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0307', longitude: 114.1686, latitude: 22.4498 },
  { id: 23, name: '中通快遞 上水自提點', address: '新界上水新豐路 88 號地下', office: weekdays, city: '新界', region: '北區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0308', longitude: 114.1275, latitude: 22.5025 },
  { id: 24, name: '中通快遞 葵涌自提點', address: '新界葵涌興芳路 223 號地下 15 號舖', office: late, city: '新界', region: '葵青區', group_name: '中通新界片區', zto_code: 'ZTO-NT-0309', longitude: 114.1318, latitude: 22.3570 },
]
