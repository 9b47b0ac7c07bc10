// The record a screen is handed when it opens (`navigateWith`). The opening holds events
// until the new page's load hook has run, so a handed record is always there by the time
// the page is ready; a page still without one by then was opened without it (by its path,
// or a record that was never sent) and will not get one.
import { shallowRef, type ShallowRef } from 'vue'
import { emit, on, once as onceEvent, type EventName, type EventPayloads } from './events'
import { showToast } from './feedback'
import { onLoad, onReady } from './lifecycle'
import { launchEntry, navigateBack } from './navigation'

export interface HandedRecordOptions<T> {
  /** Take the first record only; otherwise every record while the page lives (the latest counts). */
  once?: boolean
  /** Called with each record taken. */
  onRecord?: (record: T) => void
  /**
   * The page cannot work without a record: when it has none by the time it is ready, show
   * this message and go back (to the entry page when there is nothing beneath).
   */
  missingMessage?: string
}

/** Subscribes from the page's load hook; answers the latest record, the very object handed over. */
export function useHandedRecord<K extends EventName>(
  event: K,
  options: HandedRecordOptions<EventPayloads[K]> = {},
): ShallowRef<EventPayloads[K] | undefined> {
  type T = EventPayloads[K]
  const record = shallowRef<T | undefined>()
  const take = (value: T) => {
    record.value = value
    options.onRecord?.(value)
  }
  onLoad(() => {
    if (options.once) onceEvent(event, take)
    else on(event, take)
  })
  const message = options.missingMessage
  if (message) {
    onReady(() => {
      if (record.value !== undefined) return
      showToast({ title: message, icon: 'none' })
      void navigateBack().then((wentBack) => wentBack || launchEntry())
    })
  }
  return record
}

/**
 * Goes back and hands the page it uncovers a record. That page lies below, mounted and
 * subscribed, so the record is there before it shows again.
 */
export function navigateBackWith<K extends EventName>(event: K, payload: EventPayloads[K], delta = 1): Promise<boolean> {
  emit(event, payload)
  return navigateBack(delta)
}
