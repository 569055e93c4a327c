// The list screen as a person reaches it: only the cards near the screen exist, so reaching a card
// means scrolling to it.
import type { Page } from '@playwright/test';
import { completedL } from '../../app/completed_list.ts';
import { selectorOf } from '../support/browser.ts';

/** The series' titles, by catalogue index. */
export const titles: readonly string[] = completedL().map((entry) => entry.animeName);

/** What a card's selector shows. */
export interface CardState {
  value: string;
  text: string;
  disabled: boolean;
}

/** Scrolls through the whole list from the top; gives what every card showed, by catalogue index. */
export async function readAllCards(page: Page): Promise<(CardState | undefined)[]> {
  const seen = await page.evaluate(scrollThroughList);
  return titles.map((title) => seen[`Status of ${title}`]);
}

/** Scrolls until the card of `index` is drawn and in view, then chooses `code` on it. */
export async function choose(page: Page, index: number, code: number): Promise<void> {
  const title = titles[index] ?? '';
  const found = await page.evaluate(scrollToCard, { titles: [...titles], index });
  if (!found) throw new Error(`The card of ${title} could not be reached.`);
  await selectorOf(page, title).selectOption(String(code));
}

// The functions below run in the page.

async function scrollThroughList(): Promise<Record<string, CardState>> {
  const waitFrame = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  const seen: Record<string, CardState> = {};
  window.scrollTo(0, 0);
  for (let step = 0; step < 400; step++) {
    await waitFrame();
    const list = document.querySelector('anime-list')?.shadowRoot;
    for (const select of list?.querySelectorAll('select') ?? []) {
      const text = select.selectedOptions[0]?.textContent?.trim() ?? '';
      seen[select.getAttribute('aria-label') ?? ''] = {
        value: select.value,
        text,
        disabled: select.disabled,
      };
    }
    const bottom = window.scrollY + window.innerHeight >= document.documentElement.scrollHeight - 1;
    if (bottom && step > 0) break;
    window.scrollBy(0, window.innerHeight / 2);
  }
  return seen;
}

async function scrollToCard({ titles, index }: { titles: string[]; index: number }): Promise<boolean> {
  const waitFrame = () =>
    new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
  const label = `Status of ${titles[index]}`;
  const drawn = () => [
    ...(document.querySelector('anime-list')?.shadowRoot?.querySelectorAll('select') ?? []),
  ];
  for (let step = 0; step < 100; step++) {
    const target = drawn().find((select) => select.getAttribute('aria-label') === label);
    if (target) {
      target.scrollIntoView({ block: 'center' });
      return true;
    }
    if (step === 0) {
      // A first jump to where the card should be; the steps after it correct for the estimate.
      window.scrollTo(0, (document.documentElement.scrollHeight * index) / titles.length);
      await waitFrame();
      continue;
    }
    const shown = drawn().map((select) =>
      titles.indexOf((select.getAttribute('aria-label') ?? '').slice(10)),
    );
    const below = shown.length > 0 && Math.max(...shown) < index;
    window.scrollBy(0, (below ? 1 : -1) * window.innerHeight * 0.8);
    await waitFrame();
  }
  return false;
}
