/*
 * Checks the navigation bar's title, colours and back button against the page registry, first
 * mounted alone under a hand-made page record, then as drawn inside the running app. The expected
 * values rest on the real registry entries, so changing a page's title or colours there can fail a
 * case with the bar untouched.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NavBar from './NavBar.vue'
import { pageEntries } from '@/pages'
import { PAGE_KEY, type PageRecord } from '@/platform/pageContext'
import { mountApp, openPage, top } from '@/test/screen'

/**
 * Throws on an unknown path, so a renamed page fails by its path and not later inside the mount.
 */
function pageAt(path: string): PageRecord {
  const entry = pageEntries.find((e) => e.path === path)
  if (!entry) throw new Error(`no registry entry ${path}`)
  return {
    id: 1,
    path,
    query: {},
    entry,
    component: {},
    hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
    cleanups: [],
    state: 'shown',
  }
}

function barOf(path: string, props: Record<string, unknown> = {}) {
  const w = mount(NavBar, { props, global: { provide: { [PAGE_KEY as symbol]: pageAt(path) } } })
  // Reads the inline style only: a variable set by a stylesheet would come back as an empty
  // string, and `var(...)` values stay as text, unresolved.
  const style = (w.find('.van-nav-bar').element as HTMLElement).style
  return {
    title: w.find('.van-nav-bar__title').text(),
    background: style.getPropertyValue('--van-nav-bar-background'),
    text: style.getPropertyValue('--van-nav-bar-title-text-color'),
    back: w.find('button[aria-label="返回"]').exists(),
  }
}

describe('NavBar', () => {
  // Traced through `barColours`: with "gradient" and white passed over the entry's own, the last
  // row gives `var(--kestu-gradient)` and `var(--van-white)`.
  it.each([
    {
      what: 'white text on the window default blue',
      path: '/pages/order/newOrder',
      props: { back: false },
      expected: { title: '', background: 'var(--kestu-primary)', text: 'var(--van-white)', back: false },
    },
    {
      what: 'black text on the light bar, registry title',
      path: '/pages/order/goods',
      props: {},
      expected: { title: '貨物信息', background: 'var(--van-white)', text: 'var(--van-black)', back: true },
    },
    {
      what: 'the background the entry names',
      path: '/pages/order/priceRules',
      props: {},
      expected: { title: '計價規則', background: '#ffffff', text: 'var(--van-black)', back: true },
    },
    {
      what: 'an entry without a title: the page passes its own',
      path: '/pages/order/sysInfo',
      props: { title: '系統消息' },
      expected: { title: '系統消息', background: 'var(--van-white)', text: 'var(--van-black)', back: true },
    },
    {
      what: "the page's own title and colours over the entry's",
      path: '/pages/order/address/takeAddress',
      props: { title: '修改取貨信息', background: 'gradient', textColor: 'white' },
      expected: { title: '修改取貨信息', background: 'var(--kestu-gradient)', text: 'var(--van-white)', back: true },
    },
  ])('$what ($path)', ({ path, props, expected }) => {
    expect(barOf(path, props)).toEqual(expected)
  })

  it('is the bar the host draws for a system-bar page, with its registry title and colours', async () => {
    const w = mountApp()
    await openPage('/pages/register/forgetPwd')
    const bar = top(w).find('.page-frame__bar')
    expect(bar.find('.van-nav-bar__title').text()).toBe('忘記密碼')
    // A background named by the entry passes through unchanged; without one, black text would give
    // `var(--van-white)`, so the literal shows the entry's value reached the bar.
    expect((bar.element as HTMLElement).style.getPropertyValue('--van-nav-bar-background')).toBe('#ffffff')
    expect(bar.find('button[aria-label="返回"]').exists()).toBe(true)
  })
})
