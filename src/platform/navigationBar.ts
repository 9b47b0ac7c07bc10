// The runtime's bar of a page: a title set while the page runs (the payment page names the
// method it pays with) wins over the registered one, for that page only.
import { reactive } from 'vue'
import { currentPage } from './pageContext'
import { topPage } from './navigation'

const titles = reactive(new Map<number, string>())

/** Sets the bar title of the calling page (in a hook or setup), else of the top page. */
export function setNavigationBarTitle(title: string): void {
  const page = currentPage() ?? topPage()
  if (!page || page.state === 'unloaded') return
  if (!titles.has(page.id)) page.cleanups.push(() => titles.delete(page.id))
  titles.set(page.id, String(title ?? ''))
}

/** The title set for a page, if any. */
export function navigationBarTitle(pageId: number): string | undefined {
  return titles.get(pageId)
}
