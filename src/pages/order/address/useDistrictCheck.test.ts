/*
 * Tests how a picked place is matched to a district and when the user is asked to change the
 * district chosen in the form. Two lookups, one from a form district id and one from a place, both
 * lead to the second level of the tree, and the prompt compares their results. A place picked
 * first is remembered, so that checkChosen can compare it again once a district is chosen.
 */
import { describe, expect, it, vi } from 'vitest'
import type { District, PickedLocation } from '@/api/records'
import { districtOfPlace, secondLevelOf, useDistrictCheck } from './useDistrictCheck'

/**
 * Three levels: the form stores an id of the third, while comparisons are made on the second. 銅鑼灣
 * (10202), for example, counts as 灣仔區 (102).
 */
const TREE: District[] = [
  {
    id: 1,
    name: '香港島',
    nodes: [
      { id: 101, name: '中西區', nodes: [{ id: 10101, name: '中環' }] },
      { id: 102, name: '灣仔區', nodes: [{ id: 10202, name: '銅鑼灣' }] },
    ],
  },
  { id: 2, name: '九龍', nodes: [{ id: 201, name: '油尖旺區', nodes: [{ id: 20101, name: '旺角' }] }] },
]

const at = (extra: Partial<PickedLocation>): PickedLocation => ({ point: { longitude: 114.18, latitude: 22.28 }, name: '時代廣場', address: '勿地臣街1號', ...extra })

describe('the district of a place', () => {
  // A second-level id finds itself, and an id given as text works like a number. A first-level id
  // is too coarse to name one district, so it finds nothing, as does an empty one.
  it.each([
    { id: 10202, found: '灣仔區' },
    { id: 102, found: '灣仔區' },
    { id: '20101', found: '油尖旺區' },
    { id: 1, found: undefined },
    { id: '', found: undefined },
  ])('the form district $id lies in $found', ({ id, found }) => {
    expect(secondLevelOf(TREE, id)?.name).toBe(found)
  })

  // The id is enough without a name. Otherwise the name is matched across both scripts, so 湾仔区
  // finds 灣仔區, and 油尖旺 finds 油尖旺區 despite the missing suffix.
  it.each([
    { place: { district_id: 102 }, found: '灣仔區' },
    // A native map names it in simplified characters, with or without the suffix.
    { place: { district: '湾仔区' }, found: '灣仔區' },
    { place: { district: '油尖旺' }, found: '油尖旺區' },
    { place: { district: '深圳' }, found: undefined },
    { place: {}, found: undefined },
  ])('a place given $place lies in $found', ({ place, found }) => {
    expect(districtOfPlace(TREE, place)?.name).toBe(found)
  })
})

describe('the district prompt', () => {
  function checker(chosen: unknown, answer: boolean) {
    const ask = vi.fn(async () => ({ confirm: answer, cancel: !answer }))
    const openPickerOn = vi.fn()
    // Held in an object and read through a function, so a test can change the chosen district
    // after the composable was created.
    const current = { chosen }
    const { check, checkChosen, forget } = useDistrictCheck({ tree: () => TREE, chosen: () => current.chosen, openPickerOn, ask })
    return { check, checkChosen, forget, ask, openPickerOn, current }
  }

  it.each([
    { case: 'another district', chosen: 10101, asked: true },
    { case: 'the place\'s own district', chosen: 10202, asked: false },
  ])('asks the same when $case is chosen after the place was picked', async ({ chosen, asked }) => {
    const { check, checkChosen, ask, openPickerOn, current } = checker('', true)
    // Nothing is chosen yet, so there is nothing to compare and no question; the place is kept for
    // checkChosen.
    await check(at({ district: '灣仔區', district_id: 102 }))
    expect(ask).not.toHaveBeenCalled()
    current.chosen = chosen
    await checkChosen()
    // 10101 lies in 101 but the place in 102, so the question comes up. 10202 lies in 102 as well
    // and causes none.
    expect(ask.mock.calls).toEqual(asked ? [[{ content: '所選地點位於灣仔區，是否更改地區？', confirmText: '更改', cancelText: '保留' }]] : [])
    // The picker opens on 102, the district of the place, and not on the one the user had chosen.
    expect(openPickerOn.mock.calls).toEqual(asked ? [[102]] : [])
  })

  it('says nothing on a district chosen when no place was picked, or after another record filled the form', async () => {
    const { check, checkChosen, forget, ask } = checker(10101, false)
    // No place has been picked at this point, so a chosen district alone must not raise the
    // question.
    await checkChosen()
    await check(at({ district_id: 101 }))
    forget()
    await checkChosen()
    expect(ask).not.toHaveBeenCalled()
  })

  it.each([
    { answer: true, button: '更改', opened: [[102]] },
    { answer: false, button: '保留', opened: [] },
  ])('asks when the place lies in another district; "$button" opens the picker on it or not', async ({ answer, opened }) => {
    const { check, ask, openPickerOn } = checker(10101, answer)
    await check(at({ district: '灣仔區', district_id: 102 }))
    expect(ask).toHaveBeenCalledWith({ content: '所選地點位於灣仔區，是否更改地區？', confirmText: '更改', cancelText: '保留' })
    // Keeping the district leaves the picker closed; the question is asked in both cases, and just
    // the answer decides.
    expect(openPickerOn.mock.calls).toEqual(opened)
  })

  // The question needs two known districts that differ. Each row takes away one condition: the
  // difference, the chosen district, or the district of the place.
  it.each([
    { case: 'the place lies in the district chosen', chosen: 10202, place: at({ district_id: 102 }) },
    { case: 'no district is chosen yet', chosen: '', place: at({ district_id: 102 }) },
    { case: 'the map does not say where the place lies', chosen: 10101, place: at({}) },
  ])('says nothing when $case', async ({ chosen, place }) => {
    const { check, ask, openPickerOn } = checker(chosen, true)
    await check(place)
    expect(ask).not.toHaveBeenCalled()
    expect(openPickerOn).not.toHaveBeenCalled()
  })
})
