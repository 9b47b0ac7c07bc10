// Reads a customer's chat message for the recipient's name, phone number, street address
// and door (block, floor, flat). Messages come labelled ("收件人：", "Tel:") or as free chat,
// in traditional or simplified characters, English or mixed. Texts come back as written;
// only full-width letters and digits are made plain, and phone numbers become digits.
import { s2t } from './chinese'

export interface ParsedContact {
  name?: string
  phone?: string
  address?: string
  door?: string
}

type Kind = 'name' | 'phone' | 'address' | 'door' | 'note'

// ---- labels (matched on the text in traditional characters) ----

interface Label {
  text: string
  kind: Kind
  /** English: needs a colon after it, not only a space. */
  colon?: boolean
  /** A cue inside chat ("送去"): its value counts only when it looks like what it names. */
  cue?: boolean
}

const label = (kind: Kind, words: string[], extra: Partial<Label> = {}): Label[] =>
  words.map((text) => ({ text, kind, ...extra }))

const LABELS: Label[] = [
  ...label('phone', [
    '收件人電話', '收貨人電話', '聯絡人電話', '聯系人電話', '聯繫人電話', '聯絡電話', '聯系電話', '聯繫電話', '聯絡號碼',
    '聯絡方式', '聯系方式', '聯繫方式', '電話號碼', '手機號碼', '手提電話', '電話', '手機',
  ]),
  ...label('phone', ['tel', 'phone', 'mobile', 'whatsapp', 'contact no', 'contact number', 'phone no', 'tel no']),
  ...label('phone', ['mob', 'cell', 'wa'], { colon: true }),
  ...label('name', [
    '收件人姓名', '收貨人姓名', '收件人', '收貨人', '收件者', '聯絡人', '聯系人', '聯繫人', '聯絡', '聯系', '聯繫', '姓名',
    '名字', '稱呼', '我係', '我是', '我叫', '收件', '寄俾', '寄給', '交俾', '交給',
  ]),
  ...label('name', ['name', 'recipient', 'consignee', 'receiver', 'contact person', 'i am', "i'm", 'this is']),
  ...label('name', ['contact', 'to', 'attn'], { colon: true }),
  // "Contact Kelvin 9345 0987": without a colon only a name counts.
  ...label('name', ['contact', 'call', 'ask for', 'look for', 'for'], { cue: true }),
  ...label('address', ['收件地址', '收貨地址', '送貨地址', '派送地址', '詳細地址', '地址', '住址', '收件地點', '送貨地點', '地點']),
  ...label('address', ['送去呢度', '送呢度', '寄呢度', '送去', '送到', '寄去', '寄到', '送貨到', '派去'], { cue: true }),
  ...label('address', ['address', 'addr', 'delivery address']),
  ...label('address', ['deliver to', 'send to', 'ship to'], { cue: true }),
  ...label('address', ['add'], { colon: true }),
  ...label('door', ['門牌號', '門牌', '房號']),
  // A door on a line of its own ("座/樓/室：38座20樓D室"); words that also end a floor ("15樓層")
  // count only before a colon or at the start of a line.
  ...label('door', ['座/樓/室', '座/層/室', '樓/室', '座/樓', '樓層/室', '樓層/單位', '樓層', '層數', '室號', '單位號碼', '單位'], {
    colon: true,
  }),
  // What else a message tells (the goods, the time, a remark): none of the four.
  ...label('note', ['備註', '備注', '留言', '送貨時間', '派送時間', '交收時間', '收貨時間', '貨品', '訂單內容', '付款', '金額'], { colon: true }),
  ...label('note', ['remark', 'remarks', 'note', 'notes', 'delivery time', 'item', 'items', 'order', 'payment'], { colon: true }),
  // Where the building or the district has a line of its own.
  ...label('address', ['大廈名稱', '屋苑名稱', '大廈', '屋苑', '屋邨', '地區', '區域', '街道'], { colon: true }),
]

// Door words, alone or joined, before a colon: "室：D室", "樓層及單位：", "Flat/Floor:".
const DOOR_WORDS = '座數|座|棟|樓層|樓|層數|層|室號|室|單位號碼|單位|房號|房|flat|floor|unit|room|block|rm|blk|fl'
const DOOR_LABEL = new RegExp(`(?:${DOOR_WORDS})(?:\\s*(?:\\/|及|、|&|和|\\+|或)\\s*(?:${DOOR_WORDS}))*\\s*:`, 'g')
// Longest first, so "聯絡電話" wins over "聯絡".
LABELS.sort((a, b) => b.text.length - a.text.length)

