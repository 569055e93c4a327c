// Runs around every unit test: errors a test provokes stay out of the output, and each test starts
// on an empty page with its stand-ins gone.
import { afterEach, beforeEach, vi } from 'vitest';
import { page } from 'vitest/browser';
// The page's own styles, as index.html links them, so that what is measured is what a person sees.
import '../../platform/theme.css';

// The screen size every test starts with unless it sets its own.
const defaultWidth = 414;
const defaultHeight = 896;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
  document.documentElement.removeAttribute('style');
  await page.viewport(defaultWidth, defaultHeight);
});
