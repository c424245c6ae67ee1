import { expect, type Locator, type Page } from '@playwright/test';
import { animationsDone } from './fixtures';

// Checks of the list pages as a phone shows them: texts cut, rows under the floating button,
// labels off the screen.

/**
 * From the next page load on, the app finds the browser set to `locale`, as it reads the language
 * at start; signing in goes through the English login page first.
 */
export async function speak(page: Page, locale: string): Promise<void> {
  await page.addInitScript((locale) => {
    Object.defineProperty(Navigator.prototype, 'language', { get: () => locale });
  }, locale);
}

/**
 * Whether `text` inside `element` is drawn whole: no box that clips on the way up to `element`
 * (an ellipsis, a hidden overflow) cuts into it, and it lies inside the window. Runs in the page.
 */
export function drawnWhole(element: Element, text: string): boolean {
  const nodes: { node: Text; start: number }[] = [];
  let all = '';
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode as Text;
    nodes.push({ node, start: all.length });
    all += node.data;
  }
  const at = all.indexOf(text);
  if (at < 0) return false;
  const place = (offset: number) => {
    let found = nodes[0];
    for (const candidate of nodes) if (candidate.start <= offset) found = candidate;
    return [found.node, offset - found.start] as const;
  };
  const range = document.createRange();
  range.setStart(...place(at));
  range.setEnd(...place(at + text.length - 1));
  range.setEnd(range.endContainer, range.endOffset + 1);
  const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
  if (rects.length === 0) return false;
  const clips: DOMRect[] = [];
  for (let box = range.startContainer.parentElement; box; box = box.parentElement) {
    if (getComputedStyle(box).overflowX !== 'visible') clips.push(box.getBoundingClientRect());
    if (box === element) break;
  }
  return rects.every(
    (rect) =>
      rect.left >= 0 &&
      rect.right <= innerWidth + 0.5 &&
      clips.every((clip) => rect.left >= clip.left - 0.5 && rect.right <= clip.right + 0.5),
  );
}

/**
 * Scrolls the virtual list `viewport` from its top to its end in one go, as a swipe to the end
 * does, and expects its last row, once drawn, wholly above the floating `button`. Tried again
 * from the top while rows still come in.
 */
export async function expectEndClearOf(viewport: Locator, button: Locator): Promise<void> {
  await expect(async () => {
    const reached = await viewport.evaluate(async (element) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const rows = () => element.querySelectorAll('.cdk-virtual-scroll-content-wrapper > *');
      /** Where a row stands in the list, from the list's top. */
      const place = (row: Element) =>
        row.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      const until = async (holds: () => boolean) => {
        for (let tries = 0; tries < 60; tries++) {
          await frame();
          if (holds()) return true;
        }
        return false;
      };
      // First the rows at the top drawn again, so the end is not drawn yet.
      element.scrollTop = 0;
      if (!(await until(() => !!rows()[0] && Math.abs(place(rows()[0])) < 1))) return false;
      element.scrollTop = element.scrollHeight;
      const spacer = element.querySelector<HTMLElement>('.cdk-virtual-scroll-spacer')!;
      // Then until the rows drawn reach the end of the list.
      return until(() => {
        const last = rows()[rows().length - 1];
        const end = last && place(last) + last.getBoundingClientRect().height;
        return !!last && Math.abs(end - parseFloat(spacer.style.height)) < 1;
      });
    });
    expect(reached, 'the last row drawn').toBe(true);
    const last = viewport.locator('.cdk-virtual-scroll-content-wrapper > *').last();
    const [row, fab] = [await last.boundingBox(), await button.boundingBox()];
    expect(
      row!.y + row!.height - fab!.y,
      'how far the last row reaches below the top of the floating button',
    ).toBeLessThanOrEqual(0);
  }).toPass({ timeout: 10_000 });
}

/** Expects `count` elements, each shown wholly inside the window's width. */
export async function expectOnScreen(page: Page, shown: Locator, count: number): Promise<void> {
  await expect(shown).toHaveCount(count);
  await animationsDone(page);
  const width = page.viewportSize()!.width;
  for (const element of await shown.all()) {
    await expect(element).toBeVisible();
    const box = (await element.boundingBox())!;
    expect(box.x, await element.innerText()).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, await element.innerText()).toBeLessThanOrEqual(width);
  }
}
