/**
 * The simulated payment provider's hosted checkout, for a browser that has no payment sheet:
 * the payment's amount and merchant with "确认支付" and "取消". Confirming or cancelling settles
 * the same payment rows as the simulated phone's sheets, then sends the browser back to the
 * app's return address. That address proves nothing: the app asks `/user/pay/query`.
 */
import type { Context } from 'hono'
import { timingSafeEqual } from 'node:crypto'
import { CODE, Refusal, checkoutSign, yuan, type SandboxState } from '../core'
import { CHECKOUT_MERCHANT } from '../world'
import { cancelPayment, confirmPayment } from './rental'

/**
 * Column names match the SELECT in `payment`, which casts its row to this shape unchecked, so the
 * two must change together. `state` is compared with 'pending' and 'paid' here.
 */
interface PaymentRow {
  prepay_id: string
  purpose: string
  amount: number
  state: string
}

/**
 * Keys are the `purpose` values stored with a payment. A purpose missing from this table is shown
 * as plain "支付", so a new kind still gets a page.
 */
const PURPOSE: Record<string, string> = { cable: '充电线租借', recharge: '账户充值', shopping: '售货柜购物' }

/**
 * Replaces all five characters in one pass, so the ampersand of a fresh entity is not escaped
 * again: `a<b&c` becomes `a&lt;b&amp;c`. Both quote marks are covered because the result also goes
 * into attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!)
}

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the byte lengths are compared
 * first. For equal lengths the time taken does not tell how many leading bytes matched.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Supplied by the caller so that this page and the CORS rules share one list of origins.
 */
export interface CheckoutOptions {
  /** Whether the app at this origin may be sent back to (the same origins CORS lets in). */
  allowedOrigin(origin: string): boolean
}

export function checkoutRoutes(sb: SandboxState, opts: CheckoutOptions) {
  /**
   * The return address, when it leads back to an app we serve: a checkout must not become a
   * way to send people anywhere a link says.
   */
  function returnAddress(raw: string | undefined): URL | undefined {
    if (!raw || raw.length > 2000) return undefined
    try {
      const url = new URL(raw)
      return (url.protocol === 'http:' || url.protocol === 'https:') && opts.allowedOrigin(url.origin) ? url : undefined
    } catch {
      return undefined
    }
  }

  function payment(prepayId: string, signature: string): PaymentRow | undefined {
    if (!CODE.test(prepayId) || !sameText(signature, checkoutSign(sb, prepayId))) return undefined
    return sb.db.prepare('SELECT prepay_id, purpose, amount, state FROM payments WHERE prepay_id = ?').get(prepayId) as PaymentRow | undefined
  }

  function page(c: Context, body: string, back: URL | undefined, status: 200 | 404 = 200) {
    const formAction = back ? ` ${back.origin}` : ''
    // no scripts at all; forms go only here and, after a 303, back to the app's origin
    const csp = `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'${formAction}`
    return c.html(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>收银台</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f2f3f5;color:#222}
header{background:#1f7a4d;color:#fff;padding:14px 16px;font-size:17px}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.card{background:#fff;border-radius:12px;padding:24px 16px;text-align:center}
.merchant{font-size:15px;color:#555}.what{margin-top:6px;font-size:13px;color:#888}
.amount{margin:18px 0 6px;font-size:34px;font-weight:600}
form{margin:0}button{display:block;width:100%;min-height:48px;margin-top:14px;border:0;border-radius:8px;font-size:17px}
.pay{background:#1f7a4d;color:#fff}.cancel{background:#fff;color:#333;border:1px solid #ccc}
.note{margin-top:18px;font-size:12px;color:#777;text-align:center}a{color:#1f7a4d}
</style></head>
<body><header>模拟收银台</header><main>${body}<p class="note">沙盒模拟的支付页面，不会产生真实扣款</p></main></body></html>`,
      status,
      { 'content-security-policy': csp, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' },
    )
  }

  function backLink(back: URL | undefined): string {
    return back ? `<p class="note"><a href="${escapeHtml(back.href)}">返回商户</a></p>` : ''
  }

  const show = (c: Context) => {
    const prepayId = c.req.param('prepay') ?? ''
    const back = returnAddress(c.req.query('redirect_url'))
    const p = payment(prepayId, c.req.query('sign') ?? '')
    if (!p) return page(c, '<div class="card"><div class="merchant">支付单不存在或链接已失效</div></div>', undefined, 404)
    const head = `<div class="merchant">${escapeHtml(CHECKOUT_MERCHANT)}</div><div class="what">${escapeHtml(PURPOSE[p.purpose] ?? '支付')}</div><div class="amount">￥${yuan(p.amount)}</div>`
    if (p.state !== 'pending') {
      const done = p.state === 'paid' ? '该订单已支付' : '该订单已取消'
      return page(c, `<div class="card">${head}<div class="what">${done}</div></div>${backLink(back)}`, back)
    }
    const hidden = `<input type="hidden" name="sign" value="${escapeHtml(c.req.query('sign') ?? '')}">` + (back ? `<input type="hidden" name="redirect_url" value="${escapeHtml(back.href)}">` : '')
    const action = (what: string) => `/checkout/${encodeURIComponent(p.prepay_id)}/${what}`
    return page(
      c,
      `<div class="card">${head}</div>
<form method="post" action="${action('confirm')}">${hidden}<button class="pay" type="submit">确认支付</button></form>
<form method="post" action="${action('cancel')}">${hidden}<button class="cancel" type="submit">取消</button></form>`,
      back,
    )
  }

  const settle = (what: 'confirm' | 'cancel') => async (c: Context) => {
    const prepayId = c.req.param('prepay') ?? ''
    const form = await c.req.parseBody().catch(() => ({}) as Record<string, unknown>)
    const text = (name: string) => (typeof form[name] === 'string' ? (form[name] as string) : '')
    const back = returnAddress(text('redirect_url'))
    const p = payment(prepayId, text('sign'))
    if (!p) return page(c, '<div class="card"><div class="merchant">支付单不存在或链接已失效</div></div>', undefined, 404)
    let outcome: string
    try {
      if (what === 'confirm') confirmPayment(sb, prepayId)
      else cancelPayment(sb, prepayId)
      outcome = what === 'confirm' ? '支付成功' : '支付已取消'
    } catch (e) {
      if (!(e instanceof Refusal)) throw e
      outcome = e.message
    }
    // back to the app, as a provider sends the browser to the merchant's return address
    if (back) return c.redirect(back.href, 303)
    return page(c, `<div class="card"><div class="merchant">${escapeHtml(outcome)}</div></div>`, undefined)
  }

  return { show, confirm: settle('confirm'), cancel: settle('cancel') }
}
