/*
 * Mounts real Vant controls into document.body and checks the aria attributes the running observer
 * writes onto them. A test starts the observer itself and keeps its stop function in `stop`; the
 * wrappers go into `mounted`. The shared afterEach ends both, because the next test queries the
 * same document by class name.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Popup, Stepper, showToast, closeToast } from 'vant'
import { watchAccessibleNames } from './accessibleNames'

let stop: (() => void) | undefined
const mounted: VueWrapper[] = []
afterEach(() => {
  stop?.()
  closeToast(true)
  mounted.splice(0).forEach((w) => w.unmount())
})

/**
 * nextTick lets Vue put the popup into the body; the zero timeout then runs after the microtask in
 * which a MutationObserver reports its changes.
 */
const settle = async () => {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('Vant controls without a name get a Chinese one as they appear', () => {
  it('names the overlay and the close cross of a popup opened later, and a labelled stepper', async () => {
    stop = watchAccessibleNames()
    const shown = ref(false)
    const w = mount(
      defineComponent({
        setup: () => () => [
          h(Popup, { show: shown.value, closeable: true, teleport: 'body' }, () => 'x'),
          h(Stepper, { modelValue: 1, 'data-label': '重量' }),
          h(Stepper, { modelValue: 1 }),
        ],
      }),
      { attachTo: document.body },
    )
    mounted.push(w)
    shown.value = true
    await settle()

    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('關閉')
    expect(document.querySelector('.van-popup__close-icon')!.getAttribute('aria-label')).toBe('關閉')
    const [weight, plain] = document.querySelectorAll('.van-stepper')
    expect([...weight.querySelectorAll('button, input')].map((el) => el.getAttribute('aria-label'))).toEqual(['減少重量', '重量', '增加重量'])
    // Without data-label the subject falls back to 數量, so 增加 + 數量 is expected.
    expect(plain.querySelector('.van-stepper__plus')!.getAttribute('aria-label')).toBe('增加數量')
  })

  it('keeps a name the screen gave and reads a toast out as an alert', async () => {
    stop = watchAccessibleNames()
    // The overlay already carries its aria-label when it is added, and the namer skips an element
    // that has one.
    mounted.push(mount(() => h(Popup, { show: true, teleport: 'body', overlayProps: { 'aria-label': '關閉付款' } as object }), { attachTo: document.body }))
    showToast('已保存')
    await settle()

    expect(document.querySelector('.van-overlay')!.getAttribute('aria-label')).toBe('關閉付款')
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['alert', 'assertive'])
  })
})
