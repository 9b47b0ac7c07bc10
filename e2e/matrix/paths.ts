// Where the matrix's one build of the app lives, and the ports of its stand-ins.
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** The first port of the stand-ins; worker N listens on the next ones (the secrets test on the last). */
export const BASE_PORT = Number(process.env.MATRIX_PORT ?? 18400)
export const appDir = join(tmpdir(), `kestu-matrix-${BASE_PORT}`, 'dist')
