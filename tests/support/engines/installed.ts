// Where this machine's browsers and their helpers are: Debian's packages, found on PATH.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The first of `names` found on PATH, unless `fromEnv` names the program. */
export function findProgram(fromEnv: string | undefined, names: string[], install: string): string {
  if (fromEnv) return fromEnv;
  for (const name of names) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH under this name; try the next one
    }
  }
  throw new Error(`${names[0]} not found: install it (apt-get install ${install}) or set its path.`);
}

/** Path of the system Chromium: CHROMIUM_PATH when set, else the first `chromium` on PATH. */
export function chromiumPath(): string {
  return findProgram(process.env.CHROMIUM_PATH, ['chromium', 'chromium-browser'], 'chromium');
}

/** Path of the system Firefox: FIREFOX_PATH when set, else the first `firefox-esr` on PATH. */
export function firefoxPath(): string {
  return findProgram(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox'], 'firefox-esr');
}
