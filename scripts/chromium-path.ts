import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Path of the system Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
}

/**
 * Flags for a Chromium that tests and tools start: it makes no background connections, which this
 * machine's closed network refuses.
 */
export const quietChromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

/** Flags for a Chromium started by hand: it refuses to run as root with its sandbox on. */
export const sandboxFlags: string[] = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
