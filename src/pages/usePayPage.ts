// The payment page, for a mission (/pages/payWebView) and for a recharge (/pages/rechargePay):
// by the method it was opened with, it shows the QR code, frames the card payment site, or
// hands the address to the payment app. Its buttons only go back: the paying screen asks
// the server for the result afterwards.
import { ref, shallowRef } from 'vue'
import { baseUrl } from '@/api/config'
import { openURL } from '@/platform/device'
import { hideLoading, showLoading, showModal } from '@/platform/feedback'
import { onLoad, onUnload, usePage } from '@/platform/lifecycle'
import { navigateBack, topPage } from '@/platform/navigation'
import { setNavigationBarTitle } from '@/platform/navigationBar'
import { appOrigin } from '@/platform/system'
import { findPayMethod, payKind, payWay, rechargeWay, type PayKind, type PayMethod } from '@/utils/payWays'
import { toast } from '@/utils/toast'

export const RECHARGE_PAGE = '/pages/rechargePay'

/** The QR code's markup: from the first "<svg " on, or the whole text when there is none. */
export function qrMarkupOf(payData: string): string {
  const start = payData.indexOf('<svg ')
  return start >= 0 ? payData.slice(start) : payData
}

/** The card site's address when the frame may load it: https, or one of `ownOrigins` (the stand-in). */
export function cardSiteAddress(url: string, ownOrigins: string[]): string | null {
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  if (parsed.protocol === 'https:') return parsed.href
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && ownOrigins.includes(parsed.origin)) return parsed.href
  return null
}

function ownOrigins(): string[] {
  const own = appOrigin()
  const origins = [new URL(baseUrl).origin]
  if (own.host) origins.push(new URL(`${own.protocol}://${own.host}`).origin)
  return origins
}

export function usePayPage() {
  const page = usePage()
  const isRecharge = page.path === RECHARGE_PAGE
  const methods = isRecharge ? rechargeWay : payWay
  const method = shallowRef<PayMethod | undefined>()
  /** What the page shows; undefined for a method it does not handle. */
  const kind = ref<PayKind | undefined>()
  const qrMarkup = ref('')
  const cardSite = ref('')
  let cardLoading = false

  function stopCardLoading() {
    if (!cardLoading) return
    cardLoading = false
    hideLoading()
  }

  /** Back one page, unless the merchant has already left this one. */
  function leave() {
    if (page.state !== 'unloaded' && topPage() === page) void navigateBack()
  }

  async function openApp(address: string) {
    if (await openURL(address)) return
    await showModal({ title: '本機沒有安裝支付寶HK' })
    leave()
  }

  onLoad((query) => {
    method.value = findPayMethod(methods, query.payWay)
    // The runtime hands the query over decoded.
    const payData = query.payData ?? ''
    if (method.value) setNavigationBarTitle(method.value.label)
    hideLoading()
    const found = method.value ? payKind(method.value.value) : undefined
    if (found === 'app') {
      kind.value = 'app'
      void openApp(payData)
    } else if (found === 'qr') {
      kind.value = 'qr'
      qrMarkup.value = qrMarkupOf(payData)
    } else if (found === 'card') {
      kind.value = 'card'
      const site = cardSiteAddress(payData, ownOrigins())
      if (!site) {
        toast('支付地址無效，請重新支付')
        return
      }
      cardLoading = true
      showLoading({ title: '加載中' })
      cardSite.value = site
    } else {
      toast('支付方式不存在，請檢查')
    }
  })

  onUnload(stopCardLoading)

  return { isRecharge, method, kind, qrMarkup, cardSite, cardLoaded: stopCardLoading, leave }
}
