import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
import { freePort } from './tests/support/engines/processes.ts';
import { chromiumPath, quietChromiumFlags } from './tests/support/engines.ts';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['app/**/*.test.ts', 'platform/**/*.test.ts'],
      testTimeout: 30_000,
      setupFiles: ['tests/support/vitest-setup.ts'],
      // Every store test owns the one origin's file pool: files must not run side by side.
      fileParallelism: false,
      browser: {
        enabled: true,
        // A free port of its own, so that the suite never talks to another checkout's or program's
        // server; Vitest takes a port of 0 as its default port, so one is picked here.
        api: { port: await freePort(), strictPort: true },
        headless: true,
        provider: playwright({
          launchOptions: {
            executablePath: chromiumPath(),
            args: quietChromiumFlags,
          },
        }),
        instances: [{ browser: 'chromium' }],
        screenshotFailures: false,
      },
    },
  }),
);
