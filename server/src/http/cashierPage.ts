/** The sandbox cashier's pages: plain HTML of its own, with a nonce for its one script. */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

/**
 * All five characters are replaced in one pass, so the ampersand of an entity just written is not
 * escaped again. Quotes are covered too, which lets the result stand inside a quoted attribute as
 * well as in text.
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** Only a path of this origin may be the cashier's way back: no scheme, no host, no "//". */
export function safeReturnPath(v: unknown): string {
  // A missing or repeated query value is not a string; it gives the empty path, which `notice`
  // shows as a hint instead of a link.
  if (typeof v !== 'string' || v.length > 512) return '';
  // The lookahead also refuses a backslash in second place, because browsers read "/\host" like
  // "//host". Whitespace is refused anywhere, since URL parsers drop tabs and newlines. "/" alone
  // and "/orders?id=3" pass.
  return /^\/(?![/\\])[^\s]*$/.test(v) ? v : '';
}

export const PAY_TYPE_NAMES: Record<string, string> = { weChat: '微信支付', aliPay: '支付宝支付' };

/** Sends one cashier page with its own strict policy. */
export function page(reply: FastifyReply, status: number, body: string, script = '') {
  // Drawn anew for each response and written to both the policy header and the script tag; the
  // browser runs the script only when the two match.
  const nonce = randomBytes(12).toString('base64');
  reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    // the address holds the cashier's ticket: it goes to no other page
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'`,
    )
    .send(cashierHtml(body, script ? `<script nonce="${nonce}">${script}</script>` : ''));
  // The reply is already sent here; returning it lets an async handler hand it back to Fastify
  // without a second send.
  return reply;
}

/** Tells the app that opened the cashier how it ended, then offers the way back. */
export function endScript(result: 'paid' | 'cancelled', orderNum: string): string {
  // Escaping "<" keeps text in `orderNum` from closing the script element early; the JavaScript
  // parser turns the escape back into the same character.
  const msg = JSON.stringify({ type: 'tavrel:sandbox-pay', result, orderNum }).replace(/</g, '\\u003c');
  // Covers a cashier opened as a popup (opener) or in a frame (parent). A top-level window is its
  // own parent, hence the comparison. The target origin limits delivery to pages of this same
  // origin.
  return `(function(){var m=${msg};try{if(window.opener)window.opener.postMessage(m,location.origin);if(window.parent!==window)window.parent.postMessage(m,location.origin);}catch(e){}})();`;
}

export const cancelledPage = (reply: FastifyReply, orderNum: string, back: string) =>
  page(
    reply,
    409,
    notice('支付已取消', '这笔支付已取消，请返回应用重新发起支付。', back),
    endScript('cancelled', orderNum),
  );

/**
 * `title` and `back` are escaped here, but `detail` goes in as HTML, so a caller must escape any
 * value it puts there. Escaping does not check where `back` leads: pass it through
 * `safeReturnPath` first.
 */
export function notice(title: string, detail: string, back: string, success = false): string {
  return `<header class="bar">沙箱收银台</header>
<main>
  <div class="state ${success ? 'ok' : ''}">${success ? '✓' : '!'}</div>
  <h1>${escapeHtml(title)}</h1>
  <p class="detail">${detail}</p>
  ${back ? `<a class="primary" href="${escapeHtml(back)}">返回商家</a>` : '<p class="note">请返回应用查看订单状态。</p>'}
</main>`;
}

/**
 * Inserts `body` and `script` unchanged. The styles stay inline because the policy set in `page`
 * loads no outside stylesheet, font or picture.
 */
function cashierHtml(body: string, script: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>沙箱收银台</title>
<style>
*{box-sizing:border-box}
body{margin:0;background:#f3f3f3;color:#222;font:16px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
.bar{height:48px;line-height:48px;text-align:center;background:#fff;border-bottom:1px solid #eee;font-weight:600}
main{max-width:500px;margin:0 auto;padding:24px 20px calc(24px + env(safe-area-inset-bottom))}
.merchant{text-align:center;color:#666;font-size:15px}
.subject{text-align:center;color:#999;font-size:13px;margin-top:2px}
.amount{text-align:center;font-size:40px;font-weight:600;margin:12px 0 20px}
.amount span{font-size:24px;margin-right:2px}
dl{background:#fff;border-radius:8px;margin:0 0 24px;padding:4px 16px;display:grid;grid-template-columns:auto 1fr}
dt,dd{margin:0;padding:12px 0;border-bottom:1px solid #f3f3f3;font-size:14px}
dt{color:#888}dd{text-align:right;word-break:break-all}
dt:nth-last-of-type(1),dd:last-child{border-bottom:0}
.primary,.plain{display:block;width:100%;height:46px;border-radius:23px;font-size:16px;text-align:center;line-height:46px;text-decoration:none;border:0;cursor:pointer}
.primary{background:#449886;color:#fff}
.plain{background:transparent;color:#666;margin-top:8px}
.note{color:#999;font-size:12px;text-align:center;margin-top:20px}
.state{width:64px;height:64px;margin:24px auto 8px;border-radius:50%;background:#f0a020;color:#fff;font-size:36px;line-height:64px;text-align:center}
.state.ok{background:#449886}
h1{text-align:center;font-size:20px;margin:8px 0}
.detail{text-align:center;color:#666;font-size:14px;margin:0 0 28px;word-break:break-all}
</style></head>
<body>${body}${script}</body></html>`;
}
