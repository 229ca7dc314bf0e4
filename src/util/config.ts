// Server roots and deployment settings, fixed at build time from VITE_* variables. A root that is
// not set is derived from the origin that serves the app, so the same build works on any host that
// serves it beside the platform stand-in.

// Outside Vite (the benchmark, scripts) there are no build variables.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8787'
}

const trimEnd = (s: string) => s.replace(/\/+$/, '')
const withSlash = (s: string) => trimEnd(s) + '/'
const setting = (name: string) => (env[name] ?? '').trim()

function schemeAndHost(url: string): string {
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url)
  return m ? m[1] : trimEnd(url)
}

const apiurl = (() => {
  const v = setting('VITE_APIURL')
  if (!v) return origin() + '/api/'
  return withSlash(v)
})()
const apiurl1 = trimEnd(setting('VITE_APIURL1') || origin())

export const config = {
  /** Shop-and-account root, ending in "/api/". */
  apiurl,
  /** Course-and-exam root, without a trailing "/". */
  apiurl1,
  /** The course-and-exam root with its trailing "/". */
  apiurl2: apiurl1 + '/',
  /** Image root: the scheme and host of the shop-and-account root. */
  imgurl: trimEnd(setting('VITE_IMGURL') || schemeAndHost(apiurl)),
  /** Upload host, ending in "/"; holds the placeholder picture. */
  host: withSlash(setting('VITE_HOST') || origin()),
  /** Direct upload address. */
  uploadUrl: setting('VITE_UPLOAD_URL') || apiurl + 'upload/upimg',
  /** Host prefix of lesson addresses written by older versions of the platform. */
  legacyHost: setting('VITE_LEGACY_HOST'),
  /** Mini-program id and the web page shown by clients that cannot open mini-programs. */
  miniProgramId: setting('VITE_MINIPROGRAM_ID'),
  shareFallbackUrl: setting('VITE_SHARE_FALLBACK_URL') || origin() + '/',
  /** Picture host of the Apple sign-in button. */
  applePictureHost: trimEnd(setting('VITE_APPLE_PICTURE_HOST') || apiurl1),
  /** Background picture of the sign-in page, under the course-and-exam root's login skin. */
  loginBackground: setting('VITE_LOGIN_BACKGROUND') || 'login_bg.jpg',
}
