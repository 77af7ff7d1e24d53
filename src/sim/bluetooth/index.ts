/** The simulated Bluetooth world and the hook that exposes its controls to journeys. */
export { installSimBluetooth, simBluetooth } from '../../platform/bluetooth/sim'
export { SimBluetoothWorld, standardLayout, type SimBluetoothControls, type SimDeviceRecord, type FrameRecord, type SimServiceLayout } from './world'
