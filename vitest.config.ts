import { playwright } from '@vitest/browser-playwright';
import { defineConfig, mergeConfig } from 'vitest/config';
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
        // VITEST_PORT lets two checkouts run their suites side by side.
        api: { port: Number(process.env.VITEST_PORT ?? 63315), strictPort: true },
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
