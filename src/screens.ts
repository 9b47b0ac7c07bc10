// The loaders of the screens that do not come with the app's own code (see pages.ts). Only
// files whose path a registry entry names are screens; other .vue files under pages/ are parts
// of a screen (named in PascalCase, and the home screen's mission list).
import type { Component } from 'vue'

const screenFiles = import.meta.glob<{ default: Component }>([
  './pages/**/*.vue',
  '!./pages/**/[A-Z]*.vue',
  '!./pages/order/orderList.vue',
  '!./pages/login/startPages.vue',
  '!./pages/login/login.vue',
  '!./pages/order/newOrder.vue',
])

/** The screen at `src/<file>.vue`; fails when there is none. */
export function loadScreen(file: string): Promise<{ default: Component }> {
  const load = screenFiles['.' + file + '.vue']
  if (!load) return Promise.reject(new Error(`no screen file for ${file}`))
  return load()
}
