/*
 * Runs a reactive form and a small reactive store through useMerchantDraft and checks what reaches
 * localStorage. The draft's watchers react to changes on the next tick, so a test awaits nextTick
 * before reading the record. That record maps merchant id, then section, to the fields.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { forgetMerchantStores } from '@/utils/merchantStores'
import { useMerchantDraft } from './useMerchantDraft'

/** A store whose signed-in merchant the test changes. */
function session(id?: number) {
  const state = reactive({ userInfo: (id === undefined ? {} : { id }) as { id?: number } })
  return { state, store: { getters: state } }
}

const kept = () => JSON.parse(localStorage.getItem('goodsDrafts') ?? 'null')

function form(store: { getters: unknown }) {
  const fields = reactive({ name: '' })
  const draft = useMerchantDraft('goodsDrafts', 'add', { fields: () => ({ ...fields }), apply: (k) => Object.assign(fields, k) }, store as never)
  draft.start()
  return { fields, draft }
}

describe('a form draft kept per merchant', () => {
  it('waits for the merchant: what was typed before then is kept for that merchant', async () => {
    const { state, store } = session()
    const { fields } = form(store)
    fields.name = '蛋糕'
    await nextTick()
    expect(kept()).toBeNull()
    // The id wakes the watcher start() left behind; restore then saves at once, without another
    // edit.
    state.userInfo = { id: 7 }
    await nextTick()
    expect(kept()).toEqual({ 7: { add: { name: '蛋糕' } } })
  })

  it('keeps nothing more once the session ended, and what it kept waits for the next sign-in until a logout', async () => {
    const { state, store } = session(7)
    const { fields } = form(store)
    fields.name = '蛋糕'
    await nextTick()
    // signedIn() now gives '' instead of '7', so save() returns early and the earlier text stays.
    state.userInfo = {}
    fields.name = '蛋糕二'
    await nextTick()
    expect(kept()).toEqual({ 7: { add: { name: '蛋糕' } } })

    expect(form(session(7).store).fields.name).toBe('蛋糕')
    forgetMerchantStores()
    expect(form(session(7).store).fields.name).toBe('')
  })

  it('a form emptied again, or sent, leaves nothing behind', async () => {
    const { store } = session(7)
    const { fields, draft } = form(store)
    fields.name = '蛋糕'
    await nextTick()
    // Equal to the blank form again, and no other section exists, so save() removes the merchant's
    // whole record.
    fields.name = ''
    await nextTick()
    expect(kept()).toBeNull()
    fields.name = '花'
    await nextTick()
    // The field watcher keeps running after this; the done flag is what stops the next edit being
    // saved.
    draft.remove()
    fields.name = '花二'
    await nextTick()
    expect(kept()).toBeNull()
  })
})
