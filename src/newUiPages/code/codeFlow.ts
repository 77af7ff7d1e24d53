/**
 * The unlock password screen's procedure: which form it shows, the server-set return to
 * the home map, a fresh code on request, and letting go of the Bluetooth link on leaving.
 */
import { getRule } from '../../api'
import { reLaunch, type PageArgs, type PageTimers } from '../../host'
import { decodeMsg, decodeText, isShowCode } from '../../utils/msg'
import { isBluetoothKind } from '../../utils/records'
import { hatchPasswords } from '../paySuccess/paySuccessFlow'

export const HOME = '/pages/index/index'
export const FAULT_REPORT = '/newThemePage/faultReport/faultReport'
export const HIDDEN_CODE = '######'

/** One hatch of a shopping order and its password, one box per character. */
export interface HatchBoxes {
  hatch: string
  password: string[]
}

export interface CodeState {
  /** One box per character. */
  password: string[]
  /** A shopping order's hatch passwords (its record names one per hatch), in hatch order. */
  hatches: HatchBoxes[]
  deviceType: unknown
  deviceId: string
  /** Seconds until the return home; 0 means never. */
  lineJump: number
  isShowCode: boolean
  showBlue: boolean
  powerlineId: string
  orderNo: string
  resetMessages: string
}

function str(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A server-set number of seconds; anything that is not a positive number means never. */
function seconds(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The record is the decoded `msg` when there is one (the renting screens, the failure
 * screen, the shopping screens' hatch record), otherwise the arguments themselves.
 */
export function readCodeArgs(args: PageArgs): CodeState {
  const decoded = decodeMsg<Record<string, unknown>>(args.msg)
  const fromMsg = decoded.ok && typeof decoded.value === 'object' && !Array.isArray(decoded.value)
  if (given(args.msg) && !fromMsg) console.log('code: msg unreadable, using the arguments')
  const record: Record<string, unknown> = fromMsg ? (decoded as { value: Record<string, unknown> }).value : args
  const deviceType = given(record.deviceType) ? record.deviceType : record.device_type
  const showCode = isShowCode(record.isShowCode)
  const byHatch = record.password !== null && typeof record.password === 'object' && !Array.isArray(record.password)
  return {
    password: byHatch ? [] : str(record.password).split(''),
    hatches: hatchPasswords(record.password).map(({ hatch, password }) => ({ hatch, password: password.split('') })),
    deviceType,
    deviceId: str(given(record.deviceId) ? record.deviceId : record.device_id),
    lineJump: seconds(given(record.line_pwd_jump_time) ? record.line_pwd_jump_time : args.lineJump),
    isShowCode: showCode,
    showBlue: isBluetoothKind(deviceType) && !showCode,
    powerlineId: str(args.powerlineId),
    orderNo: str(args.orderNo),
    resetMessages: decodeText(args.resetMessages),
  }
}

/** After `lineJump` seconds the app starts again at the home map, unless the user has left. */
export function startReturnTimer(state: CodeState, timers: PageTimers, page: { readonly alive: boolean }): number | undefined {
  if (!(state.lineJump > 0)) return undefined
  return timers.setTimeout(() => {
    if (page.alive) void reLaunch(HOME)
  }, state.lineJump * 1000)
}

/**
 * "重新获取密码": "#" boxes at once, then the code the server gives now. A reply of any
 * status sets what it carries; a failed request leaves the "#" boxes.
 */
export async function refreshPassword(state: CodeState, token: string, page: { readonly alive: boolean }): Promise<void> {
  state.password = HIDDEN_CODE.split('')
  let reply
  try {
    reply = await getRule(state.powerlineId, token)
  } catch (err) {
    console.log('code: fresh password not fetched', err)
    return
  }
  if (!page.alive) return
  const data = reply?.data && typeof reply.data === 'object' ? (reply.data as Record<string, unknown>) : {}
  if (given(data.password)) state.password = str(data.password).split('')
  if (data.reset_messages !== undefined && data.reset_messages !== null) state.resetMessages = str(data.reset_messages)
}

/** Leaving after a Bluetooth unlock ends the link kept open since then. */
export function leavesLinkOpen(state: CodeState): boolean {
  return isBluetoothKind(state.deviceType)
}
