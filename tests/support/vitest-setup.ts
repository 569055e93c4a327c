// Runs around every unit test: errors a test provokes stay out of the output, and each test starts
// on an empty page with its stand-ins gone.
import { afterEach, beforeEach, vi } from 'vitest';

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});
