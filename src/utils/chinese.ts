// Simplified ⇄ traditional characters, one 16-bit unit at a time. Map and location
// search answer in simplified characters; the address screens show traditional ones.
import { SIMPLIFIED, TRADITIONAL } from './data/chineseTables'

let toTraditional: Map<string, string> | undefined
let toSimplified: Map<string, string> | undefined

// Built on first use; a character at several positions keeps its first partner.
function pairMap(from: string, to: string): Map<string, string> {
  const map = new Map<string, string>()
  for (let i = 0; i < from.length; i++) {
    if (!map.has(from[i])) map.set(from[i], to[i])
  }
  return map
}

function inRange(code: number): boolean {
  return (code > 0x3400 && code < 0x9fc3) || (code > 0xf900 && code < 0xfa6a)
}

function convert(text: string, map: Map<string, string>): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]
    out += inRange(text.charCodeAt(i)) ? (map.get(unit) ?? unit) : unit
  }
  return out
}

/** Simplified characters replaced by traditional ones; a value that is not a text comes back unchanged. */
export function s2t(text: string): string
export function s2t<T>(text: T): T
export function s2t(text: unknown): unknown {
  if (typeof text !== 'string') return text
  toTraditional ??= pairMap(SIMPLIFIED, TRADITIONAL)
  return convert(text, toTraditional)
}

/** Traditional characters replaced by simplified ones; a value that is not a text comes back unchanged. */
export function t2s(text: string): string
export function t2s<T>(text: T): T
export function t2s(text: unknown): unknown {
  if (typeof text !== 'string') return text
  toSimplified ??= pairMap(TRADITIONAL, SIMPLIFIED)
  return convert(text, toSimplified)
}
