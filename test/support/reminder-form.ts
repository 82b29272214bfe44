/** The reminder sheet's fields as a user fills them in a browser. */
import type { Locator } from 'playwright-core';

/**
 * Sets the start in the sheet's `form` to ten minutes from the page's clock, on the day that falls on: with a
 * quarter hour's warning the reminder is due at once.
 */
export async function startInTenMinutes(form: Locator): Promise<void> {
  const soon = await form.page().evaluate(() => {
    const at = new Date(Date.now() + 10 * 60_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return {
      day: `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
      time: `${two(at.getHours())}:${two(at.getMinutes())}`,
    };
  });
  await form.locator('[data-key="reminder-date"]').fill(soon.day);
  await form.locator('[data-key="reminder-time"]').fill(soon.time);
}
