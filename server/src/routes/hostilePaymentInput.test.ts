// Hostile bodies and queries at the recharge, payment page, wallet and development routes.
import { PAYMENT_ROUTES } from '../../test/routeTable.ts'
import { describeHostileInput } from '../../test/hostileSuites.ts'

describeHostileInput(PAYMENT_ROUTES)
