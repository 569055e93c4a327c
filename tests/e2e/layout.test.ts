import { goToListLabel, listTitle, startTitle, statusLabel } from '../../platform/texts.ts';
import { titles } from '../support/catalogue.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  type Box,
  type CardShown,
  goToList,
  type Screen,
  type Shown,
  screenOf,
  scrollThroughList,
  showsHeading,
} from '../support/shown.ts';
import { layoutSizes, sizeName } from '../support/viewports.ts';

// Boxes are compared to the device pixel: sub-pixel positions round either way.
const slack = 0.5;

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

function onScreen(box: Box, screen: Screen): boolean {
  return inside(box, { x: 0, y: 0, ...screen.viewport });
}

/** What is wrong with a card's title or genre text: hidden, cut, or drawn past its card. */
function textFaults(card: CardShown): string[] {
  const faults = (name: string, text: Shown) => [
    ...(text.visible ? [] : [`${name} not drawn`]),
    ...(text.cut ? [`${name} cut`] : []),
    ...(inside(text.box, card.box) ? [] : [`${name} past its card`]),
  ];
  const found = [...faults('title', card.title), ...faults('genre', card.genre)];
  return found.length > 0 ? [`${card.title.text}: ${found.join(', ')}`] : [];
}

/** A screen tall enough for the start screen's gaps at their full height. */
const tall = (height: number) => height >= 800;

// Each check is soft: a screen's every fault is reported, not only the first.
for (const size of layoutSizes) {
  test(`on a ${sizeName(size)} screen both screens are whole, readable and drawn`, async ({ device }) => {
    const { page, log } = await device.start({ viewport: size });
    await expect.poll(async () => showsHeading(await screenOf(page), startTitle)).toBe(true);
    const start = await screenOf(page);
    const heading = start.headings.find((shown) => shown.text === startTitle);
    const button = start.buttons.find((shown) => shown.text === goToListLabel);
    if (!heading || !button) throw new Error('The start screen has no heading or no button.');
    expect(start.viewport).toEqual(size);
    expect.soft(start.scroll.y).toBe(0);
    expect.soft({ heading: onScreen(heading.box, start), button: onScreen(button.box, start) }).toEqual({
      heading: true,
      button: true,
    });
    expect.soft([heading.cut, button.cut]).toEqual([false, false]);
    if (tall(size.height)) {
      const bar = start.bars[0];
      if (!bar) throw new Error('The start screen has no title bar.');
      expect
        .soft({
          first: Math.round(heading.box.y - (bar.y + bar.height)),
          second: Math.round(button.box.y - (heading.box.y + heading.box.height)),
        })
        .toEqual({ first: 205, second: 100 });
    }

    // The start screen has settled once the statuses are read, or a message has said why they cannot be:
    // a message bar that appears moves the button.
    await expect
      .poll(async () => log.length >= 2 || (await screenOf(page)).message !== '', { timeout: 30_000 })
      .toBe(true);
    const list = await goToList(page);
    const firstLabel = statusLabel(titles[0] ?? '');
    const focused = list.focus;
    expect
      .soft(
        (focused.tag === 'h1' && focused.text === listTitle) || focused.label === firstLabel,
        `focus on <${focused.tag}> "${focused.text || focused.label}"`,
      )
      .toBe(true);
    // The pictures load lazily: those on screen must all come.
    await expect.soft
      .poll(async () => {
        const shown = await screenOf(page);
        return shown.cards
          .filter((card) => card.box.y < shown.viewport.height && card.box.y + card.box.height > 0)
          .filter((card) => !card.picture.drawn)
          .map((card) => card.title.text);
      })
      .toEqual([]);

    const cards = await scrollThroughList(page);
    expect(new Set(cards.map((card) => card.title.text))).toEqual(new Set(titles));
    expect.soft([...new Set(cards.flatMap(textFaults))]).toEqual([]);
  });
}
