/*
 * Exports the registry's `bluetooth` service, supplied by `browserBluetooth`, together with its
 * types.
 */
import { service } from '../registry'
import { browserBluetooth } from './browser'
import type { BluetoothService } from './types'

export * from './types'
export const bluetooth: BluetoothService = service<BluetoothService>('bluetooth', () => browserBluetooth)
