/** The path of a Chromium for the browser tests, or "" when the test runner's own was installed. */
export function findChromium(): string
