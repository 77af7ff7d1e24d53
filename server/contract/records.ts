// Records that several calls answer. The screens read them defensively: a field left out
// shows as empty, so most are optional; what a road cannot go on without is required.
import { z } from 'zod'
import { amount, id, numberish } from './fields'

/** Unix seconds, or a date text the server already formatted ("2026-12-22 20:30:05"). */
export const time = z.union([z.number(), z.string()]).describe('Unix seconds (a number), or a local date text "YYYY-MM-DD HH:MM:SS" that the app shows as it is.')

/** The user record as the personal centre, the wallet and the hotel home read it. */
export const userRecord = z.looseObject({
  id: id.optional().describe('The user id; the hotel calls send it back as `uid`.'),
  name: z.string().optional(),
  picture: z.string().optional().describe('Avatar address (http, https or a data: image).'),
  outid: id.optional().describe('The user number shown as "用户ID".'),
  mobile: z.string().optional(),
  balance: amount.optional(),
  deposit: amount.optional(),
}).describe('The user record; the app keeps it whole (storage key "USER") and reads what it shows.')

/** The five parameters of a phone's payment sheet, with the hosted checkout beside them. */
export const paymentParams = z.looseObject({
  timeStamp: z.string(),
  nonceStr: z.string(),
  package: z.string(),
  signType: z.string(),
  paySign: z.string(),
  checkout_url: z.string().optional().describe('The payment\'s hosted checkout, for a browser that has no payment sheet: the app opens it with its `redirect_url` added. Without it a browser user is told that payment cannot start here.'),
}).describe('The five parameters are handed to the phone\'s payment sheet unchanged.')

/**
 * Kept as one schema because `deviceOffer` and `unlockRecord` both carry these lines, so a change
 * here alters what both records accept. Each adds `.optional()` itself, so the list may be left
 * out, but a list that is sent must hold texts only: one number among them fails the whole record.
 * The rule about the fifth line lives in the description alone. The schema checks neither the
 * count nor the separator, so an empty list or one of three lines passes, and so does a fifth line
 * with the ASCII ":" in place of the full-width "：". Position carries meaning here: a step
 * inserted before the fifth line moves the phone out of its place without any schema error.
 */
const operation = z.array(z.string()).describe('The operating steps shown on the device screens; the fifth line ends with the service phone behind "：".')

/** A cabinet's or a cable's offer (`getPrice`, `getRule`): the app passes it on to the renting screens whole. */
export const deviceOffer = z.looseObject({
  sid: id.optional().describe('The station; sent back by the renting calls.'),
  leasing_mode: z.number().int().optional().describe('How the device is rented: 1 package or deposit, 2 and 3 credit first (2 falls back to a deposit, 3 to packages for cables), 4 deposit, 5 deposit with packages. An offer needs it: without a number 1 to 5 (a text is none) a cable cannot be rented and a cabinet goes to the deposit screen.'),
  charge_rule: z.array(z.string()).optional().describe('The charging rule, one line each.'),
  charge_rule_text: z.string().optional(),
  charge_rule_array: z.array(z.string()).optional(),
  operation: operation.optional(),
  price: z.looseObject({ deposit: amount.optional() }).optional(),
  deposit: amount.optional().describe('When present and not 0 it wins over `price.deposit`.'),
  rule: z.array(z.looseObject({ time: z.union([z.number(), z.string()]).describe('Hours.'), money: amount })).optional().describe('A cable\'s time packages.'),
  device_type: z.number().int().optional().describe('The cable kind: 2, 3, 5 and 10 Bluetooth cables, 11 and 12 Bluetooth cabinets, anything else a password cable.'),
  device_id: z.string().optional().describe('Bluetooth address, six hex pairs joined by ":".'),
  mac_key: z.string().optional().describe('Six hex digits; empty: the app\'s default device key.'),
  line_pwd_jump_time: z.number().optional().describe('Seconds until the password screen goes home; 0 or absent: never.'),
  reset_messages: z.string().optional(),
  jump_first_page: z.number().optional().describe('2 marks a cable that belongs to a hotel room.'),
}).describe('What a scanned cabinet or cable offers; the app passes it on to the renting screens whole, unknown fields included.')

/** What unlocks a cable order (`getPwdWithOrderID`), also a running order (`getRule` status 2). */
export const unlockRecord = z.looseObject({
  order_no: z.string().optional(),
  powerline_id: z.string().optional(),
  password: z.string().optional().describe('Digits, six on the devices in use: a password cable shows them.'),
  startTime: time.optional(),
  endTime: time.optional().describe('When the cable must stop charging.'),
  type: z.number().int().optional().describe('The order kind: 1 package, 2 and 3 credit, 4 and 5 deposit (which call ends it), 0 none.'),
  device_type: z.number().int().optional(),
  device_id: z.string().optional(),
  mac_address: z.string().optional().describe('The same address as `device_id`, under another name.'),
  mac_key: z.string().optional(),
  operation: operation.optional(),
  amount: amount.optional(),
  line_pwd_jump_time: z.number().optional(),
  reset_messages: z.string().optional(),
}).describe('What unlocks a cable order: the password a password cable shows, or what the Bluetooth screens send to the device.')

/** One order of the order lists and the order detail. */
export const orderRecord = z.looseObject({
  id: id.optional(),
  order_no: z.string(),
  status: z.number().int().optional().describe('0 not started, 1 running, 2 ended, 4 failed, 7 cancelled.'),
  starttime: time.optional(),
  startTime: time.optional().describe('The same time under another name: the screens accept either.'),
  endtime: time.optional(),
  endTime: time.optional().describe('The same time under another name: the screens accept either.'),
  rental_location: z.string().optional(),
  return_location: z.string().optional(),
  name: z.string().optional().describe('The station\'s name.'),
  amount: amount.optional(),
  deposit_method: z.string().optional().describe('How it was rented, as shown ("免押租借", "押金租借", "套餐租借").'),
  type: z.number().int().optional(),
  powerline_id: z.string().optional().describe('Present on cable orders only.'),
  device_type: z.number().int().optional(),
  charge_rule: z.string().optional(),
  cabinetid: z.string().optional(),
  deviceid: z.string().optional().describe('The power bank.'),
  use_time: z.number().optional().describe('Minutes used.'),
}).describe('An order as the order lists and the detail screen show it.')

/** A station near the map's point. */
export const stationRecord = z.looseObject({
  id: id,
  name: z.string(),
  addr: z.string().optional(),
  latitude: z.number().describe('GCJ-02.'),
  longitude: z.number().describe('GCJ-02.'),
  picture: z.string().optional(),
  stock_info: z.looseObject({
    stock: numberish.optional().describe('Power banks to rent: a number or its text (loose on purpose: the map reads either, and shows "--" when it is missing).'),
    surplus: numberish.optional().describe('Free slots to return into: a number or its text (loose on purpose, as `stock`).'),
  }).optional(),
  shopstart: z.union([z.number(), z.string()]).optional().describe('Opening time as hhmm (0 and 2400: open all day).'),
  shopend: z.union([z.number(), z.string()]).optional(),
  phone: z.string().optional(),
}).describe('A station as the home map and the search show it.')
