// The list screen as a person reaches it: only the cards near the screen exist, so reaching a card
// means scrolling to it.
import type { Page } from '@playwright/test';
import { titles } from '../support/catalogue.ts';
import { chooseStatus, lastSeenByTitle, scrollThroughList } from '../support/shown.ts';

/** What a card's selector shows. */
export interface CardState {
  value: string;
  text: string;
  disabled: boolean;
}

/** Scrolls through the whole list from the top; gives what every card showed, by catalogue index. */
export async function readAllCards(page: Page): Promise<(CardState | undefined)[]> {
  const seen = lastSeenByTitle(await scrollThroughList(page));
  return titles.map((title) => {
    const selector = seen.get(title)?.selector;
    return selector ? { value: selector.value, text: selector.text, disabled: selector.disabled } : undefined;
  });
}

/** Scrolls until the card of `index` is drawn and in view, then chooses `code` on it. */
export async function choose(page: Page, index: number, code: number): Promise<void> {
  await chooseStatus(page, titles, index, code);
}
