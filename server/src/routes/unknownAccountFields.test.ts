// Fields no route knows, sent with valid bodies to the account, profile and address routes.
import { ACCOUNT_ROUTES } from '../../test/routeTable.ts'
import { describeUnknownFields } from '../../test/hostileSuites.ts'

describeUnknownFields(ACCOUNT_ROUTES)
