/*
 * Compares the exact text `textOf` gives for empty and filled lists, a row as object or Map, and
 * plain values.
 */
import { expect, test } from 'vitest';
import { textOf } from './log.ts';

test.each([
  { value: [], text: '[]' },
  { value: [1, 3, 2], text: '[1, 3, 2]' },
  { value: [{ ind: '0', pos: '1' }], text: '[{ind: 0, pos: 1}]' },
  { value: new Map([['ind', '5']]), text: '{ind: 5}' },
  { value: 'Black Clover', text: 'Black Clover' },
  { value: 42, text: '42' },
])('the log shows $text', ({ value, text }) => {
  expect(textOf(value)).toBe(text);
});
