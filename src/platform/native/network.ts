// The phone's own account of its connection, through the Network plugin: the state at start
// and every change after, told to the network service beside what the requests see.
import type { NetworkPlugin } from '@capacitor/network'
import { reportConnection } from '../network'

export async function followNativeNetwork(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>): Promise<void> {
  try {
    await network.addListener('networkStatusChange', (status) => reportConnection(status.connected))
    reportConnection((await network.getStatus()).connected)
  } catch (e) {
    // The browser's events and the requests still tell.
    console.error('[network] the phone does not say', e)
  }
}
