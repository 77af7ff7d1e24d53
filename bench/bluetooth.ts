/**
 * From the wanted device first seen to its frame written, through BlueLink over the
 * simulated Bluetooth with zero radio latency and real timers. The fixed delays of the
 * link (300 ms to connect, two 600 ms waits) add up to 1 500 ms; the rest is ours.
 *
 *   node_modules/.bin/tsx bench/bluetooth.ts [runs]
 */
import { performance } from 'node:perf_hooks'
import { setUi } from '../src/host/ui'
import { overrideService } from '../src/platform/registry'
import { SimBluetoothWorld, type SimDeviceRecord } from '../src/sim/bluetooth/world'
import { BlueLink } from '../src/utils/blue'

const runs = Number(process.argv[2] ?? 100)
const cable: SimDeviceRecord = { code: 'PL0001', kind: 'cable', device_type: 2, address: 'A1:B2:C3:D4:E5:F6', local_name: 'PL0001', mac_key: 'a1b2c3', service: 'FF10' }
const nearby: SimDeviceRecord[] = Array.from({ length: 8 }, (_, i) => ({
  code: `N${i}`,
  kind: 'cable',
  device_type: 2,
  address: `00:11:22:33:44:${(0x50 + i).toString(16)}`,
  local_name: `N${i}`,
  mac_key: '',
  service: 'FFE0',
}))

let written: (() => void) | undefined
const world = new SimBluetoothWorld([...nearby, cable], { latencyMs: 0, advertiseIntervalMs: 100, onFrame: () => written?.() })
overrideService('bluetooth', world)
setUi({ showToast() {}, hideToast() {}, showModal: async () => ({ confirm: false, cancel: true }), showLoading() {}, hideLoading() {}, previewImage() {} })
console.log = () => {}

let firstSeen = 0
world.onDeviceFound((event) => {
  if (!firstSeen && event.devices[0]?.deviceId === 'A1:B2:C3:D4:E5:F6') firstSeen = performance.now()
})

function once(): Promise<number> {
  BlueLink.reset()
  world.controls.reset()
  firstSeen = 0
  return new Promise((resolve, reject) => {
    written = () => resolve(performance.now() - firstSeen)
    BlueLink.dealOpenAdapter('a1:b2:c3:d4:e5:f6', true, false, () => {
      BlueLink.writeToBluetooth(Math.floor(Date.now() / 1000) + 90 * 60, null, () => {}, (err) => reject(new Error(err.errMsg)), 'a1b2c3')
    })
  })
}

const times: number[] = []
for (let i = 0; i < runs; i++) times.push(await once())
BlueLink.dealCloseAdapter()
times.sort((a, b) => a - b)
const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]
process.stdout.write(
  `bluetooth: first seen -> frame written, ${runs} runs: p50 ${at(0.5).toFixed(1)} ms, p99 ${at(0.99).toFixed(1)} ms ` +
    `(fixed delays 1500 ms; goal p99 <= 1550 ms; client share p99 ${(at(0.99) - 1500).toFixed(1)} ms)\n`,
)
