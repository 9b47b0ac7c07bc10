// Tabs bound to a horizontal swiper: the pages follow the finger, a release or a tab tap
// moves to a page, and the page counts as arrived when the slide has finished.
import { computed, onScopeDispose, ref, type Ref } from 'vue'

export interface TabSwiperOptions {
  count: number
  /** Length of the slide to a page, in ms. */
  duration?: number
  /** The swiper has settled on page `index`, coming from another page. */
  onArrive: (index: number) => void
}

// Movement before the gesture counts as a horizontal swipe or a vertical scroll.
const LOCK_PX = 10
// Without a measured width (nothing laid out yet) a release this far moves a page.
const FALLBACK_THRESHOLD_PX = 40
const FLICK_PX = 20
const FLICK_PX_PER_MS = 0.3

export function useTabSwiper(container: Ref<HTMLElement | undefined>, options: TabSwiperOptions) {
  const duration = options.duration ?? 300
  const last = options.count - 1
  /** The page the swiper last settled on. */
  const tabCurrent = ref(0)
  /** The page the swiper shows or is moving to. */
  const swiperCurrent = ref(0)
  /** Finger offset in px while dragging. */
  const offset = ref(0)
  const dragging = ref(false)
  /** A swipe or a slide is under way. */
  const moving = ref(false)

  let width = 0
  let start: { x: number; y: number; at: number } | null = null
  let direction: '' | 'h' | 'v' = ''
  let settleTimer: ReturnType<typeof setTimeout> | undefined

  function settle() {
    settleTimer = undefined
    moving.value = false
    const arrived = swiperCurrent.value
    const changed = arrived !== tabCurrent.value
    tabCurrent.value = arrived
    if (changed) options.onArrive(arrived)
  }

  /** Slides to page `index` (a tab tap, or the release of a swipe). */
  function go(index: number) {
    const target = Math.min(Math.max(index, 0), last)
    dragging.value = false
    offset.value = 0
    if (target === swiperCurrent.value && !moving.value) return
    swiperCurrent.value = target
    moving.value = true
    clearTimeout(settleTimer)
    settleTimer = setTimeout(settle, duration)
  }

  const point = (e: TouchEvent) => e.touches[0] ?? e.changedTouches[0]

  function onTouchStart(e: TouchEvent) {
    const p = point(e)
    if (!p || settleTimer !== undefined) return
    width = container.value?.clientWidth ?? 0
    start = { x: p.clientX, y: p.clientY, at: performance.now() }
    direction = ''
  }

  function onTouchMove(e: TouchEvent) {
    const p = point(e)
    if (!start || !p) return
    const dx = p.clientX - start.x
    const dy = p.clientY - start.y
    if (!direction && Math.max(Math.abs(dx), Math.abs(dy)) > LOCK_PX) direction = Math.abs(dx) > Math.abs(dy) ? 'h' : 'v'
    if (direction !== 'h') return
    if (e.cancelable) e.preventDefault()
    dragging.value = true
    moving.value = true
    const pastEdge = (swiperCurrent.value === 0 && dx > 0) || (swiperCurrent.value === last && dx < 0)
    offset.value = pastEdge ? dx / 3 : dx
  }

  function onTouchEnd() {
    const wasDragging = dragging.value
    const dx = offset.value
    const elapsed = start ? performance.now() - start.at : 0
    start = null
    direction = ''
    if (!wasDragging) return
    const threshold = width > 0 ? width / 4 : FALLBACK_THRESHOLD_PX
    const flick = Math.abs(dx) > FLICK_PX && Math.abs(dx) / Math.max(elapsed, 1) > FLICK_PX_PER_MS
    const step = Math.abs(dx) > threshold || flick ? -Math.sign(dx) : 0
    // A release that stays on the page still slides back before the swipe counts as over.
    go(swiperCurrent.value + step)
  }

  const trackStyle = computed(() => ({
    transform: `translate3d(calc(${-swiperCurrent.value * 100}% + ${offset.value}px), 0, 0)`,
    transition: dragging.value ? 'none' : `transform ${duration}ms ease-out`,
  }))

  const indicatorStyle = computed(() => {
    const position = swiperCurrent.value - (dragging.value && width > 0 ? offset.value / width : 0)
    return {
      width: `${100 / options.count}%`,
      transform: `translate3d(${position * 100}%, 0, 0)`,
      transition: dragging.value ? 'none' : `transform ${duration}ms ease-out`,
    }
  })

  onScopeDispose(() => clearTimeout(settleTimer))

  return { tabCurrent, swiperCurrent, moving, dragging, go, onTouchStart, onTouchMove, onTouchEnd, trackStyle, indicatorStyle }
}
