import type { Locator, Page } from '@playwright/test'

// The run on PostgreSQL keeps its own, so that two runs at once do not write the same files.
const screenshots = process.env.E2E_DATABASE_URL ? 'screenshots/postgres' : 'screenshots'

/** Saves a screenshot for review under e2e/screenshots/ (not committed). */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${screenshots}/${name}.png` })
}

/** The route of the screen on top, as the address bar shows it. */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0] ?? '')
}

/** The app's tab bar (screens have tab rows of their own). */
export function tabBar(page: Page): Locator {
  return page.locator('nav.tab-bar')
}
