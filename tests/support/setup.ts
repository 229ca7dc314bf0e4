import { afterEach } from 'vitest'

// Each test starts with empty storage and a clean document (where the test has a DOM).
afterEach(() => {
  if (typeof localStorage !== 'undefined') localStorage.clear()
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})
