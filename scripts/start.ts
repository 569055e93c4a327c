// Serves the built app on localhost until stopped, as `npm start` does after building it.
import { serveStatic } from '../tests/support/server.ts';

const port = Number(process.env.PORT ?? 4173);

async function start() {
  try {
    return await serveStatic('dist', { port });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(`Port ${port} is taken by another program. Pick another one: PORT=${port + 1} npm start`);
    process.exit(1);
  }
}

const server = await start();
console.log(`The app is at ${server.url} (Ctrl+C stops it)`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void server.close().then(() => process.exit(0)));
}
