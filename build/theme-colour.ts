// The app's colours have one home, the page's stylesheet; what the browser needs outside it (the
// manifest, the page's theme-color) is read from there when the app is built.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const themeFile = resolve(import.meta.dirname, '../platform/theme.css');

/** The value the stylesheet gives the custom property `name` at the root. */
export function themeValue(name: string): string {
  const found = new RegExp(`${name}:\\s*([^;]+);`).exec(readFileSync(themeFile, 'utf8'));
  if (!found?.[1]) throw new Error(`${themeFile} defines no ${name}.`);
  return found[1].trim();
}

/** The blue of the title bars, which the browser's own bar takes on too. */
export const titleBarColour = themeValue('--title-bar');
