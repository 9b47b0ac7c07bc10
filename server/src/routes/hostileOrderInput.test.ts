// Hostile bodies and queries at the mission, payment, wallet and development routes.
import { ORDER_ROUTES } from '../../test/routeTable.ts'
import { describeHostileInput } from '../../test/hostileSuites.ts'

describeHostileInput(ORDER_ROUTES)
