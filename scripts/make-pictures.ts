// Draws every packaged picture: one poster per catalogue entry, the start screen's cover and the app
// icons. The output is committed, so the build never runs this; rerun it only when the catalogue or the
// look changes. Everything is derived from the catalogue index or a fixed seed, so reruns are identical.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { animeList } from '../app/anime_list.ts';
import { completedL } from '../app/completed_list.ts';
import { randomSource } from '../tests/support/random.ts';

const out = 'assets';
const cardWidth = 450;
const cardHeight = 640;
const titleFont = 'DejaVu Sans';
const initialsFont = 'DejaVu Serif';

type Pattern = (hue: number, variant: number) => string;

function escapeXml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${Math.round(((hue % 360) + 360) % 360)},${saturation}%,${lightness}%)`;
}

function range(count: number): number[] {
  return Array.from({ length: count }, (_, i) => i);
}

// Pango lays out sharp's text images and rsvg's SVG text alike, so this width matches the drawn line.
// The small allowance covers the difference between ink and advance widths.
const measured = new Map<string, Promise<number>>();
function textWidth(text: string, size: number, bold: boolean): Promise<number> {
  const font = `${titleFont}${bold ? ' Bold' : ''} ${size}`;
  const key = `${font}|${text}`;
  let width = measured.get(key);
  if (!width) {
    width = sharp({ text: { text: escapeXml(text), font, dpi: 72 } })
      .toBuffer({ resolveWithObject: true })
      .then(({ info }) => info.width * 1.04 + 2);
    measured.set(key, width);
  }
  return width;
}

// A word ending in a hyphen is the first half of a word split at its hyphen: no gap after it.
function joinWords(words: string[], gap: string): string {
  return words.reduce(
    (line, word) => (line === '' ? word : `${line}${line.endsWith('-') ? '' : gap}${word}`),
    '',
  );
}

// Every way of cutting `count` words into `lines` non-empty runs, as the index where each run starts.
function* cuts(count: number, lines: number, from = 0): Generator<number[]> {
  if (lines === 1) {
    yield [from];
    return;
  }
  for (let next = from + 1; next <= count - lines + 1; next++) {
    for (const rest of cuts(count, lines - 1, next)) yield [from, ...rest];
  }
}

interface TextBlock {
  size: number;
  lines: string[];
}

// The fewest lines that keep every line within `width`, as evenly long as they can be; null if none do.
async function balance(
  words: string[],
  size: number,
  width: number,
  bold: boolean,
  gap: string,
  most: number,
) {
  for (let count = 1; count <= Math.min(most, words.length); count++) {
    let best: { lines: string[]; spread: number } | null = null;
    for (const starts of cuts(words.length, count)) {
      const lines = starts.map((start, k) => joinWords(words.slice(start, starts[k + 1]), gap));
      const widths = await Promise.all(lines.map((line) => textWidth(line, size, bold)));
      if (Math.max(...widths) > width) continue;
      const spread = widths.reduce((sum, w) => sum + (width - w) ** 2, 0);
      if (!best || spread < best.spread) best = { lines, spread };
    }
    if (best) return best.lines;
  }
  return null;
}

// Title words; a lone dash stays with the words on both sides. Splitting at hyphens is the last resort.
function titleWords(title: string, splitHyphens: boolean): string[] {
  const whole = title.split(/(?<! -) (?!- )/);
  return splitHyphens ? whole.flatMap((word) => word.split(/(?<=[A-Za-z0-9]-)(?=[A-Za-z])/)) : whole;
}

// The largest size at which the title fits the band in at most four lines, splitting no word if it can.
async function fitTitle(title: string, width: number): Promise<TextBlock> {
  const sizes = [54, 50, 46, 42, 38, 35, 32, 29];
  const attempts = [
    ...sizes.filter((size) => size >= 38).map((size) => [size, 0]),
    ...sizes.map((size) => [size, 1]),
  ];
  for (const [size = 0, split] of attempts) {
    const lines = await balance(titleWords(title, split === 1), size, width, true, ' ', size >= 46 ? 3 : 4);
    if (lines) return { size, lines };
  }
  throw new Error(`"${title}" does not fit a poster`);
}

/** The genre text as separate names: the catalogue runs them together, multi-word names included. */
function genreNames(tags: string): string[] {
  return tags.match(/Slice of Life|Shoujo Ai|Martial Arts|Sci-Fi|[A-Z][a-z]+/g) ?? [tags];
}

/** One to three characters standing for the title on the poster's medallion. */
function initials(title: string): string {
  const leadingNumber = /^\d+/.exec(title);
  if (leadingNumber) return leadingNumber[0].slice(0, 3);
  const capitals = title.split(/[\s-]+/).filter((word) => /^[A-Z]/.test(word));
  return capitals
    .slice(0, 2)
    .map((word) => word[0])
    .join('');
}

const stripes: Pattern = (hue, variant) => {
  const period = 44 + variant * 6;
  const bars = range(Math.ceil(cardHeight / period) + 1).map(
    (k) => `<rect x="${k * period}" y="-50" width="${period / 2}" height="${cardHeight + 100}"/>`,
  );
  const turn = variant % 2 === 0 ? '' : `rotate(90 ${cardWidth / 2} ${cardHeight / 2}) translate(-120 0)`;
  return `<g fill="${hsl(hue, 80, 78)}" opacity="0.22" transform="${turn}">${bars.join('')}</g>`;
};

const rings: Pattern = (hue, variant) => {
  const cx = variant % 2 === 0 ? 0 : cardWidth;
  const cy = variant % 3 === 0 ? 0 : cardHeight * 0.45;
  const circles = range(16).map((k) => `<circle cx="${cx}" cy="${cy}" r="${30 + k * 48}"/>`);
  return `<g fill="none" stroke="${hsl(hue + 20, 85, 80)}" stroke-width="18" opacity="0.25">${circles.join('')}</g>`;
};

const diagonalBands: Pattern = (hue, variant) => {
  const angle = variant % 2 === 0 ? 32 : -38;
  const bands = range(14).map((k) => `<rect x="${-400 + k * 90}" y="-400" width="46" height="1500"/>`);
  return `<g fill="${hsl(hue - 25, 85, 75)}" opacity="0.24" transform="rotate(${angle} ${cardWidth / 2} ${cardHeight / 2})">${bands.join('')}</g>`;
};

const grid: Pattern = (hue, variant) => {
  const step = 56 + variant * 4;
  const across = range(Math.ceil(cardHeight / step) + 1).map(
    (k) => `<rect x="0" y="${k * step}" width="${cardWidth}" height="8"/>`,
  );
  const down = range(Math.ceil(cardWidth / step) + 1).map(
    (k) => `<rect x="${k * step}" y="0" width="8" height="${cardHeight}"/>`,
  );
  const squares = range(Math.ceil(cardWidth / step) * Math.ceil(cardHeight / step))
    .filter((k) => (k * 7 + variant) % 5 === 0)
    .map((k) => {
      const columns = Math.ceil(cardWidth / step);
      return `<rect x="${(k % columns) * step + 8}" y="${Math.floor(k / columns) * step + 8}" width="${step - 8}" height="${step - 8}"/>`;
    });
  return `<g fill="${hsl(hue + 15, 80, 80)}" opacity="0.22">${across.join('')}${down.join('')}${squares.join('')}</g>`;
};

const waves: Pattern = (hue, variant) => {
  const amplitude = 16 + variant * 3;
  const paths = range(Math.ceil(cardHeight / 46) + 2).map((k) => {
    const y = k * 46;
    const segments = range(6)
      .map((s) => `q 40 ${s % 2 === 0 ? -amplitude * 2 : amplitude * 2} 80 0`)
      .join(' ');
    return `<path d="M -20 ${y} ${segments}"/>`;
  });
  return `<g fill="none" stroke="${hsl(hue + 30, 85, 78)}" stroke-width="13" stroke-linecap="round" opacity="0.26">${paths.join('')}</g>`;
};

const triangles: Pattern = (hue, variant) => {
  const side = 75 + variant * 5;
  const tall = side * 0.866;
  const shapes: string[] = [];
  for (const row of range(Math.ceil(cardHeight / tall) + 1)) {
    for (const column of range(Math.ceil(cardWidth / side) + 2)) {
      if ((row + column + variant) % 3 === 0) continue;
      const x = column * side - (row % 2) * (side / 2);
      const y = row * tall;
      shapes.push(`<path d="M${x} ${y + tall} L${x + side / 2} ${y} L${x + side} ${y + tall} Z"/>`);
    }
  }
  return `<g fill="${hsl(hue - 15, 75, 78)}" opacity="${0.1 + (variant % 2) * 0.05}" stroke="${hsl(hue, 60, 20)}" stroke-width="4" stroke-opacity="0.6">${shapes.join('')}</g>`;
};

const dots: Pattern = (hue, variant) => {
  const step = 48 + variant * 4;
  const circles: string[] = [];
  for (const row of range(Math.ceil(cardHeight / step) + 1)) {
    for (const column of range(Math.ceil(cardWidth / step) + 1)) {
      const x = column * step + (row % 2) * (step / 2);
      circles.push(`<circle cx="${x}" cy="${row * step}" r="${step * 0.26}"/>`);
    }
  }
  return `<g fill="${hsl(hue + 25, 90, 82)}" opacity="0.3">${circles.join('')}</g>`;
};

const chevrons: Pattern = (hue, variant) => {
  const rise = 34 + variant * 3;
  const lines = range(Math.ceil(cardHeight / 52) + 3).map((k) => {
    const y = k * 52;
    const points = range(8)
      .map((s) => `${s * 70 - 20},${y + (s % 2 === 0 ? 0 : -rise)}`)
      .join(' ');
    return `<polyline points="${points}"/>`;
  });
  return `<g fill="none" stroke="${hsl(hue - 30, 85, 78)}" stroke-width="15" stroke-linejoin="miter" opacity="0.25">${lines.join('')}</g>`;
};

// Neighbours get different pattern kinds. A hue step of 160 degrees puts entries one to eight apart at
// least 40 degrees apart on the colour wheel (the best eight steps allow), and the tone alternates so
// that entries nine apart, which share a hue, still differ in lightness as well as pattern.
const patterns: Pattern[] = [stripes, rings, diagonalBands, grid, waves, triangles, dots, chevrons];
const hueOf = (index: number) => (index * 160 + 8) % 360;
const toneOf = (index: number) => (index % 2 === 0 ? 3 : -6);

function medallion(text: string, hue: number, cx: number, cy: number, radius: number): string {
  const size = Math.round(radius * (text.length > 2 ? 0.62 : text.length > 1 ? 0.82 : 1.05));
  return [
    `<circle cx="${cx}" cy="${cy}" r="${radius}" fill="${hsl(hue, 55, 14)}" fill-opacity="0.72"`,
    ` stroke="${hsl(hue, 90, 82)}" stroke-width="7"/>`,
    `<text x="${cx}" y="${cy + size * 0.36}" text-anchor="middle" font-family="${initialsFont}"`,
    ` font-weight="bold" font-size="${size}" fill="${hsl(hue, 95, 92)}">${escapeXml(text)}</text>`,
  ].join('');
}

function centredLines(lines: string[], top: number, size: number, leading: number, style: string): string {
  return lines
    .map(
      (line, k) =>
        `<text x="${cardWidth / 2}" y="${top + size * 0.8 + k * leading}" text-anchor="middle" ${style}>${escapeXml(line)}</text>`,
    )
    .join('');
}

async function cardSvg(entry: animeList, index: number): Promise<string> {
  const hue = hueOf(index);
  const tone = toneOf(index);
  const variant = Math.floor(index / patterns.length);
  const title = await fitTitle(entry.animeName, cardWidth - 56);
  const genreWords = genreNames(entry.animeTags);
  const genres = (await balance(genreWords, 19, cardWidth - 56, false, '  ·  ', 3)) ?? [entry.animeTags];
  const titleLeading = Math.round(title.size * 1.14);
  const bandHeight = 30 + title.lines.length * titleLeading + 10 + genres.length * 25 + 26;
  const bandTop = cardHeight - bandHeight;
  const radius = Math.min(118, bandTop / 2 - 34);
  const pattern = patterns[index % patterns.length] ?? stripes;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${cardWidth}" height="${cardHeight}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="${variant % 2}" y2="1">
<stop offset="0" stop-color="${hsl(hue, 62, 46 + tone)}"/><stop offset="1" stop-color="${hsl(hue + 35, 66, 20 + tone / 2)}"/>
</linearGradient></defs>
<rect width="${cardWidth}" height="${cardHeight}" fill="url(#bg)"/>
${pattern(hue, variant)}
${medallion(initials(entry.animeName), hue, cardWidth / 2, bandTop / 2 + 8, radius)}
<rect x="0" y="${bandTop}" width="${cardWidth}" height="${bandHeight}" fill="${hsl(hue, 40, 7)}" fill-opacity="0.86"/>
<rect x="0" y="${bandTop}" width="${cardWidth}" height="6" fill="${hsl(hue, 90, 66)}"/>
${centredLines(title.lines, bandTop + 26, title.size, titleLeading, `font-family="${titleFont}" font-weight="bold" font-size="${title.size}" fill="#fff"`)}
${centredLines(genres, bandTop + 30 + title.lines.length * titleLeading + 6, 19, 25, `font-family="${titleFont}" font-size="19" fill="${hsl(hue, 85, 82)}"`)}
<rect x="${cardWidth - 74}" y="14" width="60" height="32" rx="16" fill="#000" fill-opacity="0.5"/>
<text x="${cardWidth - 44}" y="37" text-anchor="middle" font-family="${titleFont}" font-weight="bold" font-size="18" fill="#fff">${index + 1}</text>
</svg>`;
}

