/*
 * Serves three fixed Chinese HTML pages (user agreement, privacy policy, customer service) and
 * small SVG pictures made on request. The HTML is put together once, when the module loads, so a
 * request only sends a finished string. Pictures are built from the requested name, and a name
 * that fits no pattern ends in a 404. Nothing here reads or writes the database.
 */
import type { Context } from 'hono'
import type { SandboxState } from '../core'
import { SERVICE_PHONE, SERVICE_TIME } from '../world'

/**
 * Title and body go into the template as raw markup without escaping, so callers pass finished
 * HTML with literal text or constants.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;padding:16px 18px 32px;color:#333;line-height:1.7;font-size:15px}
h1{font-size:20px;color:#FA5901;margin:8px 0 12px}h2{font-size:16px;margin:18px 0 6px}p{margin:6px 0}.muted{color:#888;font-size:13px}
a.btn{display:inline-block;margin-top:12px;padding:8px 22px;border-radius:20px;background:#FA5901;color:#fff;text-decoration:none}</style>
</head><body>${body}</body></html>`
}

const USER_AGREEMENT = page('用户协议', `<h1>Vantrel 用户协议</h1>
<p class="muted">更新日期：2026年12月1日</p>
<h2>一、服务内容</h2><p>Vantrel 为您提供共享充电宝、充电线的租借服务，以及合作酒店的客房服务入口。</p>
<h2>二、租借与归还</h2><p>您可通过免押（信用分授权）、押金或套餐的方式租借设备。请在使用完毕后及时归还，计费以订单记录为准。</p>
<h2>三、费用与退款</h2><p>费用按设备页面展示的计费规则收取。押金在订单结束后退还，余额可在钱包中申请提现。</p>
<h2>四、用户义务</h2><p>请爱护设备，不得拆解、损坏或转借他人。因人为原因造成的设备损坏，由使用者承担相应责任。</p>
<h2>五、联系我们</h2><p>客服电话：${SERVICE_PHONE}（${SERVICE_TIME}）</p>`)

const PRIVACY = page('隐私政策', `<h1>Vantrel 隐私政策</h1>
<p class="muted">更新日期：2026年12月1日</p>
<h2>一、我们收集的信息</h2><p>为完成租借，我们会处理您的登录标识、订单记录以及您授权提供的位置信息（仅用于查找附近门店）。</p>
<h2>二、信息的使用</h2><p>上述信息仅用于提供、结算和改进服务，不会出售给任何第三方。</p>
<h2>三、信息的保存</h2><p>我们在提供服务所需的期限内保存您的信息，您可联系客服申请查询或删除。</p>
<h2>四、您的权利</h2><p>您可以随时在系统设置中关闭位置、蓝牙等权限；关闭后部分功能可能无法使用。</p>`)

/**
 * The tel: links drop the hyphens from the phone number while the visible text keeps them, so
 * 400-123-4567 would be dialled as 4001234567.
 */
const CUSTOMER_SERVICE = page('在线客服', `<h1>在线客服</h1>
<p>您好，这里是 Vantrel 客服中心。</p>
<p>服务时间：${SERVICE_TIME}</p>
<p>客服电话：<a href="tel:${SERVICE_PHONE.replace(/-/g, '')}">${SERVICE_PHONE}</a></p>
<h2>常见问题</h2>
<p>· 充电宝归还后订单未结束：请在“故障上报”中选择“已归还，订单未结束”并填写订单号。</p>
<p>· 充电线密码无效：请在密码页点击“重新获取密码”。</p>
<a class="btn" href="tel:${SERVICE_PHONE.replace(/-/g, '')}">拨打客服电话</a>`)

/** Small flat pictures for banners, stations and goods, drawn here in the theme colour. */
function picture(name: string): string | undefined {
  // The viewBox equals the pixel size, so the shapes passed in `inner` use plain pixel coordinates
  // from 0 to w and 0 to h.
  const svg = (w: number, h: number, inner: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${inner}</svg>`
  // Exactly one digit is accepted: banner-1.svg gets the first slogan, banner-0 and banner-2 to
  // banner-9 share the second, and banner-10.svg matches nothing.
  let m = /^banner-(\d)\.svg$/.exec(name)
  if (m) {
    const text = m[1] === '1' ? '扫码即充 随借随还' : '信用免押 轻松租借'
    return svg(750, 360, `<rect width="750" height="360" fill="#FA5901"/><circle cx="640" cy="70" r="140" fill="#FFFFFF" opacity="0.15"/><rect x="80" y="120" width="90" height="150" rx="16" fill="#FFFFFF"/><rect x="100" y="140" width="50" height="80" rx="6" fill="#FA5901"/><text x="210" y="205" font-size="52" font-family="sans-serif" fill="#FFFFFF">${text}</text>`)
  }
  // The captured digits are printed inside the SVG text. Because the pattern is anchored and takes
  // digits only, no markup from the URL can reach the drawing.
  m = /^station-(\d+)\.svg$/.exec(name)
  if (m) return svg(750, 420, `<rect width="750" height="420" fill="#EEEEEE"/><rect x="225" y="110" width="300" height="230" rx="12" fill="#CCCCCC"/><rect x="225" y="90" width="300" height="50" rx="10" fill="#FA5901"/><rect x="330" y="220" width="90" height="120" fill="#FFFFFF"/><text x="375" y="125" font-size="30" text-anchor="middle" font-family="sans-serif" fill="#FFFFFF">门店 ${m[1]}</text>`)
  m = /^goods-(\d+)\.svg$/.exec(name)
  if (m) return svg(300, 300, `<rect width="300" height="300" fill="#F5F5F5"/><rect x="95" y="60" width="110" height="180" rx="20" fill="#FA5901"/><rect x="120" y="40" width="60" height="30" rx="6" fill="#999999"/><text x="150" y="170" font-size="48" text-anchor="middle" font-family="sans-serif" fill="#FFFFFF">${m[1]}</text>`)
  return undefined
}

export function pageRoutes(_sb: SandboxState): Record<string, (c: Context) => Response> {
  return {
    '/user/index/userAgreement': (c) => c.html(USER_AGREEMENT),
    '/user/index/privacyAgreement': (c) => c.html(PRIVACY),
    '/user/index/customerService': (c) => c.html(CUSTOMER_SERVICE),
    '/media/:name': (c) => {
      // An absent name becomes an empty string, which matches none of the patterns and so ends in
      // the 404 below.
      const svg = picture(c.req.param('name') ?? '')
      if (!svg) return c.text('Not Found', 404)
      // The charset matters because banners and stations contain Chinese text. Clients may reuse a
      // picture for 3600 seconds, so a changed drawing can take an hour to show.
      return c.body(svg, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'public, max-age=3600' })
    },
  }
}
