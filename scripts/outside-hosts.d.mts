/** Hosts named in library code as identifiers or in messages, never loaded. */
export const NAMED_NOT_LOADED: string[]
/** The stylesheet without sources on outside hosts (a font face keeps its inline and own sources). */
export function dropOutsideUrls(css: string): string
/** The outside addresses that a built file names. */
export function outsideAddresses(name: string, text: string): string[]
