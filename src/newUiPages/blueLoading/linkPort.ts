/**
 * The part of `BlueLink` that the renting screens drive. The screens pass `BlueLink`
 * itself; procedures take it as a parameter so each one can be read and tested alone.
 */

/** The platform's write error; `errCode` 10006 / 10004 mean the link is gone. */
export interface LinkError {
  errCode?: number
  errMsg?: string
}

export interface LinkPort {
  /** 1: match found devices by their local name; anything else: by advertised address. */
  isLocalName: unknown
  /** The device record found or connected; handed back to `createConnect` to reconnect. */
  connectDevice: unknown
  /** Run after every completed connection set-up. */
  connectSuccessCallback: () => void
  clearConnectDevice(deviceId: string): void
  dealOpenAdapter(deviceId: string, first: boolean, showLoading?: boolean, connectCallback?: () => void, failCallback?: () => void): unknown
  dealCloseAdapter(): unknown
  createConnect(device: any, showToast?: boolean, connectCallback?: () => void, showFailDialog?: boolean): unknown
  stopScanBluetooth(): unknown
  closeSearchTimer(): unknown
  writeToBluetooth(
    endTime: number,
    complete: (() => void) | null | undefined,
    success: () => void,
    fail: (err: LinkError) => void,
    deviceKey: string,
  ): unknown
  writeCabinet(value: number, command: '01' | '02' | '03' | '04', success: () => void, fail: (err?: unknown) => void): unknown
  writeNewLine(endTime: number, keyText: string, success: () => void, fail: (err?: unknown) => void): unknown
}

/** Write errors after which the link is rebuilt and the frame written once more. */
export const RECONNECT_CODES: readonly number[] = [10006, 10004]

export function wantsReconnect(err: unknown): boolean {
  const code = (err as LinkError | undefined)?.errCode
  return typeof code === 'number' && RECONNECT_CODES.includes(code)
}

export const NOOP = (): void => {}

/**
 * A procedure's own hook on `connectSuccessCallback`. It is taken back only while it is still
 * the procedure's: another screen may have put its own there since.
 */
export function connectHook(link: { connectSuccessCallback: () => void }): { set(fn: () => void): void; reset(): void } {
  let own: (() => void) | undefined
  return {
    set(fn) {
      own = fn
      link.connectSuccessCallback = fn
    },
    reset() {
      if (own && link.connectSuccessCallback === own) link.connectSuccessCallback = NOOP
      own = undefined
    },
  }
}

/** The current time as Unix seconds: the end time of a stop frame (0 minutes). */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
