/**
 * The seeded demo world: every value the sandbox makes up lives here, so a demo, a journey
 * and a test all see the same stations, devices, prices and people after every reset.
 * Money is kept in fen (1/100 yuan) everywhere inside the sandbox.
 */

/** The operator identifier every client call carries as `oid`. */
export const OPERATOR_OID = 'mA=='

/** Where the demo world stands (GCJ-02), Shanghai's People's Square. */
export const DEFAULT_CENTRE = { latitude: 31.2304, longitude: 121.4737 } as const

/** What a scanned QR code holds before the device code. */
export const QR_PREFIX = 'https://vantrel.example/'

/** The simulated phone that owns the demo user (the client's default phone id). */
export const DEMO_PHONE = 'demo-phone'
export const POOR_PHONE = 'poor-phone'

/** Knobs the control routes can turn; reset restores these. */
export const DEFAULT_CONFIG = {
  /** popBank answers code 18 this many times before the cabinet releases. */
  popBankPending: 2,
  /** getPwdWithOrderID answers "not ready" (18) this many times before the unlock record. */
  pwdPending: 2,
  /** First element of the theme switch: 1 selects the theme-1 personal centre. */
  theme: 0,
  /** The jump-rule switches of scanned links (2 narrows or ignores them). */
  scanPbJumpRule: 1,
  scanPlJumpRule: 1,
  /** The help list in place of the seeded one (null: the seeded `HELP`). */
  help: null as { question: string; answer: string }[] | null,
}
export type SandboxConfig = typeof DEFAULT_CONFIG

/** The key the client falls back to when an offer names no device key. */
export const CLIENT_DEFAULT_DEVICE_KEY = '313233'

export const SERVICE_PHONE = '400-820-1234'
export const SERVICE_TIME = '09:00-21:00'
export const COMPLAINT_PHONE = '021-6888-1234'

/** A running cable order that nobody ends stops at its end time; a credit order runs at most this long. */
export const CREDIT_MAX_HOURS = 12
/** Pending shopping orders give their goods back after this many seconds. */
export const SHOP_ORDER_HOLD_SECONDS = 15 * 60
/** Verification codes stay valid this long. */
export const SMS_CODE_SECONDS = 5 * 60
/** A code dies after this many wrong tries; a new one must be asked for. */
export const SMS_MAX_TRIES = 5
/** Codes for one number, and for one user, at most once a minute and a few times an hour. */
export const SMS_RESEND_SECONDS = 60
export const SMS_PER_NUMBER_HOUR = 5
export const SMS_PER_USER_HOUR = 8
/** A number gets at most this many codes (login and agency alike, each counted on its own) a day. */
export const SMS_PER_NUMBER_DAY = 10
/**
 * A login code is sent at most once a minute to a number, as agency codes are also a few times
 * an hour to a number, and a few times an hour to one sender (a login has no user yet: the
 * address the asks come from); it allows this many wrong tries.
 */
export const LOGIN_CODE_RESEND_SECONDS = 60
export const LOGIN_CODE_TRIES = 5
export const LOGIN_CODES_PER_SENDER_HOUR = 8

/** The merchant the simulated provider's checkout names. */
export const CHECKOUT_MERCHANT = 'Vantrel共享'

const OPERATION_STEPS = [
  '1、扫描设备上的二维码',
  '2、选择租借方式并完成支付或授权',
  '3、按页面提示解锁设备',
  '4、插入手机开始充电，用完请及时归还',
  '5、如遇问题请拨打客服电话：400-820-1234',
]

export interface StationSeed {
  id: number
  name: string
  addr: string
  latitude: number
  longitude: number
  picture: string
  shopstart: number
  shopend: number
  phone: string
}

