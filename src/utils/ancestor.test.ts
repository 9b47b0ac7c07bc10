/*
 * Checks findAncestor by mounting small trees of wrapper components around a probe that calls it
 * during its own setup. The probe leaves the result in a holder object, which the test reads once
 * the mount is done. Each wrapper exposes an id, so the result tells which level of the tree was
 * found.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, type Component, type ComponentPublicInstance } from 'vue'
import { mount } from '@vue/test-utils'
import { findAncestor } from './ancestor'

// A component that renders its one child and exposes `id` on its public instance.
function wrapperOf(options: { name?: string; __name?: string }, id: string, child: Component) {
  return { ...options, setup: () => ({ id }), render: () => h(child) }
}

function lookUp(name?: string) {
  const found: { value?: ComponentPublicInstance | false } = {}
  const Probe = defineComponent({
    name: 'Probe',
    setup() {
      // Vue knows the calling component only while setup or a hook runs. The search starts at the
      // parent, so a lookup of 'Probe' doesn't find the probe itself.
      found.value = findAncestor(name)
      return () => h('i')
    },
  })
  return { Probe, found }
}

/**
 * A lookup that never ran leaves undefined, and reading its id throws instead of passing for
 * false.
 */
const idOf = (value: ComponentPublicInstance | false | undefined) =>
  value === false ? false : (value as unknown as { id: string }).id

describe('findAncestor', () => {
  it.each([
    { name: 'Form', expected: 'inner-form' },
    { name: 'Page', expected: 'page' },
    { name: 'Card', expected: 'card' },
    { name: 'Probe', expected: false },
    { name: 'Missing', expected: false },
  ])('looks up $name → $expected', ({ name, expected }) => {
    const { Probe, found } = lookUp(name)
    // Page > Form > Card (an SFC, named only by __name) > Form > Probe
    const innerForm = wrapperOf({ name: 'Form' }, 'inner-form', Probe)
    const card = wrapperOf({ __name: 'Card' }, 'card', innerForm)
    const outerForm = wrapperOf({ name: 'Form' }, 'outer-form', card)
    mount(wrapperOf({ name: 'Page' }, 'page', outerForm))
    expect(idOf(found.value)).toBe(expected)
  })

  it('without a name finds the nearest unnamed component', () => {
    const { Probe, found } = lookUp()
    const named = wrapperOf({ name: 'Cell' }, 'cell', Probe)
    // The wrapper from `{}` has neither name, which equals the omitted argument; 'Cell' is passed
    // over.
    mount(wrapperOf({}, 'anonymous', named))
    expect(idOf(found.value)).toBe('anonymous')
  })

  it('is false outside a component', () => {
    expect(findAncestor('Page')).toBe(false)
  })
})
