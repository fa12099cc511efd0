// Failed logins slow down and then stop, per e-mail and per client address: a guessed password
// costs time, and a flood of them cannot keep the back end busy.

/** Attempts that go through at once before the delays begin. */
export const FREE_ATTEMPTS = 5;
/** Attempts after which the key is refused until its failures are forgotten. */
export const MAX_ATTEMPTS = 20;
/** The first delay; each further attempt doubles it, up to `MAX_DELAY_MS`. */
export const FIRST_DELAY_MS = 500;
export const MAX_DELAY_MS = 8_000;
/** Failures this old are forgotten. */
export const FORGET_MS = 15 * 60_000;
/** A client address may try this many times more than one e-mail (a shop's tablets share one). */
const ADDRESS_FACTOR = 4;
/** Keys remembered at most; the oldest go first. */
const MAX_KEYS = 10_000;

export type BrakeVerdict = { refuse: true; retryInMs: number } | { refuse: false; delayMs: number };

interface Tally {
  attempts: number;
  last: number;
}

export class LoginBrake {
  private readonly tallies = new Map<string, Tally>();

  constructor(
    private readonly now: () => number = Date.now,
    /** Waits out a delay without holding up other requests. */
    readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /**
   * Counts an attempt for the e-mail and the address before its password is checked (so that
   * attempts sent at once count too) and says whether it may go on, and after which delay.
   */
  attempt(email: string, address: string): BrakeVerdict {
    const keys: Array<[string, number]> = [
      ['e:' + email.trim().toLowerCase(), 1],
      ['a:' + address, ADDRESS_FACTOR],
    ];
    let delayMs = 0;
    let retryInMs = 0;
    const at = this.now();
    for (const [key, factor] of keys) {
      const tally = this.tally(key, at);
      if (tally.attempts >= MAX_ATTEMPTS * factor) {
        retryInMs = Math.max(retryInMs, tally.last + FORGET_MS - at);
        continue;
      }
      tally.attempts++;
      tally.last = at;
      const over = tally.attempts - FREE_ATTEMPTS * factor;
      if (over > 0) delayMs = Math.max(delayMs, Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(over - 1, 16)));
    }
    return retryInMs > 0 ? { refuse: true, retryInMs } : { refuse: false, delayMs };
  }

  /** A correct password: the e-mail and the address start afresh. */
  succeeded(email: string, address: string): void {
    this.tallies.delete('e:' + email.trim().toLowerCase());
    this.tallies.delete('a:' + address);
  }

  clear(): void {
    this.tallies.clear();
  }

  private tally(key: string, at: number): Tally {
    let tally = this.tallies.get(key);
    if (tally && at - tally.last > FORGET_MS) tally = undefined;
    if (!tally) {
      if (this.tallies.size >= MAX_KEYS) this.tallies.delete(this.tallies.keys().next().value!);
      tally = { attempts: 0, last: at };
    } else {
      // Re-inserted: the map's order stays the order of last use.
      this.tallies.delete(key);
    }
    this.tallies.set(key, tally);
    return tally;
  }
}

/** The refusal's text, with the wait rounded up to whole minutes. */
export function tooManyAttempts(retryInMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryInMs / 60_000));
  return `Too many failed logins: try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}
