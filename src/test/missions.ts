// A small mission factory for screen tests and benchmarks: a waiting mission of the
// instant service with a pickup on Nathan Road; fields given override the defaults.
// And the scroll of a mission page to its end.
import type { DOMWrapper } from '@vue/test-utils'
import type { Mission } from '@/api/records'

let nextId = 1

export function mission(over: Partial<Mission> = {}): Mission {
  return {
    id: nextId++,
    status: 1,
    status_str: '待接單',
    shipping_service: {
      id: 1,
      name: '即時',
      description: '即時派送',
      limit_time: 2,
      limit_time_unit: 'h',
      first_weight: 1,
      first_weight_price: 30,
      added_weight: 0,
      added_weight_price: 0,
      limit_distance: 0,
      limit_distance_overflow_price: 0,
    },
    created_at: '2024-05-01 09:00:00',
    pickup_address: { line1: '彌敦道 600 號', line2: '3樓A室', consignee: '陳先生', phone: '91234567' },
    shipping_address: {},
    pickup_district: '油尖旺區',
    only_user_id: 0,
    total_price: '58.5',
    added_price: 0,
    ...over,
  }
}

/**
 * Scrolls a mission page (`.mission-page`) to its end. The test DOM lays nothing out, so
 * for the moment of the scroll the area reports the height of a phone's list, with the
 * end of its content inside it; later checks of the list see nothing laid out again.
 */
export async function scrollToEnd(scroller: DOMWrapper<Element>) {
  const el = scroller.element
  el.getBoundingClientRect = () => ({ x: 0, y: 0, top: 0, left: 0, right: 390, bottom: 600, width: 390, height: 600, toJSON: () => ({}) })
  try {
    // The list checks its end on the tick after the scroll; the trigger waits for that tick.
    await scroller.trigger('scroll')
  } finally {
    delete (el as Partial<Element>).getBoundingClientRect
  }
}
