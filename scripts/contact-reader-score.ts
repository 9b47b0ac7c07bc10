// How well the contact reader reads customers' messages: for each set of messages in
// scripts/contact-reader/, the share of fields read right and of messages read whole.
// A field counts when it is expected or read; it is right when both agree exactly.
// The "held-out" sets are never looked at while the reader is changed, so only their figures print;
// --misses lists what went wrong in the other sets. A new set is best scored once before
// its misses are looked at: that first figure is what the reader does on unseen messages.
//
//   npx tsx scripts/contact-reader-score.ts [--misses]
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseContact, type ParsedContact } from '../src/utils/parseContact.ts'

const DIR = join(import.meta.dirname, 'contact-reader')
const FIELDS = ['name', 'phone', 'address', 'door'] as const
const showMisses = process.argv.includes('--misses')

interface Case {
  text: string
  expected: ParsedContact
}

const pct = (n: number, of: number) => `${((100 * n) / Math.max(of, 1)).toFixed(1)} %`

for (const file of readdirSync(DIR).filter((f) => f.endsWith('.json')).sort()) {
  const set = file.replace(/\.json$/, '')
  const cases = JSON.parse(readFileSync(join(DIR, file), 'utf8')) as Case[]
  let fields = 0
  let right = 0
  let whole = 0
  const misses: string[] = []
  for (const { text, expected } of cases) {
    const got = parseContact(text)
    let ok = true
    for (const f of FIELDS) {
      if (expected[f] === undefined && got[f] === undefined) continue
      fields++
      if (expected[f] === got[f]) right++
      else {
        ok = false
        misses.push(`  ${f}: ${JSON.stringify(got[f])} ≠ ${JSON.stringify(expected[f])}   ← ${JSON.stringify(text)}`)
      }
    }
    if (ok) whole++
  }
  console.log(`${set}: ${cases.length} messages, fields right ${pct(right, fields)} (${right}/${fields}), whole ${pct(whole, cases.length)} (${whole}/${cases.length})`)
  if (showMisses && !set.startsWith('held-out')) for (const m of misses) console.log(m)
}
