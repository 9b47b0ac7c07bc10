/*
 * Renders both payment pages with the same hostile string in every value and checks that none of
 * its tags survive as markup.
 */
import { describe, expect, it } from 'vitest'
import { renderNotice, renderPaymentForm } from './paymentPages.ts'

describe('the payment pages’ markup', () => {
  it('escapes every value it shows, in text and in attributes', () => {
    const hostile = `"><script>alert('x')</script><img src=x onerror=alert(1)>`
    const html = renderPaymentForm({ title: hostile, amount: hostile, rows: [[hostile, hostile]], action: hostile, token: hostile })
    expect(html).not.toContain('<script')
    expect(html).not.toContain('<img')
    // An unescaped token would close its attribute at once and produce exactly this text.
    expect(html).not.toContain(`value="">`)
    expect(html).toContain('&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;')
    expect(renderNotice(hostile, hostile)).not.toMatch(/<script|<img/)
  })
})
