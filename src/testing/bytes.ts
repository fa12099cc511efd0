import { expect } from 'vitest';
import { encodeText } from '../app/escpos/encoding';
import { hex } from '../app/service/tickets/hex';

/** Ticket text compared as the bytes it prints, in hex lines, so a failure shows the byte that differs. */
export function expectBytes(actual: string, expected: string): void {
  expect(hex(encodeText(actual))).toBe(hex(encodeText(expected)));
}
