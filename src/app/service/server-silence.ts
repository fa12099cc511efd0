/** Failed pending checks in a row after which the order home says the server is silent. */
export const SILENT_AFTER_FAILURES = 2;

/**
 * Whether the restaurant's server answers the pending checks. An answer of any kind counts
 * (a refusal too); a failed transport, an HTTP error or a body that is not JSON does not.
 */
export class ServerSilence {
  private failures = 0;
  private lastAnswer: Date | undefined;
  private firstFailure: Date | undefined;
  /** Set while the server is silent: the time of its last answer (or of the first unanswered ask). */
  since: Date | undefined;

  answered(now = new Date()): void {
    this.failures = 0;
    this.lastAnswer = now;
    this.firstFailure = undefined;
    this.since = undefined;
  }

  failed(now = new Date()): void {
    this.failures++;
    if (this.failures === 1) this.firstFailure = now;
    if (this.failures >= SILENT_AFTER_FAILURES) this.since = this.lastAnswer ?? this.firstFailure;
  }
}

/** "HH:MM" on the 24-hour clock. */
export function clockTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}`;
}
