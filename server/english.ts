/**
 * The sandbox's own refusal and notice texts in English, for a caller that reads English
 * (`Accept-Language`). The handlers write Chinese, the operator's language; a reply's
 * `message` (and the `info` some renting replies carry) is put in the caller's language where
 * the replies are written, so no handler knows about languages. A text this table lacks goes
 * out as it was written.
 */
import type { Reply } from './core'

/** Texts with `{name}` places stand for every text of that shape; the values are looked up in `FIELDS`. */
const ENGLISH: Record<string, string> = {
  // the transport and the session
  接口不存在: 'No such call.',
  '服务繁忙，请稍后重试': 'The service is busy. Please try again later.',
  服务暂不可用: 'The service is unavailable.',
  请求内容过大: 'The request is too large.',
  请求内容无法读取: 'The request could not be read.',
  请求格式错误: 'The request is malformed.',
  请先登录: 'Please log in first.',
  '登录已过期，请重新登录': 'Your session has ended. Please log in again.',
  运营商不存在: 'Unknown operator.',
  '参数 {field} 不能为空': '{field} is required.',
  '参数 {field} 格式错误': '{field} is not valid.',
  '参数 {field} 过长': '{field} is too long.',
  '参数 {field} 超出范围': '{field} is out of range.',
  '缺少参数 {field}': '{field} is missing.',
  请选择金额: 'Please choose an amount.',
  金额格式错误: 'The amount is not valid.',
  金额超出范围: 'The amount is out of range.',
  // login, agency and wallet
  登录成功: 'Logged in.',
  登录码无效或已使用: 'The login code is invalid or has been used.',
  '用户不存在，请重新授权': 'No such user. Please authorise again.',
  设备标识无效: 'The device identity is invalid.',
  请输入正确的手机号: 'Please enter a valid mobile number.',
  验证码已发送: 'Code sent.',
  请先获取验证码: 'Please get a code first.',
  验证码错误: 'Wrong code.',
  '验证码错误，还可尝试{n}次': 'Wrong code. Tries left: {n}.',
  '验证码已过期，请重新获取': 'The code has expired. Please get a new one.',
  '验证码已失效，请重新获取': 'The code is no longer valid. Please get a new one.',
  '验证码错误次数过多，请重新获取': 'Too many wrong codes. Please get a new one.',
  '验证码错误次数过多，已失效，请重新获取': 'Too many wrong codes; this code no longer works. Please get a new one.',
  '验证码发送过于频繁，请{n}秒后再试': 'Codes are being sent too often. Please try again in {n} s.',
  '您获取验证码次数过多，请1小时后再试': 'You have asked for too many codes. Please try again in an hour.',
  '该手机号获取验证码次数过多，请1小时后再试': 'Too many codes for this number. Please try again in an hour.',
  '该手机号今日获取验证码次数已达上限，请明天再试': 'This number has had its codes for today. Please try again tomorrow.',
  '当前网络获取验证码次数过多，请1小时后再试': 'Too many codes from this network. Please try again in an hour.',
  该手机号未开通代理账户: 'This number has no agency account.',
  您已绑定代理账户: 'You have already linked an agency account.',
  '该账户为代理账户，请选择代理': 'This is an agent account. Please choose “Agent”.',
  '该账户为商户账户，请选择商户': 'This is a merchant account. Please choose “Merchant”.',
  绑定成功: 'Linked.',
  充值金额不一致: "The top-up amount doesn't match.",
  请完成支付: 'Please complete the payment.',
  提现成功: 'Withdrawn.',
  暂无可提现金额: 'Nothing to withdraw.',
  '您有进行中的订单，暂不能提现': "You have a running order, so you can't withdraw yet.",
  协议不存在: 'No such agreement.',
  // renting
  设备不存在: 'No such device.',
  '设备不存在，请扫描正确的二维码': 'No such device. Please scan a valid QR code.',
  '设备不存在，请扫描正确的机柜码': 'No such device. Please scan a valid cabinet code.',
  设备与门店不符: "The device doesn't belong to this station.",
  '设备使用中，请稍后再试': 'The device is in use. Please try again later.',
  '设备使用中，订单已取消': 'The device is in use; the order was cancelled.',
  '设备准备中，请稍候': 'The device is getting ready. Please wait.',
  请指定一台设备: 'Please name a device.',
  您已在使用该设备: 'You are already using this device.',
  机柜不存在: 'No such cabinet.',
  '机柜已满，请换一台机柜归还': 'The cabinet is full. Please return to another cabinet.',
  机柜暂无可借充电宝: 'No power bank to rent in this cabinet.',
  该机柜暂无可借充电宝: 'No power bank to rent in this cabinet.',
  '该机柜暂无可借充电宝，请到附近其他机柜租借': 'No power bank to rent in this cabinet. Please try another cabinet nearby.',
  暂无可借充电宝: 'No power bank to rent.',
  您有未归还的充电宝: 'You have a power bank not yet returned.',
  '您有未归还的充电宝，请先归还': 'You have a power bank not yet returned. Please return it first.',
  '正在出仓，请稍候': 'Releasing the power bank. Please wait.',
  租借成功: 'Rented.',
  '租借成功，请取走充电宝': 'Rented. Please take the power bank.',
  请先缴纳押金: 'Please pay the deposit first.',
  '押金金额不符，请重新扫码': "The deposit doesn't match. Please scan again.",
  押金订单请通过押金结束: 'A deposit order ends through its deposit.',
  该订单不是押金订单: 'This is not a deposit order.',
  该设备不支持免押租借: "This device can't be rented deposit-free.",
  该设备不支持押金租借: "This device can't be rented with a deposit.",
  该设备不支持套餐租借: "This device can't be rented with a package.",
  套餐不存在: 'No such package.',
  '套餐价格已变更，请重新选择': 'The package price has changed. Please choose again.',
  请完成支付分授权: 'Please complete the WeChat Pay Score authorisation.',
  授权单不存在: 'No such authorisation.',
  授权单已取消: 'The authorisation was cancelled.',
  授权单已结束: 'The authorisation has ended.',
  '授权已完成，无法取消': "The authorisation is complete and can't be cancelled.",
  免押授权未完成: 'The deposit-free authorisation is not complete.',
  免押授权已取消: 'The deposit-free authorisation was cancelled.',
  支付单不存在: 'No such payment.',
  支付单已取消: 'The payment was cancelled.',
  '支付已完成，无法取消': "The payment is complete and can't be cancelled.",
  '等待支付结果，请稍候': 'Waiting for the payment result. Please wait.',
  订单不存在: 'No such order.',
  '订单不存在，请核对订单号': 'No such order. Please check the order number.',
  订单号不能为空: 'The order number is required.',
  订单已取消: 'The order was cancelled.',
  订单已结束: 'The order has ended.',
  订单未在进行中: 'The order is not running.',
  订单进行中: 'The order is running.',
  '订单已开始，无法取消': "The order has started and can't be cancelled.",
  订单类型不符: "The order type doesn't match.",
  订单类型错误: 'Wrong order type.',
  暂无进行中的订单: 'No running order.',
  没有进行中的订单: 'No running order.',
  没有更多的数据了: 'No more records.',
  获取成功: 'Done.',
  近期无订单: 'No recent orders.',
  '提交成功，我们会尽快处理': "Sent. We'll look into it soon.",
  // shopping cabinet
  售货柜不存在: 'No such vending cabinet.',
  门店不存在: 'No such station.',
  仓位重复: 'A slot is named twice.',
  该仓位没有商品: 'This slot is empty.',
  '{n}号仓没有商品': 'Slot {n} is empty.',
  '{n}号仓商品已售罄': 'Slot {n} is sold out.',
  订单未支付: 'The order is not paid.',
  '订单已支付，无法取消': "The order is paid and can't be cancelled.",
  开仓指令已下发: 'The slots are opening.',
  // hotel
  房间不存在: 'No such room.',
  房间与设备不符: "The room doesn't match the device.",
  房间与酒店不符: "The room doesn't belong to this hotel.",
  房间号格式错误: 'The room number is not valid.',
  请输入房间号: 'Please enter the room number.',
  未找到该房间号: 'Room number not found.',
  该设备不是酒店客房设备: 'This device is not a hotel room device.',
  '用户信息不符，请重新登录': "The user doesn't match. Please log in again.",
  请选择物品: 'Please choose an item.',
  物品不存在: 'No such item.',
  最多上传四张图片: 'Up to four pictures.',
  '图片地址无效，请重新上传': 'The picture address is not valid. Please upload again.',
  服务订单不存在: 'No such service order.',
  发票抬头最多保存20个: 'Up to 20 invoice titles can be saved.',
  提交成功: 'Sent.',
  保存成功: 'Saved.',
  退房成功: 'Checked out.',
  // uploads
  请选择图片: 'Please choose a picture.',
  只能上传图片文件: 'Only pictures can be uploaded.',
  请以表单方式上传图片: 'Please upload the picture as a form.',
  上传内容无法解析: 'The upload could not be read.',
  图片大小不能超过2M: 'The picture must be 2 MB or smaller.',
  上传成功: 'Uploaded.',
  // the simulated provider and the dev controls
  授权成功: 'Authorised.',
  授权已取消: 'Authorisation cancelled.',
  支付成功: 'Paid.',
  支付已取消: 'Payment cancelled.',
  该订单已支付: 'This order is already paid.',
  该订单已取消: 'This order was cancelled.',
  已归还: 'Returned.',
  已重置: 'Reset.',
}

