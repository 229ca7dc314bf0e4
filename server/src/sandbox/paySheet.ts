// The sandbox payment provider's pay sheet: a page of the stand-in that the app's payment bridge
// shows in a frame of its own origin. Its script and style are files of their own, so the page
// carries no inline script. The sheet answers its opener by a message addressed to that origin.
// Its buttons come disabled and the script enables them, so a tap before the script has arrived
// waits for it instead of doing nothing.

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Each text field passes through escapeHtml exactly once on its way into the markup, so a title of
 * R&B comes out as R&#38;B; a new field needs the same call. Missing fields render as empty
 * elements, and provider is never printed, it only picks the styling and the extra button.
 */
export function paySheetPage(o: { title?: string; amount?: string; method?: string; provider?: string; error?: string }): string {
  // Only the exact string 'alipay' turns this off; an absent or unknown provider gets the WeChat
  // look and the nowx button.
  const wx = o.provider !== 'alipay'
  // An error replaces the whole payment form, so that page has no pay, err or nowx element. Both
  // branches must keep a button with id cancel, because the sheet script attaches its listener to
  // it without checking that it exists.
  const body = o.error
    ? `<p class="sheet-error" id="fatal">${escapeHtml(o.error)}</p>
<button id="cancel" type="button" class="btn btn-plain" disabled>返回</button>`
    : `<div class="sheet-method ${wx ? 'wx' : 'ali'}">${escapeHtml(o.method ?? '')}</div>
<div class="sheet-title">${escapeHtml(o.title ?? '')}</div>
<div class="sheet-amount">￥<b>${escapeHtml(o.amount ?? '')}</b></div>
<div class="sheet-err" id="err" role="alert"></div>
<button id="pay" type="button" class="btn ${wx ? 'btn-wx' : 'btn-ali'}" disabled>确认支付</button>
<button id="cancel" type="button" class="btn btn-plain" disabled>取消</button>
${wx ? '<button id="nowx" type="button" class="btn-link" disabled>模拟：本机未安装微信客户端</button>' : ''}`
  // The script tag has to stay after the body markup: the script looks its buttons up as soon as
  // it runs and does not wait for a load event. The body variable is finished markup with its
  // values already escaped, so it goes in as it is.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>沙盒支付</title>
<link rel="stylesheet" href="/sandbox/pay/sheet.css"></head><body><main>
<h1>沙盒支付</h1><p class="sheet-note">沙盒环境：不会扣除真实款项</p>
${body}
</main><script src="/sandbox/pay/sheet.js"></script></body></html>`
}

/**
 * The disabled rule dims .btn elements only; the nowx link button has no dimmed state. .sheet-err
 * keeps 18px of height while empty, so a failure message appearing there hardly moves the buttons
 * below it.
 */
export const PAY_SHEET_CSS = `body{margin:0;font:15px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#111;background:#f5f6f8}
main{padding:20px 20px 24px;text-align:center}
h1{font-size:18px;margin:0}
.sheet-note{color:#8a8f99;font-size:12px;margin:2px 0 16px}
.sheet-method{display:inline-block;font-size:13px;padding:2px 10px;border-radius:10px;color:#fff}
.sheet-method.wx{background:#09bb07}.sheet-method.ali{background:#1677ff}
.sheet-title{margin-top:12px;color:#555;font-size:14px}
.sheet-amount{margin:6px 0 4px;font-size:18px}.sheet-amount b{font-size:34px}
.sheet-err,.sheet-error{color:#d70015;font-size:13px;min-height:18px}
.sheet-error{margin:24px 0}
.btn{display:block;width:100%;font-size:16px;padding:12px;border-radius:10px;border:0;margin-top:12px}
.btn-wx{background:#09bb07;color:#fff}.btn-ali{background:#1677ff;color:#fff}
.btn-plain{background:#e5e6ea;color:#111}
.btn[disabled]{opacity:.6}
.btn-link{margin-top:14px;background:none;border:0;color:#6b7280;font-size:13px;text-decoration:underline}
`

/**
 * Answers go to the parent window when framed, otherwise to the opener, and only an opened window
 * closes itself. Paying first calls hold(true), then posts the four values from the page's own
 * query string. Success answers the opener and leaves the hold on; a refusal, a network error or a
 * reply that is not JSON goes through failed, which lifts the hold and restores the button for
 * another try. On an error page the script stops once cancel is enabled, as there is no pay
 * button. The text sits in a template literal, so a backtick or a dollar-brace inside it would
 * break it.
 */
export const PAY_SHEET_JS = `(function () {
  'use strict';
  var target = window.parent !== window ? window.parent : window.opener;
  var query = new URLSearchParams(location.search);
  function answer(m) {
    if (target) target.postMessage(Object.assign({ source: 'qc-sandbox-pay' }, m), location.origin);
    if (target && target === window.opener) window.close();
  }
  function byId(id) { return document.getElementById(id); }
  // While a confirmation is on its way, leaving the sheet would report a cancel for a payment the
  // provider may already have taken: the way out stays shut, and the opener is told to keep it shut.
  var busy = false;
  function hold(on) {
    busy = on;
    ['cancel', 'nowx'].forEach(function (id) { var b = byId(id); if (b) b.disabled = on; });
    if (target) target.postMessage({ source: 'qc-sandbox-pay', busy: on }, location.origin);
  }
  byId('cancel').addEventListener('click', function () {
    if (busy) return;
    answer({ ok: false, code: -1, errMsg: 'requestPayment:fail cancel' });
  });
  var nowx = byId('nowx');
  if (nowx) nowx.addEventListener('click', function () {
    if (busy) return;
    answer({ ok: false, code: -8, errMsg: 'requestPayment:fail WeChat is not installed' });
  });
  ['cancel', 'nowx', 'pay'].forEach(function (id) { var b = byId(id); if (b) b.disabled = false; });
  var pay = byId('pay');
  if (!pay) return;
  pay.addEventListener('click', function () {
    if (busy) return;
    hold(true);
    pay.disabled = true;
    pay.textContent = '支付中…';
    byId('err').textContent = '';
    var body = { prepayid: query.get('prepayid'), noncestr: query.get('noncestr'), timestamp: query.get('timestamp'), sign: query.get('sign') };
    function failed(msg) {
      hold(false);
      pay.disabled = false;
      pay.textContent = '确认支付';
      byId('err').textContent = msg;
    }
    fetch('/sandbox/pay/confirm', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .then(function (a) { if (a && a.ok === true) answer({ ok: true, errMsg: 'requestPayment:ok' }); else failed((a && a.msg) || '支付失败'); })
      .catch(function () { failed('网络异常，请稍后再试'); });
  });
})();
`
