/*
 * Answers the app's account calls: signing in, profile, agency binding, balance, recharge,
 * withdrawal and a few fixed texts. A sign-in, whether by phone id, ukey or text-message code,
 * ends in one helper that stores a hashed token and replies with the plain one. The two
 * text-message flows check their limits, keep a hash of the latest code, record the send and pass
 * the text to `sendText`; a later call compares hashes and counts wrong tries. Binding, recharge
 * and withdrawal run in transactions, and re-read user columns there when the copy from
 * `ctx.user()` could be stale. The route table at the end ties paths to handlers.
 */
import { MOBILE, codeHash, ok, openPayment, paymentParamsOf, refuse, tokenHash, yuan, type Handler, type SandboxState, type UserRow } from '../core'
import { newUkey, randomDigits, randomToken } from '../db'
import {
  HELP, LOGIN_CODE_RESEND_SECONDS, LOGIN_CODE_TRIES, LOGIN_CODES_PER_SENDER_HOUR, PAYSCORE_AUTH_TEXT, PROTOCOLS, SERVICE_PHONE, SERVICE_TIME,
  SMS_CODE_SECONDS, SMS_MAX_TRIES, SMS_PER_NUMBER_DAY, SMS_PER_NUMBER_HOUR, SMS_PER_USER_HOUR, SMS_RESEND_SECONDS, TMPL_IDS,
} from '../world'

/**
 * One to 64 letters, digits, underscores, hyphens or dots; an empty string does not match.
 */
const PHONE_ID = /^[A-Za-z0-9_\-.]{1,64}$/
/** A platform-login code is good for one exchange within five minutes. */
const LOGIN_CODE_SECONDS = 300

/** The user record the screens read (never the platform key or the phone id). */
export function publicUser(u: UserRow) {
  // Fields are copied one by one, so a new column of `users` stays out of the replies until it is
  // added here.
  return {
    id: u.id,
    name: u.name,
    picture: u.picture,
    outid: u.outid,
    gender: u.gender,
    country: u.country,
    province: u.province,
    city: u.city,
    mobile: u.mobile,
    balance: yuan(u.balance),
    deposit: yuan(u.deposit),
  }
}

/**
 * The next id is the highest one plus one, so the read and the insert must share a transaction,
 * which the callers open. With 41 as the highest id, the new user gets id 42, outid "100042" and,
 * without a phone id, the name 游客100042.
 */
function createUser(sb: SandboxState, phone: string | null): UserRow {
  const { id } = sb.db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }
  const outid = String(100000 + id)
  sb.db.prepare('INSERT INTO users (id, phone, ukey, outid, name, created) VALUES (?,?,?,?,?,?)')
    .run(id, phone, newUkey(), outid, (phone ? '用户' : '游客') + outid, sb.clock.now())
  // Read back rather than built here, since the insert leaves columns such as the balance to the
  // database.
  return sb.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
}

/**
 * Lookup and insert share one transaction, so a phone id seen for the first time ends up with one
 * account, and later logins with it return that same row.
 */
export function findOrCreatePhoneUser(sb: SandboxState, phone: string): UserRow {
  return sb.db.transaction(() => {
    const u = sb.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
    return u ?? createUser(sb, phone)
  })()
}

/**
 * The table gets the token's hash alone, so the plain token cannot be read back after this reply.
 * Each call adds a row and leaves the user's earlier tokens in place. `extra` is spread last, so a
 * key that repeats an earlier one would replace it.
 */
function session(sb: SandboxState, u: UserRow, extra: Record<string, unknown> = {}) {
  const token = randomToken()
  sb.db.prepare('INSERT INTO tokens (token, user_id, created) VALUES (?,?,?)').run(tokenHash(token), u.id, sb.clock.now())
  return ok({ token, user: publicUser(u), outid: u.outid, ...extra }, '登录成功')
}

/**
 * A phone id leads back to the same account at each login; without one, each call makes a new
 * guest. An empty id counts as given and fails the pattern, so it is refused instead of becoming a
 * guest.
 */
const appLogin: Handler = (ctx) => {
  const phone = ctx.phone
  if (phone !== undefined && !PHONE_ID.test(phone)) return refuse('设备标识无效')
  const user = phone ? findOrCreatePhoneUser(ctx.sandbox, phone) : ctx.sandbox.db.transaction(() => createUser(ctx.sandbox, null))()
  return session(ctx.sandbox, user)
}

