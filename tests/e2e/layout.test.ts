import { goToListLabel, listTitle, startTitle, statusLabel } from '../../platform/texts.ts';
import { seriesCount, titles } from '../support/catalogue.ts';
import type { StartOptions } from '../support/device.ts';
import { expect, test } from '../support/fixtures.ts';
import {
  allElements,
  type Box,
  type CardShown,
  goToList,
  inPage,
  type Screen,
  type Shown,
  screenOf,
  scrollThroughList,
  showsHeading,
  waitForScreen,
} from '../support/shown.ts';
import { layoutSizes, phone, sizeName } from '../support/viewports.ts';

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
    await goToList(page);
    const firstLabel = statusLabel(titles[0] ?? '');
    // Focus moves to the list's heading in the frame after the list is shown.
    await expect.soft
      .poll(async () => {
        const focused = (await screenOf(page)).focus;
        const atStart = (focused.tag === 'h1' && focused.text === listTitle) || focused.label === firstLabel;
        return atStart || `focus on <${focused.tag}> "${focused.text || focused.label}"`;
      })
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

    // Drawn at the device's pixel ratio (3 on a phone), a cover has a picture pixel for each screen pixel.
    expect.soft(await inPage(page, blurryPictures, null)).toEqual([]);

    const cards = await scrollThroughList(page);
    expect(new Set(cards.map((card) => card.title.text))).toEqual(new Set(titles));
    expect.soft([...new Set(cards.flatMap(textFaults))]).toEqual([]);
    // A phone of 360 px or wider keeps the text beside the picture; a narrower one puts it below.
    const beside = size.width >= 360;
    expect
      .soft(
        [...new Set(cards.filter((card) => besidePicture(card) !== beside).map((card) => card.title.text))],
        beside ? 'cards with the text not beside the picture' : 'cards with the text not below it',
      )
      .toEqual([]);
  });
}

// Runs in the page: the cards' pictures loaded with fewer pixels than the screen draws them on.
function blurryPictures(): string[] {
  const list = document.querySelector('.app-outlet > *')?.shadowRoot;
  return [...(list?.querySelectorAll('article img') ?? [])]
    .filter((picture): picture is HTMLImageElement => picture instanceof HTMLImageElement && picture.complete)
    .filter(
      (picture) => picture.naturalWidth < picture.getBoundingClientRect().width * devicePixelRatio - 0.5,
    )
    .map(
      (picture) => `${picture.alt}: ${picture.naturalWidth} px for ${picture.width} × ${devicePixelRatio}`,
    );
}

/** Whether a card's text is laid out beside its picture, with the gap between them. */
function besidePicture(card: CardShown): boolean {
  const { picture, title } = card;
  return (
    Math.abs(title.box.x - (picture.box.x + picture.box.width + 25)) <= 1 && title.box.y < picture.box.y + 50
  );
}

