// The build and database of a run on a free port: no later run uses that folder again.
import { rmSync } from 'node:fs'

export default function globalTeardown() {
  const folder = process.env.E2E_REMOVE_AFTER
  if (folder) rmSync(folder, { recursive: true, force: true })
}
