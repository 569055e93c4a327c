/*
 * Pins the catalogue's content, order and independence between calls, then checks that its
 * pictures can be fetched. One list, built when the module loads, serves as the shared reference
 * for the tests. Indices are written out as literals, so moving an entry breaks these tests even
 * if its text is unchanged. The test that alters a list works on one it built itself, which leaves
 * the shared one intact for the tests after it.
 */
import { describe, expect, test } from 'vitest';
import { animeList } from './anime_list.ts';
import { completedL } from './completed_list.ts';

const catalogue = completedL();

function longest(texts: string[]): number {
  return Math.max(...texts.map((text) => text.length));
}

describe('the catalogue', () => {
  test('holds 49 entries', () => {
    expect(catalogue).toHaveLength(49);
  });

  test.each([
    [0, 'assets/anime1.jpg', 'Black Clover', 'Action Comedy Fantasy Magic Shounen'],
    [8, 'assets/anime9.jpg', 'One Piece', 'ActionAdventureComedyDramaFantasyShounen'],
    [9, 'assets/anime10.jpg', 'Noblesse', 'ActionFantasySchoolVampire'],
    [48, 'assets/anime49.jpg', 'Youkai Watch Jam: Youkai Gakuen Y - N to no Souguu', 'GameKids'],
  ])('entry %i is %s, "%s", "%s"', (i, image, name, tags) => {
    expect(catalogue[i]).toEqual(new animeList(image, name, tags));
  });

  test.each([
    [35, 'Digimon Adventure:'],
    [41, 'Maesetsu!'],
    [42, 'Guraburu!'],
    [12, 'Haikyuu!!: To the Top 2nd Cour'],
    [31, 'Gochuumon wa Usagi Desu ka? BLOOM'],
    [30, 'Dragon Quest: Dai no Daibouken (2020)'],
  ])('title %i keeps its punctuation: "%s"', (i, name) => {
    expect(catalogue[i]?.animeName).toBe(name);
  });

  // Entries sharing a genre text are checked together: for 28 and 32, two looked-up texts are
  // compared with two copies of the expected one. An index without an entry yields undefined and
  // fails.
  test.each([
    [[14], 'AdventureFantasySlice of Life'],
    [[24], 'RomanceSchoolShoujo AiSlice of Life'],
    [[28, 32], 'ActionFantasyMagic'],
    [[31, 41, 46], 'ComedySlice of Life'],
  ])('entries %j carry the genre text "%s"', (indices, tags) => {
    expect(indices.map((i) => catalogue[i]?.animeTags)).toEqual(indices.map(() => tags));
  });

  // The limits are exact, not upper bounds: entry 7 has the 64-character title and entry 16 the
  // 54-character genre text, so shortening either one fails too.
  test('titles are distinct, at most 64 characters, genre texts at most 54', () => {
    const names = catalogue.map((entry) => entry.animeName);
    expect(new Set(names).size).toBe(names.length);
    expect(longest(names)).toBe(64);
    expect(longest(catalogue.map((entry) => entry.animeTags))).toBe(54);
  });

  test('every picture path is derived from the position, counting from 1', () => {
    expect(catalogue.map((entry) => entry.animeImage)).toEqual(
      Array.from({ length: 49 }, (_, i) => `assets/anime${i + 1}.jpg`),
    );
  });
});

describe('each call', () => {
  test('gives a list of its own, equal in content to any other', () => {
    const first = completedL();
    const second = completedL();
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    // Equal content would also hold for shared entries, so identity is compared pair by pair.
    expect(first.every((entry, i) => entry !== second[i])).toBe(true);

    // After these two steps the first list has 50 entries and a different entry 0, while the
    // second must still match all 49.
    first[0] = new animeList('assets/other.jpg', 'Other', 'Other');
    first.push(new animeList('assets/extra.jpg', 'Extra', 'Extra'));
    expect(second).toEqual(catalogue);
  });
});

describe('the packaged pictures', () => {
  const paths = [...catalogue.map((entry) => entry.animeImage), 'assets/covermain.jpg'];

  test('every picture the catalogue names, and the cover, is served as a JPEG', async () => {
    const served = await Promise.all(
      paths.map(async (path) => {
        const response = await fetch(`/${path}`);
        // A server can answer an unknown path with a page and a success status, so the first three
        // bytes are compared with the JPEG signature as well. The path stays in each result so
        // that a failure names the picture.
        const head = new Uint8Array(await response.arrayBuffer()).subarray(0, 3);
        return [path, response.ok, [...head]];
      }),
    );
    expect(served).toEqual(paths.map((path) => [path, true, [0xff, 0xd8, 0xff]]));
  });
});
