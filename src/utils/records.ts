/**
 * The renting records the server answers and the screens pass on in `msg`, and the codes
 * inside them that steer the screens. Plain data and pure functions: this module runs in
 * plain Node as well as in the app.
 */
import { t, type MessageKey } from '../locales'

/** Station, cabinet and cable ids travel as the server or the caller gave them. */
export type Id = string | number
/** Money as the server writes it: a number or a decimal text such as "99.00". */
export type Amount = string | number

/** One time package of a cable. */
export interface CablePackage {
  /** Hours. */
  time: number | string
  /** Price. */
  money: Amount
  [field: string]: unknown
}

/**
 * The server's description of a scanned cabinet or cable (`getPrice` / `getRule` status 1),
 * with the fields the client adds. Records are passed on whole, so unknown fields travel too.
 */
export interface DeviceOffer {
  sid?: Id
  leasing_mode?: number
  charge_rule?: string[]
  charge_rule_text?: string
  charge_rule_array?: string[]
  /** Operating steps; line 4 ends with a phone number behind "：". */
  operation?: string[]
  price?: { deposit?: Amount; [field: string]: unknown }
  /** When present and not zero it wins over `price.deposit`. */
  deposit?: Amount
  rule?: CablePackage[]
  device_type?: number
  /** Bluetooth address, six hex pairs joined by ":". */
  device_id?: string
  /** Six hex digits; empty means the default device key. */
  mac_key?: string
  /** Seconds until the password screen goes home; 0 or absent means never. */
  line_pwd_jump_time?: number
  reset_messages?: string
  /** 2 marks a cable that belongs to a hotel room. */
  jump_first_page?: number
  /** Added by the client to a cabinet offer: the scanned code. */
  cabinetId?: string
  /** Added by the client to a cabinet offer: always 0. */
  without_deposit?: number
  /** Added by the client to a cable offer: the scanned code. */
  powerlinerId?: string
  [field: string]: unknown
}

/** `getRule` status 2: the user's order already running on this cable. */
export interface RunningOrder {
  password?: string
  /** Unix seconds. */
  startTime?: number
  /** Unix seconds. */
  endTime?: number
  /** Order kind, see `endCallFor`. */
  type?: number
  powerline_id?: string
  operation?: string[]
  amount?: Amount
  device_type?: number
  device_id?: string
  order_no?: string
  line_pwd_jump_time?: number
  top_banner?: unknown
  mac_key?: string
  reset_messages?: string
  [field: string]: unknown
}

/** `getPwdWithOrderID` status 1: what unlocks a paid or authorised cable order. */
export interface UnlockRecord {
  /** Digits, six on the devices in use. */
  password?: string
  /** Unix seconds. */
  startTime?: number
  /** Unix seconds: when the cable must stop charging. */
  endTime?: number
  type?: number
  device_type?: number
  device_id?: string
  /** The same address as `device_id`, under another name. */
  mac_address?: string
  mac_key?: string
  operation?: string[]
  amount?: Amount
  line_pwd_jump_time?: number
  [field: string]: unknown
}

/** `data.payment` of `pay` and `doRecharge`: handed to the payment service unchanged. */
export interface PaymentParams {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** The payment's hosted checkout, for a browser that has no payment sheet. */
  checkout_url?: string
}

