import { defineConfig, devices } from '@playwright/test'
import { existsSync } from 'node:fs'

// The Chromium on PATH (Debian's package), or CHROMIUM_PATH; Playwright never downloads its own here.
const chromiumPath =
  process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)
const port = Number(process.env.E2E_PORT ?? 8180)
export const baseURL = `http://127.0.0.1:${port}`
// A fresh, empty PostgreSQL database to run the service on instead of SQLite (npm test makes one).
const databaseUrl = process.env.E2E_DATABASE_URL

export default defineConfig({
  testDir: 'tests',
  // Two runs at once (one per database) keep their results apart.
  outputDir: databaseUrl ? 'test-results/postgres' : 'test-results',
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['iPhone 13'],
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    baseURL,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumPath },
  },
  webServer: {
    // A freshly seeded service (in memory, or on the empty PostgreSQL database) serves the built app, run as
    // `npm start` runs it (built).
    command: 'node --enable-source-maps ../service/dist/server.js',
    url: `${baseURL}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    // Every journey asks for codes from this one address, and some for a number that has just had one.
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: ':memory:',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '5000',
      SMS_RESEND_SECONDS: '0',
      SMS_MAX_PER_ADDRESS_HOUR: '1000',
    },
  },
})
