// The stand-in's log: one line per request, with the path only (queries carry tokens), and notes
// from the areas. Never a token, password, code or full mobile number.
export function log(module: string, ...parts: unknown[]): void {
  if (process.env.QUIET_LOG) return
  console.log(`[server/${module}]`, ...parts)
}

export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? mobile.slice(0, 3) + '****' + mobile.slice(-4) : '***'
}
