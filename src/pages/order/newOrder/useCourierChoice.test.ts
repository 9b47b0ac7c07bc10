/*
 * Runs typed courier IDs through opening, confirming and reopening the sheet, checking the row
 * text, the value sent and the input left behind.
 */
import { expect, it } from 'vitest'
import { useCourierChoice } from './useCourierChoice'
import { usePendingMission } from './usePendingMission'

// The text is only trimmed, while Number also drops leading zeros: "007" shows as typed but sends
// 7.
it.each([
  { typed: '007', shows: 'ID 007', sent: 7 },
  { typed: ' 42 ', shows: 'ID 42', sent: 42 },
  { typed: '   ', shows: '需要指定派送員時填寫', sent: '' },
])('the ID "$typed" shows "$shows", sends $sent and stays typed for the next opening', ({ typed, shows, sent }) => {
  const pending = usePendingMission()
  const courier = useCourierChoice(pending)
  courier.open()
  courier.courierInput.value = typed
  courier.confirm()
  expect(courier.sheetShown.value).toBe(false)
  expect(courier.courierText.value).toBe(shows)
  expect(pending.mission.only_user_id).toBe(sent)
  courier.open()
  expect(courier.courierInput.value).toBe(typed)
})
