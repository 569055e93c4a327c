import type { Page } from '@playwright/test';

/** Scrolls through the whole list; gives the titles of the cards whose picture was drawn. */
export async function titlesWithPictures(page: Page): Promise<string[]> {
  const seen = new Set<string>();
  for (let step = 0; step < 200 && seen.size < 49; step++) {
    const drawn = await page.locator('anime-list article').evaluateAll((cards) =>
      cards
        .filter((card) => {
          const picture = card.querySelector('img');
          return picture?.complete && picture.naturalWidth > 0;
        })
        .map((card) => card.querySelector('h2')?.textContent ?? ''),
    );
    for (const title of drawn) seen.add(title);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  return [...seen];
}
