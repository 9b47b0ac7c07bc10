import { fileURLToPath, URL } from 'node:url'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { manifest } from './src/manifest.ts'

// Paths the stand-in answers (the API sits at the root of its address).
const API_PATHS =
  '^/(?:(?:authenticate|logout|register|identity|refresh|send-sms|send-email|location|reset-password|change-phone|' +
  'user-info|my-coupons|coupon|feedback|integral-logs|bank-card|recharge|pay-check|my-credit-card|balance-logs|' +
  'withdraw|configs|districts|shipping-services|additional-fees|upload-file|zto-warehouses|system-information|page)' +
  '(?:[/?]|$)|(?:m|dev|map|uploads|public|pay)/)'

// The web manifest and icon come from the app identity, so the name lives in one module. The
// manifest's icon file is named by a hash of its content: kept a year, replaced when it changes.
function webManifest(): Plugin {
  const icon = readFileSync(new URL('./src/static/img/logo.svg', import.meta.url), 'utf8')
  const iconFile = `assets/favicon-${createHash('sha256').update(icon).digest('hex').slice(0, 10)}.svg`
  const json = JSON.stringify(
    {
      name: manifest.name,
      short_name: manifest.name,
      description: manifest.description,
      version: manifest.versionName,
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: manifest.statusBar.background,
      background_color: manifest.statusBar.background,
      icons: [{ src: iconFile, sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
    },
    null,
    2,
  )
  return {
    name: 'kestu-web-manifest',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url === '/manifest.webmanifest') res.setHeader('Content-Type', 'application/manifest+json').end(json)
        else if (req.url === `/${iconFile}`) res.setHeader('Content-Type', 'image/svg+xml').end(icon)
        else next()
      })
    },
    // The page's own icon travels inside the page: the browser asks for it again whenever the
    // address changes (the app sets its route at once), which a file would cost each time.
    transformIndexHtml: (html) => html.replace('href="/favicon.svg"', `href="data:image/svg+xml,${encodeURIComponent(icon.trim())}"`),
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: json })
      this.emitFile({ type: 'asset', fileName: iconFile, source: icon })
    },
  }
}

/**
 * Where the API server lives on another host than the app (a phone build, or a web build
 * beside the platform), the page's own policy lets pictures load from the app and that host
 * only; served from the same origin, the serving server's policy governs. The host and scheme
 * are the settings behind `baseUrl` (src/api/config.ts), scheme https unless set.
 */
function imagePolicy(): Plugin {
  let policy = ''
  return {
    name: 'kestu-image-policy',
    apply: 'build',
    configResolved(config) {
      const host = config.env.VITE_API_HOST as string | undefined
      if (!host) return
      const apiOrigin = new URL(`${(config.env.VITE_API_SCHEME as string | undefined) || 'https'}://${host}`).origin
      policy = `img-src 'self' data: blob: ${apiOrigin}`
    },
    transformIndexHtml() {
      if (!policy) return []
      return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }]
    },
  }
}

/**
 * Vant's icon font is inlined, with a copy on a public CDN as a fallback. The app never needs
 * that copy, and naming it would make the page's policy allow an outside host: drop it.
 */
function localIconFont(): Plugin {
  return {
    name: 'kestu-local-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\((["'])woff\2\)/g, ''), map: null }
    },
  }
}

// The launch screen shows the app's logo, drawn inline so it is on screen with the first paint.
function launchImage(): Plugin {
  const logo = readFileSync(new URL('./src/static/img/logo.svg', import.meta.url), 'utf8').replace(/<svg /, '<svg aria-hidden="true" ')
  return {
    name: 'kestu-launch-image',
    transformIndexHtml: (html) => html.replace('<!-- launch image -->', logo.trim()),
  }
}

/**
 * Brotli and gzip copies of every text file of the build, beside it, for the stand-in to send
 * by the browser's Accept-Encoding. Runs last, after the service worker has been written.
 */
function precompress(): Plugin {
  let outDir = ''
  const text = /\.(?:js|mjs|css|html|svg|webmanifest|json)$/
  const files = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      if (name.startsWith('.')) return []
      const path = join(dir, name)
      return statSync(path).isDirectory() ? files(path) : [path]
    })
  return {
    name: 'kestu-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of files(outDir).filter((f) => text.test(f))) {
          const body = readFileSync(file)
          const copies = {
            br: brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
            gz: gzipSync(body, { level: 9 }),
          }
          // Every text file gets both, even the few tiny ones a copy does not shrink: a handful of
          // bytes, and every answer of the app's text goes out compressed.
          for (const [ext, copy] of Object.entries(copies)) writeFileSync(`${file}.${ext}`, copy)
        }
      },
    },
  }
}

/**
 * The store library links Vue's devtools bridge into every build, though a shipped build
 * never turns devtools on (`__VUE_PROD_DEVTOOLS__` is off): the build gets an empty bridge,
 * and the first screen's script is that much smaller.
 */
function noDevtoolsInBuild(): Plugin {
  const id = '\0kestu-no-devtools'
  return {
    name: 'kestu-no-devtools',
    apply: 'build',
    enforce: 'pre',
    resolveId: (source) => (source === '@vue/devtools-api' ? id : null),
    load: (source) => (source === id ? 'export function setupDevtoolsPlugin() {}\n' : null),
  }
}

/**
 * The phone apps' shell sizes text itself and the page must not zoom inside it; a browser
 * keeps its zoom (the web build's viewport in index.html).
 */
export function phoneViewport(): Plugin {
  return {
    name: 'kestu-phone-viewport',
    transformIndexHtml: (html) =>
      html.replace(/(<meta name="viewport" content=")([^"]*)"/, (_all, start: string, content: string) =>
        `${start}${content.replace('initial-scale=1', 'initial-scale=1, maximum-scale=1, user-scalable=no')}"`,
      ),
  }
}

/**
 * The web build's service worker: it precaches the app (the entry and every screen's chunk)
 * so a repeat visit starts without the network. Only "/" falls back to the cached page (the
 * app routes by hash); the API, pictures, payment and development pages always go to the
 * server and are never cached. src/platform/serviceWorker.ts registers it and offers updates.
 */
const serviceWorker = () =>
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,webmanifest}'],
      globIgnores: ['webview-update.html'],
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:\?.*)?$/],
      runtimeCaching: [],
      // A tap on a mission notification opens the app's tab at that mission.
      importScripts: ['sw-notification-click.js'],
      cleanupOutdatedCaches: true,
      inlineWorkboxRuntime: true,
      // A new version takes the open tabs once the merchant accepts it; the first one at once.
      clientsClaim: true,
      skipWaiting: false,
    },
  })

// `vite build --mode phone` (npm run cap:sync) is the phone apps' build, in a folder of its own.
export const PHONE_OUT_DIR = 'dist-phone'

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    noDevtoolsInBuild(),
    ...(mode === 'phone' ? [phoneViewport()] : [serviceWorker()]),
    webManifest(),
    imagePolicy(),
    launchImage(),
    localIconFont(),
    // Vant components are imported where a template uses them, each with its own styles.
    Components({ resolvers: [VantResolver()], dts: false }),
    // The phone apps read their files from the device: compressed copies would only add weight.
    ...(mode === 'phone' ? [] : [precompress()]),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: mode === 'phone' ? PHONE_OUT_DIR : 'dist',
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    // `npm run dev` serves the app with hot reload and hands API paths to the stand-in.
    proxy: {
      [API_PATHS]: { target: process.env.STAND_IN ?? 'http://127.0.0.1:8080', changeOrigin: true },
    },
  },
}))