/**
 * Trades a platform-login code for the user's ukey, which `updateUser` takes to open a session.
 * Lookup and marking share a transaction, so one code is not exchanged twice. At time 1000 a code
 * created at 700 still passes and one from 699 does not.
 */
const getOpenId: Handler = (ctx) => {
  ctx.body.oid()
  const code = ctx.body.text('code', { max: 64 })
  const db = ctx.db
  return db.transaction(() => {
    const row = db.prepare('SELECT l.code, u.ukey FROM login_codes l JOIN users u ON u.id = l.user_id WHERE l.code = ? AND l.used = 0 AND l.created >= ?')
      .get(code, ctx.sandbox.clock.now() - LOGIN_CODE_SECONDS) as { ukey: string } | undefined
    // Unknown, used and outdated codes get the same answer. The `code` in the data is a result
    // flag, 0 here and 1 on success, not the login code.
    if (!row) return refuse('登录码无效或已使用', 0, { data: { code: 0 } })
    db.prepare('UPDATE login_codes SET used = 1 WHERE code = ?').run(code)
    return ok({ code: 1, ukey: row.ukey })
  })()
}

/**
 * Finds the user by the ukey in the body, not by a session, then writes the profile and opens a
 * new session.
 */
const updateUser: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const ukey = f.text('ukey', { max: 64 })
  const name = f.text('name', { max: 64, optional: true })
  const picture = f.text('picture', { max: 500, optional: true, pattern: /^(https?:\/\/|data:image\/)/ })
  const gender = f.int('gender', 0, 2, { fallback: 0 })
  const country = f.text('country', { max: 64, optional: true })
  const province = f.text('province', { max: 64, optional: true })
  const city = f.text('city', { max: 64, optional: true })
  const db = ctx.db
  const u = db.prepare('SELECT * FROM users WHERE ukey = ?').get(ukey) as UserRow | undefined
  if (!u) return refuse('用户不存在，请重新授权')
  // `name` is bound twice, once for the test and once as the value. An empty name keeps the stored
  // one, while the other columns take what the body gave.
  db.prepare('UPDATE users SET name = CASE WHEN ? = \'\' THEN name ELSE ? END, picture = ?, gender = ?, country = ?, province = ?, city = ? WHERE id = ?')
    .run(name, name, picture, gender, country, province, city, u.id)
  // The row is read again so that the session reply carries the values just written, or the name
  // that was kept.
  const fresh = db.prepare('SELECT * FROM users WHERE id = ?').get(u.id) as UserRow
  return session(ctx.sandbox, fresh, { is_phone: fresh.mobile !== '' })
}

/**
 * The simulated text-message gateway. With the dev controls on, the message lands in the outbox
 * (`/__sim/outbox`), where the journeys and the dev panel read it; without them nobody reads the
 * outbox, so nothing is kept (a code's text stored is a code given away) and the message goes to
 * the log, where whoever runs the sandbox reads it.
 */
export function sendText(sb: SandboxState, mobile: string, purpose: string, text: string): void {
  if (sb.controls) sb.db.prepare('INSERT INTO sms_outbox (mobile, purpose, text, at) VALUES (?,?,?,?)').run(mobile, purpose, text, sb.clock.now())
  else console.log(`sandbox: text message to ${mobile}: ${text}`)
}

/**
 * One row per number, for its latest code. `tries` counts wrong guesses, `sent` drives the resend
 * wait, and `expires` is a moment on the sandbox clock, not a duration.
 */
interface LoginSmsRow {
  mobile: string
  code_hash: string
  tries: number
  sent: number
  expires: number
}

/** A number's daily cap, counted over the sends of one kind (`sms_sends` or `login_sends`). */
const DAY_CAP = '该手机号今日获取验证码次数已达上限，请明天再试'
const NUMBER_HOUR = '该手机号获取验证码次数过多，请1小时后再试'

/**
 * Why no login code may be sent now, in the words the login screen shows: once a minute to a
 * number (with the seconds left), a few an hour and a day to a number, a few an hour from one
 * sender, so no number is flooded and no account's codes can be guessed at a useful rate.
 */
