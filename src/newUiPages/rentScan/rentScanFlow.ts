/**
 * The active cable order: continue it (back to the unlock) or end it — the server call,
 * then for the devices that keep power on by themselves a stop frame, bounded by a
 * 10-second ticker so the user is home again whether or not the device was reached.
 */
import { completePayScoreOrder, endDepositOrder, getRule } from '../../api'
import { buildAddress, hideLoading, reLaunch, showLoading, showModal, showToast, type PageArgs, type PageTimers } from '../../host'
import { storage } from '../../platform/storage'
import { TOKEN } from '../../store/keys'
import { decodeText, isSet } from '../../utils/msg'
import { endCallFor, isBluetoothKind, isFoundByLocalName, kindNumber, sendsPowerOff } from '../../utils/records'
import { connectHook, nowSeconds, wantsReconnect, type LinkPort } from '../blueLoading/linkPort'
import { t, type MessageKey } from '../../locales'

export const HOME = '/pages/index/index'
export const END_TICKS = 10
export const END_FAILED: MessageKey = 'newUiPages.rentScan.toastEndFailed'

export interface RentScanState {
  type: number
  orderNo: string
  password: string
  powerlineId: string
  lineJump: string
  amount: string
  operation: string[]
  deviceType: unknown
  deviceId: string
  originStartTime: unknown
  originEndTime: unknown
  deviceKey: string
  resetMessages: string
  orderEnd: boolean
  time: number
  /** Notice form: the order is being fetched. */
  loading: boolean
}

export function initialState(): RentScanState {
  return {
    type: 0,
    orderNo: '',
    password: '',
    powerlineId: '',
    lineJump: '',
    amount: '--',
    operation: [],
    deviceType: undefined,
    deviceId: '',
    originStartTime: undefined,
    originEndTime: undefined,
    deviceKey: '',
    resetMessages: '',
    orderEnd: false,
    time: 0,
    loading: false,
  }
}

function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** The order kind as a number; a kind that cannot be read counts as 0 (nothing to end). */
function orderKind(value: unknown): number {
  return kindNumber(value) ?? 0
}

function parseOperation(raw: unknown): string[] {
  if (Array.isArray(raw)) return raw.map(String)
  const textValue = decodeText(typeof raw === 'string' ? raw : undefined)
  if (!textValue) return []
  try {
    const list = JSON.parse(textValue) as unknown
    return Array.isArray(list) ? list.map(String) : []
  } catch {
    return []
  }
}

/** Cabinets of kinds 11 and 12 are found by their local name, which is the cable code. */
function chooseLookup(state: RentScanState, link: LinkPort): void {
  if (isFoundByLocalName(state.deviceType)) {
    state.deviceId = state.powerlineId
    link.isLocalName = 1
  } else {
    link.isLocalName = 0
  }
}

/** The argument form, as dispatch sends it from a `RunningOrder`. */
export function loadFromArgs(state: RentScanState, args: PageArgs, link: LinkPort): void {
  state.type = orderKind(args.type)
  state.orderNo = str(args.orderNo)
  state.password = str(args.password)
  state.powerlineId = str(args.powerlineId)
  state.lineJump = str(args.lineJump)
  if (args.amount !== undefined && args.amount !== '') state.amount = args.amount
  state.operation = parseOperation(args.operation)
  state.deviceType = args.deviceType
  state.deviceId = str(args.deviceId)
  state.originStartTime = args.startTime
  state.originEndTime = args.endTime
  state.deviceKey = str(args.mac_key)
  state.resetMessages = decodeText(args.resetMessages)
  chooseLookup(state, link)
}

/**
 * The notice form: only the cable code is known, the order is fetched. Status 1 means the
 * cable has no running order any more.
 */