export const STATIONS: StationSeed[] = [
  { id: 1, name: '人民广场地铁站店', addr: '上海市黄浦区人民大道120号', latitude: 31.2323, longitude: 121.4751, picture: '', shopstart: 0, shopend: 2400, phone: '021-6100-0001' },
  { id: 2, name: '南京东路步行街店', addr: '上海市黄浦区南京东路300号', latitude: 31.2372, longitude: 121.4818, picture: 'media/station-2.svg', shopstart: 900, shopend: 2200, phone: '021-6100-0002' },
  { id: 3, name: '大世界休闲中心', addr: '上海市黄浦区西藏南路1号', latitude: 31.2288, longitude: 121.4772, picture: '', shopstart: 1000, shopend: 2130, phone: '021-6100-0003' },
  { id: 4, name: '静安寺商圈店', addr: '上海市静安区南京西路1686号', latitude: 31.2235, longitude: 121.4460, picture: 'media/station-4.svg', shopstart: 800, shopend: 2300, phone: '021-6100-0004' },
  { id: 5, name: '新天地咖啡馆', addr: '上海市黄浦区马当路245号', latitude: 31.2197, longitude: 121.4751, picture: '', shopstart: 730, shopend: 2200, phone: '021-6100-0005' },
  { id: 6, name: 'Vantrel外滩酒店', addr: '上海市黄浦区中山东一路18号', latitude: 31.2400, longitude: 121.4900, picture: 'media/station-6.svg', shopstart: 0, shopend: 2400, phone: '021-6100-0006' },
  { id: 7, name: '陆家嘴滨江店', addr: '上海市浦东新区滨江大道2967号', latitude: 31.2397, longitude: 121.4998, picture: '', shopstart: 900, shopend: 2200, phone: '021-6100-0007' },
]

/** Stations with a free-standing stock figure (no modelled cabinet): stock, surplus. */
export const STATION_STOCK: Record<number, [number, number]> = {
  5: [6, 4],
  7: [3, 9],
}

export interface CabinetSeed {
  code: string
  marker: 'cineda=' | 'cdb10009/dev/'
  sid: number
  leasing_mode: number
  slots: number
  stock: number
  deposit: number
  label: string
}

/** Power-bank cabinets: released by the server, no Bluetooth. */
export const CABINETS: CabinetSeed[] = [
  { code: 'CB1001', marker: 'cineda=', sid: 1, leasing_mode: 2, slots: 12, stock: 8, deposit: 9900, label: '充电宝机柜 · 免押（支付分，模式2）' },
  { code: 'CB1002', marker: 'cdb10009/dev/', sid: 2, leasing_mode: 3, slots: 12, stock: 6, deposit: 9900, label: '充电宝机柜 · 免押（失败可交押金，模式3）' },
  { code: 'CB1003', marker: 'cineda=', sid: 3, leasing_mode: 1, slots: 8, stock: 5, deposit: 9900, label: '充电宝机柜 · 押金租借（模式1）' },
  { code: 'CB1004', marker: 'cdb10009/dev/', sid: 4, leasing_mode: 4, slots: 8, stock: 4, deposit: 5000, label: '充电宝机柜 · 押金租借（模式4）' },
  { code: 'CB1005', marker: 'cineda=', sid: 1, leasing_mode: 2, slots: 12, stock: 0, deposit: 9900, label: '充电宝机柜 · 已借空' },
]

export const CABINET_CHARGE_RULE = ['前5分钟免费', '每小时2元，不足1小时按1小时计', '每日封顶20元', '押金99元，归还后自动退还']
/** Cabinet fee: first minutes free, then per started hour, capped per day. */
export const CABINET_FEE = { freeMinutes: 5, perHour: 200, dayCap: 2000 }

export interface CableSeed {
  code: string
  sid: number
  device_type: number
  leasing_mode: number
  address: string
  mac_key: string
  /** The key the offer names; empty means the client uses its default key. */
  offer_mac_key?: string
  service: 'FF10' | 'FFF0' | 'FFE0'
  deposit: number
  perHour: number
  label: string
  marker: 'powerline=' | 'powerlineTrial=' | 'pcl/dev/' | 'blueline=' | 'bluecode=' | 'scan/'
  line_pwd_jump_time: number
  reset_messages: string
  room?: number
}

/** Time packages of package cables: hours and price. */
export const CABLE_PACKAGES = [
  { time: 1, money: 200 },
  { time: 3, money: 500 },
  { time: 8, money: 1000 },
]

