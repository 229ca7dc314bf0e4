import { createHmac, timingSafeEqual } from 'node:crypto'
import type { Area } from '../core/area'
import { str } from '../core/params'

// A sandbox Apple sign-in provider. Browsers have no Apple bridge, so the app's web bridge shows
// this provider's sheet instead: the learner names a sandbox Apple ID and gets back its open id
// and an identity token signed with the stand-in's signing key, which "User/ioslogin" verifies.

const ISSUER = 'qingcheng-sandbox-apple'
const AUDIENCE = 'qingcheng-app'
const TOKEN_TTL_S = 10 * 60

const b64 = (v: string | Buffer) => Buffer.from(v).toString('base64url')
const sign = (data: string, key: string) => createHmac('sha256', key).update(data).digest()

/** The open id the sandbox gives an Apple ID: stable, and not the address itself. */
export function sandboxOpenId(appleId: string, key: string): string {
  return '001.' + createHmac('sha256', key).update('openid\n' + appleId.trim().toLowerCase()).digest('hex').slice(0, 32)
}

/** A compact HS256 token: header.payload.signature, each base64url. */
export function signIdentityToken(sub: string, key: string, now = Date.now()): string {
  const iat = Math.floor(now / 1000)
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
  const body = b64(JSON.stringify({ iss: ISSUER, aud: AUDIENCE, sub, iat, exp: iat + TOKEN_TTL_S }))
  return `${head}.${body}.${b64(sign(`${head}.${body}`, key))}`
}

/** The token's subject when its signature, issuer, audience and time are right; else null. */
export function verifyIdentityToken(token: string, key: string, now = Date.now()): { sub: string } | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [head, body, sig] = parts
  const expected = sign(`${head}.${body}`, key)
  const actual = Buffer.from(sig, 'base64url')
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return null
  try {
    const h = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'))
    const p = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    if (h?.alg !== 'HS256' || p?.iss !== ISSUER || p?.aud !== AUDIENCE) return null
    if (typeof p.sub !== 'string' || !p.sub || typeof p.exp !== 'number' || p.exp * 1000 <= now) return null
    return { sub: p.sub }
  } catch {
    return null
  }
}

// The sheet runs in a frame (or a window) of the app's own origin and answers its opener by a
// message addressed to that origin only. Its script is a file of its own, so the page's policy
// allows no inline script.
const SHEET = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>使用 Apple 登录（沙盒）</title>
<style>
body{margin:0;font:15px/1.5 -apple-system,'PingFang SC','Noto Sans CJK SC',sans-serif;color:#111;background:#f2f2f7}
main{padding:24px 20px}h1{font-size:20px;margin:0 0 4px;text-align:center}p{color:#6b6b70;font-size:13px;text-align:center;margin:0 0 20px}
label{display:block;font-size:13px;color:#6b6b70;margin-bottom:6px}
input{box-sizing:border-box;width:100%;font-size:16px;padding:12px;border:1px solid #d1d1d6;border-radius:10px;background:#fff}
button{display:block;width:100%;font-size:16px;padding:12px;border-radius:10px;border:0;margin-top:14px}
#go{background:#000;color:#fff}#cancel{background:#e5e5ea;color:#111}#err{color:#d70015;font-size:13px;min-height:18px;margin-top:8px}
</style></head><body><main>
<h1>使用 Apple 登录</h1><p>沙盒环境：不会连接真实的 Apple 账户</p>
<form id="f"><label for="appleid">Apple ID</label><input id="appleid" name="appleid" autocomplete="off" value="learner@sandbox.test">
<div id="err"></div><button id="go" type="submit">继续</button><button id="cancel" type="button">取消</button></form>
</main><script src="/sandbox/apple/sheet.js"></script></body></html>`

const SHEET_SCRIPT = `var target = window.parent !== window ? window.parent : window.opener;
function answer(m) { if (target) target.postMessage(Object.assign({ source: 'qc-sandbox-apple' }, m), location.origin); if (target === window.opener) window.close(); }
document.getElementById('cancel').onclick = function () { answer({ ok: false, errMsg: 'login:fail cancel' }); };
document.getElementById('f').onsubmit = function (e) {
  e.preventDefault();
  var id = document.getElementById('appleid').value.trim();
  if (!id) { document.getElementById('err').textContent = '请输入 Apple ID'; return; }
  fetch('/sandbox/apple/authorize', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appleid: id }) })
    .then(function (r) { return r.json(); })
    .then(function (a) { if (a && a.openid) answer({ ok: true, openid: a.openid, identityToken: a.identityToken }); else document.getElementById('err').textContent = (a && a.msg) || '授权失败'; })
    .catch(function () { document.getElementById('err').textContent = '网络异常，请稍后再试'; });
};
`

export const sandboxOAuthArea: Area = {
  name: 'sandboxOAuth',
  routes({ app, settings }) {
    // A deployment turns the sandbox off (APPLE_SANDBOX=off): it then mints no tokens, and the app's
    // bridge, whose first question is the config below, finds no sandbox (404).
    if (!settings.appleSandbox) return
    app.get('/sandbox/apple/config', async () => ({ sandbox: true, provider: 'apple' }))
    app.get('/sandbox/apple', async (_req, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      return SHEET
    })
    app.get('/sandbox/apple/sheet.js', async (_req, reply) => {
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store')
      return SHEET_SCRIPT
    })
    app.post('/sandbox/apple/authorize', async (req, reply) => {
      const appleId = str((req.body as Record<string, unknown> | undefined)?.appleid, 200).trim()
      if (!appleId) return reply.code(400).send({ msg: '请输入 Apple ID' })
      const openid = sandboxOpenId(appleId, settings.sandboxSigningKey)
      return { openid, identityToken: signIdentityToken(openid, settings.sandboxSigningKey) }
    })
  },
}