function loginCodeRefusal(sb: SandboxState, mobile: string, sender: string): { message: string; wait?: number } | undefined {
  const now = sb.clock.now()
  const last = sb.db.prepare('SELECT sent FROM login_sms WHERE mobile = ?').get(mobile) as { sent: number } | undefined
  // With a resend time of 60, a code sent at 1000 and the clock at 1045, 15 seconds are left. Zero
  // or less lets the request go on to the counts.
  const wait = last ? last.sent + LOGIN_CODE_RESEND_SECONDS - now : 0
  if (wait > 0) return { message: `验证码发送过于频繁，请${wait}秒后再试`, wait }
  // A column name cannot be a bound parameter, so it goes into the SQL text; its type limits it to
  // two fixed names, and the value is bound. A send exactly `seconds` old no longer counts.
  const count = (col: 'mobile' | 'sender', value: string, seconds: number) =>
    (sb.db.prepare(`SELECT COUNT(*) AS n FROM login_sends WHERE ${col} = ? AND at > ?`).get(value, now - seconds) as { n: number }).n
  // The day is checked before the hour, so a number over both limits is told to come back
  // tomorrow, not in an hour that would not help.
  if (count('mobile', mobile, 86400) >= SMS_PER_NUMBER_DAY) return { message: DAY_CAP }
  if (count('mobile', mobile, 3600) >= SMS_PER_NUMBER_HOUR) return { message: NUMBER_HOUR }
  if (count('sender', sender, 3600) >= LOGIN_CODES_PER_SENDER_HOUR) return { message: '当前网络获取验证码次数过多，请1小时后再试' }
  return undefined
}

/** Login by phone number for a browser without a platform account: a code, within the limits above. */
const sendLoginCode: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const mobile = f.text('mobile', { max: 11, label: '手机号' })
  if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号')
  const sb = ctx.sandbox
  const now = sb.clock.now()
  // The limit check, the new code and the send record share a transaction, so two requests at once
  // cannot both pass on the same count.
  return ctx.db.transaction(() => {
    const refusal = loginCodeRefusal(sb, mobile, ctx.peer)
    if (refusal) return refuse(refusal.message, 0, refusal.wait ? { data: { wait: refusal.wait } } : {})
    const code = randomDigits(6)
    // A new request overwrites the number's row: the code of the earlier message stops working and
    // the tries start again at zero. Past sends are lost here, which is why the limits count
    // `login_sends`.
    ctx.db.prepare('INSERT INTO login_sms (mobile, code_hash, tries, sent, expires) VALUES (?,?,0,?,?) ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, tries = 0, sent = excluded.sent, expires = excluded.expires')
      .run(mobile, codeHash(sb, 'login', mobile, code), now, now + SMS_CODE_SECONDS)
    ctx.db.prepare('INSERT INTO login_sends (mobile, sender, at) VALUES (?,?,?)').run(mobile, ctx.peer, now)
    sendText(sb, mobile, 'login', `【Vantrel】您的登录验证码为 ${code}，${SMS_CODE_SECONDS / 60}分钟内有效，请勿告诉他人。`)
    return ok({ wait: LOGIN_CODE_RESEND_SECONDS }, '验证码已发送')
  })()
}

/** The code of the last message to this number: five wrong tries make it void. */
const smsLogin: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const mobile = f.text('mobile', { max: 11, label: '手机号' })
  if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号')
  const code = f.text('code', { max: 6, pattern: /^\d{6}$/, label: '验证码' })
  const sb = ctx.sandbox
  const db = ctx.db
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM login_sms WHERE mobile = ?').get(mobile) as LoginSmsRow | undefined
    // A spent code has its tries set to the limit further down, so it stops here too, in the same
    // words as a number that never asked.
    if (!row || row.tries >= LOGIN_CODE_TRIES) return refuse('请先获取验证码')
    if (row.expires < sb.clock.now()) {
      db.prepare('DELETE FROM login_sms WHERE mobile = ?').run(mobile)
      return refuse('验证码已过期，请重新获取')
    }
    // The purpose and the number go into the hash with the code, so the hash of an agency code, or
    // of a code for another number, is not what is compared here.
    if (row.code_hash !== codeHash(sb, 'login', mobile, code)) {
      // The refusal is returned, not thrown: an exception would roll the transaction back and the
      // wrong try would go uncounted. With a limit of 5, a row at 4 tries goes to 5 and gets the
      // final message; the next attempt stops at the check above.
      const tries = row.tries + 1
      db.prepare('UPDATE login_sms SET tries = ? WHERE mobile = ?').run(tries, mobile)
      return refuse(tries >= LOGIN_CODE_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    // the code is spent; the resend wait stays
    db.prepare('UPDATE login_sms SET tries = ? WHERE mobile = ?').run(LOGIN_CODE_TRIES, mobile)
    // If several accounts carry this number, the lowest id wins, so each login lands on the same
    // one.
    let user = db.prepare('SELECT * FROM users WHERE mobile = ? ORDER BY id LIMIT 1').get(mobile) as UserRow | undefined
    if (!user) {
      // `phone` holds the phone id, not the number, so it stays null. The guest name is replaced
      // at once: a number ending in 1234 gives 用户1234.
      const fresh = createUser(sb, null)
      db.prepare("UPDATE users SET mobile = ?, name = ? WHERE id = ?").run(mobile, '用户' + mobile.slice(-4), fresh.id)
      user = db.prepare('SELECT * FROM users WHERE id = ?').get(fresh.id) as UserRow
    }
    return session(sb, user)
  })()
}