export const CABLES: CableSeed[] = [
  { code: 'PL1001', sid: 1, device_type: 1, leasing_mode: 1, address: 'AA:10:01:00:00:01', mac_key: 'A10001', service: 'FFE0', deposit: 3000, perHour: 100, label: '密码充电线 · 套餐（类型1）', marker: 'powerline=', line_pwd_jump_time: 0, reset_messages: '' },
  { code: 'PL1002', sid: 3, device_type: 1, leasing_mode: 4, address: 'AA:10:02:00:00:02', mac_key: 'A10002', service: 'FFE0', deposit: 3000, perHour: 100, label: '密码充电线 · 押金（类型1，模式4）', marker: 'pcl/dev/', line_pwd_jump_time: 60, reset_messages: '<p>密码已更新，请按<b>新密码</b>输入</p>' },
  { code: 'PL2001', sid: 2, device_type: 2, leasing_mode: 2, address: 'AA:20:01:00:00:03', mac_key: 'B20001', service: 'FF10', deposit: 3000, perHour: 100, label: '蓝牙充电线 · 免押（类型2，模式2）', marker: 'blueline=', line_pwd_jump_time: 0, reset_messages: '' },
  { code: 'PL3001', sid: 2, device_type: 3, leasing_mode: 3, address: 'AA:30:01:00:00:04', mac_key: CLIENT_DEFAULT_DEVICE_KEY, offer_mac_key: '', service: 'FFF0', deposit: 3000, perHour: 100, label: '蓝牙充电线 · 免押失败转套餐（类型3，模式3，默认密钥）', marker: 'bluecode=', line_pwd_jump_time: 0, reset_messages: '' },
  { code: 'PL5001', sid: 4, device_type: 5, leasing_mode: 5, address: 'AA:50:01:00:00:05', mac_key: 'C50001', service: 'FFE0', deposit: 3000, perHour: 100, label: '蓝牙密码充电线 · 押金（类型5，模式5）', marker: 'powerline=', line_pwd_jump_time: 0, reset_messages: '' },
  { code: 'PL10A1', sid: 1, device_type: 10, leasing_mode: 1, address: 'AA:A0:01:00:00:06', mac_key: 'D10A01', service: 'FF10', deposit: 3000, perHour: 100, label: '二代蓝牙充电线 · 付费套餐（类型10）', marker: 'scan/', line_pwd_jump_time: 0, reset_messages: '' },
  { code: 'PL1101', sid: 3, device_type: 11, leasing_mode: 2, address: 'AA:B0:01:00:00:07', mac_key: 'E11001', service: 'FFF0', deposit: 3000, perHour: 100, label: '蓝牙充电柜 · 免押（类型11）', marker: 'powerline=', line_pwd_jump_time: 0, reset_messages: '' },
  { code: 'PL1201', sid: 4, device_type: 12, leasing_mode: 4, address: 'AA:C0:01:00:00:08', mac_key: 'F12001', service: 'FFE0', deposit: 3000, perHour: 100, label: '蓝牙充电柜 · 押金（类型12，模式4）', marker: 'powerlineTrial=', line_pwd_jump_time: 0, reset_messages: '' },
  { code: 'PL2002', sid: 1, device_type: 2, leasing_mode: 1, address: 'AA:20:02:00:00:09', mac_key: 'B20002', service: 'FFF0', deposit: 3000, perHour: 100, label: '蓝牙充电线 · 演示用户租借中（类型2）', marker: 'powerline=', line_pwd_jump_time: 0, reset_messages: '' },
  { code: 'PLTEST8101', sid: 6, device_type: 1, leasing_mode: 1, address: 'AA:81:01:00:00:0A', mac_key: 'A81010', service: 'FFE0', deposit: 3000, perHour: 100, label: '酒店8101房 · 客房设备（TEST）', marker: 'powerline=', line_pwd_jump_time: 30, reset_messages: '', room: 1 },
  { code: 'PL8102', sid: 6, device_type: 3, leasing_mode: 2, address: 'AA:81:02:00:00:0B', mac_key: 'B81020', service: 'FF10', deposit: 3000, perHour: 100, label: '酒店8102房 · 客房蓝牙线（未绑定房号）', marker: 'powerline=', line_pwd_jump_time: 0, reset_messages: '', room: 2 },
  { code: 'PL5002', sid: 4, device_type: 5, leasing_mode: 2, address: 'AA:50:02:00:00:0C', mac_key: 'C50002', service: 'FF10', deposit: 3000, perHour: 100, label: '蓝牙密码充电线 · 免押（类型5，模式2）', marker: 'powerline=', line_pwd_jump_time: 0, reset_messages: '' },
]

