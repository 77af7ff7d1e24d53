import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimers } from '../../host/page'
import { startProgress } from './blueLoadingFlow'
import { NOOP, type LinkPort } from './linkPort'

vi.mock('../../host', async (orig) => ({ ...(await orig<typeof import('../../host')>()), redirectTo: vi.fn(async () => undefined), showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))

function fakeLink() {
  const link = {
    isLocalName: 0 as unknown,
    connectDevice: { deviceId: 'AA:BB:CC:DD:EE:FF' } as unknown,
    connectSuccessCallback: NOOP,
    connect: undefined as undefined | (() => void),
    writes: 0,
    failNext: true,
    clearConnectDevice() {},
    dealOpenAdapter(_id: string, _first: boolean, _loading?: boolean, onConnect?: () => void) {
      link.connect = onConnect
      // an adapter already open runs the hook once, as the link manager does
      link.connectSuccessCallback()
    },
    dealCloseAdapter() {},
    createConnect() {},
    stopScanBluetooth() {},
    closeSearchTimer() {},
    writeToBluetooth(_end: number, _c: unknown, ok: () => void, fail: (e: { errCode: number }) => void) {
      link.writes += 1
      if (link.failNext) {
        link.failNext = false
        fail({ errCode: 10006 })
      } else ok()
    },
    writeCabinet() {},
    writeNewLine() {},
  }
  return link
}

describe('release progress: returning to the screen during the reconnection', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('does not write early; the one extra write waits for the link', () => {
    const link = fakeLink()
    const timers = createTimers()
    const flow = startProgress({ msg: JSON.stringify({ device_id: 'AA:BB:CC:DD:EE:FF', device_type: 2, endTime: 4102444800 }) }, {
      link: link as unknown as LinkPort,
      timers,
      page: { alive: true },
      view: { width: 0 },
    })
    flow.show()
    link.connect!()
    expect(link.writes).toBe(1)
    expect(flow.phase).toBe('reconnecting')
    // back from the phone's settings while the reconnection runs
    flow.show()
    expect(link.writes).toBe(1)
    link.connectSuccessCallback()
    expect(link.writes).toBe(2)
    timers.clearAll()
  })
})
