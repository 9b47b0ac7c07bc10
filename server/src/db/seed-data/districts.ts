// Hong Kong in three levels. Ids are fixed so that saved addresses and cards keep
// pointing at the same place: region n, district n·100 + k, neighbourhood district·100 + k.
export type Region = 'hk' | 'kl' | 'nt'

export interface DistrictSeed {
  name: string
  /** Remote-area surcharge in dollars for every address in this district. */
  remote?: number
  neighbourhoods: string[]
}

export interface RegionSeed {
  id: number
  name: string
  region: Region
  districts: DistrictSeed[]
}

export const regions: RegionSeed[] = [
  {
    id: 1,
    name: '香港島',
    region: 'hk',
    districts: [
      { name: '中西區', neighbourhoods: ['中環', '上環', '西營盤', '堅尼地城', '金鐘', '半山'] },
      { name: '灣仔區', neighbourhoods: ['灣仔', '銅鑼灣', '跑馬地', '大坑', '掃桿埔'] },
      { name: '東區', neighbourhoods: ['北角', '鰂魚涌', '太古', '筲箕灣', '柴灣', '小西灣'] },
      { name: '南區', neighbourhoods: ['香港仔', '鴨脷洲', '黃竹坑', '淺水灣', '赤柱', '薄扶林'] },
    ],
  },
  {
    id: 2,
    name: '九龍',
    region: 'kl',
    districts: [
      { name: '油尖旺區', neighbourhoods: ['尖沙咀', '油麻地', '旺角', '佐敦', '大角咀'] },
      { name: '深水埗區', neighbourhoods: ['深水埗', '長沙灣', '荔枝角', '石硤尾', '美孚'] },
      { name: '九龍城區', neighbourhoods: ['九龍城', '紅磡', '土瓜灣', '何文田', '九龍塘'] },
      { name: '黃大仙區', neighbourhoods: ['黃大仙', '新蒲崗', '鑽石山', '慈雲山', '樂富'] },
      { name: '觀塘區', neighbourhoods: ['觀塘', '牛頭角', '九龍灣', '藍田', '油塘'] },
    ],
  },
  {
    id: 3,
    name: '新界',
    region: 'nt',
    districts: [
      { name: '葵青區', neighbourhoods: ['葵涌', '葵芳', '青衣', '荔景'] },
      { name: '荃灣區', neighbourhoods: ['荃灣', '深井', '馬灣', '大窩口'] },
      { name: '屯門區', neighbourhoods: ['屯門市中心', '友愛', '兆康', '掃管笏'] },
      { name: '元朗區', neighbourhoods: ['元朗', '天水圍', '錦田', '洪水橋'] },
      { name: '北區', neighbourhoods: ['上水', '粉嶺', '沙頭角', '打鼓嶺'] },
      { name: '大埔區', neighbourhoods: ['大埔墟', '太和', '大埔滘', '林村'] },
      { name: '沙田區', neighbourhoods: ['沙田', '大圍', '馬鞍山', '火炭', '小瀝源'] },
      { name: '西貢區', neighbourhoods: ['西貢', '將軍澳', '坑口', '清水灣'] },
      { name: '離島區', remote: 30, neighbourhoods: ['東涌', '長洲', '南丫島', '坪洲', '大嶼山', '梅窩', '大澳'] },
    ],
  },
]
