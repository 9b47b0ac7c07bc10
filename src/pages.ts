// The page registry: every screen, in registry order (the first is the entry page), with
// its bar and window settings. A screen's code is the file at src/<path>.vue, loaded lazily,
// unless `screenFileOf` names another file for its path.
import type { Component } from 'vue'
import type { PageEntry } from './platform/pageContext'
import StartPage from './pages/login/startPages.vue'
import LoginPage from './pages/login/login.vue'

export const windowDefaults = {
  barBackground: 'var(--kestu-primary)',
  textColor: 'white' as const,
  pageBackground: 'var(--kestu-page-bg)',
  bounce: false,
  pullDownRefresh: false,
}

type Row = [path: string, bar: 'own' | 'system', title: string, text: 'white' | 'black', background?: string]

const rows: Row[] = [
  ['/pages/login/startPages', 'own', '', 'white'],
  ['/pages/order/newOrder', 'own', '', 'white'],
  ['/pages/user/user', 'own', '', 'black'],
  ['/pages/user/userInfo', 'own', '', 'black'],
  ['/pages/user/setting', 'own', '', 'black'],
  ['/pages/user/myOrder', 'own', '', 'white'],
  ['/pages/user/myCapital', 'own', '', 'black'],
  ['/pages/user/avatar', 'own', '', 'black'],
  ['/pages/user/myScore', 'own', '', 'black'],
  ['/pages/user/setting/resetPsw', 'own', '修改密碼', 'black'],
  ['/pages/user/setting/newPsw', 'own', '設置新密碼', 'black'],
  ['/pages/user/setting/changePhone', 'own', '修改電話號碼', 'black'],
  ['/pages/user/setting/feedBack', 'own', '', 'black'],
  ['/pages/user/setting/terms', 'own', '', 'black'],
  ['/pages/user/setting/policy', 'own', '', 'black'],
  ['/pages/orderDetails/orderDetails', 'own', '訂單詳情', 'black'],
  ['/pages/login/login', 'own', '', 'white'],
  ['/pages/register/forgetPwd', 'system', '忘記密碼', 'black', '#ffffff'],
  ['/pages/register/resetPsw', 'own', '修改密碼', 'black', '#ffffff'],
  ['/pages/register/register_1', 'system', '注冊1/2', 'black', '#ffffff'],
  ['/pages/register/register_2', 'system', '注冊2/2', 'black', '#ffffff'],
  ['/pages/order/sysInfo', 'own', '', 'black'],
  ['/pages/order/address/takeAddress', 'own', '填寫取貨信息', 'black'],
  ['/pages/order/address/sendAddress', 'own', '填寫收貨信息', 'black'],
  ['/pages/order/address/commonAddress1', 'own', '常用地址', 'black', '#ffffff'],
  ['/pages/order/address/commonAddress2', 'own', '常用地址', 'black', '#ffffff'],
  ['/pages/order/address/chooselocation/index', 'own', '搜索地址', 'black', '#ffffff'],
  ['/pages/order/warehouse/sender', 'own', '填寫寄貨人信息', 'black'],
  ['/pages/order/warehouse/receiver', 'own', '填寫收貨人信息', 'black'],
  ['/pages/order/warehouse/warehouseSearch', 'own', '選擇自提點', 'black'],
  ['/pages/order/goods', 'own', '貨物信息', 'black'],
  ['/pages/order/receivingCode', 'own', '收貨碼', 'black', '#ffffff'],
  ['/pages/order/newOrderSuccess', 'system', '下單成功', 'black', '#ffffff'],
  ['/pages/order/priceRules', 'own', '計價規則', 'black', '#ffffff'],
  ['/pages/certification/certification', 'own', '商戶認證', 'black'],
  ['/pages/certification/company', 'own', '公司資料', 'black', '#ffffff'],
  ['/pages/certification/certificationSubmit', 'own', '提交成功', 'black'],
  ['/pages/certification/papers', 'own', '商業登記證', 'black', '#ffffff'],
  ['/pages/certification/progress', 'own', '商戶認證', 'black', '#ffffff'],
  ['/pages/user/capital/cashOut', 'system', '提取現金', 'black', '#ffffff'],
  ['/pages/user/cashOutRecord', 'own', '提現記錄', 'black', '#ffffff'],
  ['/pages/user/capital/blankCount', 'own', '綁定銀行卡', 'black', '#ffffff'],
  ['/pages/user/capital/outResult', 'own', '', 'black', '#ffffff'],
  ['/pages/payWebView', 'system', '支付', 'white'],
  ['/pages/rechargePay', 'system', '', 'white'],
  ['/pages/user/isScore', 'system', '信用分', 'black', '#ffffff'],
  ['/pages/user/priceRule', 'system', '計價規則', 'white'],
  ['/pages/user/spending', 'own', '消費統計', 'black'],
]

export const pageEntries: PageEntry[] = rows.map(([path, bar, title, textColor, background], i) => ({
  path,
  bar,
  title,
  textColor,
  ...(background ? { background } : {}),
  ...(i === 0 ? { quit: true } : {}),
}))

type Loader = () => Promise<Component | { default: Component }>

/** Paths whose screen is another path's file: one component, one chunk, two registry entries. */
export const screenFileOf: Record<string, string> = {
  // The balance recharge finishes on the mission payment page.
  '/pages/rechargePay': '/pages/payWebView',
}

// The start page and the login screen come with the app's own code: a fresh start opens both
// at once, and a separate chunk for each would cost another round of requests before the first
// screen. The home screen, where a signed-in start goes, is one request away. Every other
// screen's loader sits in a table of its own (`screens.ts`), fetched on the first opening or by
// the prefetch, so the entry does not grow with each screen the app gains.
const direct: Record<string, Loader> = {
  '/pages/login/startPages': async () => StartPage,
  '/pages/login/login': async () => LoginPage,
  '/pages/order/newOrder': () => import('./pages/order/newOrder.vue'),
}

const byFile = new Map<string, Loader>()
function screenOf(file: string): Loader {
  let load = byFile.get(file)
  if (!load) {
    load = direct[file] ?? (async () => (await import('./screens')).loadScreen(file))
    byFile.set(file, load)
  }
  return load
}

export const pageLoaders: Record<string, Loader | undefined> = Object.fromEntries(
  pageEntries.map((e) => [e.path, screenOf(screenFileOf[e.path] ?? e.path)]),
)
