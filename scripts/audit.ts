// Lighthouse on the built app in Debian's Chromium, with its default mobile emulation, and the
// browser's own verdict on whether the app can be installed.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { assertWholeBuild, distFolder } from '../tests/support/build.ts';
import {
  chromiumPath,
  launchChromiumContext,
  quietChromiumFlags,
  sandboxFlags,
} from '../tests/support/engines.ts';
import { withProfileFolder } from '../tests/support/profile.ts';
import { serveStatic } from '../tests/support/server.ts';
import { phone } from '../tests/support/viewports.ts';

async function lighthouseScores(url: string): Promise<Record<string, number>> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--disable-gpu', ...quietChromiumFlags, ...sandboxFlags],
  });
  try {
    const result = await lighthouse(url, {
      // SEO is left out: the app is offline and private, nothing for a search engine to find.
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const scores: Record<string, number> = {};
    for (const [id, category] of Object.entries(result.lhr.categories))
      scores[id] = Math.round((category.score ?? 0) * 100);
    return scores;
  } finally {
    chrome.kill();
  }
}

/** The browser's reasons, if any, why the page could not be installed. */
async function installabilityErrors(url: string): Promise<string[]> {
  // A profile on disk: the browser never offers to install from an incognito window.
  return withProfileFolder(async (profile) => {
    const context = await launchChromiumContext(profile.path, phone);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(url);
      await page.evaluate('navigator.serviceWorker.ready.then(() => true)');
      const session = await page.context().newCDPSession(page);
      const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      return installabilityErrors.map((error) => error.errorId);
    } finally {
      await context.close();
    }
  });
}

assertWholeBuild();
const server = await serveStatic(distFolder);
try {
  const scores = await lighthouseScores(server.url);
  const errors = await installabilityErrors(server.url);
  for (const [category, score] of Object.entries(scores)) console.log(`${category.padEnd(16)} ${score}`);
  console.log(`${'installable'.padEnd(16)} ${errors.length === 0 ? 'yes' : `no (${errors.join(', ')})`}`);
} finally {
  await server.close();
}
