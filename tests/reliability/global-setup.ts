// Serves the built app for the whole run on a free port, and tells the test workers where.
import { serveStatic } from '../../scripts/serve.ts';
import { assertWholeBuild, distFolder } from '../support/build.ts';

/** Starts the server on the build in dist/; the function it gives back stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  assertWholeBuild();
  const server = await serveStatic(distFolder, 0);
  process.env.RELIABILITY_APP_URL = server.url;
  return () => server.close();
}
