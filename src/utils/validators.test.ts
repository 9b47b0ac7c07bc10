/*
 * Pins down what the phone and e-mail checks accept, at two levels. Direct calls to the predicates
 * and the pattern cover the text formats. The rule objects run inside a mounted Vant form, because
 * the message shown depends on how Vant handles rule order, empty values and triggers;
 * `mountField` builds that form and turns its outcome into a message or null.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type DOMWrapper } from '@vue/test-utils'
import { Field, Form, type FieldRule, type FormInstance } from 'vant'
import fc from 'fast-check'
import { EMAIL_PATTERN, emailRule, isHKPhoneLegal, phoneRules, validPhone } from './validators'

describe('isHKPhoneLegal', () => {
  // The prefix needs exactly one whitespace character after it, so a tab passes while none or two
  // spaces fail. Nothing is trimmed: a space before or after the digits is refused.
  it.each([
    { text: '51234567', expected: true },
    { text: '+852 51234567', expected: true },
    { text: '+852\t51234567', expected: true },
    { text: '+85251234567', expected: false },
    { text: '+852  51234567', expected: false },
    { text: '852 51234567', expected: false },
    { text: '71234567', expected: false },
    { text: '01234567', expected: false },
    { text: '11234567', expected: false },
    { text: '5123456', expected: false },
    { text: '512345678', expected: false },
    { text: ' 51234567', expected: false },
    { text: '51234567 ', expected: false },
    { text: '', expected: false },
  ])('$text → $expected', ({ text, expected }) => {
    expect(isHKPhoneLegal(text)).toBe(expected)
  })

  it('accepts every allowed first digit and rejects the others', () => {
    // The seven digits that follow stay the same, so the first one decides: 0, 1 and 7 drop out
    // and "2345689" remains, in input order.
    const passing = [...'0123456789'].filter((d) => isHKPhoneLegal(`${d}1234567`))
    expect(passing.join('')).toBe('2345689')
  })

  it('tests a number value in its decimal writing', () => {
    expect(isHKPhoneLegal(91234567)).toBe(true)
    expect(isHKPhoneLegal(71234567)).toBe(false)
  })
})

describe('validPhone', () => {
  it.each([
    { text: '13812345678', expected: true },
    { text: '19912345678', expected: true },
    { text: '12812345678', expected: false },
    { text: '1381234567', expected: false },
    { text: '138123456789', expected: false },
    { text: '+8613812345678', expected: false },
    { text: '23812345678', expected: false },
  ])('$text → $expected', ({ text, expected }) => {
    expect(validPhone(text)).toBe(expected)
  })
})

// Runs rules the way a screen does: a Vant field inside a form.
function mountField(rules: FieldRule[], initial = '') {
  const value = ref(initial)
  const form = ref<FormInstance>()
  const wrapper = mount(
    defineComponent({
      // Each update is written to `value` and read again in the render; without that the field's
      // `modelValue` would stay the same and typing could not set off the change trigger.
      setup: () => () =>
        h(Form, { ref: form }, () =>
          h(Field, {
            name: 'field',
            modelValue: value.value,
            'onUpdate:modelValue': (v: string) => (value.value = v),
            rules,
          }),
        ),
    }),
  )
  return {
    wrapper,
    value,
    async validate(): Promise<string | null> {
      // The form's promise resolves when the rules pass and otherwise rejects with a list of field
      // errors. With one field mounted, the first entry holds its message.
      try {
        await form.value!.validate()
        return null
      } catch (errors) {
        return (errors as { message: string }[])[0].message
      }
    },
  }
}

describe('phoneRules', () => {
  // "12812345678" fails both alternatives: it is too long for Hong Kong, and its second digit 2
  // lies outside 3–9. The empty value stops at the required rule and gets that rule's message.
  it.each([
    { value: '', message: '請輸入電話號碼' },
    { value: '5123', message: '請輸入正確的電話號碼' },
    { value: '71234567', message: '請輸入正確的電話號碼' },
    { value: '12812345678', message: '請輸入正確的電話號碼' },
    { value: '51234567', message: null },
    { value: '+852 61234567', message: null },
    { value: '13812345678', message: null },
  ])('"$value" → $message', async ({ value, message }) => {
    const field = mountField(phoneRules, value)
    expect(await field.validate()).toBe(message)
  })

  // Forms validate on blur by default; the rules also ask for every change.
  it.each([
    { when: 'typed', act: (input: DOMWrapper<HTMLInputElement>) => input.setValue('7123') },
    { when: 'left', act: (input: DOMWrapper<HTMLInputElement>) => input.trigger('blur') },
  ])('shows its message under the field when the field is $when', async ({ act }) => {
    // "7" is already invalid, so leaving it as it is and typing "7123" both end in the format
    // message.
    const field = mountField(phoneRules, '7')
    await act(field.wrapper.find('input'))
    await flushPromises()
    expect(field.wrapper.find('.van-field__error-message').text()).toBe('請輸入正確的電話號碼')
  })
})

describe('EMAIL_PATTERN', () => {
  it.each([
    'demo@kestu.hk',
    'first.last+tag@mail.example.com.hk',
    "o'brien@example.com",
    'USER_1@Example.COM',
    'a@b.co',
    'x@my-shop.hk',
  ])('accepts %s', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(true)
  })

  // The last case has 65 characters before the "@", one over the limit. The one ending in a line
  // break fails because `$` without the `m` flag matches only at the very end.
  it.each([
    'plainaddress',
    '@example.com',
    'a@',
    'a@b',
    'a..b@example.com',
    '.a@example.com',
    'a.@example.com',
    'a@-example.com',
    'a@example-.com',
    'a@example..com',
    'a b@example.com',
    'a@example.c',
    'a@example.123',
    'a@@example.com',
    ' demo@kestu.hk',
    'demo@kestu.hk\n',
    `${'a'.repeat(65)}@example.com`,
  ])('rejects %j', (address) => {
    expect(EMAIL_PATTERN.test(address)).toBe(false)
  })

  it('accepts generated well-formed addresses', () => {
    fc.assert(fc.property(fc.emailAddress(), (address) => EMAIL_PATTERN.test(address)))
  })
})

describe('emailRule', () => {
  // The empty value passes because the rule sets `validateEmpty` to false; the pattern itself
  // would refuse it.
  it.each([
    { value: 'demo@kestu', message: '請輸入正確的郵箱' },
    { value: 'demo@kestu.hk', message: null },
    { value: '', message: null },
  ])('"$value" → $message', async ({ value, message }) => {
    const field = mountField([emailRule('請輸入正確的郵箱')], value)
    expect(await field.validate()).toBe(message)
  })

  it('leaves the empty case to a required rule beside it', async () => {
    const field = mountField([{ required: true, message: '請輸入郵箱' }, emailRule('請輸入正確的郵箱')])
    expect(await field.validate()).toBe('請輸入郵箱')
  })
})
