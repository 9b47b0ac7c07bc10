// Pictures marked lazy (van-image lazy-load) load as they scroll into view. The loader is
// installed on the app by the first screen that shows such pictures, so start-up never
// carries its code.
import { getCurrentInstance } from 'vue'
import { Lazyload } from 'vant'

/** Call in the setup of a screen with lazy pictures; installing twice does nothing. */
export function useLazyImages(): void {
  getCurrentInstance()?.appContext.app.use(Lazyload, { observer: true })
}