export const CABLE_CHARGE_RULE_TEXT = '每小时1元，不足1小时按1小时计，12小时封顶10元'
export const CABLE_CHARGE_RULE_ARRAY = ['每小时1元，不足1小时按1小时计', '12小时封顶10元', '充电结束后请拔出数据线']
export const CABLE_DAY_CAP = 1000

/** The one cable order running for the demo user when the world starts: minutes ago, hours long. */
export const DEMO_RUNNING_ORDER = { cable: 'PL2002', startedMinutesAgo: 30, hours: 3, money: 500, password: '246810' }

export const SHOPPING_CABINET = {
  code: 'SC0001',
  sid: 2,
  label: '售货柜 · 南京东路店（蓝牙开仓）',
  address: 'AA:5C:00:01:00:0C',
  mac_key: 'AB5C01',
  service: 'FFF0' as const,
}

export const GOODS = [
  { position: 1, name: '矿泉水 550ml', price: 300, stock: 1 },
  { position: 2, name: '功能饮料 250ml', price: 600, stock: 1 },
  { position: 3, name: '巧克力威化', price: 850, stock: 1 },
  { position: 4, name: '数据线（三合一）', price: 2500, stock: 0 },
  { position: 5, name: '湿巾 10片', price: 450, stock: 1 },
  { position: 6, name: '口香糖', price: 1200, stock: 1 },
]

/**
 * A second shopping cabinet in another station. Hatch 3 holds other goods at another price
 * than hatch 3 of SC0001, and hatch 4 is empty (no goods at all), so the list has a gap.
 */
export const SHOPPING_CABINET_2 = {
  code: 'SC0002',
  sid: 4,
  label: '售货柜 · 静安寺店（蓝牙开仓）',
  address: 'AA:5C:00:02:00:0C',
  mac_key: 'AB5C02',
  service: 'FFF0' as const,
}

export const GOODS_2 = [
  { position: 1, name: '苏打水 330ml', price: 400, stock: 1 },
  { position: 2, name: '坚果小包', price: 990, stock: 1 },
  { position: 3, name: '充电头（快充）', price: 3900, stock: 1 },
  { position: 5, name: '纸巾 3包', price: 350, stock: 1 },
]

/**
 * A user with a long past: more than 20 ended orders of each kind, so the order lists page.
 * Ages are in hours before the world starts; amounts in fen.
 */
export const HISTORY_PHONE = 'history-phone'
export const HISTORY = { cabinetOrders: 24, cableOrders: 24, shopOrders: 24, cabinet: 'CB1002', cable: 'PL1001' }

export interface RoomSeed {
  rid: number
  sid: number
  device: string
  room_number: string
  seller_name: string
  warn: string
  phone: string
}

export const ROOMS: RoomSeed[] = [
  { rid: 1, sid: 6, device: 'PLTEST8101', room_number: '8101', seller_name: 'Vantrel外滩酒店', warn: '本周六上午泳池维护，暂停开放。', phone: '021-6100-0006' },
  { rid: 2, sid: 6, device: 'PL8102', room_number: '', seller_name: 'Vantrel外滩酒店', warn: '', phone: '021-6100-0006' },
]

/** Wi-Fi networks of a hotel (`rid` absent: every room sees it) or of one room. */
export const WIFI: { sid: number; rid?: number; name: string; password: string }[] = [
  { sid: 6, name: 'Vantrel-Guest', password: 'welcome2026' },
  { sid: 6, rid: 1, name: 'Vantrel-8F', password: 'bund8888' },
]

/** Hotel labels: type 1 repair items, type 2 delivery items. */
export const LABELS = [
  { id: 11, label_type: 1, label: '空调' },
  { id: 12, label_type: 1, label: '电视' },
  { id: 13, label_type: 1, label: '热水器' },
  { id: 14, label_type: 1, label: '台灯' },
  { id: 21, label_type: 2, label: '矿泉水' },
  { id: 22, label_type: 2, label: '毛巾' },
  { id: 23, label_type: 2, label: '牙具' },
  { id: 24, label_type: 2, label: '拖鞋' },
]

/** Agency accounts a user may bind to, proven by an SMS code to their phone. */
export const AGENCIES = [
  { id: 1, type: '1', name: '黄浦区代理', phone: '13800000001' },
  { id: 2, type: '2', name: '南京东路商户', phone: '13900000002' },
]

