// Fields no route knows, sent with valid bodies to every route that takes one.
import { ROUTES } from '../../test/routeTable.ts'
import { describeUnknownFields } from '../../test/hostileSuites.ts'

describeUnknownFields(ROUTES)
