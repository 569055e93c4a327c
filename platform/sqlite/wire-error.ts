// Errors as they cross from the worker to the page. A store out of space is named as such whatever layer
// met it, keeping SQLite's code and the technical text.
import { storageFullErrorName, type WireError } from './protocol.ts';
import { isOutOfSpace, recentSpaceFault } from './storage-faults.ts';

/** SQLite's codes that by themselves say the store is full: SQLITE_FULL, and I/O errors of writing. */
const outOfSpaceCodes = new Set([
  13, // SQLITE_FULL
  778, // SQLITE_IOERR_WRITE
  1034, // SQLITE_IOERR_FSYNC
  1546, // SQLITE_IOERR_TRUNCATE
]);

/** SQLite's primary codes that a refused write of a file handle shows up as: IOERR and CANTOPEN. */
const fileFaultCodes = new Set([10, 14]);

/** The name, message and SQLite result code of an error, in a form that can be posted. */
export function toWireError(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error), code: null };
  const resultCode = (error as { resultCode?: unknown }).resultCode;
  const code = typeof resultCode === 'number' ? resultCode : null;
  if (isOutOfSpace(error) || (code !== null && outOfSpaceCodes.has(code))) {
    return { name: storageFullErrorName, message: error.message, code };
  }
  const cause = code !== null && fileFaultCodes.has(code & 0xff) ? recentSpaceFault() : null;
  if (cause) {
    return {
      name: storageFullErrorName,
      message: `${error.message} (${cause.name}: ${cause.message})`,
      code,
    };
  }
  return { name: error.name, message: error.message, code };
}
