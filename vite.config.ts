import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'
import { defineConfig, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { manifest } from './src/manifest.ts'

// Paths the stand-in answers (the API sits at the root of its address).
const API_PATHS =
  '^/(?:(?:authenticate|logout|register|identity|refresh|send-sms|send-email|location|reset-password|change-phone|' +
  'user-info|my-coupons|coupon|feedback|integral-logs|bank-card|recharge|pay-check|my-credit-card|balance-logs|' +
  'withdraw|configs|districts|shipping-services|additional-fees|upload-file|zto-warehouses|system-information|page)' +
  '(?:[/?]|$)|(?:m|dev|map|uploads|public)/)'

// The web manifest and icon come from the app identity, so the name lives in one module.
function webManifest(): Plugin {
  const json = JSON.stringify(
    {
      name: manifest.name,
      short_name: manifest.name,
      description: manifest.description,
      version: manifest.versionName,
      start_url: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: manifest.statusBar.background,
      background_color: manifest.statusBar.background,
      icons: [{ src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml' }],
    },
    null,
    2,
  )
  const icon = readFileSync(new URL('./src/static/img/logo.svg', import.meta.url), 'utf8')
  return {
    name: 'kestu-web-manifest',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url === '/manifest.webmanifest') res.setHeader('Content-Type', 'application/manifest+json').end(json)
        else if (req.url === '/favicon.svg') res.setHeader('Content-Type', 'image/svg+xml').end(icon)
        else next()
      })
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: json })
      this.emitFile({ type: 'asset', fileName: 'favicon.svg', source: icon })
    },
  }
}

/**
 * The screen a fresh visit opens first (the login) is fetched beside the entry: its code and
 * what it imports as module preloads, its styles as preloads, so the start page's redirect
 * finds them on hand instead of starting a second round of requests.
 */
function preloadFirstScreen(source: string): Plugin {
  let base = '/'
  return {
    name: 'kestu-preload-first-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.endsWith(source))
        if (!screen) return []
        const js = new Set<string>()
        const css = new Set<string>()
        const visit = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || js.has(chunk.fileName)) return
          js.add(chunk.fileName)
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f))
          chunk.imports.forEach((f) => visit(chunks.find((c) => c.fileName === f)))
        }
        visit(screen)
        return [
          ...[...js].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    webManifest(),
    preloadFirstScreen('/src/pages/login/login.vue'),
    // Vant components are imported where a template uses them, each with its own styles.
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    manifest: true,
    chunkSizeWarningLimit: 800,
  },
  server: {
    // `npm run dev` serves the app with hot reload and hands API paths to the stand-in.
    proxy: {
      [API_PATHS]: { target: process.env.STAND_IN ?? 'http://127.0.0.1:8080', changeOrigin: true },
    },
  },
})
