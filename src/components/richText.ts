// What server HTML may still do once it is shown: its https links open outside the app, every
// other link is inert (a "#/pages/…" or relative link would move the app itself), and its
// pictures load only from the app and the API server, so a message cannot call a stranger's
// server each time it is read.
import DOMPurify from 'dompurify'

export interface RichTextPolicy {
  /** Origins pictures and other media may load from ("https://api.kestu.hk"). */
  mediaOrigins: string[]
  /** The address relative references resolve against (the app's own page). */
  base: string
  /** "svg": a picture only (a payment QR code): SVG elements and nothing of HTML. */
  profile?: 'html' | 'svg'
}

const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed']
const LINKS = new Set(['a', 'area'])
// Elements that are nothing but the thing they load: without an allowed source they go.
const MEDIA = new Set(['img', 'video', 'audio', 'source', 'track', 'image', 'feimage'])
const RESOURCE_ATTRS = new Set(['src', 'poster', 'background', 'href', 'xlink:href'])

/** The address as an absolute https URL, or undefined for anything else (the app opens nothing else outside). */
export function webAddress(href: string | null | undefined): string | undefined {
  const text = href?.trim() ?? ''
  if (!/^https:/i.test(text)) return undefined
  try {
    const url = new URL(text)
    return url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

const escape = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function createRichTextSanitizer(policy: RichTextPolicy): (html: string) => string {
  // An instance of our own, so these hooks apply to rich text only.
  const purify = DOMPurify()
  // Where the sanitiser cannot run, the markup is shown as plain text rather than trusted.
  if (!purify.isSupported) return escape
  const origins = new Set(policy.mediaOrigins)
  const mayLoad = (value: string | null): boolean => {
    const text = value?.trim() ?? ''
    // An inline picture loads nothing from anywhere.
    if (/^data:image\//i.test(text)) return true
    if (!text) return false
    try {
      return origins.has(new URL(text, policy.base).origin)
    } catch {
      return false
    }
  }
  const tag = (node: Element) => node.nodeName.toLowerCase()

  purify.addHook('uponSanitizeElement', (node) => {
    if (node.nodeType !== 1 || !MEDIA.has(tag(node as Element))) return
    const el = node as Element
    const source = el.getAttribute('src') ?? el.getAttribute('href') ?? el.getAttribute('xlink:href')
    if (!mayLoad(source)) el.remove()
  })
  purify.addHook('uponSanitizeAttribute', (node, event) => {
    // Candidates of a srcset are not vetted one by one: the src stays as the picture.
    if (event.attrName === 'srcset') event.keepAttr = false
    else if (RESOURCE_ATTRS.has(event.attrName) && !LINKS.has(tag(node)) && !mayLoad(event.attrValue)) event.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!LINKS.has(tag(node))) return
    const address = webAddress(node.getAttribute('href') ?? node.getAttribute('xlink:href'))
    node.removeAttribute('xlink:href')
    node.removeAttribute('target')
    if (address) {
      node.setAttribute('href', address)
      // A long press or a middle click opens it elsewhere too, never in place of the app.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    } else {
      node.removeAttribute('href')
    }
  })
  const profile = policy.profile === 'svg' ? { USE_PROFILES: { svg: true, svgFilters: true } } : {}
  return (html) => purify.sanitize(html, { ...profile, FORBID_TAGS, FORBID_ATTR: ['style'] })
}
