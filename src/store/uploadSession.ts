// The screens that upload decide what a refused session means for them: it ends, through
// the one session-end function, as a refused JSON request would have ended it.
import { isSessionRefused } from '@/api/upload'
import { endSession } from './session'

export const SESSION_EXPIRED = '狀態失效，請重新登錄'

/** Ends the session when `failure` is an upload answered 401; says whether it was. */
export function endSessionIfRefused(failure: unknown): boolean {
  if (!isSessionRefused(failure)) return false
  // Half-typed forms wait for the next sign-in; only a logout removes them.
  void endSession({ message: SESSION_EXPIRED, keepMerchantStores: true })
  return true
}