const isLatin = (ch: string | undefined) => !!ch && /[a-z]/i.test(ch)

interface Found {
  start: number
  end: number
  kind: Kind
  cue: boolean
}

/** Labels in one piece of text (`t` is the piece in traditional characters, lower case). */
function findLabels(t: string): Found[] {
  const hits: Found[] = []
  for (const l of LABELS) {
    for (let at = t.indexOf(l.text); at >= 0; at = t.indexOf(l.text, at + 1)) {
      let end = at + l.text.length
      if (!isLatin(l.text[0]) && l.colon && !/^\s*:/.test(t.slice(end)) && t.slice(0, at).trim() !== '') continue
      if (isLatin(l.text[0])) {
        // A whole English word, followed by ":" or (where allowed) a space.
        if (isLatin(t[at - 1]) || isLatin(t[end])) continue
        // "Name: ...", "name is ...", and where allowed "Name ...".
        const after = /^\.?\s*(?:is\s*)?[:：]/.exec(t.slice(end)) ?? (l.colon ? null : /^\.?\s+(?:is\s+)?(?=\S)/.exec(t.slice(end)))
        if (!after) continue
        end += after[0].length
      }
      const rest = /^\s*(?:係|是|為|:)?\s*:?\s*/.exec(t.slice(end))
      end += rest ? rest[0].length : 0
      hits.push({ start: at, end, kind: l.kind, cue: !!l.cue })
    }
  }
  DOOR_LABEL.lastIndex = 0
  for (let m = DOOR_LABEL.exec(t); m; m = DOOR_LABEL.exec(t)) {
    if (isLatin(t[m.index - 1])) continue
    const end = m.index + m[0].length
    hits.push({ start: m.index, end: end + /^\s*:?\s*/.exec(t.slice(end))![0].length, kind: 'door', cue: false })
  }
  // Earliest first, the longer of two at one place; overlapping ones dropped.
  hits.sort((a, b) => a.start - b.start || b.end - a.end)
  const kept: Found[] = []
  for (const h of hits) if (!kept.length || h.start >= kept[kept.length - 1].end) kept.push(h)
  return kept
}

// ---- phone numbers ----

// Mainland mobiles first: "+86 139 8765 4321" must not give "8765 4321". No look-behind, so
// older WebViews can run it: the character before the number is matched instead.
const PHONE =
  /(^|\D)((?:(?:\+|00)\s*86[\s-]*)?1[3-9]\d(?:[\s-]?\d{4}){2}|(?:(?:\+|00)\s*852[\s-]*|\(\s*\+?852\s*\)\s*|852[\s-]+|852(?=[2-9]\d{7}(?!\d)))?[2-9]\d{3}[\s-]?\d{4})(?!\d)/g

function phoneDigits(found: string): string {
  const digits = found.replace(/\D/g, '')
  const mainland = /1[3-9]\d{9}$/.exec(digits)
  if (mainland && !/^(852|00852)/.test(digits)) return mainland[0]
  return digits.slice(-8)
}

// ---- what a piece of text looks like ----

const AREAS =
  '香港 九龍 新界 港島 中環 上環 西環 西營盤 堅尼地城 金鐘 半山 灣仔 銅鑼灣 跑馬地 大坑 北角 鰂魚涌 太古 筲箕灣 柴灣 小西灣 ' +
  '香港仔 鴨脷洲 黃竹坑 淺水灣 赤柱 薄扶林 尖沙咀 油麻地 旺角 佐敦 大角咀 深水埗 長沙灣 荔枝角 石硤尾 美孚 九龍城 紅磡 ' +
  '土瓜灣 何文田 九龍塘 黃大仙 新蒲崗 鑽石山 慈雲山 樂富 觀塘 牛頭角 九龍灣 藍田 油塘 葵涌 葵芳 青衣 荔景 荃灣 深井 馬灣 ' +
  '屯門 元朗 天水圍 錦田 上水 粉嶺 沙頭角 大埔 太和 沙田 大圍 馬鞍山 火炭 西貢 將軍澳 坑口 東涌 長洲 南丫島 坪洲 大嶼山 梅窩 大澳'
const AREA = new RegExp(AREAS.split(' ').join('|'))
const PLACE_WORD = /中心|廣場|花園|大廈|商場|大樓|工業|邨|苑|新城|\d+\s*號/
const PLACE_CHAR = /[道路街巷里坊村園城閣廈樓座場灣圍墟期]/
const PLACE_EN =
  /\b(?:road|rd|street|st|avenue|ave|lane|path|terrace|drive|building|bldg|centre|center|plaza|tower|court|gardens?|estate|house|mansion|square|place|mall|city|chuen|village|industrial|kowloon|hong kong|new territories)\b/i

