// Small checks for request bodies: every call says which fields it needs and of what type.

export type Json = Record<string, unknown>;

export class BadRequest extends Error {}

export function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function parseJsonRecord(text: string): Json {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('The request body is not valid JSON');
  }
  if (!isRecord(value)) throw new BadRequest('The request body must be a JSON object');
  return value;
}

export function text(body: Json, field: string, opts: { optional?: boolean; max?: number } = {}): string {
  const v = body[field];
  if (v === undefined && opts.optional) return '';
  if (typeof v !== 'string') throw new BadRequest(`${field} must be a text`);
  if (v.length > (opts.max ?? 1000)) throw new BadRequest(`${field} is too long`);
  return v;
}

export function oneOf<T extends string>(body: Json, field: string, allowed: readonly T[]): T {
  const v = body[field];
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
    throw new BadRequest(`${field} must be one of ${allowed.join(', ')}`);
  }
  return v as T;
}

/** A whole number given as a number or a text of digits (the app sends both forms). */
export function wholeNumber(v: unknown, field: string, min: number, max: number): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) n = Number(v);
  else throw new BadRequest(`${field} must be a whole number`);
  if (!Number.isInteger(n) || n < min || n > max) throw new BadRequest(`${field} must be between ${min} and ${max}`);
  return n;
}

/** A non-negative amount given as a number or a numeric text. */
export function amount(v: unknown, field: string, max = 100_000): number {
  let n: number;
  if (typeof v === 'number') n = v;
  // typed on a German keyboard the decimal mark is a comma
  else if (typeof v === 'string' && /^\s*\d+([.,]\d+)?\s*$/.test(v)) n = Number(v.replace(',', '.'));
  else throw new BadRequest(`${field} must be a number`);
  if (!Number.isFinite(n) || n < 0 || n > max) throw new BadRequest(`${field} must be between 0 and ${max}`);
  return Math.round(n * 100) / 100;
}

/** An identifier of an order: a positive whole number or its text. */
export function id(v: unknown, field: string): number {
  return wholeNumber(v, field, 1, Number.MAX_SAFE_INTEGER);
}
