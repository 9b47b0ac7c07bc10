// Hostile bodies and queries at the mission routes.
import { MISSION_ROUTES } from '../../test/routeTable.ts'
import { describeHostileInput } from '../../test/hostileSuites.ts'

describeHostileInput(MISSION_ROUTES)
