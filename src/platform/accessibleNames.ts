// Vant draws a few of its controls without an accessible name: the overlay that closes a
// popup when tapped, the popup's close cross, the stepper's − and + and its number. Its toast
// is an unnamed dialog, which a screen reader does not read out. One observer gives them
// Chinese names (and the toast the role of an alert) as they appear, wherever they appear.
//
// A stepper takes its subject from a `data-label` attribute on the component: with
// data-label="重量" its buttons read "減少重量" / "增加重量" and its number "重量".

type Namer = [selector: string, name: (el: HTMLElement) => void]

const label = (text: string) => (el: HTMLElement) => {
  if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', text)
}

const stepperPart = (prefix: string) => (el: HTMLElement) => {
  const subject = el.closest<HTMLElement>('.van-stepper')?.dataset.label ?? '數量'
  label(`${prefix}${subject}`)(el)
}

export const NAMERS: Namer[] = [
  ['.van-overlay[role="button"]', label('關閉')],
  ['.van-popup__close-icon', label('關閉')],
  ['.van-stepper__minus', stepperPart('減少')],
  ['.van-stepper__plus', stepperPart('增加')],
  ['.van-stepper__input', stepperPart('')],
  [
    '.van-toast[role="dialog"]',
    (el) => {
      el.setAttribute('role', 'alert')
      el.setAttribute('aria-live', 'assertive')
    },
  ],
]

const SELECTOR = NAMERS.map(([s]) => s).join(',')

/** Names the unnamed controls in and under `root`. */
export function nameControls(root: ParentNode): void {
  const found = root instanceof Element && root.matches(SELECTOR) ? [root, ...root.querySelectorAll(SELECTOR)] : [...root.querySelectorAll(SELECTOR)]
  for (const el of found) {
    for (const [selector, name] of NAMERS) if (el.matches(selector)) name(el as HTMLElement)
  }
}

/** Keeps naming them as screens and popups are added; returns the stop. */
export function watchAccessibleNames(root: HTMLElement = document.body): () => void {
  nameControls(root)
  const observer = new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) if (node instanceof Element) nameControls(node)
    }
  })
  observer.observe(root, { childList: true, subtree: true })
  return () => observer.disconnect()
}
