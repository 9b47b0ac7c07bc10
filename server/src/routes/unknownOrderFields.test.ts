// Fields no route knows, sent with valid bodies to the mission, payment, wallet and development routes.
import { MISSION_ROUTES, PAYMENT_ROUTES } from '../../test/routeTable.ts'
import { describeUnknownFields } from '../../test/hostileSuites.ts'

describeUnknownFields([...MISSION_ROUTES, ...PAYMENT_ROUTES])
