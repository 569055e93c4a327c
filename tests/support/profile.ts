// A browser profile in a temporary folder: kept across restarts of the browser, deleted at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// A killed Chromium leaves its port file and profile locks behind; each names a process that is gone.
const staleFiles = ['DevToolsActivePort', 'SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/** A profile folder of its own, for one browser at a time. */
export class ProfileFolder {
  readonly path = mkdtempSync(join(tmpdir(), 'anime-profile-'));

  /** Removes what a browser killed outright left behind, so that the next one can start on it. */
  clearStaleLocks(): void {
    for (const name of staleFiles) rmSync(join(this.path, name), { force: true });
  }

  /** Deletes the profile. */
  remove(): void {
    // A browser's last processes can still be writing into the folder for a moment after it has closed
    // (seen with Firefox: "directory not empty", once still after a second, its telemetry's store on a
    // loaded machine); more tries, over five seconds, outlast them.
    rmSync(this.path, { recursive: true, force: true, maxRetries: 50, retryDelay: 100 });
  }
}

/** Runs `work` on a new profile folder that is deleted afterwards, whatever happens. */
export async function withProfileFolder<T>(work: (profile: ProfileFolder) => Promise<T>): Promise<T> {
  const profile = new ProfileFolder();
  try {
    return await work(profile);
  } finally {
    profile.remove();
  }
}
