/*
 * Mounts the app with its real page entries but swaps the screens of two pages for one that takes
 * its bar title from the query. Titles are kept per page id, so the test opens both pages, goes
 * back and opens the second again to see that its title went with the first visit.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { pageEntries, pageLoaders } from '@/pages'
import { mountApp, openPage } from '@/test/screen'
import { onLoad } from './lifecycle'
import { installPages, navigateBack, navigateTo, topPage } from './navigation'
import { navigationBarTitle, setNavigationBarTitle } from './navigationBar'

// A system-bar page that names itself on load, as the payment page does.
const Named = defineComponent({
  setup() {
    onLoad((query) => {
      if (query.title) setNavigationBarTitle(query.title)
    })
    return () => h('p', 'page')
  },
})

const titles = (w: ReturnType<typeof mountApp>) => w.findAll('.page-frame__bar .nav-bar__title').map((t) => t.text())

describe('setNavigationBarTitle', () => {
  it('retitles the bar of the page that sets it only, and is forgotten with that page', async () => {
    const w = mountApp()
    // Replaces just the loaders; the entries, and with them the registered titles, stay as they
    // are.
    installPages(pageEntries, { ...pageLoaders, '/pages/payWebView': async () => Named, '/pages/rechargePay': async () => Named })
    await openPage('/pages/payWebView')
    await openPage('/pages/rechargePay?title=支付寶APP', 'navigateTo')
    // The first page was opened without a title in its query and keeps its registered one. Both
    // bars are found because the lower page stays mounted.
    expect(titles(w)).toEqual(['支付', '支付寶APP'])

    // Read before going back, while the page is still on top; afterwards its id can no longer be
    // had from the stack.
    const id = topPage()!.id
    await navigateBack()
    await navigateTo('/pages/rechargePay')
    await flushPromises()
    expect(navigationBarTitle(id)).toBeUndefined()
    // The same path opened again is a new record with a new id, so the earlier title does not come
    // back.
    expect(titles(w)).toEqual(['支付', ''])
  })
})
