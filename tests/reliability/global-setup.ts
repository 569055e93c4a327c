// Serves the built app for the whole run on a free port, and tells the test workers where.

import { assertWholeBuild, distFolder } from '../support/build.ts';
import { serveStatic } from '../support/server.ts';

/** Starts the server on the build in dist/; the function it gives back stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  assertWholeBuild();
  const server = await serveStatic(distFolder);
  process.env.RELIABILITY_APP_URL = server.url;
  return () => server.close();
}