const getinfo: Handler = (ctx) => {
  ctx.body.oid()
  const u = publicUser(ctx.user())
  return ok(u, 'ok', { user: u })
}

const getUserBindAgency: Handler = (ctx) => {
  ctx.body.oid()
  const u = ctx.user()
  // A user without a binding and a binding whose agency row is gone both answer an empty object.
  if (u.agency_id === null) return ok({})
  const a = ctx.db.prepare('SELECT type, name, phone FROM agencies WHERE id = ?').get(u.agency_id)
  return ok(a ?? {})
}

/** Why a code may not be sent now, in the words the agency screen shows; none when it may. */
function smsRefusal(sb: SandboxState, userId: number, mobile: string): string | undefined {
  const now = sb.clock.now()
  const since = (col: 'mobile' | 'user_id', value: string | number, seconds: number) =>
    sb.db.prepare(`SELECT COUNT(*) AS n, MAX(at) AS last FROM sms_sends WHERE ${col} = ? AND at > ?`).get(value, now - seconds) as { n: number; last: number | null }
  const byNumber = since('mobile', mobile, 3600)
  const byUser = since('user_id', userId, 3600)
  // The later of the number's and the user's last send decides, so switching either one does not
  // skip the wait. With a resend time of 60, sends at 940 and 970 and the clock at 1000, 30
  // seconds are left. No send at all gives -Infinity, hence no wait. Both times come from the
  // one-hour window, so the resend time must not exceed an hour.
  const last = Math.max(byNumber.last ?? -Infinity, byUser.last ?? -Infinity)
  if (now - last < SMS_RESEND_SECONDS) return `验证码发送过于频繁，请${SMS_RESEND_SECONDS - (now - last)}秒后再试`
  if (since('mobile', mobile, 86400).n >= SMS_PER_NUMBER_DAY) return DAY_CAP
  if (byNumber.n >= SMS_PER_NUMBER_HOUR) return NUMBER_HOUR
  if (byUser.n >= SMS_PER_USER_HOUR) return '您获取验证码次数过多，请1小时后再试'
  return undefined
}

/**
 * A code belongs to the user who asked for it and the number it went to, so a second user
 * asking for the same number does not replace the first one's code.
 */
const sendSms: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  // The result is dropped; the call is here for its range check, which leaves 3 as the one
  // accepted type.
  f.int('type', 3, 3, { fallback: 3 })
  const mobile = f.text('mobile', { max: 11, label: '手机号' })
  if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号')
  const db = ctx.db
  const now = ctx.sandbox.clock.now()
  return db.transaction(() => {
    // Looked up before a code is made, so a number without an agency gets no message and uses up
    // no limit.
    const agency = db.prepare('SELECT id FROM agencies WHERE phone = ?').get(mobile)
    if (!agency) return refuse('该手机号未开通代理账户')
    const refusal = smsRefusal(ctx.sandbox, u.id, mobile)
    if (refusal) return refuse(refusal)
    const code = randomDigits(6)
    db.prepare('INSERT INTO sms_codes (user_id, mobile, code_hash, expires, tries) VALUES (?,?,?,?,0) ON CONFLICT(user_id, mobile) DO UPDATE SET code_hash = excluded.code_hash, expires = excluded.expires, tries = 0')
      .run(u.id, mobile, codeHash(ctx.sandbox, 'agency', mobile, code), now + SMS_CODE_SECONDS)
    // `sms_codes` keeps just the latest code per user and number; these rows are the history that
    // `smsRefusal` counts.
    db.prepare('INSERT INTO sms_sends (user_id, mobile, at) VALUES (?,?,?)').run(u.id, mobile, now)
    sendText(ctx.sandbox, mobile, 'agency', `【Vantrel】您的代理账户绑定验证码为 ${code}，${SMS_CODE_SECONDS / 60}分钟内有效，请勿告诉他人。`)
    return ok(undefined, '验证码已发送')
  })()
}

