// The status bar: drawn over the page where the web view reports its height (the page pads
// itself by the safe-area inset), otherwise a bar of its own above the page in the window's
// bar colour. Its text takes the colour the top page registers.
import { Style, type StatusBarPlugin } from '@capacitor/status-bar'
import { manifest } from '@/manifest'

type Bar = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>

/** The top safe-area inset the web view reports, in CSS pixels. */
export function topInset(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const top = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return top
}

/**
 * Sets the bar up once. Android web views before Chromium 136 report no inset for the status
 * bar: drawn over, the page's top would sit under it, so there the bar stands above the page.
 * iOS always draws it over the page and reports the inset.
 */
export async function setUpStatusBar(bar: Bar, system: 'android' | 'ios', inset = topInset): Promise<void> {
  if (system !== 'android' || inset() > 0) return
  try {
    await bar.setOverlaysWebView({ overlay: false })
    await bar.setBackgroundColor({ color: manifest.statusBar.background })
  } catch (e) {
    console.error('[status bar] could not place the bar above the page', e)
  }
}

/** A function that gives the bar's text the colour of a page's registry entry (white or black). */
export function statusBarText(bar: Bar): (text: 'white' | 'black') => void {
  let current: Style | undefined
  return (text) => {
    // "Dark" is the style for a dark background: white text.
    const style = text === 'white' ? Style.Dark : Style.Light
    if (style === current) return
    current = style
    bar.setStyle({ style }).catch((e) => console.error('[status bar] could not set the text colour', e))
  }
}
