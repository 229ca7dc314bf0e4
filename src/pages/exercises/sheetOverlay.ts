// A tap on the dimmed page closes a bottom sheet: that is what a screen reader says of it. The
// overlay hands props it does not know on to its element as attributes.
export const CLOSE_OVERLAY = { 'aria-label': '关闭' } as Record<string, string>
