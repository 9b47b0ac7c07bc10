// The session token. The request client reads it for every request, so a login or a 401
// takes effect from the next request on. Reads and writes are synchronous; inside the phone
// apps they go to the Keychain / Keystore through the secure storage's in-memory copy.
import { getSecret, removeSecret, setSecret } from '@/platform/secureStorage'

const TOKEN_KEY = 'cliAccessToken'
const TOKEN_TYPE_KEY = 'cliAccessTokenType'

/** The keys the phone apps keep in secure storage (read before the app starts). */
export const SESSION_KEYS = [TOKEN_KEY, TOKEN_TYPE_KEY] as const

export const getToken = (): string => getSecret(TOKEN_KEY)
export const setToken = (token: string): void => setSecret(TOKEN_KEY, token)
export const removeToken = (): void => removeSecret(TOKEN_KEY)
export const getTokenType = (): string => getSecret(TOKEN_TYPE_KEY)
export const setTokenType = (type: string): void => setSecret(TOKEN_TYPE_KEY, type)
export const removeTokenType = (): void => removeSecret(TOKEN_TYPE_KEY)

/** True when a session token is stored. */
export const hasToken = (): boolean => getToken() !== ''

/** "Bearer abc…": the value of the Authorization header (and of the field some operations carry). */
export function authorization(): string {
  return `${getTokenType()} ${getToken()}`
}
