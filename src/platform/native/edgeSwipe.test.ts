/*
 * Tests the swipe rule by itself on pairs of points, then the event binding on a bare
 * `EventTarget` with hand-made touch events. The binding tests count calls of `onSwipe`, so
 * gestures that must be ignored show up as an unchanged count.
 */
import { describe, expect, it, vi } from 'vitest'
import { bindEdgeSwipe, isEdgeSwipe } from './edgeSwipe'

describe('the iOS edge swipe', () => {
  it.each([
    { case: 'from the edge, far and level', from: { x: 4, y: 300 }, to: { x: 140, y: 320 }, swipe: true },
    { case: 'just inside the edge, just far enough', from: { x: 24, y: 300 }, to: { x: 104, y: 340 }, swipe: true },
    { case: 'starting inside the page', from: { x: 40, y: 300 }, to: { x: 200, y: 300 }, swipe: false },
    { case: 'too short', from: { x: 2, y: 300 }, to: { x: 70, y: 300 }, swipe: false },
    { case: 'mostly downwards (a scroll)', from: { x: 2, y: 300 }, to: { x: 100, y: 420 }, swipe: false },
    { case: 'to the left', from: { x: 10, y: 300 }, to: { x: -100, y: 300 }, swipe: false },
  ])('$case: $swipe', ({ from, to, swipe }) => {
    // The limits are inclusive: from x 24 to 104 is exactly 80, and the 40 of vertical travel is
    // exactly half of that.
    expect(isEdgeSwipe(from, to)).toBe(swipe)
  })

  function touch(type: string, x: number, y: number, fingers = 1) {
    const e = new Event(type) as Event & { touches: unknown[]; changedTouches: unknown[] }
    const point = { clientX: x, clientY: y }
    // On `touchend` the lifted finger is gone from `touches` and remains in `changedTouches`,
    // where the binding reads the end point.
    e.touches = type === 'touchend' ? [] : Array.from({ length: fingers }, () => point)
    e.changedTouches = [point]
    return e
  }

  it('follows the touch events and stops when unbound', () => {
    const target = new EventTarget()
    const onSwipe = vi.fn()
    const unbind = bindEdgeSwipe(target, onSwipe)
    const swipe = (fingers = 1, endX = 150) => {
      target.dispatchEvent(touch('touchstart', 5, 300, fingers))
      target.dispatchEvent(touch('touchmove', 80, 305, fingers))
      target.dispatchEvent(touch('touchend', endX, 310))
    }
    swipe()
    expect(onSwipe).toHaveBeenCalledTimes(1)
    swipe(2)
    // From x 5 to 40 is 35, short of the required 80. The swipe before it fails because two
    // fingers leave no start point.
    swipe(1, 40)
    target.dispatchEvent(touch('touchstart', 5, 300))
    target.dispatchEvent(new Event('touchcancel'))
    // This would be a valid swipe of 145, but the cancel has cleared the start point.
    target.dispatchEvent(touch('touchend', 150, 300))
    expect(onSwipe).toHaveBeenCalledTimes(1)
    unbind()
    swipe()
    expect(onSwipe).toHaveBeenCalledTimes(1)
  })
})