// Runs in the page: what is wrong with how each text and selector of the screen is drawn.
function drawnFaults(): string[] {
  const elements = allElements();
  const screenWidth = document.documentElement.clientWidth;
  const faults: string[] = [];
  if (document.documentElement.scrollWidth > innerWidth + 1) faults.push('the page is wider than the screen');

  // The words of `element` drawn over more than one line where they would fit on one, or with a line of
  // one or two letters before their last.
  const brokenWords = (element: Element): string[] => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const match of text.matchAll(/\S+/g)) {
        const tops: number[] = [];
        for (let at = match.index; at < match.index + match[0].length; at++) {
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          tops.push(Math.round(range.getBoundingClientRect().top));
        }
        const lines: number[] = [];
        tops.forEach((top, at) => {
          if (at === 0 || top !== tops[at - 1]) lines.push(0);
          lines[lines.length - 1] = (lines.at(-1) ?? 0) + 1;
        });
        const shortLine = lines.slice(0, -1).some((letters) => letters <= 2);
        if (lines.length > 1 && (shortLine || match[0].length <= 10))
          broken.push(`${match[0]} (${lines.join(' + ')})`);
      }
    }
    return broken;
  };
  const context = document.createElement('canvas').getContext('2d');
  const textWidth = (text: string, element: Element) => {
    if (!context) return 0;
    const style = getComputedStyle(element);
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    return context.measureText(text).width;
  };

  for (const element of elements.filter((one) => one.matches('h1, h2, article p, button, select'))) {
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0) continue;
    const name = `<${element.localName}> "${element.textContent?.trim().slice(0, 30)}"`;
    if (box.left < -0.5 || box.right > screenWidth + 0.5) faults.push(`${name} past the screen's edge`);
    const card = element.closest('article')?.getBoundingClientRect();
    if (card && (box.left < card.left - 0.5 || box.right > card.right + 0.5))
      faults.push(`${name} past its card`);
    if (element instanceof HTMLSelectElement) {
      // A selector is whole when its longest item's text fits beside its arrow.
      const longest = Math.max(...[...element.options].map((option) => textWidth(option.text, element)));
      if (box.width < longest + 24) faults.push(`${name} too narrow for its items`);
      // Its box is set by the page, not by its text: it must still be as tall as the engine draws it alone.
      const alone = element.cloneNode(true) as HTMLSelectElement;
      alone.style.cssText = 'position: absolute; visibility: hidden; width: auto; height: auto';
      element.after(alone);
      const needed = alone.getBoundingClientRect().height;
      alone.remove();
      if (box.height < needed - 0.5) faults.push(`${name} shorter than its text (${box.height} < ${needed})`);
      continue;
    }
    if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
      faults.push(`${name} cut`);
    faults.push(...brokenWords(element).map((word) => `${name}: "${word}" broken`));
  }
  return faults;
}

// Runs in the page: the font sizes drawn, in CSS pixels.
function fontSizes(): { heading: number; button: number; title: number; genre: number } {
  const elements = allElements();
  const size = (selector: string) => {
    const found = elements.find((element) => element.matches(selector));
    return found ? Number.parseFloat(getComputedStyle(found).fontSize) : 0;
  };
  return {
    heading: size('h1'),
    button: size('button[aria-busy]'),
    title: size('h2'),
    genre: size('article p'),
  };
}

// A person's own settings: the layout holds, and the text follows the text size they chose.
const settings: { name: string; options: StartOptions; scale: number }[] = [
  { name: '200 % zoom', options: { zoom: 2 }, scale: 1 },
  { name: 'a 32 px text size', options: { textSize: 32 }, scale: 2 },
];

for (const { name, options, scale } of settings) {
  test(`on a ${sizeName(phone)} phone at ${name} no text is cut or broken letter by letter, and every selector is whole and within reach`, async ({
    device,
    engine,
  }) => {
    test.skip(engine === 'webkit' && !!options.textSize, 'WebKitGTK is started with no text size of its own');
    const { page } = await device.start({ viewport: phone, ...options });
    await waitForScreen(page, (screen) => showsHeading(screen, startTitle), 'the start screen');
    expect.soft(await inPage(page, drawnFaults, null, [allElements]), 'the start screen').toEqual([]);
    const { heading, button } = await inPage(page, fontSizes, null, [allElements]);
    // A heading wider than the zoomed screen is made to fit it.
    expect.soft({ heading: heading <= 50 * scale, button }).toEqual({ heading: true, button: 20 * scale });

    await goToList(page);
    await waitForScreen(page, (screen) => screen.cards.length === seriesCount, 'every card');
    expect.soft(await inPage(page, drawnFaults, null, [allElements]), 'the list').toEqual([]);
    const { title, genre } = await inPage(page, fontSizes, null, [allElements]);
    expect.soft({ title, genre }).toEqual({ title: 20 * scale, genre: 15 * scale });

    // Each selector can be scrolled to and pressed: it is on screen once scrolled to, none covered.
    const cards = await scrollThroughList(page);
    const { height } = (await screenOf(page)).viewport;
    const reached = cards.filter(
      ({ selector }) => selector && selector.box.y >= 0 && selector.box.y + selector.box.height <= height,
    );
    expect(new Set(reached.map((card) => card.title.text))).toEqual(new Set(titles));
  });
}
