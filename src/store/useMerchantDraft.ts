// Typed fields of a form kept per merchant until the form is sent, so a reload or a session
// the server ends does not lose them. Only plain fields are kept: a photo that exists only
// on the phone is gone after a reload, and the screen asks for it again.
import { watch } from 'vue'
import type { Store } from 'vuex'
import { store as appStore } from './index'
import { merchantStore, type MerchantStoreKey } from '@/utils/merchantStores'

export interface MerchantDraftOptions<T> {
  /** The fields kept, as plain data. */
  fields: () => T
  /** Puts kept fields back into the form. */
  apply: (kept: T) => void
  /** False while the form must neither take nor keep a draft (a record handed over to edit). */
  keeping?: () => boolean
}

type Sections = Record<string, unknown>

/**
 * `section` names this form within the key's record, so that several screens of one flow
 * share it and one `remove` clears them all.
 */
export function useMerchantDraft<T>(key: MerchantStoreKey, section: string, options: MerchantDraftOptions<T>, store: Pick<Store<unknown>, 'getters'> = appStore) {
  const drafts = merchantStore<Sections>(key)
  const keeping = options.keeping ?? (() => true)
  let merchant = ''
  let done = false

  const signedIn = () => String(store.getters.userInfo?.id ?? '')

  // The form as it opened: kept as it is, it needs no draft.
  const blank = JSON.stringify(options.fields())

  function save() {
    // Not once sent, and not after the session ended (the merchant is gone from the store).
    if (done || !merchant || !keeping() || signedIn() !== merchant) return
    const now = options.fields()
    const { [section]: _old, ...others } = drafts.read(merchant) ?? {}
    if (JSON.stringify(now) !== blank) drafts.write(merchant, { ...others, [section]: now })
    else if (Object.keys(others).length) drafts.write(merchant, others)
    else drafts.remove(merchant)
  }

  function restore(id: string) {
    merchant = id
    const kept = drafts.read(id)?.[section]
    if (kept && typeof kept === 'object' && keeping()) options.apply(kept as T)
    watch(() => JSON.stringify(options.fields()), save)
    // What was typed before the merchant was known counts as well.
    save()
  }

  /** On load: once the merchant is known, the kept fields come back and keeping begins. */
  function start() {
    const id = signedIn()
    if (id) {
      restore(id)
      return
    }
    const stop = watch(signedIn, (known) => {
      if (!known || merchant) return
      stop()
      restore(known)
    })
  }

  /** The form was sent: every section of this merchant's record goes, and nothing more is kept. */
  function remove() {
    done = true
    if (merchant) drafts.remove(merchant)
  }

  return { start, remove }
}