export interface UserSeed {
  id: number
  phone: string
  name: string
  picture: string
  balance: number
  deposit: number
  mobile: string
}

export const USERS: UserSeed[] = [
  { id: 1, phone: DEMO_PHONE, name: '演示用户', picture: '', balance: 2000, deposit: 0, mobile: '13700000001' },
  { id: 2, phone: POOR_PHONE, name: '余额为零的用户', picture: '', balance: 0, deposit: 0, mobile: '' },
  { id: 3, phone: HISTORY_PHONE, name: '老用户', picture: '', balance: 1000, deposit: 0, mobile: '13700000003' },
]

export const HELP = [
  { question: '如何租借充电宝？', answer: '打开首页点击 **扫码充电**，扫描机柜上的二维码，按提示完成授权或支付即可。' },
  { question: '如何归还充电宝？', answer: '将充电宝插回任意一台机柜的空仓位，听到“咔哒”声即归还成功，订单自动结束。' },
  { question: '押金什么时候退还？', answer: '归还后押金自动退回；也可在 **我的钱包** 中点击 *提现*。' },
  { question: '充电线密码无法使用怎么办？', answer: '请在密码页点击“重新获取密码”，或拨打客服电话 400-820-1234。' },
]

export const PROTOCOLS: Record<number, string> = {
  2: '# 充值协议\n\n1. 充值金额仅用于本平台的租借费用。\n2. 余额可随时在钱包中申请提现，原路退回。\n3. 如有疑问请联系客服 400-820-1234。',
  3: '# 服务协议\n\n欢迎使用Vantrel共享充电服务。使用前请仔细阅读本协议。\n\n- 请爱护设备，按时归还。\n- 因人为损坏造成的损失由使用者承担。',
  4: '# 隐私协议\n\n我们仅收集提供服务所必需的信息（如订单、位置），不会向第三方出售您的个人信息。',
}

export const PAYSCORE_AUTH_TEXT = '# 委托代扣授权书\n\n本人授权Vantrel在租借结束后，按计费规则通过微信支付分扣除本次租借费用。'

/** Subscription-message template ids (rental and hotel notices). */
export const TMPL_IDS = ['vantrel-rent-start', 'vantrel-rent-end', 'vantrel-refund']
export const HOTEL_TMPL_IDS = ['vantrel-hotel-accept', 'vantrel-hotel-done']

export function cableCharge(c: CableSeed) {
  return {
    charge_rule_text: CABLE_CHARGE_RULE_TEXT,
    charge_rule_array: CABLE_CHARGE_RULE_ARRAY,
    charge_rule: CABLE_CHARGE_RULE_ARRAY,
    operation: OPERATION_STEPS,
    perHour: c.perHour,
  }
}

export const OPERATION = OPERATION_STEPS

/** Dense stations for the benchmark: a grid around the centre, 0.01° apart. */
export const DENSE_GRID = { side: 100, step: 0.01 }

export interface DemoCode {
  code: string
  text: string
  label: string
  kind: 'cabinet' | 'cable' | 'shopping' | 'room'
  leasing_mode?: number
  device_type?: number
}

/** Every code of the demo world, as its QR code holds it. */
export function demoCodes(): DemoCode[] {
  const out: DemoCode[] = []
  for (const c of CABINETS) out.push({ code: c.code, text: QR_PREFIX + c.marker + c.code, label: c.label, kind: 'cabinet', leasing_mode: c.leasing_mode })
  for (const c of CABLES) {
    out.push({ code: c.code, text: QR_PREFIX + c.marker + c.code, label: c.label, kind: c.code.toUpperCase().includes('TEST') ? 'room' : 'cable', leasing_mode: c.leasing_mode, device_type: c.device_type })
  }
  out.push({ code: SHOPPING_CABINET.code, text: QR_PREFIX + 'shopping=' + SHOPPING_CABINET.code, label: SHOPPING_CABINET.label, kind: 'shopping' })
  out.push({ code: SHOPPING_CABINET_2.code, text: QR_PREFIX + 'shopping=' + SHOPPING_CABINET_2.code, label: SHOPPING_CABINET_2.label, kind: 'shopping' })
  return out
}
