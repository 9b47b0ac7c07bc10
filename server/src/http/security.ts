// Security headers of every answer, the app's pages above all. The policy fits the built
// app: its own scripts only (Vite emits no inline script), inline styles (the launch
// screen's, and those Vue and Vant set), pictures from the server, data: and blob: URLs
// (chosen photos, the cropper, Vant's icon font), requests to this server, payment pages
// in the web view's frame. The stand-in speaks plain http, so nothing asks for https.
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'

type Directives = Record<string, string[]>

export const APP_DIRECTIVES: Readonly<Directives> = Object.freeze({
  'default-src': ["'self'"],
  'base-uri': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  // Vant's icon font is inline (data:); the build drops its CDN fallback.
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'", 'https:'],
  'frame-ancestors': ["'none'"],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
})

function policy(directives: Directives): FastifyHelmetOptions['contentSecurityPolicy'] {
  // No defaults: helmet's would add upgrade-insecure-requests.
  return { useDefaults: false, directives }
}

const appHeaders: FastifyHelmetOptions = {
  contentSecurityPolicy: policy({ ...APP_DIRECTIVES }),
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'no-referrer' },
  // Plain http: a browser would ignore it, and a later https host must choose it itself.
  strictTransportSecurity: false,
  // The phone app runs at an origin of its own and shows the server's pictures.
  crossOriginResourcePolicy: false,
}

/**
 * Route option for a page the app shows in its own web view (the payment pages): it may
 * be framed by the app's pages, and by no other site. `app.get(path, { ...framedByTheApp }, …)`.
 */
export const framedByTheApp: { helmet: Omit<FastifyHelmetOptions, 'global'> } = {
  helmet: {
    contentSecurityPolicy: policy({ ...APP_DIRECTIVES, 'frame-ancestors': ["'self'"] }),
    frameguard: { action: 'sameorigin' },
  },
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, appHeaders)
}
