// A port nothing listens on, for a server that cannot be asked to pick its own.
import { createServer } from 'node:net';

/** A port on 127.0.0.1 that was free a moment ago: the system's pick for a listener on port 0. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('No free port was given.'))));
    });
  });
}