/** The five payment parameters, in the order the payment service takes them. */
export const PAYMENT_PARAM_NAMES = ['timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const

/** The deposit of an offer: `deposit` when present and not zero, else `price.deposit`, else 0. */
export function offerDeposit(offer: Pick<DeviceOffer, 'deposit' | 'price'>): Amount {
  const own = offer.deposit
  if (own !== undefined && own !== null && own !== '' && Number(own) !== 0) return own
  return offer.price?.deposit ?? 0
}

/** The service phone number at the end of the fifth operating line (behind "："), or ''. */
export function operationPhone(operation: readonly string[] | undefined): string {
  const line = operation?.[4]
  if (typeof line !== 'string') return ''
  const at = line.lastIndexOf('：')
  return at < 0 ? '' : line.slice(at + 1).trim()
}

// ---------------------------------------------------------------------------------------
// Device kinds (`device_type`)

/** Which frame unlocks (and times) a Bluetooth kind. */
export type FrameKind = 'cableTiming' | 'line' | 'cabinet'

export interface BluetoothKind {
  frame: FrameKind
  /** Cabinet frame command for the unlock. */
  command?: '01' | '04'
  /** Cabinets are found by their local name (the device code), cables by their address. */
  foundBy: 'address' | 'localName'
  /** Ending a running order sends a power-off frame. */
  powerOff: boolean
}

/** The Bluetooth kinds; every other value is a password cable. */
export const device_type: Readonly<Record<number, BluetoothKind>> = {
  2: { frame: 'cableTiming', foundBy: 'address', powerOff: false },
  3: { frame: 'cableTiming', foundBy: 'address', powerOff: false },
  5: { frame: 'cableTiming', foundBy: 'address', powerOff: true },
  10: { frame: 'line', foundBy: 'address', powerOff: true },
  11: { frame: 'cabinet', command: '01', foundBy: 'localName', powerOff: true },
  12: { frame: 'cabinet', command: '04', foundBy: 'localName', powerOff: true },
}

/** The cable kind that also has a password (the package screen may use it instead). */
export const PASSWORD_CAPABLE_KIND = 5
/** Cabinet frame commands that are not an unlock. */
export const CABINET_POWER_OFF = '02'
export const CABINET_OPEN_HATCH = '03'

/**
 * Kinds come as numbers inside records and as texts in page arguments ("&deviceType=5"),
 * so a text of plain digits counts as its number; anything else is no kind.
 */
export function kindNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return undefined
}

export function bluetoothKind(kind: unknown): BluetoothKind | undefined {
  const n = kindNumber(kind)
  return n === undefined ? undefined : device_type[n]
}

export function isBluetoothKind(kind: unknown): boolean {
  return bluetoothKind(kind) !== undefined
}

/** Password cables: kind 1 and every value outside the Bluetooth kinds. */
export function isPasswordCable(kind: unknown): boolean {
  return !isBluetoothKind(kind)
}

export function isFoundByLocalName(kind: unknown): boolean {
  return bluetoothKind(kind)?.foundBy === 'localName'
}

export function sendsPowerOff(kind: unknown): boolean {
  return bluetoothKind(kind)?.powerOff === true
}

/** Whether an unlocked cable of this kind goes to the Bluetooth progress screen. */
export function unlocksOverBluetooth(kind: unknown, usePwdUnlocking: boolean): boolean {
  if (!isBluetoothKind(kind)) return false
  return kindNumber(kind) !== PASSWORD_CAPABLE_KIND || !usePwdUnlocking
}

// ---------------------------------------------------------------------------------------
// Leasing modes (`leasing_mode`)

export const DEVICE_SCREEN = '/newUiPages/device/device'
export const DEPOSIT_SCREEN = '/newUiPages/deposit/deposit'
export const PACKAGE_SCREEN = '/newUiPages/meal/meal'

/** A next screen with the flag arguments it is opened with (besides `msg`). */
export interface NextScreen {
  route: string
  args: Record<string, string>
}

/** What follows a failed credit authorisation. */
export interface CreditFallback {
  content: string
  next: NextScreen
}

/** A mode's fallback as the table holds it: the dialog's text by its key. */
interface CreditFallbackRow {
  content: MessageKey
  next: NextScreen
}

export interface LeasingMode {
  /** The cable offer screen's button. */
  cableButton: MessageKey
  cableNext: NextScreen
  cabinetNext: string
  /** Absent for modes that do not offer credit. */
  cableCreditFallback?: CreditFallbackRow
  cabinetCreditFallback?: CreditFallbackRow
  /** A failed cable deposit payment offers the packages instead. */
  depositFailOffersPackages: boolean
}

