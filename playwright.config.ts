import { defineConfig, devices } from '@playwright/test'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

// End-to-end tests run the built app against a fresh stand-in with its own database.
const port = Number(process.env.E2E_PORT) || 8799
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'qc-e2e-'))
process.env.E2E_DATA_DIR = dataDir

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
    // The offline test allows the app's worker for itself; elsewhere it would only hide requests.
    serviceWorkers: 'block',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_SINK: 'file',
      QUIET_LOG: '1',
      // Every test signs in from the same address: the allowances are tested by the stand-in's own tests.
      SIGN_IN_LIMIT_PER_CLIENT: '10000',
      SIGN_IN_LIMIT_PER_NUMBER: '10000',
      CODE_LIMIT_PER_CLIENT: '10000',
      CODE_LIMIT_PER_NUMBER_DAY: '10000',
      HAND_IN_LIMIT: '10000',
      SESSIONS_PER_LEARNER: '10000',
      ACCOUNT_LIMIT_PER_CLIENT_DAY: '10000',
    },
  },
})
