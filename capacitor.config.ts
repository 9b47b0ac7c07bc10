// The phone apps (Android, iOS) around the same web build. Name and colours come from the
// app's identity; the version lives in the native projects and is checked against it.
import type { CapacitorConfig } from '@capacitor/cli'
import { manifest } from './src/manifest.ts'

const bar = manifest.statusBar.background

// For trying a phone against a development server (the stand-in): the web view loads the
// app from there instead of from its own copy. Never set for a build that ships.
const devServer = process.env.CAP_SERVER_URL

const config: CapacitorConfig = {
  appId: 'hk.kestu.merchant',
  appName: manifest.name,
  // The phone build (`vite build --mode phone`); dist/ is the web build the stand-in serves.
  webDir: 'dist-phone',
  backgroundColor: '#FFFFFF',
  android: {
    // The web build is written for Chromium 111 and later; an older system WebView shows a
    // page that asks the merchant to update it instead of a blank screen.
    minWebViewVersion: 111,
  },
  server: {
    errorPath: 'webview-update.html',
    ...(devServer ? { url: devServer, cleartext: devServer.startsWith('http:') } : {}),
  },
  ios: {
    // The page draws under the status bar and pads itself by the safe-area insets.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The runtime hides it once the first page has rendered; no timer does.
      launchAutoHide: false,
      launchFadeOutDuration: 0,
      backgroundColor: bar,
      androidScaleType: 'CENTER_CROP',
      showSpinner: true,
      spinnerColor: '#FFFFFF',
      androidSpinnerStyle: 'large',
      iosSpinnerStyle: 'small',
    },
    StatusBar: {
      overlaysWebView: manifest.statusBar.overlay,
      // "DARK" is the style for a dark background: light text.
      style: manifest.statusBar.style === 'light' ? 'DARK' : 'LIGHT',
      backgroundColor: bar,
    },
  },
}

export default config
