/** A text that was expected to hold a number and does not. */
export class FormatError extends Error {
  override name = 'FormatError';
}

const decimalInteger = /^[+-]?[0-9]+$/;

/** Parses a decimal integer text (an optional sign, then digits); anything else is a FormatError. */
export function parseInteger(text: string): number {
  const value = Number(text);
  if (!decimalInteger.test(text) || !Number.isSafeInteger(value)) {
    throw new FormatError(`Not a decimal integer: ${JSON.stringify(text)}`);
  }
  return value;
}
