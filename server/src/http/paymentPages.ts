// The payment stand-in's own pages (card payment, QR scan): small server-made HTML in
// traditional Chinese. Every value put into them is escaped; they run no script, take
// their one stylesheet by its hash, post only to this server, and may be framed by the
// app's pages (the card page shows inside the app's web-view frame) and nothing else.
import { createHash } from 'node:crypto'
import type { FastifyHelmetOptions } from '@fastify/helmet'

const STYLE = `
body{margin:0;font-family:"Noto Sans CJK TC","PingFang HK",sans-serif;background:#f5f6f8;color:#323233}
main{box-sizing:border-box;max-width:420px;margin:0 auto;padding:24px 16px}
.box{background:#fff;border-radius:8px;padding:20px 16px}
h1{margin:0 0 12px;font-size:18px;text-align:center}
.amount{margin:8px 0 16px;font-size:32px;font-weight:600;text-align:center;color:#ee0a24}
dl{display:grid;grid-template-columns:auto 1fr;gap:8px 12px;margin:0 0 20px;font-size:14px}
dt{color:#969799}dd{margin:0;text-align:right;word-break:break-all}
.notice{margin:16px 0;font-size:16px;text-align:center}
form{display:flex;gap:12px}
button{flex:1;height:44px;border:0;border-radius:22px;font-size:16px;color:#fff}
.confirm{background:#42d1ff}.cancel{background:#fff;color:#646566;border:1px solid #dcdee0}
`.trim()

const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`

/** Route option of every payment page: `app.get(path, { ...paymentPageHeaders }, …)`. */
export const paymentPageHeaders: { helmet: Omit<FastifyHelmetOptions, 'global'> } = {
  helmet: {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'none'"],
        'style-src': [STYLE_HASH],
        'form-action': ["'self'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'self'"],
      },
    },
    frameguard: { action: 'sameorigin' },
  },
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c])
}

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="zh-HK"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main><div class="box">${body}</div></main></body></html>`
  )
}

export interface PaymentForm {
  title: string
  /** The amount as shown ("HK$60.00"). */
  amount: string
  /** Label and value rows under the amount. */
  rows: [string, string][]
  /** Where the form posts (this page's own path). */
  action: string
  token: string
}

/** The payment to confirm, with "確認付款" and "取消". */
export function renderPaymentForm(f: PaymentForm): string {
  const rows = f.rows.map(([label, value]) => `<dt>${escapeHtml(label)}</dt><dd>${escapeHtml(value)}</dd>`).join('')
  return page(
    f.title,
    `<h1>${escapeHtml(f.title)}</h1><p class="amount">${escapeHtml(f.amount)}</p><dl>${rows}</dl>` +
      `<form method="post" action="${escapeHtml(f.action)}">` +
      `<input type="hidden" name="token" value="${escapeHtml(f.token)}">` +
      '<button type="submit" class="confirm" name="action" value="confirm">確認付款</button>' +
      '<button type="submit" class="cancel" name="action" value="cancel">取消</button></form>',
  )
}

/** A page that only says something (paid, cancelled, no longer valid). */
export function renderNotice(title: string, message: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p class="notice">${escapeHtml(message)}</p>`)
}
