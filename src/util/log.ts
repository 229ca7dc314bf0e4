// The one logger: every line is prefixed with the module it comes from ("[util/util]").
// Callers hand it only what may be seen: never a token, a password, a code or a user record.
export function log(module: string, ...parts: unknown[]): void {
  console.log(`[${module}]`, ...parts)
}

export function logError(module: string, ...parts: unknown[]): void {
  console.error(`[${module}]`, ...parts)
}