/** The request fields that the shaped refusals name ("参数 {field} 格式错误"). */
const FIELDS: Record<string, string> = {
  手机号: 'Mobile number',
  验证码: 'Verification code',
  绑定类型: 'Account type',
  设备编号: 'Device number',
  机柜编号: 'Cabinet number',
  售货柜编号: 'Vending cabinet number',
  支付单号: 'Payment number',
  订单号: 'Order number',
  仓位: 'Slot',
  物品: 'Item',
  服务类型: 'Service type',
  清扫时间: 'Cleaning time',
  叫醒时间: 'Wake-up time',
  提前时间: 'Advance notice',
  发票类型: 'Invoice type',
  发票抬头: 'Invoice title',
  单位名称: 'Company name',
  个人名称: 'Name',
  税号: 'Tax number',
  银行账户: 'Bank account',
}

/** Each shaped text as a pattern, with the names of its places in order. */
const SHAPED = Object.entries(ENGLISH)
  .filter(([zh]) => zh.includes('{'))
  .map(([zh, en]) => {
    const names: string[] = []
    const source = zh.replace(/[.*+?^$()[\]\\|]/g, '\\$&').replace(/\{(\w+)\}/g, (_, name: string) => (names.push(name), '(.+?)'))
    return { pattern: new RegExp('^' + source + '$'), names, en }
  })

