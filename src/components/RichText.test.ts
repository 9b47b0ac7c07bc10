// @vitest-environment jsdom
// happy-dom parses markup differently from browsers, so DOMPurify is checked in jsdom here.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './RichText.vue'

describe('RichText', () => {
  it('shows the server HTML without scripts, handlers or javascript: links', () => {
    const html =
      '<p>條款<b>一</b></p><script>alert(1)</script><img src="x.png" onerror="alert(2)">' +
      '<a href="javascript:alert(3)">連結</a><iframe src="https://evil.example"></iframe>'
    const w = mount(RichText, { props: { html } })
    const out = w.html()
    expect(w.text()).toContain('條款一')
    expect(out).not.toMatch(/<script|onerror|javascript:|<iframe/)
    expect(w.find('img').attributes('src')).toBe('x.png')
  })

  it('shows nothing for an absent text', () => {
    expect(mount(RichText, { props: { html: null } }).text()).toBe('')
  })
})