const DEPOSIT_OFFER: MessageKey = 'utils.records.offerDeposit'
const PACKAGE_OFFER: MessageKey = 'utils.records.offerPackage'
const CREDIT_BUTTON: MessageKey = 'utils.records.rentCredit'
const DEPOSIT_BUTTON: MessageKey = 'utils.records.rentDeposit'
const toDevice: NextScreen = { route: DEVICE_SCREEN, args: { usePwdUnlocking: 'false' } }
const toCableDeposit: NextScreen = { route: DEPOSIT_SCREEN, args: { isLine: '1' } }
const toCabinetDeposit: NextScreen = { route: DEPOSIT_SCREEN, args: {} }
const toPackages: NextScreen = { route: PACKAGE_SCREEN, args: { usePwdUnlocking: 'false' } }

export const leasing_mode: Readonly<Record<1 | 2 | 3 | 4 | 5, LeasingMode>> = {
  1: { cableButton: DEPOSIT_BUTTON, cableNext: toPackages, cabinetNext: DEPOSIT_SCREEN, depositFailOffersPackages: false },
  2: {
    cableButton: CREDIT_BUTTON,
    cableNext: toDevice,
    cabinetNext: DEVICE_SCREEN,
    cableCreditFallback: { content: DEPOSIT_OFFER, next: toCableDeposit },
    cabinetCreditFallback: { content: DEPOSIT_OFFER, next: toCabinetDeposit },
    depositFailOffersPackages: false,
  },
  3: {
    cableButton: CREDIT_BUTTON,
    cableNext: toDevice,
    cabinetNext: DEVICE_SCREEN,
    cableCreditFallback: { content: PACKAGE_OFFER, next: { route: PACKAGE_SCREEN, args: {} } },
    cabinetCreditFallback: { content: DEPOSIT_OFFER, next: toCabinetDeposit },
    depositFailOffersPackages: false,
  },
  4: { cableButton: DEPOSIT_BUTTON, cableNext: toCableDeposit, cabinetNext: DEPOSIT_SCREEN, depositFailOffersPackages: false },
  5: { cableButton: DEPOSIT_BUTTON, cableNext: toCableDeposit, cabinetNext: DEPOSIT_SCREEN, depositFailOffersPackages: true },
}

/**
 * The mode's row, for the numbers 1 to 5 only: the server sends numbers, and a text "2"
 * is deliberately not a mode (a cabinet with it goes to the deposit screen).
 */
export function leasingMode(mode: unknown): LeasingMode | undefined {
  return typeof mode === 'number' && mode in leasing_mode ? leasing_mode[mode as 1 | 2 | 3 | 4 | 5] : undefined
}

/** Credit-first renting: the numbers 2 and 3. */
export function isCreditMode(mode: unknown): boolean {
  return mode === 2 || mode === 3
}

/** A cabinet offer's next screen: the device screen for 2 and 3, the deposit screen otherwise. */
export function cabinetNextScreen(mode: unknown): string {
  return isCreditMode(mode) ? DEVICE_SCREEN : DEPOSIT_SCREEN
}

/** The cable offer screen's next screen; none for a mode outside 1 to 5. */
export function cableNextScreen(mode: unknown): NextScreen | undefined {
  return leasingMode(mode)?.cableNext
}

export function cableButtonText(mode: unknown): string {
  return t(isCreditMode(mode) ? CREDIT_BUTTON : DEPOSIT_BUTTON)
}

/** What a failed credit authorisation offers, by mode and device; none where credit is not offered. */
export function creditFallback(mode: unknown, isCabinet: boolean): CreditFallback | undefined {
  const row = leasingMode(mode)
  const fallback = isCabinet ? row?.cabinetCreditFallback : row?.cableCreditFallback
  return fallback && { content: t(fallback.content), next: fallback.next }
}

// ---------------------------------------------------------------------------------------
// Order kinds (`type` of RunningOrder / UnlockRecord) and cancel codes

