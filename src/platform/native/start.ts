// The platform is chosen once at start. The phone apps' web view carries the Capacitor bridge
// before any script runs; in a browser there is none and nothing of the native side loads.
import { platform } from '../system'

/**
 * Inside the phone apps: loads and installs the native services (the `secretKeys` read from
 * secure storage first) and resolves once they are in place. In a browser: null, at once.
 */
export function startNativeShell(
  secretKeys: readonly string[],
  load: () => Promise<typeof import('./install')> = () => import('./install'),
): Promise<void> | null {
  const name = platform()
  if (name === 'web') return null
  return load()
    .then((m) => m.installNative(name, secretKeys))
    .catch((e) => console.error('[native] services not started', e))
}
