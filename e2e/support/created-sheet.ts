import type { Page } from 'playwright-core'

/** How long the sheet shown after a reminder is made ignores taps (the submit tap landing twice). */
const TAP_GUARD_MS = 400

/** Taps a button of that sheet as a person would, once its first moments have passed. */
export async function tapCreatedSheet(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name })
  await button.waitFor()
  await page.waitForTimeout(TAP_GUARD_MS + 50)
  await button.tap()
}