export async function loadFromNotice(state: RentScanState, powerlineId: string, link: LinkPort, page: { alive: boolean }): Promise<void> {
  state.powerlineId = powerlineId
  state.loading = true
  let reply
  try {
    reply = await getRule(powerlineId, storage.getItem(TOKEN))
  } catch (err) {
    console.log('rentScan: order lookup failed', err)
    if (page.alive) showToast({ title: t('newUiPages.rentScan.toastRequestFailed'), icon: 'none' })
    return
  } finally {
    state.loading = false
  }
  if (!page.alive) return
  const data = (reply?.data && typeof reply.data === 'object' ? reply.data : {}) as Record<string, unknown>
  state.orderEnd = reply.status === 1
  // an ended order's notice says so in the screen's own words (see the screen)
  state.resetMessages = state.orderEnd ? '' : str(data.reset_messages)
  state.deviceType = data.device_type
  state.originStartTime = data.startTime
  state.originEndTime = data.endTime
  state.deviceId = str(data.device_id)
  state.deviceKey = str(data.mac_key)
  state.type = orderKind(data.type)
  state.orderNo = str(data.order_no)
  if (data.amount !== undefined && data.amount !== null && data.amount !== '') state.amount = str(data.amount)
  state.password = str(data.password)
  if (data.powerline_id) state.powerlineId = str(data.powerline_id)
  state.lineJump = str(data.line_pwd_jump_time)
  // the notice form names the same device as the argument form would
  chooseLookup(state, link)
}

export function isNotice(args: PageArgs): boolean {
  return isSet(args.isNotice)
}

/** "继续充电": back to the unlock. */
export function continueAddress(s: RentScanState): string {
  const operation = JSON.stringify(s.operation)
  if (isBluetoothKind(s.deviceType)) {
    return buildAddress('/newUiPages/blueLoading/blueLoading', {
      endTime: str(s.originEndTime),
      startTime: str(s.originStartTime),
      type: str(s.type),
      powerlineId: s.powerlineId,
      device_id: s.deviceId,
      orderNo: s.orderNo,
      device_type: str(s.deviceType),
      password: s.password,
      lineJump: s.lineJump,
      mac_key: s.deviceKey,
      resetMessages: s.resetMessages,
      operation,
    })
  }
  return buildAddress('/newUiPages/code/code', {
    endTime: str(s.originEndTime),
    startTime: str(s.originStartTime),
    type: str(s.type),
    powerlineId: s.powerlineId,
    deviceId: s.deviceId,
    orderNo: s.orderNo,
    deviceType: str(s.deviceType),
    password: s.password,
    lineJump: s.lineJump,
    mac_key: s.deviceKey,
    resetMessages: s.resetMessages,
    operation,
  })
}

export interface EndDeps {
  link: LinkPort
  timers: PageTimers
  page: { readonly alive: boolean }
}

export interface EndFlow {
  /** "结束充电". Resolves when the tap's road has ended (dialog closed, server answered). */
  end(): Promise<void>
  readonly ending: boolean
  readonly finished: boolean
  unload(): void
}

