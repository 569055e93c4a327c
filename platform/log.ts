/** The text form of a value as the debug log shows it: lists as `[a, b]`, rows as `{key: value}`. */
export function textOf(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Map)
    return `{${[...value].map(([key, item]) => `${key}: ${textOf(item)}`).join(', ')}}`;
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textOf(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Writes one line to the debug log. */
export function debugPrint(value: unknown): void {
  console.log(textOf(value));
}
