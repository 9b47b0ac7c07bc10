// iOS: a swipe from the left edge closes the current page, as the back key does. A touch
// counts when it starts at the edge, travels far enough to the right and stays mostly level.

export const EDGE_SWIPE = { edge: 24, distance: 80, maxSlope: 0.5 }

interface Point {
  x: number
  y: number
}

/** Whether a touch that started at `from` and ended at `to` is an edge swipe. */
export function isEdgeSwipe(from: Point, to: Point, rule = EDGE_SWIPE): boolean {
  const dx = to.x - from.x
  const dy = Math.abs(to.y - from.y)
  return from.x <= rule.edge && dx >= rule.distance && dy <= dx * rule.maxSlope
}

/** Listens on `target` and calls `onSwipe` for each edge swipe; returns the unbinding. */
export function bindEdgeSwipe(target: EventTarget, onSwipe: () => void): () => void {
  let from: Point | null = null
  let last: Point | null = null
  const point = (e: TouchEvent) => ({ x: e.changedTouches[0].clientX, y: e.changedTouches[0].clientY })
  const start = (e: Event) => {
    const t = e as TouchEvent
    from = t.touches.length === 1 ? point(t) : null
    last = from
  }
  const move = (e: Event) => {
    if (from) last = point(e as TouchEvent)
  }
  const end = (e: Event) => {
    if (from && last) {
      const to = (e as TouchEvent).changedTouches.length ? point(e as TouchEvent) : last
      if (isEdgeSwipe(from, to)) onSwipe()
    }
    from = last = null
  }
  const cancel = () => {
    from = last = null
  }
  const opts = { passive: true }
  target.addEventListener('touchstart', start, opts)
  target.addEventListener('touchmove', move, opts)
  target.addEventListener('touchend', end, opts)
  target.addEventListener('touchcancel', cancel, opts)
  return () => {
    target.removeEventListener('touchstart', start)
    target.removeEventListener('touchmove', move)
    target.removeEventListener('touchend', end)
    target.removeEventListener('touchcancel', cancel)
  }
}
