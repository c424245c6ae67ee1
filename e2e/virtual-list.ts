import { expect, type Locator } from '@playwright/test';

/**
 * Scrolls the virtual list `viewport` (a `cdk-virtual-scroll-viewport`, which draws only the rows
 * in sight) until `row`, a locator of one of its rows, is drawn, then brings that row into sight
 * and hands it back. It pages down from where the list stands, starts again at the top after the
 * end, and goes on until the timeout, so that a row that earlier tests' rows push along, or that
 * comes in through the socket meanwhile, is found as well.
 */
export async function scrollToRow(
  viewport: Locator,
  row: Locator,
  timeout = 10_000,
): Promise<Locator> {
  await expect(viewport).toBeVisible({ timeout });
  await expect
    .poll(
      async () => {
        if ((await row.count()) > 0) return true;
        await viewport.evaluate((element) => {
          const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
          element.scrollTop = atEnd ? 0 : element.scrollTop + element.clientHeight * 0.8;
        });
        return false;
      },
      { message: 'the row drawn in the list', timeout, intervals: [50, 100, 100, 200] },
    )
    .toBe(true);
  await row.first().scrollIntoViewIfNeeded();
  await expect(row.first()).toBeVisible();
  return row.first();
}