/** A code takes at most `SMS_MAX_TRIES` wrong guesses; then it is void until a new one is sent. */
const bindAgency: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const mobile = f.text('mobile', { max: 11, label: '手机号' })
  const code = f.text('code', { max: 6, pattern: /^\d{4,6}$/, label: '验证码' })
  const type = f.text('type', { max: 1, pattern: /^[12]$/, label: '绑定类型' })
  const db = ctx.db
  return db.transaction(() => {
    const sms = db.prepare('SELECT * FROM sms_codes WHERE user_id = ? AND mobile = ?').get(u.id, mobile) as { code_hash: string; expires: number; tries: number } | undefined
    if (!sms) return refuse('请先获取验证码')
    if (sms.tries >= SMS_MAX_TRIES) return refuse('验证码已失效，请重新获取')
    if (sms.expires < ctx.sandbox.clock.now()) return refuse('验证码已过期，请重新获取')
    if (sms.code_hash !== codeHash(ctx.sandbox, 'agency', mobile, code)) {
      // With a limit of 5, the third wrong guess stores 3 and tells the user that 2 are left. As
      // in `smsLogin`, the refusal must be returned for the count to be kept.
      const tries = sms.tries + 1
      db.prepare('UPDATE sms_codes SET tries = ? WHERE user_id = ? AND mobile = ?').run(tries, u.id, mobile)
      return refuse(tries >= SMS_MAX_TRIES ? '验证码错误次数过多，已失效，请重新获取' : `验证码错误，还可尝试${SMS_MAX_TRIES - tries}次`)
    }
    // The code was right from here on, but the refusals below leave its row and tries untouched,
    // so the user can choose the other type and send the same code again before it expires.
    const agency = db.prepare('SELECT id, type FROM agencies WHERE phone = ?').get(mobile) as { id: number; type: string } | undefined
    if (!agency) return refuse('该手机号未开通代理账户')
    if (agency.type !== type) return refuse(agency.type === '1' ? '该账户为代理账户，请选择代理' : '该账户为商户账户，请选择商户')
    // `u` was read before the transaction began; this fresh read keeps an existing binding from
    // being overwritten.
    const fresh = db.prepare('SELECT agency_id FROM users WHERE id = ?').get(u.id) as { agency_id: number | null }
    if (fresh.agency_id !== null) return refuse('您已绑定代理账户')
    db.prepare('UPDATE users SET agency_id = ? WHERE id = ?').run(agency.id, u.id)
    db.prepare('DELETE FROM sms_codes WHERE user_id = ? AND mobile = ?').run(u.id, mobile)
    return ok(undefined, '绑定成功')
  })()
}

const getbalanceinfo: Handler = (ctx) => {
  ctx.body.oid()
  const u = ctx.user()
  const balance = { balance: yuan(u.balance), deposit: yuan(u.deposit) }
  return ok(balance, 'ok', { balance })
}

const rechargeinfo: Handler = (ctx) => {
  ctx.body.oid()
  ctx.user()
  // Suggested amounts, the same for each user. `dorecharge` does not hold the amount to this list.
  return ok({ operator: { prepaidamount: '10|20|50|100' } })
}

const dorecharge: Handler = (ctx) => {
  const f = ctx.body
  f.oid()
  const u = ctx.user()
  const amount = f.money('amount', 100000)
  // `amount` is what gets charged. A `balance` sent beside it must agree, and a `deposit` must be
  // zero, so a recharge never goes toward the deposit.
  if (f.has('balance') && f.money('balance', 100000) !== amount) return refuse('充值金额不一致')
  if (f.has('deposit') && f.raw.deposit !== 0 && f.raw.deposit !== '0') return refuse('参数 deposit 格式错误')
  f.int('pay_type', 8, 8, { fallback: 8 })
  const sb = ctx.sandbox
  const { prepayId, payment } = ctx.db.transaction(() => {
    // One recharge waits for its payment at a time, so a checkout left unconfirmed is never paid
    // beside a second one: the same amount asked again is that payment (its checkout may still be
    // open); another amount takes its place.
    const pending = ctx.db.prepare("SELECT prepay_id, amount FROM payments WHERE user_id = ? AND purpose = 'recharge' AND state = 'pending' ORDER BY created DESC").all(u.id) as { prepay_id: string; amount: number }[]
    const same = pending.find((p) => p.amount === amount)
    // Compared by object, so even a second pending row of the same amount is cancelled and one
    // stays at most. With 50 pending, asking for 100 cancels the 50 and opens a new payment;
    // asking for 50 returns the old one.
    for (const p of pending) if (p !== same) ctx.db.prepare("UPDATE payments SET state = 'cancelled', settled = ? WHERE prepay_id = ? AND state = 'pending'").run(sb.clock.now(), p.prepay_id)
    return same ? { prepayId: same.prepay_id, payment: paymentParamsOf(sb, same.prepay_id, ctx.base) } : openPayment(sb, u.id, 'recharge', 'recharge', amount, ctx.base)
  })()
  return ok({ payment, orderNo: prepayId }, '请完成支付')
}

