// A tiny W3C WebDriver client over HTTP: the few commands the WebKit lane sends.
import type { Key } from './types.ts';

/** An error the remote end answered with, named by its WebDriver error code. */
export class WebDriverError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(`${code}: ${message}`);
    this.code = code;
  }
}

async function send(url: string, method: string, body?: unknown): Promise<unknown> {
  const init: RequestInit = { method, headers: { 'Content-Type': 'application/json; charset=utf-8' } };
  if (body !== undefined) init.body = JSON.stringify(body);
  const answer = await fetch(url, init);
  const { value } = (await answer.json()) as { value: unknown };
  if (!answer.ok) {
    const { error, message } = value as { error: string; message: string };
    throw new WebDriverError(error, message);
  }
  return value;
}

/** Whether a WebDriver server answers at `base` yet. */
export async function isReady(base: string): Promise<boolean> {
  try {
    const status = (await send(`${base}/status`, 'GET')) as { ready?: boolean };
    return status.ready !== false;
  } catch {
    return false;
  }
}

/** One session of a WebDriver server. */
export class WebDriverSession {
  private readonly url: string;

  private constructor(url: string) {
    this.url = url;
  }

  /** Asks the server at `base` for a new session with these capabilities. */
  static async create(base: string, capabilities: Record<string, unknown>): Promise<WebDriverSession> {
    const created = (await send(`${base}/session`, 'POST', {
      capabilities: { alwaysMatch: capabilities },
    })) as {
      sessionId: string;
    };
    return new WebDriverSession(`${base}/session/${created.sessionId}`);
  }

  /** Sends one command of this session, e.g. `POST url {url}`; gives the answer's value. */
  command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
    return send(`${this.url}/${path}`, method, method === 'POST' ? (body ?? {}) : undefined);
  }

  /** Ends the session; the server closes the browser it started for it. */
  async end(): Promise<void> {
    await send(this.url, 'DELETE');
  }
}

const specialKeys: Record<Key, string> = { ArrowDown: '\uE015', ArrowUp: '\uE013', Tab: '\uE004' };

/** What W3C WebDriver's key actions take for `key`: its code point for a named key, else the character. */
export function webDriverKey(key: string): string {
  return specialKeys[key as Key] ?? key;
}
