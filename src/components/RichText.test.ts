// @vitest-environment jsdom
// happy-dom parses markup differently from browsers, so DOMPurify is checked in jsdom here.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'
import { createRichTextSanitizer } from './richText'

// Puts the real window.open back after the link tests that replace it.
afterEach(() => vi.restoreAllMocks())

describe('RichText', () => {
  it('shows the server HTML without scripts, handlers or javascript: links', () => {
    const html =
      '<p>條款<b>一</b></p><script>alert(1)</script><img src="x.png" onerror="alert(2)">' +
      '<a href="javascript:alert(3)">連結</a><iframe src="https://evil.example"></iframe>'
    const w = mount(RichText, { props: { html } })
    const out = w.html()
    expect(w.text()).toContain('條款一')
    // One pattern for all four: script tags, onerror handlers, javascript: addresses and frames.
    expect(out).not.toMatch(/<script|onerror|javascript:|<iframe/)
    // The picture itself stays; only its handler is gone.
    expect(w.find('img').attributes('src')).toBe('x.png')
  })

  it('shows nothing for an absent text', () => {
    expect(mount(RichText, { props: { html: null } }).text()).toBe('')
  })

  it.each([
    { name: 'a web link opens outside the app', href: 'https://www.kestu.hk/help', opened: 'https://www.kestu.hk/help' },
    { name: 'an app route does nothing', href: '#/pages/user/user', opened: undefined },
    { name: 'a relative link does nothing', href: '../login/login', opened: undefined },
  ])('$name, and the app stays where it is', ({ href, opened }) => {
    // Replaced so that nothing is really opened and the calls can be checked.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const w = mount(RichText, { props: { html: `<p>詳見<a href="${href}"><b>這裡</b></a></p>` }, attachTo: document.body })
    // Dispatched on the <b> inside the link, so it must bubble for the link to be noticed. It must
    // also be cancelable, or defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find('b').element.dispatchEvent(click)
    // Holds for the web link too: window.open does the opening, and the app's own page must not
    // navigate.
    expect(click.defaultPrevented).toBe(true)
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('the rich-text sanitiser', () => {
  const sanitize = createRichTextSanitizer({
    mediaOrigins: ['http://app.test', 'https://api.kestu.hk'],
    base: 'http://app.test/',
  })
  // Puts the cleaned markup into a detached element, so tests can ask for attributes and counts
  // and need not match strings.
  const parse = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = sanitize(html)
    return box
  }

  it.each([
    { name: 'https', href: 'https://www.kestu.hk/terms', kept: 'https://www.kestu.hk/terms' },
    { name: 'https in capitals', href: 'HTTPS://Example.com', kept: 'https://example.com/' },
    // Plain http is never opened outside the app, so it is no link either.
    { name: 'http', href: 'http://example.com/terms', kept: null },
    { name: 'an app route', href: '#/pages/user/user', kept: null },
    { name: 'an absolute app path', href: '/pages/login/login', kept: null },
    { name: 'a relative path', href: 'terms.html', kept: null },
    { name: 'a protocol-relative address', href: '//evil.example/x', kept: null },
    { name: 'javascript:', href: 'javascript:alert(1)', kept: null },
    { name: 'mailto:', href: 'mailto:help@kestu.hk', kept: null },
  ])('a link to $name keeps $kept as its address', ({ href, kept }) => {
    // The markup brings its own target="_self", so a kept link shows it replaced by _blank and an
    // inert one shows it removed.
    const a = parse(`<a href="${href}" target="_self">連結</a>`).querySelector('a')!
    expect(a.textContent).toBe('連結')
    expect(a.getAttribute('href')).toBe(kept)
    if (kept) {
      expect(a.getAttribute('target')).toBe('_blank')
      expect(a.getAttribute('rel')).toBe('noopener noreferrer')
    } else {
      expect(a.hasAttribute('target')).toBe(false)
    }
  })

  it('leaves an SVG link no address either', () => {
    const box = parse('<svg><a xlink:href="#/pages/user/user"><text>去</text></a></svg>')
    // Matches any attribute name with href in it, so both the plain and the xlink form would be
    // caught.
    expect(box.querySelector('a')!.getAttributeNames().filter((n) => /href/.test(n))).toEqual([])
  })

  it.each([
    { name: 'the app', html: '<img src="static/pic.png">', kept: true },
    { name: 'the API server', html: '<img src="https://api.kestu.hk/public/a.png">', kept: true },
    { name: 'an inline picture', html: '<img src="data:image/png;base64,iVBORw0KGgo=">', kept: true },
    { name: 'another server', html: '<img src="https://tracker.example/p.gif">', kept: false },
    { name: 'another server, protocol-relative', html: '<img src="//tracker.example/p.gif">', kept: false },
    { name: 'another server over http', html: '<img src="http://api.kestu.hk/a.png">', kept: false },
    { name: 'nowhere', html: '<img alt="空">', kept: false },
  ])('a picture from $name is kept: $kept', ({ html, kept }) => {
    expect(parse(`<p>圖${html}</p>`).querySelectorAll('img')).toHaveLength(kept ? 1 : 0)
  })

  // Each line takes another route. The srcset is dropped while its src stays, the first video goes
  // as a whole because its source is refused, the second loses only its poster, and the table
  // loses its background but keeps its cell.
  it('loads nothing from another server through the other media attributes', () => {
    const html =
      '<img src="pic.png" srcset="https://tracker.example/a.png 2x">' +
      '<video src="https://tracker.example/v.mp4"></video>' +
      '<video src="clip.mp4" poster="https://tracker.example/p.png"></video>' +
      '<svg><image href="https://tracker.example/i.png"></image></svg>' +
      '<table background="https://tracker.example/b.png"><tr><td>格</td></tr></table>'
    const out = sanitize(html)
    expect(out).not.toContain('tracker.example')
    const box = parse(html)
    expect(box.querySelector('img')!.getAttribute('src')).toBe('pic.png')
    // The one left is clip.mp4, which resolves to the app's own origin.
    expect(box.querySelectorAll('video')).toHaveLength(1)
    expect(box.textContent).toContain('格')
  })
})

describe('the QR picture profile', () => {
  // The svg profile admits SVG elements only, so even harmless HTML such as a paragraph has to go.
  const sanitize = createRichTextSanitizer({ mediaOrigins: ['http://app.test'], base: 'http://app.test/', profile: 'svg' })
  const QR =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 29 29" shape-rendering="crispEdges">' +
    '<path fill="#ffffff" d="M0 0h29v29H0z"/><path stroke="#000000" d="M4 4.5h7m2 0h1"/></svg>'

  it('keeps the drawing of a QR code as it is', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitize(QR)
    const paths = box.querySelectorAll('svg path')
    expect(box.querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 29 29')
    // The path data is the QR pattern itself; any change to it could make the code unreadable for
    // a scanner.
    expect(Array.from(paths, (p) => p.getAttribute('d'))).toEqual(['M0 0h29v29H0z', 'M4 4.5h7m2 0h1'])
    expect(paths[1].getAttribute('stroke')).toBe('#000000')
  })

  it('drops scripts, handlers, outside pictures, links and every HTML element', () => {
    // A string pattern replaces the first match only, so the unwanted elements land before the
    // white background path and the handlers on that path. The replacement ends in "fill" again to
    // leave the tag whole. The HTML added at the end lies outside the svg.
    const html = QR.replace(
      '<path fill',
      '<script>alert(1)</script><image href="https://tracker.example/p.png"/><a href="javascript:alert(2)"><text>點</text></a>' +
        '<foreignObject><p>字</p><input></foreignObject><path onload="alert(3)" onclick="alert(4)" fill',
    ) + '<p>付款</p><img src="x.png" onerror="alert(5)"><form action="https://evil.example"><button>付</button></form>'
    const out = sanitize(html)
    // The \b after "<p" keeps the pattern from matching "<path", which has to remain.
    expect(out).not.toMatch(/script|onload|onclick|onerror|tracker|javascript:|foreignObject|<p\b|<img|<form|<input|<button/i)
    const box = document.createElement('div')
    box.innerHTML = out
    // Both paths survive, so the first one lost its handlers and not its place in the drawing.
    expect(box.querySelectorAll('svg path')).toHaveLength(2)
  })
})