/** Withdraws the deposit and the balance at once, unless an order still holds the deposit. */
const returndeposit: Handler = (ctx) => {
  ctx.body.oid()
  const u = ctx.user()
  const db = ctx.db
  return db.transaction(() => {
    // Other running orders do not block the withdrawal, just cabinet orders taken on the deposit.
    const busy = db.prepare("SELECT 1 FROM orders WHERE user_id = ? AND kind = 'cabinet' AND phase = 'running' AND road = 'deposit'").get(u.id)
    if (busy) return refuse('您有进行中的订单，暂不能提现')
    // Read again inside the transaction, so the sum paid out is the one being zeroed, not the
    // older copy in `u`. A balance of 500 and a deposit of 900 make one refund row of 1400.
    const fresh = db.prepare('SELECT balance, deposit FROM users WHERE id = ?').get(u.id) as { balance: number; deposit: number }
    const total = fresh.balance + fresh.deposit
    if (total <= 0) return refuse('暂无可提现金额')
    db.prepare('UPDATE users SET balance = 0, deposit = 0 WHERE id = ?').run(u.id)
    db.prepare('INSERT INTO refunds (user_id, ref, amount, reason, created) VALUES (?,?,?,?,?)').run(u.id, 'withdraw', total, 'withdraw', ctx.sandbox.clock.now())
    return ok({ success: 1, fail: 0, success_amount: yuan(total), fail_amount: '0.00' }, '提现成功')
  })()
}

const getThemeSwitch: Handler = (ctx) => {
  ctx.body.oid('oId')
  return ok([ctx.sandbox.config.theme])
}

const helplist: Handler = (ctx) => {
  ctx.body.oid()
  // The fallback applies when no help is configured; an empty configured list is still sent as it
  // is.
  return ok({ help: ctx.sandbox.config.help ?? HELP, servicephone: SERVICE_PHONE, servicetime: SERVICE_TIME })
}

const getProtocol: Handler = (ctx) => {
  ctx.body.oid()
  const types = ctx.body.int('types', 1, 99)
  const text = PROTOCOLS[types]
  return text ? ok([text]) : refuse('协议不存在')
}

const getAuthByOid: Handler = (ctx) => {
  ctx.body.oid()
  return ok([PAYSCORE_AUTH_TEXT])
}

const getTmplIds: Handler = (ctx) => {
  ctx.user()
  return ok(TMPL_IDS)
}

/**
 * The keys are the full request paths, letter case included, as in `Wechatpayscore`.
 */
export const accountRoutes: Record<string, Handler> = {
  '/user/index/appLogin': appLogin,
  '/user/index/getOpenId': getOpenId,
  '/user/index/updateUser': updateUser,
  '/user/index/sendLoginCode': sendLoginCode,
  '/user/index/smsLogin': smsLogin,
  '/user/user/getinfo': getinfo,
  '/user/user/getUserBindAgency': getUserBindAgency,
  '/user/user/sendSms': sendSms,
  '/user/user/bindAgency': bindAgency,
  '/user/user/getbalanceinfo': getbalanceinfo,
  '/user/user/rechargeinfo': rechargeinfo,
  '/user/user/dorecharge': dorecharge,
  '/user/user/returndeposit': returndeposit,
  '/user/index/getThemeSwitch': getThemeSwitch,
  '/user/help/helplist': helplist,
  '/user/operator/getProtocol': getProtocol,
  '/user/Wechatpayscore/getAuthByOid': getAuthByOid,
  '/user/Subscribemessage/getTmplIds': getTmplIds,
}