// Lobes as [direction in degrees clockwise from straight up, length], and the notch after each one as
// [direction, distance from the centre]. The leaf spans about 1 upwards and 0.62 downwards (the stem).
const lobes: [number, number][] = [
  [0, 1],
  [58, 0.9],
  [118, 0.56],
];
const notches: [number, number][] = [
  [29, 0.34],
  [88, 0.3],
  [152, 0.2],
];
// One side of a lobe as [share of the lobe's length outwards, share sideways], from tip to base.
const lobeSide: [number, number][] = [
  [1, 0],
  [0.7, 0.1],
  [0.76, 0.27],
  [0.48, 0.21],
];

function polar(angle: number, r: number): [number, number] {
  const a = (angle * Math.PI) / 180;
  return [r * Math.sin(a), -r * Math.cos(a)];
}

// A point `along` and `across` a lobe pointing at `angle`, sideways being the clockwise side.
function onLobe(angle: number, along: number, across: number): [number, number] {
  const [ux, uy] = polar(angle, along);
  const [px, py] = polar(angle + 90, across);
  return [ux + px, uy + py];
}

// Outline of the right half, top tip first, ending where the stem starts.
function rightHalf(): [number, number][] {
  const points: [number, number][] = [];
  lobes.forEach(([angle, length], k) => {
    const notch = notches[k] ?? [angle + 30, 0.2];
    if (k > 0) {
      for (const [along, across] of [...lobeSide].reverse().slice(0, -1)) {
        points.push(onLobe(angle, along * length, -across * length));
      }
    }
    for (const [along, across] of lobeSide) points.push(onLobe(angle, along * length, across * length));
    points.push(polar(...notch));
  });
  points.push([0.045, 0.18], [0.045, 0.62]);
  return points;
}