/** A text of the sandbox in English, or as it was when the table lacks it. */
export function english(text: string): string {
  const whole = ENGLISH[text]
  if (whole !== undefined) return whole
  for (const { pattern, names, en } of SHAPED) {
    const m = pattern.exec(text)
    if (!m) continue
    return en.replace(/\{(\w+)\}/g, (_, name: string) => {
      const value = m[names.indexOf(name) + 1]
      return FIELDS[value] ?? value
    })
  }
  return text
}

/**
 * Whether a caller reads English rather than Chinese: the language it ranks first of the two
 * (`Accept-Language: en`, or `en-GB,en;q=0.9,zh;q=0.5`). Without the header, or naming neither,
 * it reads the system's Chinese.
 */
export function readsEnglish(acceptLanguage: string | undefined): boolean {
  if (!acceptLanguage) return false
  let best: { q: number; english: boolean } | undefined
  for (const part of acceptLanguage.split(',')) {
    const [tag, ...params] = part.trim().split(';')
    const primary = tag.trim().toLowerCase().split('-')[0]
    if (primary !== 'en' && primary !== 'zh') continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const q = qParam ? Number(qParam.slice(2)) : 1
    if (!(q > 0)) continue
    if (!best || q > best.q) best = { q, english: primary === 'en' }
  }
  return best?.english ?? false
}

/** The reply in the caller's language: its `message` and `info` texts, the rest as it is. */
export function inCallersLanguage<R extends Reply | Record<string, unknown>>(reply: R, acceptLanguage: string | undefined): R {
  if (!readsEnglish(acceptLanguage)) return reply
  const r = reply as Record<string, unknown>
  const message = typeof r.message === 'string' ? english(r.message) : r.message
  const info = typeof r.info === 'string' ? english(r.info) : r.info
  if (message === r.message && info === r.info) return reply
  // symbols (the kept reply bytes, the HTTP status) travel with the copy
  return { ...reply, message, ...(r.info !== undefined ? { info } : {}) }
}
