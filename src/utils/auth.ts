// The session token in storage. The request client reads it for every request, so a
// login or a 401 takes effect from the next request on.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

const TOKEN_KEY = 'cliAccessToken'
const TOKEN_TYPE_KEY = 'cliAccessTokenType'

export const getToken = (): string => getStorage(TOKEN_KEY)
export const setToken = (token: string): void => setStorage(TOKEN_KEY, token)
export const removeToken = (): void => removeStorage(TOKEN_KEY)
export const getTokenType = (): string => getStorage(TOKEN_TYPE_KEY)
export const setTokenType = (type: string): void => setStorage(TOKEN_TYPE_KEY, type)
export const removeTokenType = (): void => removeStorage(TOKEN_TYPE_KEY)

/** True when a session token is stored. */
export const hasToken = (): boolean => getToken() !== ''

/** "Bearer abc…": the value of the Authorization header (and of the field some operations carry). */
export function authorization(): string {
  return `${getTokenType()} ${getToken()}`
}
