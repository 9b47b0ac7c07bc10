// The bar's colours from a page's registry entry. An entry names a background only where
// it differs from the window default; that default, the theme's primary colour, goes with
// white text, and a bar with black text is the light one. Colours are the theme's CSS
// variables, so the bar follows the theme without knowing the registry.
import type { PageEntry } from '@/platform/pageContext'

export interface BarColourChoice {
  /** A CSS background, or "gradient" for the list screens' blue gradient. */
  background?: string
  textColor?: 'white' | 'black'
}

export function barColours(entry: Pick<PageEntry, 'textColor' | 'background'>, given: BarColourChoice = {}) {
  const textColor = given.textColor ?? entry.textColor
  const chosen = given.background ?? entry.background
  let background: string
  if (chosen === 'gradient') background = 'var(--kestu-gradient)'
  else if (chosen) background = chosen
  else background = textColor === 'white' ? 'var(--kestu-primary)' : 'var(--van-white)'
  return { background, text: textColor === 'white' ? 'var(--van-white)' : 'var(--van-black)' }
}
