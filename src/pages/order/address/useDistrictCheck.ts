// A place picked on the map is checked against the district chosen in the form, at the
// second level of the district tree (the 18 districts): a place across the harbour from the
// district chosen would be priced wrongly, so the merchant is asked whether to change it.
// The check runs both ways: when the place is picked, and when a district is chosen after it.
import type { District, Id, PickedLocation } from '@/api/records'
import { showModal } from '@/platform/feedback'
import { s2t } from '@/utils/chinese'

const sameId = (a: unknown, b: unknown) => a !== '' && a !== null && a !== undefined && String(a) === String(b)

function holds(node: District, id: unknown): boolean {
  return sameId(node.id, id) || (node.nodes ?? []).some((child) => holds(child, id))
}

const secondLevel = (tree: District[]) => tree.flatMap((region) => region.nodes ?? [])

/** The second-level district that is, or lies above, the district `id`. */
export function secondLevelOf(tree: District[], id: unknown): District | undefined {
  return secondLevel(tree).find((d) => holds(d, id))
}

/** The second-level district a place lies in: by the id the map service gave, else by its name. */
export function districtOfPlace(tree: District[], place: Pick<PickedLocation, 'district' | 'district_id'>): District | undefined {
  const districts = secondLevel(tree)
  const byId = place.district_id === undefined ? undefined : districts.find((d) => sameId(d.id, place.district_id))
  if (byId || !place.district) return byId
  // A provider writes "湾仔区" or "灣仔": the tree says "灣仔區".
  const name = s2t(place.district).trim().replace(/區$/, '')
  return districts.find((d) => d.name.replace(/區$/, '') === name)
}

export interface DistrictCheckOptions {
  /** The district tree, as the form loaded it. */
  tree: () => District[]
  /** The deepest district chosen in the form (its `district_id`). */
  chosen: () => unknown
  /** Opens the district picker on a second-level district, for the merchant to choose its neighbourhood. */
  openPickerOn: (id: Id) => void
  ask?: typeof showModal
}

export function useDistrictCheck({ tree, chosen, openPickerOn, ask = showModal }: DistrictCheckOptions) {
  // The place picked on this visit of the form, with the district the map service gave it.
  let picked: PickedLocation | null = null

  async function compare(place: PickedLocation): Promise<void> {
    const inForm = secondLevelOf(tree(), chosen())
    const ofPlace = districtOfPlace(tree(), place)
    if (!inForm || !ofPlace || inForm.id === ofPlace.id) return
    const answer = await ask({ content: `所選地點位於${ofPlace.name}，是否更改地區？`, confirmText: '更改', cancelText: '保留' })
    if (answer.confirm) openPickerOn(ofPlace.id)
  }

  /** A place was picked. Asks only when both districts are known and differ; "保留" leaves the form as it is. */
  function check(place: PickedLocation): Promise<void> {
    picked = place
    return compare(place)
  }

  /** A district was chosen: the place picked before it is checked against it, with the same prompt. */
  function checkChosen(): Promise<void> {
    return picked ? compare(picked) : Promise.resolve()
  }

  /** Another record fills the form: its place is not the one picked. */
  function forget(): void {
    picked = null
  }

  return { check, checkChosen, forget }
}