// Door parts: block, floor, flat or shop, Chinese and English.
const DOOR =
  /(?:第\s*)?[a-z0-9一二三四五六七八九十]{1,3}\s*[座棟]|(?:\d{1,3}|[一二三四五六七八九十]{1,3})\s*(?:樓層|樓|層)(?:[a-z](?![a-z0-9室舖鋪房號座]))?|地下|地庫|地舖|地鋪|[a-z]?\d{1,5}[a-z]?\s*號?\s*(?:室|舖|鋪|房)|[a-z]{1,2}\s*號?\s*(?:室|舖|鋪|單位)|單位\s*[a-z0-9]{1,5}|\b(?:flat|rm|room|unit|suite|shop|apt)\.?\s*[a-z0-9-]{1,6}\b|\b(?:\d{1,3}|g|ug|lg|m)\s*\/\s*f\b|\b\d{1,3}(?:st|nd|rd|th)?\s+(?:floor|fl)\b|\b(?:block|blk|tower|twr)\.?\s*[a-z0-9]{1,3}\b/gi

function looksLikeAddress(t: string): boolean {
  if (new RegExp(DOOR.source, 'i').test(t) || PLACE_WORD.test(t) || AREA.test(t) || PLACE_EN.test(t)) return true
  return t.replace(/\s/g, '').length >= 5 && PLACE_CHAR.test(t)
}

// A surname with a title: "陳先生", "曾sir", "王婆婆", "黃姑娘".
const TITLES = '先生|小姐|太太|女士|經理|主任|老師|醫生|師傅|老闆|老細|姑娘|婆婆|伯伯|公公|姨姨|叔叔|哥哥|姐姐|sir|madam|生|太|姐|姨|叔|哥|伯|婆'
const CJK_TITLES = TITLES.split('|').filter((x) => !/[a-z]/.test(x)).join('|')
// ... and an English name with a Chinese one: "Ken哥", "May姐".
const HONORIFIC_CJK = new RegExp(`^(?:[\\u3400-\\u9fff]{1,3}\\s?(?:${TITLES})|[a-z]{2,12}\\s?(?:${CJK_TITLES}|仔))$`, 'i')
const HONORIFIC_EN = /^(?:mr|mrs|ms|miss|mdm|madam|dr)(?:\.\s*|\s+)[a-z][a-z'-]*(?:\s+[a-z][a-z'-]*){0,2}$/i
const NAME_CJK = /^阿?[\u3400-\u9fff]{2,4}$|^阿[a-z]{2,12}$/i
const NAME_EN = /^(?:[A-Z][a-z'-]+|[A-Z]{2,})(?:\s+(?:[A-Z][a-z'-]+|[A-Z]{2,})){0,2}$/
const NAME_ANY_CASE = /^[a-z][a-z'-]+(?:\s+[a-z][a-z'-]+){0,2}$/i
const NOT_NAMES =
  /^(?:你好|您好|唔該|唔該晒|謝謝|多謝|麻煩|麻煩你|好的|收到|急件|資料|hi|hello|dear|thanks|thank you|thx|please|pls|ok|okay|tel|phone|mobile|mob|whatsapp|wa|fax|email|name|address|contact)$/i

// "Ms Lee at ...": a small word after the name is not its second half.
const SMALL_WORD = /\s(?:at|on|in|and|or|to|for|from|please|pls|tel|phone|mobile|call|here)$/i
const hasHonorific = (t: string) => HONORIFIC_CJK.test(t) || (HONORIFIC_EN.test(t) && !SMALL_WORD.test(t))

/** `labelled`: what follows a name label may be written in lower case ("contact: peter"). */
function looksLikeName(t: string, labelled = false): boolean {
  if (!t || /\d/.test(t) || t.length > 30 || NOT_NAMES.test(t)) return false
  return hasHonorific(t) || NAME_CJK.test(t) || NAME_EN.test(t) || (labelled && NAME_ANY_CASE.test(t))
}

// ---- pieces of text ----

/** A stretch of the message: the text as written and the same in traditional characters. */
interface Part {
  text: string
  t: string
  kind?: Kind
  cue?: boolean
  phone?: string
}

