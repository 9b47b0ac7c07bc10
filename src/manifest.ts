// What the app is: identity, version, platforms and the device modules it declares.

export const manifest = {
  name: 'Kestu 商戶端',
  versionName: '1.2.0',
  versionCode: 120,
  platforms: ['android', 'iPhone', 'iPad'] as const,
  entryPage: '/pages/login/startPages',
  modules: {
    maps: { coordType: 'gcj02' as const },
    geolocation: true,
  },
  statusBar: { overlay: true, style: 'light' as const, background: '#42D1FF' },
  /** A swipe from the left edge closes the page, as the back key does (iOS). */
  popGesture: 'close' as const,
  usageStatistics: false,
  networkTimeoutMs: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  description: 'Kestu 是一個智能物流及人力配對平台，以更低的價格提供即時送遞服務。',
} as const

export type Manifest = typeof manifest
