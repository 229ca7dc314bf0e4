// Chromium through the test runner's own page: the same surface as the other engines.
import type { Page } from '@playwright/test'
import type { Engine } from './engine'

export function chromiumEngine(page: Page): Engine {
  return {
    name: 'Chromium',
    async open(url) {
      await page.goto(url)
    },
    async run<T>(body: string, ...args: unknown[]) {
      // An expression, not a function built in the page: the page's content policy allows no eval.
      return (await page.evaluate(`Promise.resolve().then(() => (function () { ${body} }).apply(null, ${JSON.stringify(args)}))`)) as T
    },
    async tap(x, y) {
      await page.mouse.click(x, y)
    },
    async type(text) {
      await page.keyboard.type(text)
    },
    async back() {
      await page.goBack({ waitUntil: 'commit' })
    },
    async close() {},
  }
}
