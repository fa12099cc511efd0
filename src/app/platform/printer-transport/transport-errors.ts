/** The `name` of a DOMException or Error, if it has one. */
export function errorName(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : undefined;
}

/** A text to show: the fallback, with the browser's own message where it gave one. */
export function describeError(e: unknown, fallback: string): string {
  const message = typeof e === 'object' && e !== null && 'message' in e ? String((e as { message: unknown }).message) : '';
  return message ? `${fallback} (${message})` : fallback;
}