export const ORDER_KIND = {
  /** No end step: no screen offers to end it. */
  none: 0,
  /** A time package, shown as "套餐租借". */
  package: 1,
  credit: [2, 3],
  deposit: [4, 5],
} as const

export function packageOrderLabel(): string {
  return t('utils.records.packageOrder')
}

/** Which call ends an order of this kind; none for kind 0. */
export function endCallFor(kind: unknown): 'endDepositOrder' | 'completePayScoreOrder' | undefined {
  const n = kindNumber(kind)
  if (n === ORDER_KIND.none) return undefined
  return n === 4 || n === 5 ? 'endDepositOrder' : 'completePayScoreOrder'
}

/** `order_type` of `cancelLeaseorder`. */
export const CANCEL_ORDER_TYPE = { cabinet: 1, cable: 2 } as const

/** `order_type` of `pay`: a time package, or a cable deposit. */
export const PAY_ORDER_TYPE = { package: 0, deposit: 4 } as const

// ---------------------------------------------------------------------------------------
// Status codes of the renting calls, as the screens act on them

export const STATUS_OK = 1

/** `getRule`: `status`. */
export const RULE_STATUS = { offer: 1, running: 2 } as const

/** `startLease`: `code` 8 / 1 and `status` 0; anything else shows `info`. */
export const LEASE_CODE = { noDeposit: 8, released: 1 } as const
export const LEASE_REFUSED_STATUS = 0

/** `popBank`: `code` 18 / 1; `status` 19 or 20; anything else shows `info`. */
export const POP_CODE = { pending: 18, released: 1 } as const

/** `getPwdWithOrderID`: `status`. */
export const PWD_STATUS = { ready: 1, pending: 18 } as const

/** `popBank` and `getPwdWithOrderID`: the credit order failed. */
export const CREDIT_FAILED_STATUSES: readonly number[] = [19, 20]

export function isCreditFailed(status: unknown): boolean {
  return typeof status === 'number' && CREDIT_FAILED_STATUSES.includes(status)
}

/** Poll intervals the screens use while a device is being released (milliseconds). */
export const POLL_INTERVAL = { credit: 2000, unlockRecord: 1000 } as const
/** Deposit and package screens ask for the unlock record at most this many times. */
export const UNLOCK_RECORD_MAX_ASKS = 31

// ---------------------------------------------------------------------------------------
// Orders and shopping records, as the order lists and the shopping calls answer them.
// Every field may be missing or mistyped; the screens read them defensively.

/** One lease order of the order lists and order queries. */
export interface OrderRecord {
  id?: Id
  order_no?: string
  status?: number
  /** Present only on cable orders. */
  powerline_id?: string
  starttime?: number
  startTime?: number
  endtime?: number
  endTime?: number
  use_time?: number
  rental_location?: string
  return_location?: string
  amount?: Amount
  deposit_method?: string
  deviceid?: string
  cabinetid?: string
  device_type?: number
  type?: number
  charge_rule?: string
  [field: string]: unknown
}

/** One good of a shopping order's `car_info`. */
export interface ShopOrderGood {
  position?: Id
  image?: string
  [field: string]: unknown
}

/** One order of the shopping cabinet's order list. */
export interface ShopOrderRecord {
  order_no?: string
  create_time?: number
  car_info?: ShopOrderGood[]
  real_amount?: Amount
  total_num?: number
  [field: string]: unknown
}

/** The open-hatch call's record: hatch numbers joined by ",", the cabinet, a password per hatch. */
export interface HatchRecord {
  position?: string | number
  cabinet_id?: Id
  password?: Record<string, unknown> | string
  order_no?: string
  [field: string]: unknown
}

/** One product of a shopping cabinet's goods list; `position` is its hatch. */
export interface ProductRecord {
  gid?: Id
  position?: Id
  goods?: { image?: string; name?: string; price?: Amount; [field: string]: unknown }
  is_having_goods?: number | string
  [field: string]: unknown
}
