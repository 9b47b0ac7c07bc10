// Where the matrix's one build of the app lives, and the ports of its stand-ins.
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/**
 * MATRIX_PORT, when set, is the first port of the stand-ins: worker N listens on the next
 * ones, the secrets test 99 above it. Unset, every stand-in takes a free port.
 */
const BASE_PORT = process.env.MATRIX_PORT ? Number(process.env.MATRIX_PORT) : undefined

/** The fixed port `offset` above MATRIX_PORT, or none (a free one) when it is not set. */
export const standInPort = (offset: number) => (BASE_PORT === undefined ? undefined : BASE_PORT + offset)

/** The build lives under a folder of this run's own (MATRIX_RUN is pinned by the configuration). */
export const ownRunFolder = BASE_PORT === undefined
export const appDir = join(tmpdir(), `kestu-matrix-${BASE_PORT ?? `run-${process.env.MATRIX_RUN}`}`, 'dist')
