// WebKitGTK: driven over W3C WebDriver by its own WebKitWebDriver (which offers no WebDriver BiDi), on an
// X display of its own. The browser it starts is a bare shell of the engine that keeps its site data in
// the profile's folders, which MiniBrowser in automation mode does not, and tells what each page logs.
import type { ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Viewport } from '../viewports.ts';
import { findProgram } from './installed.ts';
import { endGroup, freePort, startGroup } from './processes.ts';
import type { Answer, BrowserPage, Key, Launch, PageEvents, RunningBrowser } from './types.ts';
import { isReady, WebDriverSession, webDriverKey } from './webdriver.ts';

const shell = fileURLToPath(new URL('webkit-shell.py', import.meta.url));

/** One event of a tab, as the shell tells it. */
interface ShellEvent {
  tab: number;
  type: 'log' | 'error' | 'pageerror' | 'request' | 'failed' | 'navigated';
  text?: string;
  url?: string;
  status?: number;
}

/** Starts an X server on a free display, big enough for `viewport`; gives it and its display's name. */
async function startDisplay(viewport: Viewport): Promise<{ xvfb: ChildProcess; display: string }> {
  const size = `${Math.max(viewport.width, 1280) + 100}x${Math.max(viewport.height, 1280) + 100}x24`;
  const xvfb = startGroup(
    findProgram(process.env.XVFB_PATH, ['Xvfb'], 'xvfb'),
    ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'],
    process.env,
    ['ignore', 'ignore', 'pipe', 'pipe'],
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display.`)));
  });
  return { xvfb, display: `:${number}` };
}

/** The environment of the driver and its browser: the display, and a home of the profile's own. */
function browserEnvironment(profile: string, display: string): NodeJS.ProcessEnv {
  const home = join(profile, 'home');
  return {
    PATH: process.env.PATH,
    DISPLAY: display,
    HOME: home,
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_RUNTIME_DIR: join(home, 'runtime'),
    GSETTINGS_BACKEND: 'memory',
    NO_AT_BRIDGE: '1',
  };
}

async function waitUntilReady(base: string, driver: ChildProcess, stderr: string[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (!(await isReady(base))) {
    if (driver.exitCode !== null || Date.now() > deadline)
      throw new Error(`WebKitWebDriver did not start: ${stderr.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Starts WebKitGTK behind the engines' interface. */
export const launch: Launch = async ({ profile, viewport, scripts, privateWindow }) => {
  if (privateWindow) throw new Error('Private windows are started in Firefox only.');
  const { xvfb, display } = await startDisplay(viewport);
  let driver: ChildProcess | null = null;
  try {
    const port = await freePort();
    driver = startGroup(
      findProgram(process.env.WEBKIT_DRIVER_PATH, ['WebKitWebDriver'], 'webkit2gtk-driver'),
      [`--port=${port}`],
      browserEnvironment(profile, display),
    );
    const stderr: string[] = [];
    if (driver.stderr) createInterface({ input: driver.stderr }).on('line', (line) => stderr.push(line));
    const base = `http://127.0.0.1:${port}`;
    await waitUntilReady(base, driver, stderr);
    const config = {
      data: join(profile, 'data'),
      cache: join(profile, 'cache'),
      width: viewport.width,
      height: viewport.height,
      scripts,
    };
    const python = findProgram(process.env.WEBKIT_SHELL_PYTHON, ['/usr/bin/python3'], 'python3-gi');
    const session = await WebDriverSession.create(base, {
      'webkitgtk:browserOptions': { binary: python, args: [shell, JSON.stringify(config)] },
    });
    return new WebKitBrowser(session, driver, xvfb);
  } catch (error) {
    if (driver) await endGroup(driver);
    await endGroup(xvfb);
    throw error;
  }
};

/** The events of one tab: those told so far, and whom to tell. */
class TabEvents {
  readonly navigations: ShellEvent[] = [];
  private readonly early: ShellEvent[] = [];
  private listener: PageEvents | null = null;
  private waiters: (() => void)[] = [];

  attach(listener: PageEvents): void {
    this.listener = listener;
    for (const event of this.early.splice(0)) this.tell(event);
  }

  tell(event: ShellEvent): void {
    if (event.type === 'navigated') {
      this.navigations.push(event);
      for (const waiter of this.waiters.splice(0)) waiter();
      return;
    }
    const listener = this.listener;
    if (!listener) return void this.early.push(event);
    const text = event.text ?? '';
    if (event.type === 'log') listener.log(text);
    if (event.type === 'error' || event.type === 'pageerror') listener.error(text);
    if (event.type === 'request') listener.request(event.url ?? '');
    if (event.type === 'failed') listener.failed(text);
  }

  /** The first navigation told after the first `count`, waited for a while. */
  async navigationAfter(count: number): Promise<ShellEvent | undefined> {
    const deadline = Date.now() + 5_000;
    while (this.navigations.length <= count && Date.now() < deadline)
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 100);
      });
    return this.navigations[count];
  }
}

