// "Go to list" on a later start: from the click's event timestamp to the end of the first frame in
// which the first card's selector is laid out on screen, beside the app's own `list-drawn` mark, and
// the longest task in between. Each round loads the page again in the same browser.
import { setTimeout as sleep } from 'node:timers/promises';
import type { Tab } from './browser.ts';
import { entryOf, pressGoToList, until } from './page.ts';

/** One press of "Go to list", in milliseconds from the click's event timestamp. */
export interface FirstFrame {
  firstCard: number;
  listDrawn: number;
  /** The longest task that overlapped the wait, or null where the engine reports none. */
  longestTask: number | null;
  card: string;
}

// After the statuses are loaded the start-up's last work settles before the press.
const settleMs = 300;

const firstCardOnScreen = `(() => {
  const click = __bench.clicks.at(-1);
  const select = click === undefined ? undefined
    : __bench.selects.find((shown) => shown.onScreen && shown.at > click);
  return select?.frameEnd === undefined ? null : { click, frameEnd: select.frameEnd, card: select.label };
})()`;

const longestBetween = (from: number, to: number) =>
  `__bench.longTasks && Math.max(0, ...__bench.longTasks
    .filter((task) => task.start < ${to} && task.start + task.duration > ${from})
    .map((task) => task.duration))`;

/** One press on a freshly loaded page, with the page's CPU slowed by `rate`. */
export async function firstFrame(tab: Tab, rate: number): Promise<FirstFrame> {
  await tab.reload();
  await entryOf(tab, 'statuses-loaded');
  await sleep(settleMs);
  if (rate !== 1) await tab.throttle(rate);
  try {
    await pressGoToList(tab);
    const seen = await until<{ click: number; frameEnd: number; card: string }>(
      tab,
      firstCardOnScreen,
      'the first card on screen',
    );
    const drawn = await entryOf(tab, 'list-drawn');
    const longestTask = await tab.evaluate<number | null>(longestBetween(seen.click, seen.frameEnd));
    return {
      firstCard: seen.frameEnd - seen.click,
      listDrawn: drawn.start - seen.click,
      longestTask,
      card: seen.card,
    };
  } finally {
    if (rate !== 1) await tab.throttle(1);
  }
}
