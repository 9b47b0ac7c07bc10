// Hostile bodies and queries at the account, profile, catalogue, picture and address routes.
import { ACCOUNT_ROUTES } from '../../test/routeTable.ts'
import { describeHostileInput } from '../../test/hostileSuites.ts'

describeHostileInput(ACCOUNT_ROUTES)
