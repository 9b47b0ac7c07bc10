/*
 * Pins what is read out of a pasted chat message (name, phone, address and door) and where a text
 * about several customers is cut into pieces. A table of whole messages with their expected fields
 * carries most of the reading rules, and fast-check properties add random text and generated
 * numbers around it. The splitting tests compare the pieces as exact strings first, then pass them
 * on to parseContact, so a change to either function can fail them. Tests share nothing but
 * constant samples and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { parseContact, splitContacts, type ParsedContact } from './parseContact'

// Messages as customers send them in chat apps: labelled forms, one-liners, mixed English,
// simplified characters, numbers written every which way.
const MESSAGES: Array<{ text: string; expected: ParsedContact }> = [
  {
    text: '收件人：陳大文\n電話：9123 4567\n地址：九龍旺角彌敦道580號信和中心12樓A室',
    expected: { name: '陳大文', phone: '91234567', address: '九龍旺角彌敦道580號信和中心', door: '12樓A室' },
  },
  {
    text: '收貨人: 李小姐\n聯絡電話: +852 6123-4567\n收貨地址: 新界沙田第一城第5座20樓H室',
    expected: { name: '李小姐', phone: '61234567', address: '新界沙田第一城', door: '第5座20樓H室' },
  },
  {
    text: 'Name: Peter Wong\nTel: 9876 5432\nAddress: Flat B, 15/F, Tower 2, Laguna City, Kwun Tong',
    expected: { name: 'Peter Wong', phone: '98765432', address: 'Laguna City, Kwun Tong', door: 'Flat B, 15/F, Tower 2' },
  },
  {
    text: '陳大文 91234567\n香港灣仔軒尼詩道500號希慎廣場10樓1003室',
    expected: { name: '陳大文', phone: '91234567', address: '香港灣仔軒尼詩道500號希慎廣場', door: '10樓1003室' },
  },
  {
    text: '黃小姐\n6123 4567\n觀塘開源道55號\n10樓B室',
    expected: { name: '黃小姐', phone: '61234567', address: '觀塘開源道55號', door: '10樓B室' },
  },
  {
    text: '你好，我係陳小姐，電話 6123 4567，送去觀塘開源道55號 10樓B室，唔該',
    expected: { name: '陳小姐', phone: '61234567', address: '觀塘開源道55號', door: '10樓B室' },
  },
  {
    text: '收件人：张伟 电话：13812345678 地址：香港九龙尖沙咀广东道3号海港城12楼',
    expected: { name: '张伟', phone: '13812345678', address: '香港九龙尖沙咀广东道3号海港城', door: '12楼' },
  },
  {
    text: 'Mr Chan 9876-5432 Flat 3A, 12/F, Block 2, Tai Koo Shing, Quarry Bay',
    expected: { name: 'Mr Chan', phone: '98765432', address: 'Tai Koo Shing, Quarry Bay', door: 'Flat 3A, 12/F, Block 2' },
  },
  {
    text: '聯絡人 周生 手機 5123 4567 地址 荃灣青山公路荃灣段398號 愉景新城 2座 15樓 C室',
    expected: { name: '周生', phone: '51234567', address: '荃灣青山公路荃灣段398號 愉景新城', door: '2座 15樓 C室' },
  },
  {
    text: '麻煩送去：將軍澳唐德街9號將軍澳中心3座25樓A室，收件人何太，電話98765432',
    expected: { name: '何太', phone: '98765432', address: '將軍澳唐德街9號將軍澳中心', door: '3座25樓A室' },
  },
  {
    text: 'WhatsApp 6234 5678\n林先生\n屯門屯興路1號 屯門市廣場 G/F 5號舖',
    expected: { name: '林先生', phone: '62345678', address: '屯門屯興路1號 屯門市廣場', door: 'G/F 5號舖' },
  },
  {
    text: 'Contact: Ms. Lee (Tel: +852 9123 4567)\nAddr: Rm 1203, 12/F, Wing On Centre, 111 Connaught Road Central',
    expected: { name: 'Ms. Lee', phone: '91234567', address: 'Wing On Centre, 111 Connaught Road Central', door: 'Rm 1203, 12/F' },
  },
  {
    text: '姓名：吳志明\n電話：852-2345-6789\n地址：中環皇后大道中99號中環中心50樓',
    expected: { name: '吳志明', phone: '23456789', address: '中環皇后大道中99號中環中心', door: '50樓' },
  },
  {
    text: '收件人：王芳\n手机：+86 139 8765 4321\n地址：九龙湾宏照道39号企业广场3期15楼1501室',
    expected: { name: '王芳', phone: '13987654321', address: '九龙湾宏照道39号企业广场3期', door: '15楼1501室' },
  },
  {
    text: '送貨地址：元朗青山公路元朗段18號 元朗廣場 8樓 802室\n收件人：梁先生\n電話：(852) 9234 5678',
    expected: { name: '梁先生', phone: '92345678', address: '元朗青山公路元朗段18號 元朗廣場', door: '8樓 802室' },
  },
  {
    text: '陳生 65432109 上水新豐路 上水廣場 3樓 302室 唔該晒',
    expected: { name: '陳生', phone: '65432109', address: '上水新豐路 上水廣場', door: '3樓 302室' },
  },
  {
    text: 'Hi, pls deliver to: Flat C, 8/F, Block 5, Mei Foo Sun Chuen, Lai Chi Kok. Name: Alice Ho, phone 6789 0123. Thx!',
    expected: { name: 'Alice Ho', phone: '67890123', address: 'Mei Foo Sun Chuen, Lai Chi Kok', door: 'Flat C, 8/F, Block 5' },
  },
  {
    text: '收件人：Mary Chan\nTel：+85298761234\n地址：太古城道 太古城中心 第3期 2樓 201室',
    expected: { name: 'Mary Chan', phone: '98761234', address: '太古城道 太古城中心 第3期', door: '2樓 201室' },
  },
  {
    text: '張小姐 9988 7766\n九龍城 衙前圍道 100號 地下',
    expected: { name: '張小姐', phone: '99887766', address: '九龍城 衙前圍道 100號', door: '地下' },
  },
  {
    text: '李先生 電話：2345 6789 地址：香港仔大道 180號 南寧大廈 7樓D室',
    expected: { name: '李先生', phone: '23456789', address: '香港仔大道 180號 南寧大廈', door: '7樓D室' },
  },
  {
    text: '收件人 何小明\n电话 152-1234-5678\n地址 深水埗 長沙灣道 303號 長沙灣廣場 12樓 1208室',
    expected: { name: '何小明', phone: '15212345678', address: '深水埗 長沙灣道 303號 長沙灣廣場', door: '12樓 1208室' },
  },
  {
    text: '地址：觀塘鴻圖道 51號 保華企業中心 6樓\n聯絡人：Ken\n電話：97651234',
    expected: { name: 'Ken', phone: '97651234', address: '觀塘鴻圖道 51號 保華企業中心', door: '6樓' },
  },
  {
    text: 'Tel: 3111 2222\nName: Mrs. Wong\nAddress: 20/F, Flat D, Harbour View Court, 8 Harbour Road, Wan Chai',
    expected: { name: 'Mrs. Wong', phone: '31112222', address: 'Harbour View Court, 8 Harbour Road, Wan Chai', door: '20/F, Flat D' },
  },
  {
    text: '唔該幫我送去 大埔 寶鄉街 2號 大埔超級城 E區 1樓\n收件人係 吳太 \n 電話 6012 3456',
    expected: { name: '吳太', phone: '60123456', address: '大埔 寶鄉街 2號 大埔超級城 E區', door: '1樓' },
  },
  {
    text: '送到荔枝角道 888號 南昌 1期 5座 10樓 A室 俾陳先生 9123-8888',
    expected: { name: '陳先生', phone: '91238888', address: '荔枝角道 888號 南昌 1期', door: '5座 10樓 A室' },
  },
  {
    text: 'Sam\n+852 5432 1098\nShop 12, G/F, Kwai Chung Plaza, 7-11 Kwai Foo Road, Kwai Chung',
    expected: { name: 'Sam', phone: '54321098', address: 'Kwai Chung Plaza, 7-11 Kwai Foo Road, Kwai Chung', door: 'Shop 12, G/F' },
  },
  {
    text: '收件人:陈美玲,电话:18688889999,地址:香港新界荃湾沙咀道68号荃湾广场20楼2001室',
    expected: { name: '陈美玲', phone: '18688889999', address: '香港新界荃湾沙咀道68号荃湾广场', door: '20楼2001室' },
  },
  {
    text: '黃生 6677 8899 西貢福民路 22號 地舖',
    expected: { name: '黃生', phone: '66778899', address: '西貢福民路 22號', door: '地舖' },
  },
  {
    text: '收貨人：鄭先生（手機：9456 1234）\n地址：北角英皇道 250號 北角城中心 18樓 1802室',
    expected: { name: '鄭先生', phone: '94561234', address: '北角英皇道 250號 北角城中心', door: '18樓 1802室' },
  },
  {
    text: 'Please send to Miss Lam, 9321 4567, Room 1605, 16/F, Grand Century Place, 193 Prince Edward Road West, Mong Kok',
    expected: {
      name: 'Miss Lam',
      phone: '93214567',
      address: 'Grand Century Place, 193 Prince Edward Road West, Mong Kok',
      door: 'Room 1605, 16/F',
    },
  },
  {
    text: '麻煩你送去：天水圍天恩路 12號 嘉湖銀座 2期 地下 G12號舖\n聯絡：Ivy 6543 2100',
    expected: { name: 'Ivy', phone: '65432100', address: '天水圍天恩路 12號 嘉湖銀座 2期', door: '地下 G12號舖' },
  },
  {
    text: 'To: 蘇小姐 / 6888 1234 / 將軍澳 寶琳北路 38號 寶林邨 寶勤樓 1203室',
    expected: { name: '蘇小姐', phone: '68881234', address: '將軍澳 寶琳北路 38號 寶林邨 寶勤樓', door: '1203室' },
  },
  {
    text: '電話：28765432\n聯絡人：林經理\n地址：上環干諾道中 168號 信德中心西座 30樓 3001室',
    expected: { name: '林經理', phone: '28765432', address: '上環干諾道中 168號 信德中心西座', door: '30樓 3001室' },
  },
  {
    text: 'Alan Tse 6123 9876 Unit 1001, 10/F, Millennium City 1, 388 Kwun Tong Road',
    expected: { name: 'Alan Tse', phone: '61239876', address: 'Millennium City 1, 388 Kwun Tong Road', door: 'Unit 1001, 10/F' },
  },
  {
    text: '我叫何嘉欣 電話 9345 6789 地址係馬鞍山西沙路 608號 新港城 C座 22樓 E室',
    expected: { name: '何嘉欣', phone: '93456789', address: '馬鞍山西沙路 608號 新港城', door: 'C座 22樓 E室' },
  },
  {
    text: '收件人 陳太\n9876 1234\n柴灣 環翠道 環翠邨 福翠樓 15樓 8室',
    expected: { name: '陳太', phone: '98761234', address: '柴灣 環翠道 環翠邨 福翠樓', door: '15樓 8室' },
  },
  {
    text: 'Name: 李嘉明 Phone: 5566 7788 Address: 尖沙咀 廣東道 33號 中港城 第2座 9樓 901室',
    expected: { name: '李嘉明', phone: '55667788', address: '尖沙咀 廣東道 33號 中港城', door: '第2座 9樓 901室' },
  },
  {
    text: '6789 1234 劉小姐 紅磡 蕪湖街 83號 地下',
    expected: { name: '劉小姐', phone: '67891234', address: '紅磡 蕪湖街 83號', door: '地下' },
  },
  {
    text: '收件人：Chris\n電話：+86 136 1234 5678\n地址：將軍澳 唐俊街 11號 君傲灣 3座 35樓 A室',
    expected: { name: 'Chris', phone: '13612345678', address: '將軍澳 唐俊街 11號 君傲灣', door: '3座 35樓 A室' },
  },
  {
    text: '送去粉嶺聯和墟聯興街15號2樓，黃先生 6901 2345',
    expected: { name: '黃先生', phone: '69012345', address: '粉嶺聯和墟聯興街15號', door: '2樓' },
  },
  {
    text: '陳先生\n九龍灣德福花園P座12樓B室\n(852)63456789',
    expected: { name: '陳先生', phone: '63456789', address: '九龍灣德福花園', door: 'P座12樓B室' },
  },
  {
    text: 'Recipient: Tommy Lau\nMobile: 9087 6543\nFlat 2B, 2/F, 18 Kau U Fong, Central',
    expected: { name: 'Tommy Lau', phone: '90876543', address: '18 Kau U Fong, Central', door: 'Flat 2B, 2/F' },
  },
  {
    text: '馬太 9234 1111 鰂魚涌 英皇道 1063號 地下 B舖',
    expected: { name: '馬太', phone: '92341111', address: '鰂魚涌 英皇道 1063號', door: '地下 B舖' },
  },
  {
    text: '你好！想送去旺角 通菜街 2號 旺角中心 第1期 11樓 1106室 收件人: 阿Ben 電話: 9812 3456 謝謝',
    expected: { name: '阿Ben', phone: '98123456', address: '旺角 通菜街 2號 旺角中心 第1期', door: '11樓 1106室' },
  },
  {
    text: '你好，收件人李娜，电话15912345678，地址香港铜锣湾怡和街68号12楼',
    expected: { name: '李娜', phone: '15912345678', address: '香港铜锣湾怡和街68号', door: '12楼' },
  },
  { text: '王先生 9123 4567', expected: { name: '王先生', phone: '91234567' } },
  { text: '深水埗 北河街 100號 3樓', expected: { address: '深水埗 北河街 100號', door: '3樓' } },
  { text: '好的，明天見', expected: {} },
  { text: 'Tony 2234-5678', expected: { name: 'Tony', phone: '22345678' } },
  {
    text: '訂單號 12345678901234 收件人：黃小姐 電話：98887777 地址：大角咀 櫻桃街 38號 6樓',
    expected: { name: '黃小姐', phone: '98887777', address: '大角咀 櫻桃街 38號', door: '6樓' },
  },
  { text: 'Jacky 7012 3456', expected: { name: 'Jacky', phone: '70123456' } },
  {
    text: '收件人：Ｋｅｌｌｙ\n電話：９１２３　４５６７\n地址：銅鑼灣 怡和街 ６８號 １２樓',
    expected: { name: 'Kelly', phone: '91234567', address: '銅鑼灣 怡和街 68號', door: '12樓' },
  },
  {
    text: '收件人: 譚先生\n電話: 9678 1122\n地址: 牛頭角道 77號 淘大花園 F座 23樓 7室',
    expected: { name: '譚先生', phone: '96781122', address: '牛頭角道 77號 淘大花園', door: 'F座 23樓 7室' },
  },
  {
    text: 'hello 我想寄去 葵芳 興芳路 223號 新都會廣場 第2座 35樓 3502室 收件人 Connie 電話 6677 1234',
    expected: { name: 'Connie', phone: '66771234', address: '葵芳 興芳路 223號 新都會廣場', door: '第2座 35樓 3502室' },
  },
  {
    text: 'Ms Cheung\n9311 2288\nFlat 12A, Block 3, Whampoa Garden, Hung Hom',
    expected: { name: 'Ms Cheung', phone: '93112288', address: 'Whampoa Garden, Hung Hom', door: 'Flat 12A, Block 3' },
  },
  {
    text: '姓名：区志强 手机号码：13712345678 收货地址：香港新界元朗天水围天耀邨耀盛楼1005室',
    expected: { name: '区志强', phone: '13712345678', address: '香港新界元朗天水围天耀邨耀盛楼', door: '1005室' },
  },
  {
    text: '聯絡電話 2388 1234\n聯絡人 張經理\n送貨地址 長沙灣 青山道 485號 九龍廣場 18樓 1801室',
    expected: { name: '張經理', phone: '23881234', address: '長沙灣 青山道 485號 九龍廣場', door: '18樓 1801室' },
  },
  {
    text: '收件人：Jason Leung，電話：+852 5123 9988，地址：中環 德輔道中 19號 環球大廈 25樓 2501室',
    expected: { name: 'Jason Leung', phone: '51239988', address: '中環 德輔道中 19號 環球大廈', door: '25樓 2501室' },
  },
  {
    text: '麻煩送到 青衣 青敬路 33號 青怡花園 2座 8樓 H室 陳太收 91112222',
    expected: { name: '陳太', phone: '91112222', address: '青衣 青敬路 33號 青怡花園', door: '2座 8樓 H室' },
  },
  {
    text: 'Name: Wong Siu Ming\nContact No.: 6543 2198\nDelivery Address: Room 806, 8/F, Tower 1, Grand Central Plaza, 138 Shatin Rural Committee Road, Shatin',
    expected: { name: 'Wong Siu Ming', phone: '65432198', address: 'Grand Central Plaza, 138 Shatin Rural Committee Road, Shatin', door: 'Room 806, 8/F, Tower 1' },
  },
  {
    text: '李太 6234-9876\n沙田 大圍 美田路 1號 名城 1期 3座 12樓 B室',
    expected: { name: '李太', phone: '62349876', address: '沙田 大圍 美田路 1號 名城 1期', door: '3座 12樓 B室' },
  },
  {
    text: '收件人：吳生 電話：9123 0000\n地址：西營盤 第三街 88號 地舖',
    expected: { name: '吳生', phone: '91230000', address: '西營盤 第三街 88號', door: '地舖' },
  },
  {
    text: '电话：+8618912345678\n联系人：刘先生\n地址：香港九龙观塘开源道62号骆驼漆大厦第3座5楼',
    expected: { name: '刘先生', phone: '18912345678', address: '香港九龙观塘开源道62号骆驼漆大厦', door: '第3座5楼' },
  },
  {
    text: '今晚7點前送到就得，地址：土瓜灣 馬頭圍道 21號 半島豪庭 5樓 C室，何小姐 6777 8888',
    expected: { name: '何小姐', phone: '67778888', address: '土瓜灣 馬頭圍道 21號 半島豪庭', door: '5樓 C室' },
  },
  {
    text: 'Mandy Tsang / 9888 7766 / 3/F, 12 Tung Street, Sheung Wan',
    expected: { name: 'Mandy Tsang', phone: '98887766', address: '12 Tung Street, Sheung Wan', door: '3/F' },
  },
  {
    text: '收貨人 蔡小姐 手機 5566-1122 地址 荃灣 楊屋道 8號 如心廣場 第1座 地下 12號舖',
    expected: { name: '蔡小姐', phone: '55661122', address: '荃灣 楊屋道 8號 如心廣場', door: '第1座 地下 12號舖' },
  },
  {
    text: '朱先生 9012 8877 旺角 亞皆老街 8號 朗豪坊 辦公大樓 40樓',
    expected: { name: '朱先生', phone: '90128877', address: '旺角 亞皆老街 8號 朗豪坊 辦公大樓', door: '40樓' },
  },
  {
    text: 'Tel 3188 9999 attn: Mr. Lo, Unit B, 7/F, 10 Hoi Wing Road, Tuen Mun',
    expected: { name: 'Mr. Lo', phone: '31889999', address: '10 Hoi Wing Road, Tuen Mun', door: 'Unit B, 7/F' },
  },
  {
    text: '收件人係梁太，佢電話係 9333 4444，送去 鴨脷洲 利東邨 東業樓 2012室',
    expected: { name: '梁太', phone: '93334444', address: '鴨脷洲 利東邨 東業樓', door: '2012室' },
  },
  {
    text: '寄俾 Kenneth 6112 3344 地址 灣仔 港灣道 18號 中環廣場 50樓',
    expected: { name: 'Kenneth', phone: '61123344', address: '灣仔 港灣道 18號 中環廣場', door: '50樓' },
  },
  {
    text: '陳美美 13600001111\n香港 北角 電氣道 148號 21樓',
    expected: { name: '陳美美', phone: '13600001111', address: '香港 北角 電氣道 148號', door: '21樓' },
  },
  {
    text: '收件：黎生 98761111 觀塘 偉業街 108號 絲寶國際大廈 11樓 1102室',
    expected: { name: '黎生', phone: '98761111', address: '觀塘 偉業街 108號 絲寶國際大廈', door: '11樓 1102室' },
  },
  {
    text: '收件人：葉小姐\n電話：6098 7654\n地址：東涌 達東路 20號 東薈城 3樓 301號舖',
    expected: { name: '葉小姐', phone: '60987654', address: '東涌 達東路 20號 東薈城', door: '3樓 301號舖' },
  },
  {
    text: 'Hi 我係 Amy 我個地址係 藍田 匯景道 8號 匯景花園 5座 16樓 G室 我電話 9456 7788',
    expected: { name: 'Amy', phone: '94567788', address: '藍田 匯景道 8號 匯景花園', door: '5座 16樓 G室' },
  },
  {
    text: '聯繫人：趙先生 聯繫電話：135 1234 5678 地址：香港 屯門 青山公路 2號 屯門市廣場 2期 5樓',
    expected: { name: '趙先生', phone: '13512345678', address: '香港 屯門 青山公路 2號 屯門市廣場 2期', door: '5樓' },
  },
  {
    text: 'Ryan Ho\n+85261112222\nG/F, 23 Hollywood Road, Central',
    expected: { name: 'Ryan Ho', phone: '61112222', address: '23 Hollywood Road, Central', door: 'G/F' },
  },
  {
    text: '送呢度：堅尼地城 卑路乍街 8號 西寶城 1樓，俾黃太 9001 2233 唔該',
    expected: { name: '黃太', phone: '90012233', address: '堅尼地城 卑路乍街 8號 西寶城', door: '1樓' },
  },
  {
    text: '收貨人 Fiona Chan 電話 5432 8765 地址 跑馬地 黃泥涌道 55號 龍華大廈 10樓 B室',
    expected: { name: 'Fiona Chan', phone: '54328765', address: '跑馬地 黃泥涌道 55號 龍華大廈', door: '10樓 B室' },
  },
  {
    text: '姓名 鄧志偉 / 電話 2111 3333 / 地址 火炭 坳背灣街 26號 富騰工業中心 9樓 910室',
    expected: { name: '鄧志偉', phone: '21113333', address: '火炭 坳背灣街 26號 富騰工業中心', door: '9樓 910室' },
  },
  {
    text: '地址: Flat 5, 3/F, Block A, Kornhill, Quarry Bay\n收件人: Mr Ip\n電話: 6789 4321',
    expected: { name: 'Mr Ip', phone: '67894321', address: 'Kornhill, Quarry Bay', door: 'Flat 5, 3/F, Block A' },
  },
  {
    text: '王小姐 手機:9222-3333 地址:大埔 安邦路 9號 大埔超級城 D區 2樓 258號舖',
    expected: { name: '王小姐', phone: '92223333', address: '大埔 安邦路 9號 大埔超級城 D區', door: '2樓 258號舖' },
  },
  {
    text: '請送到 深井 青山公路 83號 碧堤半島 7座 42樓 D室 收件人 莫先生 5666 7777',
    expected: { name: '莫先生', phone: '56667777', address: '深井 青山公路 83號 碧堤半島', door: '7座 42樓 D室' },
  },
  {
    text: '收件人：孫俪 电话：+86 188 0000 1234\n地址：香港岛 湾仔 告士打道 38号 美国银行中心 20楼',
    expected: { name: '孫俪', phone: '18800001234', address: '香港岛 湾仔 告士打道 38号 美国银行中心', door: '20楼' },
  },
  {
    text: 'Address: 1/F, 8 Sai Yeung Choi Street South, Mong Kok\nName: Kelvin\nMobile: 6555 0000',
    expected: { name: 'Kelvin', phone: '65550000', address: '8 Sai Yeung Choi Street South, Mong Kok', door: '1/F' },
  },
  // A door on a labelled line of its own.
  {
    text: '收件人：甘小姐\n電話：9321 0088\n地址：荔枝角 美孚新邨 百老匯街 85號\n座/樓/室：38座20樓D室',
    expected: { name: '甘小姐', phone: '93210088', address: '荔枝角 美孚新邨 百老匯街 85號', door: '38座20樓D室' },
  },
  {
    text: '姓名：關志豪\n电话：6655 4433\n地址：沙田第一城 第12座\n楼层：15楼1501室',
    expected: { name: '關志豪', phone: '66554433', address: '沙田第一城', door: '第12座 15楼1501室' },
  },
  {
    text: '收件人：鄧小姐\n電話：9123 0101\n大廈：沙田第一城\n樓層及單位：20樓D室',
    expected: { name: '鄧小姐', phone: '91230101', address: '沙田第一城', door: '20樓D室' },
  },
  {
    text: 'Name: Amy\nTel: 9123 4567\nAddress: Kingsford Gardens, Tai Koo\nFlat/Floor: Flat 8, 21/F',
    expected: { name: 'Amy', phone: '91234567', address: 'Kingsford Gardens, Tai Koo', door: 'Flat 8, 21/F' },
  },
  // A heading over the details is not the name.
  {
    text: '【收件資料】\n收件人：潘先生\n電話：5123 0099\n地址：牛池灣 清水灣道 8號 地下',
    expected: { name: '潘先生', phone: '51230099', address: '牛池灣 清水灣道 8號', door: '地下' },
  },
  {
    text: 'Delivery details:\nName: Ms Lee\nTel: 9000 3322\nAddress: 5/F, 28 Hennessy Road, Wan Chai',
    expected: { name: 'Ms Lee', phone: '90003322', address: '28 Hennessy Road, Wan Chai', door: '5/F' },
  },
  // Titles and nicknames, after "Contact" and at the end of an English message.
  {
    text: '羅sir 6888 0011\n九龍城 福佬村道 60號 6樓',
    expected: { name: '羅sir', phone: '68880011', address: '九龍城 福佬村道 60號', door: '6樓' },
  },
  {
    text: 'Contact Miss Chan 9234 8800, Flat 6, 2/F, 16 Wing Hing Street, Tin Hau',
    expected: { name: 'Miss Chan', phone: '92348800', address: '16 Wing Hing Street, Tin Hau', door: 'Flat 6, 2/F' },
  },
  {
    text: 'Hi! Pls send to 7/F, 3 Lockhart Road, Wan Chai. My phone is 6123 4000. Thanks, Kelvin',
    expected: { name: 'Kelvin', phone: '61234000', address: '3 Lockhart Road, Wan Chai', door: '7/F' },
  },
  {
    text: 'Hello, my name is Ms Ho. Please deliver to Room 3, 9/F, Block A, Hoi Fu Court, Mong Kok. Tel: 5600 1234',
    expected: { name: 'Ms Ho', phone: '56001234', address: 'Hoi Fu Court, Mong Kok', door: 'Room 3, 9/F, Block A' },
  },
  // A name between the address and the phone.
  {
    text: '深水埗北河街120號3樓 王婆婆 2777 1234',
    expected: { name: '王婆婆', phone: '27771234', address: '深水埗北河街120號', door: '3樓' },
  },
  {
    text: '觀塘 開源道 55號 麗港城 8座 12樓 C室 陳大文 9123 4567',
    expected: { name: '陳大文', phone: '91234567', address: '觀塘 開源道 55號 麗港城', door: '8座 12樓 C室' },
  },
  {
    text: '2/F, 18 Pottinger Street, Central, Mr Yeung, 6000 7788',
    expected: { name: 'Mr Yeung', phone: '60007788', address: '18 Pottinger Street, Central', door: '2/F' },
  },
  {
    text: '深水埗北河街120號3樓王婆婆2777 1234',
    expected: { name: '王婆婆', phone: '27771234', address: '深水埗北河街120號', door: '3樓' },
  },
  {
    text: '旺角 彌敦道 700號 5樓 Kelvin Chan 9123 4567',
    expected: { name: 'Kelvin Chan', phone: '91234567', address: '旺角 彌敦道 700號', door: '5樓' },
  },
  { text: 'Please contact Miss Chan at 9123 4567', expected: { name: 'Miss Chan', phone: '91234567' } },
  {
    text: '唔該送去觀塘道 418號 創紀之城5期 地下 G01號舖，搵楊生，電話 6677 3311',
    expected: { name: '楊生', phone: '66773311', address: '觀塘道 418號 創紀之城5期', door: '地下 G01號舖' },
  },
  {
    text: 'Can you deliver to 3/F, 1 Tai Yip Street, Kowloon Bay? Ask for Ms Yuen, 9123 3232',
    expected: { name: 'Ms Yuen', phone: '91233232', address: '1 Tai Yip Street, Kowloon Bay', door: '3/F' },
  },
  {
    text: 'Please send to Kelvin Lau @ 6555 9999, Unit 805, 8/F, 26 Au Pui Wan Street, Fo Tan',
    expected: { name: 'Kelvin Lau', phone: '65559999', address: '26 Au Pui Wan Street, Fo Tan', door: 'Unit 805, 8/F' },
  },
  { text: '今晚送 陳小姐 9123 4567', expected: { name: '陳小姐', phone: '91234567' } },
  // The last word of an address is not a name just because a phone follows.
  { text: '長沙灣 長順街 15號 D2 Place 9123 4567', expected: { phone: '91234567', address: '長沙灣 長順街 15號 D2 Place' } },
  {
    text: '葉先生\n觀塘 開源道 55號 麗港城 9123 4567',
    expected: { name: '葉先生', phone: '91234567', address: '觀塘 開源道 55號 麗港城' },
  },
  {
    text: 'CHAN TAI MAN 9123 4567\nFlat 10, 5/F, Block C, Wah Fu Estate, Pok Fu Lam',
    expected: { name: 'CHAN TAI MAN', phone: '91234567', address: 'Wah Fu Estate, Pok Fu Lam', door: 'Flat 10, 5/F, Block C' },
  },
  {
    text: '寄去 荃灣 荃豐中心 6樓 608室 俾 Ms Kwan 9001 8888',
    expected: { name: 'Ms Kwan', phone: '90018888', address: '荃灣 荃豐中心', door: '6樓 608室' },
  },
  { text: '收貨人：Ken哥\n電話：6900 1234', expected: { name: 'Ken哥', phone: '69001234' } },
  // Shop doors.
  {
    text: '何太 6543 2222 旺角 西洋菜街 88號 地下B號舖',
    expected: { name: '何太', phone: '65432222', address: '旺角 西洋菜街 88號', door: '地下B號舖' },
  },
  {
    text: '收件人：Kelvin\n電話：9888 0000\n地址：觀塘巧明街100號地下C號鋪',
    expected: { name: 'Kelvin', phone: '98880000', address: '觀塘巧明街100號', door: '地下C號鋪' },
  },
  // A name written in lower case after its label; "call" before a name, not before "me".
  {
    text: 'send to: 3/f, 12 bute street, mong kok. name: winnie 9100 2200',
    expected: { name: 'winnie', phone: '91002200', address: '12 bute street, mong kok', door: '3/f' },
  },
  {
    text: 'Deliver to 9/F, 20 Pilkem Street, Jordan. Call Mr Fung 6800 1122 when downstairs',
    expected: { name: 'Mr Fung', phone: '68001122', address: '20 Pilkem Street, Jordan', door: '9/F' },
  },
  { text: 'please call me 9100 3300', expected: { phone: '91003300' } },
  // The same door in the address and on its own line is one door.
  {
    text: '地址：佐敦 白加士街 31號 3樓 B室\n座/樓/室：3樓B室\n收件人：石小姐 9012 0000',
    expected: { name: '石小姐', phone: '90120000', address: '佐敦 白加士街 31號', door: '3樓B室' },
  },
  // Remarks, goods and times are none of the four; a remark in brackets leaves the address.
  {
    text: '陳生 9123 4567\n觀塘開源道55號12樓C\n備註：放大廈管理處\n貨品：蛋糕 2個',
    expected: { name: '陳生', phone: '91234567', address: '觀塘開源道55號', door: '12樓C' },
  },
  {
    text: '地址：九龍灣 啟祥道 9號 信和工商中心 5樓 15室 (請放門口)\n收件人：Mr Chan Tai Man\nTel/WhatsApp: 9123 4567',
    expected: { name: 'Mr Chan Tai Man', phone: '91234567', address: '九龍灣 啟祥道 9號 信和工商中心', door: '5樓 15室' },
  },
  {
    text: 'Tel/WhatsApp: 6123 0000\nName: Ken仔\n尖沙咀 廣東道 3號 海港城 (港威大廈) 6座 10樓',
    expected: { name: 'Ken仔', phone: '61230000', address: '尖沙咀 廣東道 3號 海港城 (港威大廈)', door: '6座 10樓' },
  },
  {
    text: 'Pls send to 1 Harbour View Street, Central (IFC 1), 20/F. Order for Kelvin Ng, 6543 9876',
    expected: { name: 'Kelvin Ng', phone: '65439876', address: '1 Harbour View Street, Central (IFC 1)', door: '20/F' },
  },
  {
    text: '姓名：Ken Lee\n聯絡：5678 9999\n住址：九龍灣 啟業邨 啟榮樓 9樓 901室',
    expected: { name: 'Ken Lee', phone: '56789999', address: '九龍灣 啟業邨 啟榮樓', door: '9樓 901室' },
  },
  // Copied from a chat app: the time and the sender are not the recipient.
  {
    text: '[2/1/2027, 8:30:12 PM] Kelvin Wong: 旺角彌敦道700號5樓 陳太 9123 4567',
    expected: { name: '陳太', phone: '91234567', address: '旺角彌敦道700號', door: '5樓' },
  },
  { text: '2/1/2027, 20:45 - Carol: 6123 4567', expected: { phone: '61234567' } },
  // Emoji as labels; other emoji are decoration.
  {
    text: '👤 區先生\n📱 +852 9456 0001\n🏠 葵涌 大連排道 152號 金龍工業中心 3座 8樓 J室 🙏',
    expected: { name: '區先生', phone: '94560001', address: '葵涌 大連排道 152號 金龍工業中心', door: '3座 8樓 J室' },
  },
  {
    text: '📞：6700 8800 📍：大角咀 角祥街 8號 5樓 🙋‍♀️：Miss Tam',
    expected: { name: 'Miss Tam', phone: '67008800', address: '大角咀 角祥街 8號', door: '5樓' },
  },
]

// The expected values are normalised, not copied: full-width characters become half-width, and a
// phone loses its country code, spaces and dashes, so "+852 6123-4567" gives 61234567 and "+86 139
// 8765 4321" gives 13987654321. The door is taken out of the address from whichever end it stands
// at, the front in English ("Flat B, 15/F, Tower 2") and the end in Chinese ("第5座20樓H室"). A phase
// stays with the address while a numbered block opens the door: "1期 3座 12樓 B室" is cut between 1期
// and 3座.
describe('parseContact', () => {
  // Each message becomes a test of its own with the text in its title, so a failure names the
  // message that broke. Many entries differ from a neighbour by one trait, such as a missing
  // label, another order of lines or a name squeezed between door and phone. A rule loosened for
  // one message therefore tends to show up as a failure in another.
  it.each(MESSAGES)('reads $text', ({ text, expected }) => {
    // toEqual treats a property set to undefined like a missing one, so a field that was not found
    // may come back either way. A field filled in by mistake does fail: a message with just a name
    // and a phone must produce no address. The fourteen-digit order number in one entry is such a
    // trap, because the phone has to come from the 98887777 further on.
    expect(parseContact(text)).toEqual(expected)
  })

  // The long runs contain valid numbers on purpose. The first eight digits of 912345678 are
  // 91234567, and 12345678901 holds 23456789, so a search that ignores the neighbouring digits
  // would report a phone in both. The words in front, 編號 and 號碼, must not turn into a name or an
  // address either, since the whole result is expected to be empty.
  it.each([
    { text: '', expected: {} },
    { text: '   \n  ', expected: {} },
    // Eight digits that begin with 0 or 1, nine digits, a mainland number beginning 12: no phone.
    { text: '編號 01234567', expected: {} },
    { text: '號碼 912345678', expected: {} },
    { text: '12345678901', expected: {} },
  ])('finds nothing where nothing is: "$text"', ({ text, expected }) => {
    expect(parseContact(text)).toEqual(expected)
  })
  it('never throws, and a phone it gives is a Hong Kong or a mainland number in digits', () => {
    // fc.assert repeats the property with fresh random strings and, on a failure, shrinks the
    // input to a small one that still fails. Building the strings from graphemes brings in emoji
    // and combined characters, which plain ASCII input would never exercise.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 200 }), (text) => {
        // An exception thrown in here fails the property by itself, which is why "never throws"
        // has no expectation of its own.
        const { phone } = parseContact(text)
        // Random text seldom holds a phone, so undefined has to pass. Anything else must match
        // from end to end: eight digits starting with 2 to 9, or eleven starting with 13 to 19.
        // The anchors make a leftover country code, space or dash fail, so "852 91234567" would be
        // refused while 91234567 is accepted.
        expect(phone === undefined || /^(?:[2-9]\d{7}|1[3-9]\d{9})$/.test(phone)).toBe(true)
      }),
    )
  })

  it('finds a Hong Kong number however it is written, among other words', () => {
    // Six prefixes and three gaps give eighteen ways to write one number. The empty prefix and the
    // empty gap are among them, so a bare run of eight digits is covered too. "+852" without a
    // space matters because the country code then runs straight into the number, as in
    // +85291234567, and eleven digits have to be read as 852 plus eight.
    const written = fc.tuple(fc.constantFrom('', '+852 ', '+852', '(852) ', '852-', '00852 '), fc.constantFrom('', ' ', '-'))
    // The pattern is anchored, so each generated value is exactly eight digits with a valid first
    // one, and the slices below cut it into two halves of four. The lead-in words cover a name,
    // two labels and a verb; 電話 has no space after it, so the prefix or the first digit touches
    // the label directly.
    fc.assert(
      fc.property(fc.stringMatching(/^[2-9]\d{7}$/), written, fc.constantFrom('陳生 ', 'Tel: ', '電話', 'call '), (digits, [prefix, gap], before) => {
        // With digits 23456789, prefix "852-", gap "-" and lead-in "Tel: " this builds "Tel:
        // 852-2345-6789" followed by the street. The street ends in a digit of its own, which must
        // not be drawn into the phone.
        const text = `${before}${prefix}${digits.slice(0, 4)}${gap}${digits.slice(4)} 旺角彌敦道1號`
        // The phone alone is compared, because the other fields vary with the lead-in: 陳生 is a
        // name, "Tel: " is not.
        expect(parseContact(text).phone).toBe(digits)
      }),
    )
  })
})

// Pieces keep the wording and line breaks of the text, less the list numbers and the blank space
// around them. What opens a new piece depends on what the current one already holds: a label, a
// heading or a list number that follows a complete contact starts the next customer, while the
// same line inside an unfinished contact belongs to it. A piece without any contact details is
// dropped, not returned empty.
describe('splitContacts', () => {
  // A, B and C differ in layout so that a rule fitted to one shape fails on another: A is a single
  // line, B spreads over three, and C is English with a floor and a house number that also begin
  // with digits. The last test in this suite lists their three phones, so a number changed here
  // has to be changed there too.
  const A = '陳大文 9123 4567 觀塘開源道55號10樓B室'
  const B = '李小姐\n6123 4567\n旺角彌敦道700號5樓'
  const C = 'Ms Lee 9876 5432 Flat A, 3/F, 8 Hill Road, Sai Ying Pun'

  // The row with numbered fields shows why a list number is no boundary by itself: items 1 to 3
  // give the name, phone and address of one customer, and item 4 starts the second because the
  // first is complete by then. Five numbers thus make two pieces, and the last piece stands
  // although it has no address. Chat headers stay in the pieces, and a second header cuts nothing
  // while the contact before it still lacks its address.
  it.each([
    { why: 'nothing', text: ' \n\n ', expected: [] },
    { why: 'one customer over several lines', text: B, expected: [B] },
    { why: 'blank lines', text: `${A}\n\n${B}\n \n\n${C}\n`, expected: [A, B, C] },
    { why: 'a numbered list, the numbers dropped', text: `1. ${A}\n2) ${B}\n(3) ${C}`, expected: [A, B, C] },
    {
      why: 'numbered fields of one customer, then the next',
      text: '1. 收件人：陳大文\n2. 電話：9123 4567\n3. 地址：觀塘開源道55號\n4. 收件人：李小姐\n5. 電話：6123 4567',
      expected: ['收件人：陳大文\n電話：9123 4567\n地址：觀塘開源道55號', '收件人：李小姐\n電話：6123 4567'],
    },
    { why: 'circled and full-width numbers', text: `① ${A}\n②${B}\n３．${C}`, expected: [A, B, C] },
    {
      why: 'a name label after a complete contact',
      text: '收件人：陳大文\n電話：9123 4567\n地址：觀塘開源道55號\n收件人：李小姐\n電話：6123 4567\n地址：旺角彌敦道700號',
      expected: ['收件人：陳大文\n電話：9123 4567\n地址：觀塘開源道55號', '收件人：李小姐\n電話：6123 4567\n地址：旺角彌敦道700號'],
    },
    {
      why: 'a phone label (as an emoji) after a complete contact',
      text: `${A}\n📱 6123 4567\n👤 李小姐\n🏠 旺角彌敦道700號`,
      expected: [A, '📱 6123 4567\n👤 李小姐\n🏠 旺角彌敦道700號'],
    },
    { why: 'one line per customer', text: `${A}\n${C}`, expected: [A, C] },
    {
      why: 'messages copied from a chat, one customer over two of them',
      text: `[2/1/2027, 8:30 PM] Amy: 收件人：陳大文\n電話：9123 4567\n[2/1/2027, 8:31 PM] Amy: 地址：觀塘開源道55號\n[2/1/2027, 8:40 PM] Ben: ${C}`,
      expected: ['[2/1/2027, 8:30 PM] Amy: 收件人：陳大文\n電話：9123 4567\n[2/1/2027, 8:31 PM] Amy: 地址：觀塘開源道55號', `[2/1/2027, 8:40 PM] Ben: ${C}`],
    },
    { why: 'a heading after a complete contact', text: `${A}\n【收件資料】\n${B}`, expected: [A, `【收件資料】\n${B}`] },
    // Not a new customer: the door on the next line, a second number before the contact is
    // complete, a signature, an order of lines with the address last.
    { why: 'a door line', text: `${A}\n10樓B室`, expected: [`${A}\n10樓B室`] },
    { why: 'two phones of one customer', text: '陳大文\n電話：9123 4567\n電話：6123 0000\n觀塘開源道55號', expected: ['陳大文\n電話：9123 4567\n電話：6123 0000\n觀塘開源道55號'] },
    { why: 'a signature under a message', text: `${C}\nThanks, Kelvin`, expected: [`${C}\nThanks, Kelvin`] },
    { why: 'a message with nothing to read', text: `${A}\n\n好的，明天見\n\n${B}`, expected: [A, B] },
    { why: 'a number that starts an address', text: '陳生 9123 4567\n12/F, 8 Hill Road\n\n1.5kg 一箱', expected: ['陳生 9123 4567\n12/F, 8 Hill Road'] },
  ])('splits $why', ({ text, expected }) => {
    // The arrays are compared string by string, so a cut in the right place still fails if it
    // leaves a list number or a trailing line break behind. In the last row "1.5kg" and "12/F"
    // start like list items but are not: the 1 is followed by a decimal, the 12 by a slash. The
    // weight line goes because it holds no contact, not because of its number.
    expect(splitContacts(text)).toEqual(expected)
  })

  it('never throws, and gives no blank piece', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 300 }), (text) => {
        // every() is true for an empty array, so text without contacts may yield no pieces at all.
        // What fails is a piece made of nothing but white space, which could otherwise come from
        // runs of blank lines.
        expect(splitContacts(text).every((piece) => piece.trim() !== '')).toBe(true)
      }),
    )
  })

  it('finds each customer of a list however the list is laid out', () => {
    // The fields are drawn independently, so two customers in a list can share a name, an address
    // or both, and they must still come out as two. The names mix Chinese, a title in front, a
    // title behind and a plain English name; the addresses put the door last, with and without
    // spaces, or first.
    const customer = fc.record({
      phone: fc.stringMatching(/^[5-9]\d{7}$/),
      name: fc.constantFrom('陳大文', '李小姐', 'Ms Lee', '曾sir', 'Kelvin Chan'),
      address: fc.constantFrom('觀塘開源道55號10樓B室', '旺角 彌敦道 700號 5樓', 'Flat A, 3/F, 8 Hill Road, Sai Ying Pun'),
      layout: fc.constantFrom('labelled', 'lines', 'one line'),
    })
    // Each layout puts the phone in a different setting. For 61234567, "labelled" writes it
    // unbroken after 電話, "lines" writes "6123 4567" on a line of its own, and "one line" leaves it
    // between name and address with nothing but spaces to mark the borders.
    const write = (c: { phone: string; name: string; address: string; layout: string }) =>
      c.layout === 'labelled'
        ? `收件人：${c.name}\n電話：${c.phone}\n地址：${c.address}`
        : c.layout === 'lines'
          ? `${c.name}\n${c.phone.slice(0, 4)} ${c.phone.slice(4)}\n${c.address}`
          : `${c.name} ${c.phone} ${c.address}`
    // The two joins test different signals. "blank" separates customers by an empty line, while
    // "numbered" uses a single line break, the same one that separates the lines inside a
    // customer, so the number has to carry the cut.
    const join = fc.constantFrom('blank', 'numbered')
    // A list of one is included because a customer spread over three lines must not be cut when
    // nobody follows.
    fc.assert(
      fc.property(fc.array(customer, { minLength: 1, maxLength: 6 }), join, (list, how) => {
        // The number goes in front of a customer's first line alone. A labelled second customer
        // starts "2. 收件人：" and its phone and address lines carry no number, so they have to stay
        // with the line above them.
        const text = list.map((c, i) => (how === 'blank' ? write(c) : `${i + 1}. ${write(c)}`)).join(how === 'blank' ? '\n\n' : '\n')
        // Comparing the whole array checks count and order together. A missed cut gives fewer
        // phones than customers, and a cut too many adds an entry, undefined if that piece has no
        // phone. Names and addresses are left out of the comparison, so a failure here points to
        // the splitting or the phone.
        expect(splitContacts(text).map((piece) => parseContact(piece).phone)).toEqual(list.map((c) => c.phone))
      }),
    )
  })

  it('reads every customer of a numbered list whole', () => {
    // map() also hands over the index and the array. If parseContact ever gains a second
    // parameter, this call would fill it with the index, so it would then need an arrow function
    // around it.
    const found = splitContacts(`1. ${A}\n2. ${B}\n3. ${C}`).map(parseContact)
    // Fixes the count at three as well as the order, with the space in each sample's phone gone.
    expect(found.map((c) => c.phone)).toEqual(['91234567', '61234567', '98765432'])
    // This asks that a name and an address were found, not which ones. It relies on the line
    // above: every() would also be true for an empty list, but three phones have been matched by
    // this point.
    expect(found.every((c) => c.name && c.address)).toBe(true)
  })
})