const leafOutline = (() => {
  const right = rightHalf();
  const left = [...right].reverse().map(([x, y]): [number, number] => [-x, y]);
  return `M${[...right, ...left].map(([x, y]) => `${x.toFixed(3)},${y.toFixed(3)}`).join(' L')} Z`;
})();

const leafVeins = lobes
  .flatMap(([angle, length]) =>
    angle === 0
      ? [[angle, length]]
      : [
          [angle, length],
          [-angle, length],
        ],
  )
  .map(([angle = 0, length = 1]) => {
    const [x, y] = polar(angle, length * 0.72);
    return `M0,0.12 L${x.toFixed(3)},${y.toFixed(3)}`;
  })
  .join(' ');

/** A maple leaf at a place, size and turn, its veins drawn in a darker shade. */
function leaf(x: number, y: number, size: number, turn: number, fill: string, vein: string): string {
  return [
    `<g transform="translate(${x.toFixed(1)} ${y.toFixed(1)}) rotate(${turn.toFixed(1)}) scale(${size.toFixed(1)})">`,
    `<path d="${leafOutline}" fill="${fill}" stroke="${fill}" stroke-width="0.03" stroke-linejoin="round"/>`,
    `<path d="${leafVeins}" fill="none" stroke="${vein}" stroke-width="0.035" stroke-linecap="round"/>`,
    '</g>',
  ].join('');
}

