import { afterEach } from 'vitest'

// Each test starts with empty storage and a clean document.
afterEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
})
