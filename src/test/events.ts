// Tests hand screens what the event map refuses (a malformed or missing record, a name
// taken from a table of cases) to see that they cope; the app's own code cannot.
import { emit, on, type EventName } from '@/platform/events'

export const emitAny = (name: string, payload?: unknown): void => emit(name as EventName, payload as never)

export const onAny = (name: string, handler: (payload: unknown) => void): (() => void) => on(name as EventName, handler)
