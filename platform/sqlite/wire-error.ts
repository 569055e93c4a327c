// Errors as they cross from the worker to the page.
import type { WireError } from './protocol.ts';

/** The name, message and SQLite result code of an error, in a form that can be posted. */
export function toWireError(error: unknown): WireError {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      code: typeof resultCode === 'number' ? resultCode : null,
    };
  }
  return { name: 'Error', message: String(error), code: null };
}
