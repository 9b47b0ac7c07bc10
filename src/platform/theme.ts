// The theme as drawing code needs it: a canvas cannot take CSS variables or rem, so a chart
// reads the colours and the root font size once it draws, and again when it redraws.

/** A CSS property's or variable's value where `el` sits (it inherits the page's overrides), else `fallback`. */
export function styleValue(el: Element, name: string, fallback: string): string {
  if (typeof getComputedStyle !== 'function') return fallback
  return getComputedStyle(el).getPropertyValue(name).trim() || fallback
}

/** The root font size in px: 16 by default, larger when the merchant enlarged the text. */
export function rootFontSize(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 16
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16
}

export function pixelRatio(): number {
  return globalThis.devicePixelRatio || 1
}

/** Calls `fn` when the element's box changes size (a rotation, a larger text); answers the stop. */
export function onResize(el: Element, fn: () => void): () => void {
  if (typeof ResizeObserver !== 'function') return () => undefined
  const observer = new ResizeObserver(() => fn())
  observer.observe(el)
  return () => observer.disconnect()
}
