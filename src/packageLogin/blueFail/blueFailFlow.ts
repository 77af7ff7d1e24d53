/**
 * The connection failure screen's procedure: the password road instead of Bluetooth
 * ("获取密码"), or another attempt ("重新连接") that carries the record as plain arguments.
 */
import { getRule } from '../../api'
import { $hideLoading, $showLoading } from '../../app/loading'
import { redirectTo, showToast, type PageArgs } from '../../host'
import { t } from '../../locales'
import { storage } from '../../platform/storage'
import { useSessionStore } from '../../store'
import { TOKEN } from '../../store/keys'
import { decodeMsg, encodeMsg, isSet } from '../../utils/msg'
import { RULE_STATUS } from '../../utils/records'

export const PROGRESS_SCREEN = '/newUiPages/blueLoading/blueLoading'

/** Which failure the screen explains. */
export type FailForm = 'connect' | 'noBluetooth' | 'wrongDevice'

export interface BlueFailState {
  record: Record<string, unknown>
  form: FailForm
  /** The device the user should pick, named on the wrong-device form. */
  deviceName: string
  powerlineId: string
  orderNo: string
  cabinetId: string
  isShopping: boolean
  isPay: boolean
}

export function readBlueFailArgs(args: PageArgs, hasBluetooth: boolean): BlueFailState {
  const decoded = decodeMsg<Record<string, unknown>>(args.msg)
  const record = decoded.ok && typeof decoded.value === 'object' && !Array.isArray(decoded.value) ? { ...decoded.value } : {}
  const state: BlueFailState = {
    record,
    form: !hasBluetooth ? 'noBluetooth' : args.reason === 'wrongDevice' ? 'wrongDevice' : 'connect',
    deviceName: args.cabinetId || args.powerlineId || '',
    powerlineId: args.powerlineId ?? '',
    orderNo: args.orderNo ?? '',
    cabinetId: args.cabinetId ?? '',
    isShopping: isSet(args.isShopping),
    isPay: isSet(args.isPay),
  }
  // a new attempt carries them
  record.powerlineId = state.powerlineId
  record.orderNo = state.orderNo
  record.isPay = state.isPay
  record.isShopping = state.isShopping
  return state
}

/**
 * What the screen says, by its form. Where the browser has no Web Bluetooth, only the
 * password road is left, and the text says so.
 */
export function failText(state: BlueFailState): string {
  if (state.form === 'noBluetooth') return t('packageLogin.blueFail.noBluetooth')
  if (state.form === 'wrongDevice') {
    return state.deviceName ? t('packageLogin.blueFail.wrongDeviceNamed', { name: state.deviceName }) : t('packageLogin.blueFail.wrongDevice')
  }
  return t('packageLogin.blueFail.connectFailed')
}

function argText(value: unknown): string {
  if (value === true) return '1'
  if (value === false) return '0'
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * "重新连接": every field of the record as an argument, in the record's order. A shopping
 * cabinet's goods record does not name its cabinet, so the cabinet code we were given goes
 * along too; without it the new attempt would have no local name to look for.
 */
export function reconnectAddress(state: BlueFailState): string {
  const fields: [string, unknown][] = Object.entries(state.record)
  if (state.cabinetId !== '' && !('cabinetId' in state.record)) fields.push(['cabinetId', state.cabinetId])
  const pairs = fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(argText(v))}`)
  return pairs.length ? `${PROGRESS_SCREEN}?${pairs.join('&')}` : PROGRESS_SCREEN
}

export interface BlueFailFlow {
  readonly state: BlueFailState
  readonly busy: boolean
  getPassword(): Promise<void>
  reconnect(): void
  unload(): void
}

export function createBlueFailFlow(state: BlueFailState, page: { readonly alive: boolean }): BlueFailFlow {
  let busy = false
  let overlay = false
  const hide = () => {
    overlay = false
    $hideLoading()
  }

  async function getPassword(): Promise<void> {
    if (state.isShopping) {
      if (state.isPay) {
        void redirectTo(`../../newUiPages/paySuccess/paySuccess?msg=${encodeURIComponent(JSON.stringify(state.record))}&showPassage=1`)
      } else {
        useSessionStore().setVal({ valName: 'isPass', val: true })
        void redirectTo(`../../newUiPages/productList/productList?cabinetId=${encodeURIComponent(state.cabinetId)}`)
      }
      return
    }
    if (busy) return
    busy = true
    overlay = true
    $showLoading()
    try {
      const res = await getRule(state.powerlineId, storage.getItem(TOKEN))
      if (!page.alive) return
      const data = res?.data as Record<string, unknown> | undefined
      if ((res?.status === RULE_STATUS.offer || res?.status === RULE_STATUS.running) && data && typeof data === 'object') {
        hide()
        const reset = data.reset_messages === undefined || data.reset_messages === null ? '' : String(data.reset_messages)
        const password = data.password === undefined || data.password === null ? '' : String(data.password)
        void redirectTo(
          `/newUiPages/code/code?password=${encodeURIComponent(password)}&powerlineId=${encodeURIComponent(state.powerlineId)}&resetMessages=${encodeURIComponent(reset)}&msg=${encodeMsg(data)}`,
        )
      } else {
        showToast({ title: t('packageLogin.blueFail.toastPasswordFailed'), icon: 'none' })
        hide()
      }
    } catch {
      if (page.alive) hide()
    } finally {
      busy = false
    }
  }

  return {
    state,
    get busy() {
      return busy
    },
    getPassword,
    reconnect() {
      void redirectTo(reconnectAddress(state))
    },
    unload() {
      if (overlay) hide()
    },
  }
}