/** A WebKitGTK browser of one session: its windows are the tabs, and one command runs at a time. */
class WebKitBrowser implements RunningBrowser {
  private readonly session: WebDriverSession;
  private readonly driver: ChildProcess;
  private readonly xvfb: ChildProcess;
  private readonly tabs: TabEvents[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private current: string | null = null;
  private opened = 0;
  private ended = false;

  constructor(session: WebDriverSession, driver: ChildProcess, xvfb: ChildProcess) {
    this.session = session;
    this.driver = driver;
    this.xvfb = xvfb;
    if (driver.stdout) createInterface({ input: driver.stdout }).on('line', (line) => this.read(line));
  }

  private read(line: string): void {
    if (!line.startsWith('{"tab"')) return;
    const event = JSON.parse(line) as ShellEvent;
    this.tabEvents(event.tab).tell(event);
  }

  private tabEvents(index: number): TabEvents {
    for (let tab = this.tabs.length; tab <= index; tab++) this.tabs.push(new TabEvents());
    return this.tabs[index] as TabEvents;
  }

  /** Runs `work` on the window `handle`, after every command sent before it. */
  inWindow<T>(handle: string, work: (session: WebDriverSession) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => {
      if (this.current !== handle) {
        await this.session.command('POST', 'window', { handle });
        this.current = handle;
      }
      return work(this.session);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Forgets the window `handle`, closed; the session ends with the last one. */
  closed(handle: string, last: boolean): void {
    if (this.current === handle) this.current = null;
    if (last) this.ended = true;
  }

  async openTab(events: PageEvents): Promise<BrowserPage> {
    const index = this.opened++;
    const handle =
      index === 0
        ? ((await this.session.command('GET', 'window')) as string)
        : ((await this.session.command('POST', 'window/new', { type: 'tab' })) as { handle: string }).handle;
    const tab = this.tabEvents(index);
    tab.attach(events);
    return new WebKitPage(this, handle, tab);
  }

  async close(): Promise<void> {
    try {
      if (!this.ended) await this.session.end();
    } catch {
      // the browser has gone already; its processes are ended below all the same
    } finally {
      this.ended = true;
      await endGroup(this.driver);
      await endGroup(this.xvfb);
    }
  }
}

// Runs an expression in the page and hands back what it gave, or the text of what it threw.
const expressionScript = (expression: string) => `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => (
${expression}
)).then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;

// Runs a whole script, which no expression is, such as a library's source.
const statementsScript = (source: string) => `const done = arguments[arguments.length - 1];
try {
${source}
;done({ value: undefined });
} catch (error) { done({ error: String(error && error.stack || error) }); }`;

/** Whether `source` parses as one expression, rather than as a whole script. */
function isExpression(source: string): boolean {
  try {
    new Function(`return (\n${source}\n);`);
    return true;
  } catch {
    return false;
  }
}

/** One mouse press and release at a point of the viewport. */
function click(x: number, y: number) {
  return {
    actions: [
      {
        type: 'pointer',
        id: 'mouse',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ],
  };
}

function keyPress(value: string) {
  return {
    actions: [
      {
        type: 'key',
        id: 'keyboard',
        actions: [
          { type: 'keyDown', value },
          { type: 'keyUp', value },
        ],
      },
    ],
  };
}

/** A tab of WebKitGTK: one window of the session. */
class WebKitPage implements BrowserPage {
  private readonly browser: WebKitBrowser;
  private readonly handle: string;
  private readonly tab: TabEvents;
  readonly mouse = { click: (x: number, y: number) => this.press(x, y) };
  readonly keyboard = { press: (key: Key) => this.pressKey(key) };

  constructor(browser: WebKitBrowser, handle: string, tab: TabEvents) {
    this.browser = browser;
    this.handle = handle;
    this.tab = tab;
  }

  private run<T>(work: (session: WebDriverSession) => Promise<T>): Promise<T> {
    return this.browser.inWindow(this.handle, work);
  }

  async goto(url: string): Promise<Answer | null> {
    const count = this.tab.navigations.length;
    await this.run((session) => session.command('POST', 'url', { url }));
    const navigation = await this.tab.navigationAfter(count);
    if (navigation?.text !== undefined) throw new Error(`No answer for ${url}: ${navigation.text}`);
    // A page of the browser's own, such as about:blank, comes with no answer of a server.
    const status = navigation?.status ?? 0;
    if (status === 0) return null;
    return {
      ok: () => status >= 200 && status < 300,
      status: () => status,
      text: async () => String(await this.evaluate('document.documentElement.textContent')),
    };
  }

  async reload(): Promise<void> {
    await this.run((session) => session.command('POST', 'refresh'));
  }

  async close(): Promise<void> {
    await this.run(async (session) => {
      const left = (await session.command('DELETE', 'window')) as string[];
      this.browser.closed(this.handle, left.length === 0);
    });
  }

  async evaluate(expression: string): Promise<unknown> {
    const script = isExpression(expression) ? expressionScript(expression) : statementsScript(expression);
    const answer = (await this.run((session) =>
      session.command('POST', 'execute/async', { script, args: [] }),
    )) as { value?: unknown; error?: string };
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.value;
  }

  private async press(x: number, y: number): Promise<void> {
    await this.run(async (session) => {
      await session.command('POST', 'actions', click(x, y));
      await session.command('DELETE', 'actions');
    });
  }

  private async pressKey(key: Key): Promise<void> {
    await this.run(async (session) => {
      await session.command('POST', 'actions', keyPress(webDriverKey(key)));
      await session.command('DELETE', 'actions');
    });
  }

  // WebKitGTK on a desktop has no touch events: the driver takes a touch pointer and delivers a mouse's
  // (pointerType "mouse"), so a tap is honestly a click here.
  tap(x: number, y: number): Promise<void> {
    return this.press(x, y);
  }

  async screenshot(path: string): Promise<void> {
    const png = (await this.run((session) => session.command('GET', 'screenshot'))) as string;
    writeFileSync(path, Buffer.from(png, 'base64'));
  }
}