const autumn = ['#f6b041', '#e8731c', '#d1451b', '#b3261e', '#f29e38', '#ffd27a', '#c9541a'];

// Leaves sit on a jittered grid so that every region, and so every centred crop, has some.
function scatteredLeaves(size: number, random: () => number, blur: string, scale: number): string {
  const cells = 7;
  const cell = size / cells;
  const leaves: string[] = [];
  for (const row of range(cells)) {
    for (const column of range(cells)) {
      if (random() < 0.25) continue;
      const fill = autumn[Math.floor(random() * autumn.length)] ?? '#e8731c';
      const x = (column + 0.15 + random() * 0.7) * cell;
      const y = (row + 0.15 + random() * 0.7) * cell;
      leaves.push(leaf(x, y, (55 + random() * 60) * scale, random() * 360 - 180, fill, '#6e1a0c'));
    }
  }
  return `<g filter="${blur}" opacity="${scale > 1 ? 0.55 : 0.92}">${leaves.join('')}</g>`;
}

function coverSvg(size: number): string {
  // A fixed seed, so that "random" layouts are the same on every run.
  const { next: random } = randomSource(2020);
  const glows = range(9)
    .map(() => {
      const colour = autumn[Math.floor(random() * autumn.length)] ?? '#f6b041';
      return `<circle cx="${random() * size}" cy="${random() * size}" r="${120 + random() * 260}" fill="${colour}" opacity="0.22"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0.3" y2="1">
<stop offset="0" stop-color="#3d0e0a"/><stop offset="0.5" stop-color="#93300f"/><stop offset="1" stop-color="#cf6f22"/>
</linearGradient>
<radialGradient id="sun" cx="0.5" cy="0.42" r="0.55">
<stop offset="0" stop-color="#ffd98a" stop-opacity="0.5"/><stop offset="1" stop-color="#ffd98a" stop-opacity="0"/>
</radialGradient>
<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75">
<stop offset="0.55" stop-color="#2a0805" stop-opacity="0"/><stop offset="1" stop-color="#2a0805" stop-opacity="0.55"/>
</radialGradient>
<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="28"/></filter>
<filter id="far" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="6"/></filter>
<filter id="near" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="1.2"/></filter>
</defs>
<rect width="${size}" height="${size}" fill="url(#sky)"/>
<rect width="${size}" height="${size}" fill="url(#sun)"/>
<g filter="url(#soft)">${glows}</g>
${scatteredLeaves(size, random, 'url(#far)', 1.7)}
${scatteredLeaves(size, random, 'url(#near)', 1)}
<rect width="${size}" height="${size}" fill="url(#vignette)"/>
</svg>`;
}

// `inset` is the leaf's share of the icon's half-width; `corner` rounds the tile (0 keeps it full bleed).
function iconSvg(size: number, inset: number, corner: number): string {
  const half = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
<defs>
<radialGradient id="tile" cx="0.5" cy="0.4" r="0.75">
<stop offset="0" stop-color="#a8341a"/><stop offset="1" stop-color="#4a120c"/>
</radialGradient>
<linearGradient id="leaf" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#ffd166"/><stop offset="1" stop-color="#f07a1e"/>
</linearGradient>
</defs>
<rect width="${size}" height="${size}" rx="${size * corner}" fill="url(#tile)"/>
${leaf(half, half + half * inset * 0.19, half * inset, 0, 'url(#leaf)', '#7a1f0e')}
</svg>`;
}

async function writeJpeg(svg: string, file: string, quality: number): Promise<number> {
  const data = await sharp(Buffer.from(svg)).jpeg({ quality, mozjpeg: true }).toBuffer();
  writeFileSync(join(out, file), data);
  return data.length;
}

async function writePng(svg: string, file: string, opaque: boolean): Promise<void> {
  const image = sharp(Buffer.from(svg));
  const data = await (opaque ? image.flatten({ background: '#4a120c' }) : image)
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
  writeFileSync(join(out, file), data);
}

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const sizes = await Promise.all(
    completedL().map(async (entry, i) => writeJpeg(await cardSvg(entry, i), `anime${i + 1}.jpg`, 75)),
  );
  const cover = await writeJpeg(coverSvg(1600), 'covermain.jpg', 72);
  await writePng(iconSvg(192, 0.84, 0.2), 'icon-192.png', false);
  await writePng(iconSvg(512, 0.84, 0.2), 'icon-512.png', false);
  await writePng(iconSvg(512, 0.72, 0), 'icon-maskable-512.png', true);
  await writePng(iconSvg(180, 0.8, 0), 'apple-touch-icon.png', true);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`posters ${kb(Math.min(...sizes))} to ${kb(Math.max(...sizes))}, cover ${kb(cover)}`);
}

await main();
