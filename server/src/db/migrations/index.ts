// Every migration, in the order it runs. A new one gets the next number and is added
// at the end; a migration that has shipped is never edited.
import type { Migration } from '../migrate.ts'
import { migration as initial } from './0001_initial.ts'
import { migration as places } from './0002_places.ts'
import { migration as codeSendTimes } from './0003_code_send_times.ts'
import { migration as missionProgress } from './0004_mission_progress.ts'
import { migration as signInFailures } from './0005_sign_in_failures.ts'
import { migration as missionLookups } from './0006_mission_lookups.ts'
import { migration as payments } from './0007_payments.ts'
import { migration as selfPickupPoints } from './0008_self_pickup_points.ts'

export const migrations: readonly Migration[] = [
  initial,
  places,
  codeSendTimes,
  missionProgress,
  signInFailures,
  missionLookups,
  payments,
  selfPickupPoints,
]
