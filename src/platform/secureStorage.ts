// Secrets (the session token), read and written synchronously. In a browser they are the
// ordinary storage; the phone apps put a copy kept in step with the Keychain / Keystore in
// its place before the app starts (native/secureStorage.ts).
import { getStorage, removeStorage, setStorage } from './storage'

export interface SecretStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

const plain: SecretStorage = { get: getStorage, set: setStorage, remove: removeStorage }
let secrets = plain

export function setSecretStorage(impl: SecretStorage | undefined): void {
  secrets = impl ?? plain
}

export const getSecret = (key: string): string => secrets.get(key)
export const setSecret = (key: string, value: string): void => secrets.set(key, value)
export const removeSecret = (key: string): void => secrets.remove(key)
