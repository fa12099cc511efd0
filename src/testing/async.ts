import { vi } from 'vitest';

// Waiting in unit tests, one way each.

/** One turn of the real event loop: the promises and zero-delay timers due now have run. */
export const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** The same under fake timers: what is due within `ms` runs, and the answers and store reads it starts settle. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A promise the test resolves or rejects when it chooses. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