const EDGE = /^[\s,，、.。:;：；!！?？()（）[\]【】<>《》"'「」/\\|*=~@-]+|[\s,，、.。:;：；!！?？()（）[\]【】<>《》"'「」/\\|*=~@-]+$/g
const FILLER = /唔該晒|唔該|麻煩晒|麻煩你|麻煩|謝謝|多謝|\b(?:thank you|thanks|thx|please|pls|hi|hello)\b/gi

function part(text: string, t: string, extra: Partial<Part> = {}): Part {
  return { text, t, ...extra }
}

/** Trims both texts alike (they have the same length, position by position). */
function trimmed(p: Part): Part {
  const lead = /^[\s,，、.。:;：；!！?？()（）[\]【】<>《》"'「」/\\|*=~@-]*/.exec(p.t)![0].length
  const tail = /[\s,，、.。:;：；!！?？()（）[\]【】<>《》"'「」/\\|*=~@-]*$/.exec(p.t.slice(lead))![0].length
  const end = p.t.length - tail
  return { ...p, text: p.text.slice(lead, end), t: p.t.slice(lead, end) }
}

// Emoji that customers put where a label would stand ("📱 9123 4567", "🏠 ..."); any other
// emoji is decoration and goes. Their joiners, skin tones and variation marks go first.
const EMOJI_LABELS: Array<[RegExp, string]> = [
  [/^(?:📱|📞|☎|📲|☏)$/u, ' 電話: '],
  [/^(?:🏠|🏡|📍|🏢|🏘|🏬|📮|🗺)$/u, ' 地址: '],
  [/^(?:👤|🙋|👩|👨|🧑|🙍|💁|👱|👧|👦|🧔|👵|👴|🤵|👸)$/u, ' 姓名: '],
]
const EMOJI = /\p{Extended_Pictographic}/gu

function emojiAsLabel(ch: string): string {
  return EMOJI_LABELS.find(([re]) => re.test(ch))?.[1] ?? ' '
}

// A heading over the details ("【收件資料】", "送貨資料", "Delivery details:"): not a name.
const HEADING_BRACKETS = /【[^【】\d\n]{0,20}】|〖[^〖〗\d\n]{0,20}〗|\[[^[\]\d\n]{0,20}(?:資料|资料|信息|資訊|资讯|info|details)[^[\]\d\n]{0,5}\]/gi
const HEADING_LINE =
  /^[ \t]*(?:[\u3400-\u9fff]{0,6}(?:資料|资料|信息|資訊|资讯|詳情|详情)|(?:delivery|shipping|order|customer|recipient|contact|receiver)?[ \t]*(?:info|information|details))[ \t]*[:：]?[ \t]*$/gim

// Messages copied from a chat app keep its time and sender: "[2/1/2027, 8:30 PM] Amy: ...",
// "2/1/2027, 20:30 - Amy: ...". Who wrote in the chat is not who receives.
const CHAT_HEADER =
  /^[ \t]*(?:\[[^\]\n]{0,30}\d{1,2}:\d{2}[^\]\n]{0,20}\]|\d{1,4}[/.-]\d{1,2}[/.-]\d{1,4},?[ \t]+\d{1,2}:\d{2}(?::\d{2})?[ \t]*(?:[ap]\.?m\.?)?[ \t]+-)[ \t]*(?:[^:\n]{1,40}?:[ \t])?/gim

/** Full-width letters, digits and signs made plain; emoji labels made words; headings blanked. */
function normalise(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .replace(/[\uff01-\uff5e]/g, (ch) => (ch === '，' ? ch : String.fromCharCode(ch.charCodeAt(0) - 0xfee0)))
    .replace(/[\u3000\u00a0\t]/g, ' ')
    .replace(/\ufe0e|\ufe0f|\u200d|\u2640|\u2642|\ud83c[\udffb-\udfff]/g, '')
    .replace(EMOJI, emojiAsLabel)
    .replace(CHAT_HEADER, '')
    .replace(HEADING_BRACKETS, ' ')
    .replace(HEADING_LINE, '')
}

// Words with a full stop that does not end a sentence ("Mr. Lo", "No. 8").
const ABBREVIATION = /(?:^|[^a-z])(?:mr|mrs|ms|mdm|dr|st|rd|no|nos|rm|blk|bldg|ave|mt|prof|jr|sr|tel|mob|fl|co|ltd|flt)$/i

/** Lines, chat clauses and English sentences; an English address keeps its commas. */
function pieces(text: string, t: string): Part[] {
  const out: Part[] = []
  const splitter = /\n|，|。|；|;|！|!|？|\?|\s\/\s|\||\.\s+(?=[a-z\u3400-\u9fff])/gi
  let from = 0
  for (let m = splitter.exec(t); ; m = splitter.exec(t)) {
    if (m && m[0][0] === '.' && ABBREVIATION.test(t.slice(from, m.index))) continue
    const to = m ? m.index : t.length
    out.push(part(text.slice(from, to), t.slice(from, to)))
    if (!m) break
    from = to + m[0].length
  }
  return out
}

function labelled(p: Part): Part[] {
  const hits = findLabels(p.t.toLowerCase())
  if (!hits.length) return [p]
  const out: Part[] = []
  if (hits[0].start > 0) out.push(part(p.text.slice(0, hits[0].start), p.t.slice(0, hits[0].start)))
  hits.forEach((h, i) => {
    let to = i + 1 < hits.length ? hits[i + 1].start : p.t.length
    // "我係 Amy 我個地址係 ...": the possessive before the next label is not part of the value.
    if (i + 1 < hits.length) to -= /(?:我個|我嘅|我的|佢個|佢嘅|我|佢|\bmy|\bour)\s*$/i.exec(p.t.slice(h.end, to))?.[0].length ?? 0
    out.push(part(p.text.slice(h.end, to), p.t.slice(h.end, to), { kind: h.kind, cue: h.cue }))
  })
  return out
}

/** Phone numbers become parts of their own; what stood around them stays, with its kind. */
function splitPhones(p: Part): Part[] {
  const out: Part[] = []
  let from = 0
  PHONE.lastIndex = 0
  for (let m = PHONE.exec(p.t); m; m = PHONE.exec(p.t)) {
    const start = m.index + m[1].length
    const end = start + m[2].length
    out.push(part(p.text.slice(from, start), p.t.slice(from, start), { kind: p.kind, cue: p.cue }))
    out.push(part(p.text.slice(start, end), p.t.slice(start, end), { kind: p.kind, phone: phoneDigits(m[2]) }))
    from = end
  }
  if (!out.length) return [p]
  // A phone or name label ends with the number ("收件：黎生 98761111 觀塘..."); an address runs on.
  const runsOn = p.kind === 'address'
  out.push(part(p.text.slice(from), p.t.slice(from), { kind: runsOn ? p.kind : undefined, cue: p.cue }))
  return out.map((x) => (p.kind === 'phone' && !x.phone ? { ...x, kind: undefined } : x))
}

const TITLED_CJK = `[\\u3400-\\u9fff]{1,3}(?:${TITLES})`
const LEADING_NAME = /^((?:mr|mrs|ms|miss|mdm|dr)\.?\s+[a-z'-]+|[^\s,，]{2,6})\s*[,，\s]\s*(.+)$/i
const TRAILING_NAME = new RegExp(`^(.+?)[\\s,，]*(?:[\\s,，]|俾|畀|交俾|交給|給)\\s*(${TITLED_CJK})收?$`, 'i')
// The last word of a stretch: "... 希慎廣場, Mr Ng", "... 3樓 王婆婆", "... 55號 陳大文".
const LAST_WORD = /^(.*?[^\s,，、])(?:[\s,，、]+(?:俾|畀|交俾|交給|給))?[\s,，、]+((?:mr|mrs|ms|miss|mdm|madam|dr)(?:\.\s*|\s+)[a-z'-]+|[^\s,，、]+)$/i

const GLUED_NAME = new RegExp(`^(.+?[樓層室舖鋪號座])(${TITLED_CJK})$`, 'i')
const LATIN_AFTER_CJK = /^(.*[\u3400-\u9fff0-9])\s+([a-z][a-z'-]+(?:\s+[a-z][a-z'-]+){0,2})$/i
const NAME_EN_MIXED = /^[A-Z][a-z'-]+(?:\s+[A-Z][a-z'-]+){0,2}$/

// Common surnames, so that a bare name at the end of an address ("... 55號 陳大文 9123 4567")
// is told from the last word of the address itself.
const SURNAMES =
  '陳李張黃何林吳劉蔡楊鄭梁謝郭羅曾葉周王馬朱胡高馮麥潘盧袁鄧許蘇鍾譚彭呂余姚方石杜莫岑簡冼關區趙孫徐招韋溫龐廖嚴顏伍文古江湯唐施翁邱容甘傅戴程勞鮑鄒范宋田侯魏金賴童練植利洪祝康孔毛邵姜崔阮游薛沈蕭霍左熊雷凌蔣夏秦萬尹任饒易陸丘丁白柯顧駱韓卓屈聶車'
const SURNAMED = new RegExp(`^(?:司徒|歐陽|上官|諸葛|[${SURNAMES}])[\\u3400-\\u9fff]{1,2}$`)

function surnamed(t: string): boolean {
  return SURNAMED.test(t) && !PLACE_CHAR.test(t) && !PLACE_WORD.test(t) && !AREA.test(t) && !NOT_NAMES.test(t)
}

/**
 * A titled name at either end of an address is the recipient: "劉小姐 紅磡蕪湖街83號",
 * "attn: Mr. Lo, Unit B, 7/F, ...", "...A室 俾陳先生", "...H室 陳太收".
 */
function splitTitledName(p: Part, next?: Part): Part[] {
  const lead = LEADING_NAME.exec(p.t)
  if (lead && hasHonorific(lead[1]) && looksLikeAddress(lead[2])) {
    const cut = p.t.length - lead[2].length
    const rest = part(p.text.slice(cut), p.t.slice(cut), { kind: p.kind === 'name' ? undefined : p.kind, cue: p.cue })
    return [part(p.text.slice(0, lead[1].length), lead[1], { kind: 'name' }), rest]
  }
  const tail = TRAILING_NAME.exec(p.t)
  if (tail && looksLikeAddress(tail[1])) {
    const at = p.t.lastIndexOf(tail[2])
    return [
      part(p.text.slice(0, tail[1].length), tail[1], { kind: p.kind, cue: p.cue }),
      part(p.text.slice(at, at + tail[2].length), tail[2], { kind: 'name' }),
    ]
  }
  if (p.kind === 'name' || p.kind === 'phone') return [p]
  const nameAtEnd = (head: string, name: string) => [
    part(p.text.slice(0, head.length), head, { kind: p.kind, cue: p.cue }),
    part(p.text.slice(p.t.length - name.length), name, { kind: 'name' }),
  ]
  // A titled name at the end ("今晚送 陳小姐"), or a bare one between the address and the phone.
  const last = LAST_WORD.exec(p.t)
  if (last && (hasHonorific(last[2]) || (next?.phone && surnamed(last[2]) && looksLikeAddress(last[1])))) {
    return nameAtEnd(last[1], last[2])
  }
  // Written without a space: "...3樓王婆婆 2777 1234".
  const glued = next?.phone || !next ? GLUED_NAME.exec(p.t) : null
  if (glued && looksLikeAddress(glued[1])) return nameAtEnd(glued[1], glued[2])
  // An English name after a Chinese address: "...5樓 Kelvin Chan 9123 4567".
  const latin = next?.phone ? LATIN_AFTER_CJK.exec(p.t) : null
  if (latin && NAME_EN_MIXED.test(latin[2]) && !PLACE_EN.test(latin[2]) && looksLikeAddress(latin[1])) {
    return nameAtEnd(latin[1], latin[2])
  }
  return [p]
}

// ---- the door ----

function splitDoor(text: string): { address: string; door: string } {
  const t = s2t(text)
  const spans: Array<[number, number]> = []
  DOOR.lastIndex = 0
  for (let m = DOOR.exec(t); m; m = DOOR.exec(t)) spans.push([m.index, m.index + m[0].length])
  if (!spans.length) return { address: text, door: '' }
  // Door parts next to one another (only spaces or commas between) make one door.
  const groups: Array<[number, number]> = []
  for (const [s, e] of spans) {
    const last = groups[groups.length - 1]
    if (last && /^[\s,，、]*$/.test(t.slice(last[1], s))) last[1] = e
    else groups.push([s, e])
  }
  const door = groups.map(([s, e]) => text.slice(s, e)).join(' ')
  let address = ''
  let from = 0
  for (const [s, e] of groups) {
    address += text.slice(from, s) + ' '
    from = e
  }
  address += text.slice(from)
  return { address: tidy(address), door: tidy(door) }
}

function tidy(text: string): string {
  const out = text
    .replace(/\s+/g, ' ')
    .replace(/\s*,\s*(?:,\s*)+/g, ', ')
    .replace(EDGE, '')
    .trim()
  // "海港城 (港威大廈)": a closing bracket of the text's own stays.
  const open = /([(（])[^()（）]*$/.exec(out)
  return open ? `${out}${open[1] === '(' ? ')' : '）'}` : out
}

// ---- the message ----

export function parseContact(message: string): ParsedContact {
  const text = normalise(String(message ?? ''))
  const t = s2t(text)
  let parts = pieces(text, t)
    .flatMap(labelled)
    .flatMap(splitPhones)
    .map(trimmed)
    .filter((p) => p.text !== '')
  parts = parts
    .flatMap((p, i, all) => splitTitledName(p, all[i + 1]))
    .map(trimmed)
    .filter((p) => p.text !== '')

  const result: ParsedContact = {}

  // The phone: a labelled one, else the first number in the message.
  const phones = parts.filter((p) => p.phone)
  const phonePart = phones.find((p) => p.kind === 'phone') ?? phones[0]
  if (phonePart) result.phone = phonePart.phone
  const rest = parts.filter((p) => !p.phone)
  const nextToPhone = (p: Part) => {
    const i = parts.indexOf(p)
    return !!parts[i - 1]?.phone || !!parts[i + 1]?.phone
  }

  // The name: labelled, else titled, else a name-like line beside the phone.
  // "俾黃太", "陳太收": to whom it goes, without the words around.
  const GIVEN_TO = /^(?:俾|畀|交俾|交給|給|搵|找)\s*/
  const RECEIVES = /\s*收$/
  const bare = (x: string) => x.replace(GIVEN_TO, '').replace(RECEIVES, '')
  const cleanName = (p: Part) => {
    const lead = GIVEN_TO.exec(p.t)?.[0].length ?? 0
    const tail = RECEIVES.exec(p.t)?.[0].length ?? 0
    const whole = tidy(p.text.slice(lead, p.text.length - tail))
    // "this is Kelvin, please send to ...", "Ms Lee at 9123 ...": the name is what comes first.
    const first = tidy(whole.split(/[,，(（]|\s(?:at|on|@|tel|phone|mobile|whatsapp)\b/i)[0])
    const loose = p.kind === 'name' && !p.cue
    const tries: Array<[string, boolean]> = [[whole, false], [first, false], [whole, loose], [first, loose]]
    return tries.find(([x, l]) => looksLikeName(x, l))?.[0] ?? whole
  }
  // "Thanks, Jason" closing an English message.
  const SIGN_OFF = /^(?:many thanks|thank you|thank u|thanks|thx|ty|cheers|best regards|kind regards|regards|best|br)[\s,!.~-]+(?=\S)/i

  // A labelled value that turns out to be a name beside the phone ("send to Miss Lam, 9321 4567");
  // a cue whose value is not what it names is plain text ("contact me at ...").
  for (const p of rest) {
    if (p.kind === 'address' && hasHonorific(p.t) && !looksLikeAddress(p.t)) p.kind = 'name'
    if (p.cue && p.kind === 'address' && !looksLikeAddress(p.t)) p.kind = undefined
    if (p.cue && p.kind === 'name' && !looksLikeName(cleanName(p))) p.kind = undefined
  }

  const signedName = (p: Part) => tidy(p.text.slice(SIGN_OFF.exec(p.t)?.[0].length ?? 0))
  const named = rest.find((p) => p.kind === 'name' && looksLikeName(cleanName(p), !p.cue))
  const titled = rest.find((p) => !p.kind && hasHonorific(bare(p.t)))
  const signed = rest.find((p) => !p.kind && SIGN_OFF.test(p.t) && looksLikeName(signedName(p)))
  const beside = rest.find((p) => !p.kind && nextToPhone(p) && looksLikeName(p.t) && !looksLikeAddress(p.t))
  const namePart = named ?? titled ?? signed ?? beside
  if (namePart) result.name = namePart === signed ? signedName(namePart) : cleanName(namePart)

  // The address: labelled stretches, else the stretches that look like one; door-only lines join them.
  const unlabelled = rest.filter((p) => !p.kind && p !== namePart)
  const addressParts = rest.filter((p) => p.kind === 'address')
  const picked = addressParts.length
    ? rest.filter((p) => addressParts.includes(p) || (unlabelled.includes(p) && onlyDoor(p.t)))
    : unlabelled.filter((p) => looksLikeAddress(p.t))
  // A remark in brackets within the address ("(請放門口)") is not part of it.
  // (The closing bracket at the end may have gone with the trimming of the stretch.)
  const remark = (x: string) =>
    x.replace(/([(（])([^()（）]*)([)）]|$)/g, (all, _open: string, inner: string) =>
      looksLikeAddress(s2t(inner)) || ACRONYM.test(inner.trim()) ? all : ' ',
    )
  const addressText = tidy(picked.map((p) => remark(p.text).replace(FILLER, ' ')).join(' '))

  const doorLabel = rest.find((p) => p.kind === 'door')
  if (addressText) {
    const { address, door } = splitDoor(addressText)
    if (address) result.address = address
    if (door) result.door = door
  }
  if (doorLabel) {
    // A block in the address and the floor and flat on their own line make one door.
    const own = tidy(doorLabel.text)
    const flat = (x: string) => x.replace(/[\s,，]/g, '')
    const both = result.door && !flat(own).includes(flat(result.door)) && !flat(result.door).includes(flat(own))
    result.door = both ? `${result.door} ${own}` : own
  }
  return result
}

// A building's short name in capitals: "(IFC 2)", "(APM)".
const ACRONYM = /^[A-Z][A-Z0-9&'-]+(?:\s+[A-Z0-9&'-]+)*$/

/** A stretch that holds nothing but door parts ("10樓B室"). */
function onlyDoor(t: string): boolean {
  return t.replace(new RegExp(DOOR.source, 'gi'), '').replace(/[\s,，、]/g, '') === ''
}

// ---- several customers in one paste ----

// "1." "2)" "(3)" "4、" "①" "❷" "⑶" at the start of a line number a customer.
const NUMBERED = /^\s*(?:\d{1,2}\s*[.、)）](?!\d)|[(（]\d{1,2}[)）]|[\u2460-\u2473\u2474-\u2487\u2776-\u277f])\s*/

/** The kind of the label that opens a line, if it opens with one. */
function openingLabel(line: string): Kind | undefined {
  const t = s2t(normalise(line)).toLowerCase()
  const lead = /^\s*/.exec(t)![0].length
  const first = findLabels(t)[0]
  return first && first.start === lead && !first.cue ? first.kind : undefined
}

const RECENT_LINES = 30
const complete = (c: ParsedContact) => !!(c.name && c.phone && c.address)
const holds = (c: ParsedContact) => [c.name, c.phone, c.address].filter(Boolean).length

/**
 * The customers in a paste of several messages, each as its own text for `parseContact`.
 * A blank line or a numbered line always starts a new customer; after a contact that has
 * its name, phone and address, so does a line that opens with a name or phone label, a
 * heading, or a line that holds a name or phone of its own. A piece started that way that
 * ends up holding less than two of name, phone and address belongs to the one before
 * ("Thanks, Kelvin" under a message); pieces with nothing to read are left out.
 */
export function splitContacts(text: string): string[] {
  const chunks: Array<{ lines: string[]; soft: boolean; phone?: boolean }> = []
  let current: { lines: string[]; soft: boolean; phone?: boolean } | undefined
  const start = (soft: boolean) => {
    current = { lines: [], soft }
    chunks.push(current)
  }
  for (const raw of String(text ?? '').replace(/\r\n?/g, '\n').split('\n')) {
    if (!raw.trim()) {
      current = undefined
      continue
    }
    const numbered = NUMBERED.exec(normalise(raw))
    let line = raw
    if (numbered && raw.slice(numbered[0].length).trim()) {
      line = raw.slice(numbered[0].length)
      // "1. 收件人：...\n2. 電話：...": numbered fields of one customer, each one not there yet.
      const field = openingLabel(line)
      const fields = current && field && field !== 'note' ? parseContact(current.lines.slice(-RECENT_LINES).join('\n')) : undefined
      if (!fields || field === 'note' || fields[field as keyof ParsedContact]) start(false)
    } else if (!current) {
      start(false)
    } else if (current.phone) {
      // The line is looked at first: reading the whole piece again is dearer.
      const own = parseContact(line)
      CHAT_HEADER.lastIndex = 0
      const heading = normalise(line).trim() === '' || CHAT_HEADER.test(line)
      const opens = heading || openingLabel(line) === 'name' || openingLabel(line) === 'phone' || own.name || own.phone
      // No customer's message runs longer than its last lines show.
      if (opens && complete(parseContact(current.lines.slice(-RECENT_LINES).join('\n')))) start(true)
    }
    PHONE.lastIndex = 0
    current!.phone ||= PHONE.test(normalise(line))
    current!.lines.push(line.trim())
  }
  const out: string[] = []
  for (const chunk of chunks) {
    const body = chunk.lines.join('\n').trim()
    const found = parseContact(body)
    if (chunk.soft && out.length && holds(found) < 2) out[out.length - 1] += `\n${body}`
    else if (found.name || found.phone || found.address || found.door) out.push(body)
  }
  return out
}
