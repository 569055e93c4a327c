// Serves the built app on localhost until stopped, as `npm start` does after building it.
import { serveStatic } from '../tests/support/server.ts';

const port = Number(process.env.PORT ?? process.env.APP_PORT ?? 4173);
const server = await serveStatic('dist', { port });
console.log(`The app is at ${server.url} (Ctrl+C stops it)`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