export function createEndFlow(state: RentScanState, deps: EndDeps): EndFlow {
  const { link, timers, page } = deps
  // from the confirm to home: a second tap must not end (or power off) twice
  let ending = false
  let finished = false
  let ticker: number | undefined
  let poweringOff = false
  // the masked "结束中..." of a server call still on its way (the user may leave meanwhile)
  let calling = false

  const { set: setHook, reset: resetHook } = connectHook(link)
  const stopTicker = () => {
    timers.clearInterval(ticker)
    ticker = undefined
  }

  /** Back home with "订单已结束!" — once, however many roads lead here. */
  const finish = () => {
    if (finished || !page.alive) return
    finished = true
    stopTicker()
    resetHook()
    hideLoading()
    showToast({ title: t('newUiPages.rentScan.toastEnded') })
    void reLaunch(HOME)
  }

  // stop the link's search (it restarts itself every few seconds) and close the adapter,
  // so nothing keeps looking for the device once the user is home
  const releaseLink = () => {
    link.closeSearchTimer()
    link.stopScanBluetooth()
    link.dealCloseAdapter()
  }

  const write = (onDone: () => void, onFail: (err: unknown) => void) => {
    const kind = kindNumber(state.deviceType)
    try {
      if (kind === 10) link.writeNewLine(nowSeconds(), state.powerlineId, onDone, onFail)
      else if (kind === 11 || kind === 12) link.writeCabinet(0, '02', onDone, onFail)
      else link.writeToBluetooth(nowSeconds(), null, onDone, onFail, state.deviceKey)
    } catch (err) {
      console.error('rentScan: stop frame not built', err)
      onFail(err)
    }
  }

  const written = () => {
    if (finished || !page.alive) return
    link.dealCloseAdapter()
    finish()
  }

  /** The stop frame; only kind 5's failures are reported, the others wait for the ticker. */
  const sendData = () => {
    write(written, (err) => {
      if (finished || !page.alive) return
      if (kindNumber(state.deviceType) !== 5) return
      hideLoading()
      if (!wantsReconnect(err)) return showToast({ title: t('newUiPages.rentScan.toastSendFailed'), icon: 'none' })
      showLoading({ title: t('newUiPages.rentScan.reconnecting'), mask: true })
      setHook(() => {
        resetHook()
        if (finished || !page.alive) return
        hideLoading()
        write(written, () => {
          if (!finished && page.alive) showToast({ title: t('newUiPages.rentScan.toastSendFailed'), icon: 'none' })
        })
      })
      link.createConnect(link.connectDevice)
    })
  }

  const powerOff = () => {
    if (!sendsPowerOff(state.deviceType)) return finish()
    poweringOff = true
    link.clearConnectDevice(state.deviceId)
    state.time = 0
    ticker = timers.setInterval(() => {
      state.time += 1
      if (state.time >= END_TICKS) {
        stopTicker()
        releaseLink()
        finish()
      }
    }, 1000)
    link.dealOpenAdapter(
      state.deviceId,
      true,
      false,
      () => {
        if (!finished && page.alive) sendData()
      },
      () => {
        if (finished || !page.alive) return
        releaseLink()
        finish()
      },
    )
  }

  const end = async () => {
    if (ending || finished) return
    const call = endCallFor(state.type)
    if (!call) return
    ending = true
    const answer = await showModal({ title: t('newUiPages.rentScan.confirmEndTitle'), content: t('newUiPages.rentScan.confirmEnd'), cancelText: t('newUiPages.rentScan.cancel'), confirmText: t('newUiPages.rentScan.confirm') })
    if (!answer.confirm || !page.alive) {
      ending = false
      return
    }
    showLoading({ title: t('newUiPages.rentScan.ending'), mask: true })
    calling = true
    const token = storage.getItem(TOKEN)
    let reply
    try {
      reply = call === 'endDepositOrder' ? await endDepositOrder(state.orderNo, token) : await completePayScoreOrder(token, state.powerlineId)
    } catch (err) {
      calling = false
      console.log('rentScan: ending failed', err)
      if (!page.alive) return
      hideLoading()
      if (call === 'endDepositOrder') showToast({ title: t(END_FAILED), icon: 'none' })
      ending = false
      return
    }
    calling = false
    if (!page.alive) return
    if (reply?.status === 1) return powerOff()
    // a refusal leaves the user here, able to try again: the mask must go
    hideLoading()
    showToast({ title: call === 'endDepositOrder' ? str(reply?.message) || t(END_FAILED) : t(END_FAILED), icon: 'none' })
    ending = false
  }

  return {
    end,
    get ending() {
      return ending
    },
    get finished() {
      return finished
    },
    unload() {
      stopTicker()
      resetHook()
      if (calling) {
        calling = false
        hideLoading()
      }
      if (poweringOff && !finished) {
        // left in the middle of the power-off: let go of the link and the mask
        hideLoading()
        releaseLink()
      }
      finished = true
    },
  }
}

