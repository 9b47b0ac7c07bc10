// Builds src/utils/data/chineseTables.ts, the character tables behind s2t/t2s, from the
// OpenCC dictionaries shipped in the opencc-js package. Run: npx tsx scripts/gen-chinese-tables.ts
//
// Each simplified character takes its traditional form, then the Hong Kong form where
// HKVariants has one (or HK_STANDARD below). opencc-js keeps only the first traditional candidate of a character;
// the few word-dependent characters listed below map to themselves, and their usual
// traditional form is appended behind them, where s2t never reaches it (first position
// wins) but t2s can still read 後 back as 后.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outFile = join(root, 'src/utils/data/chineseTables.ts')

type Dict = [key: string, values: string[]][]

/** opencc-js stores a dictionary as one text: "key value value|key value|...". */
async function readDict(name: string): Promise<Dict> {
  const mod = (await import(`opencc-js/dict/${name}`)) as { default: string }
  return mod.default
    .split('|')
    .filter(Boolean)
    .map((entry) => {
      const [key, ...values] = entry.split(' ')
      return [key, values]
    })
}

/** One 16-bit unit inside the ranges that s2t/t2s look up. */
function convertible(ch: string): boolean {
  if (ch.length !== 1) return false
  const code = ch.charCodeAt(0)
  return (code > 0x3400 && code < 0x9fc3) || (code > 0xf900 && code < 0xfa6a)
}

const stCharacters = await readDict('STCharacters')
const stPhrases = await readDict('STPhrases')
const hkVariants = new Map((await readDict('HKVariants')).map(([key, values]) => [key, values[0]]))

// Characters whose traditional form depends on the word and that are standard traditional
// characters themselves: a single-character table cannot know the word, so they stay as
// they are (天后, 干諾道, 公里, 東涌, 鰂魚涌, 余/范/岳 as surnames, 恒生, 游泳...). Everything
// else takes its usual traditional form (广場 must become 廣場). Only characters that
// STPhrases keeps unchanged in some word qualify, so the list cannot drift from the data.
const WORD_DEPENDENT = [...'后干里台面松涌征系只谷斗丑余范岳朴游咸卜杰岩佣恒']
// Where the data's one candidate is the rarer form in Hong Kong text (金鐘, 時鐘, 鐘錶);
// the data's form is appended behind, so t2s still reads it back.
const PREFERRED: Record<string, string> = { 钟: '鐘' }

// Hong Kong's standard forms that HKVariants leaves to its phrase table, which applies them
// word by word (港島綫, 觀塘綫, 無綫). They are taken for the single character only where the
// phrase data changes the character the same way in every phrase that holds it, and only for
// a simplified character with one traditional partner. The other forms the phrase data
// changes consistently are spellings of names (滙豐, 栢, 甯) and stay word-bound.
const HK_STANDARD: Record<string, string> = { 線: '綫' }
const phraseForms = new Map<string, Set<string>>()
for (const [phrase, targets] of await readDict('HKVariantsPhrases')) {
  const from = [...phrase]
  for (const target of targets) {
    const to = [...target]
    if (to.length !== from.length) continue
    from.forEach((ch, i) => {
      if (!phraseForms.has(ch)) phraseForms.set(ch, new Set())
      phraseForms.get(ch)!.add(to[i])
    })
  }
}
for (const [traditional, hk] of Object.entries(HK_STANDARD)) {
  const forms = [...(phraseForms.get(traditional) ?? [])]
  if (forms.length !== 1 || forms[0] !== hk) {
    throw new Error(`HKVariantsPhrases does not turn ${traditional} into ${hk} one to one (it gives ${forms.join('') || 'nothing'})`)
  }
}
const keptInWords = new Set<string>()
for (const [phrase, targets] of stPhrases) {
  const from = [...phrase]
  for (const target of targets) {
    const to = [...target]
    if (to.length !== from.length) continue
    from.forEach((ch, i) => {
      if (to[i] === ch && WORD_DEPENDENT.includes(ch)) keptInWords.add(ch)
    })
  }
}

const pairs: [string, string][] = []
const behind: [string, string][] = []
for (const [simplified, candidates] of stCharacters) {
  const first = candidates[0]
  if (!first) continue
  const variant = hkVariants.get(first) ?? first
  const dataForm = candidates.length === 1 ? (HK_STANDARD[variant] ?? variant) : variant
  const traditional = PREFERRED[simplified] ?? dataForm
  if (dataForm !== variant && convertible(variant)) behind.push([simplified, variant])
  if (traditional !== dataForm && convertible(dataForm)) behind.push([simplified, dataForm])
  if (!convertible(simplified) || !convertible(traditional)) continue
  if (candidates.includes(simplified) || keptInWords.has(simplified)) {
    pairs.push([simplified, simplified])
    if (traditional !== simplified) behind.push([simplified, traditional])
  } else {
    pairs.push([simplified, traditional])
  }
}
const all = [...pairs, ...behind]
const simplifiedTable = all.map(([s]) => s).join('')
const traditionalTable = all.map(([, t]) => t).join('')

const source = `// Generated by scripts/gen-chinese-tables.ts from the OpenCC dictionaries STCharacters,
// STPhrases, HKVariants and HKVariantsPhrases as shipped in opencc-js. Do not edit; run the script again.
// Position i of TRADITIONAL is the traditional partner of position i of SIMPLIFIED.
// ${all.length} pairs.

export const SIMPLIFIED =
  ${JSON.stringify(simplifiedTable)}

export const TRADITIONAL =
  ${JSON.stringify(traditionalTable)}
`
writeFileSync(outFile, source)
console.log(
  `${all.length} pairs (${pairs.filter(([s, t]) => s !== t).length} converting, ` +
    `${behind.length} kept as themselves in s2t) written to ${outFile.slice(root.length + 1)}`,
)
