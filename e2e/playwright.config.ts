import { defineConfig, devices } from '@playwright/test'
import { existsSync } from 'node:fs'

// The Chromium on PATH (Debian's package), or CHROMIUM_PATH; Playwright never downloads its own here.
const chromiumPath =
  process.env.CHROMIUM_PATH ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined)
const port = Number(process.env.E2E_PORT ?? 8180)
export const baseURL = `http://127.0.0.1:${port}`

export default defineConfig({
  testDir: 'tests',
  outputDir: 'test-results',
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
    // A freshly seeded service in memory serves the built app; the service runs as `npm start` runs it (built).
    command: 'node --enable-source-maps ../service/dist/server.js',
    url: `${baseURL}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: ':memory:',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '5000',
    },
  },
})
