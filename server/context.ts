import type { Clock } from './clock';
import type { Db } from './db';
import type { LoginBrake } from './login-brake';
import type { Rng } from './seed/generator';

export type FaultKind = 'http500' | 'not-json' | 'code401' | 'delay' | 'refuse' | 'lost';

export interface Fault {
  kind: FaultKind;
  /** Answers still to spoil. */
  count: number;
  seconds: number;
  /** Only answers of this path ("/print-app/order/list"); any answer when absent. */
  path?: string;
}

export interface PrintedJob {
  id: number;
  at: string;
  bytes: string;
  size: number;
}

/** One entry of the demo's journal: what changed on the back end, and when. */
export type JournalEntry = { seq: number; real: number; at: string } & (
  | { kind: 'status'; order_id: number; from: string; to: string }
  | { kind: 'mark'; table_order_id: number; item_ids: number[]; last_job: number }
  | { kind: 'fault'; path: string; fault: FaultKind }
);

/** Spoils answers at random, at a steady rate, besides the queued faults. */
export interface FaultRate {
  rng: Rng;
  rate: number;
  kinds: FaultKind[];
  seconds: number;
}

/** Everything the routes share: the database, the clock and the simulator's memory. */
export interface ServerContext {
  db: Db;
  clock: Clock;
  rng: Rng;
  seed?: number;
  faults: Fault[];
  jobs: PrintedJob[];
  nextJobId: number;
  /** Added to the base clock, so a browser test on its own clock sees the same time here. */
  clockOffsetMs: number;
  faultRate: FaultRate | null;
  /** Answers under print-app/ since the last reset, spoiled or not. */
  answers: number;
  journal: JournalEntry[];
  nextJournalSeq: number;
  /** Failed logins per e-mail and client address. */
  brake: LoginBrake;
  /** Appends to the journal (oldest entries go beyond its cap). */
  note(entry: DistributiveOmit<JournalEntry, 'seq' | 'real' | 'at'>): void;
  /** Reseeds the database (console "reset", browser tests), optionally with a seed and a time. */
  reset(opts?: { seed?: number; at?: Date }): void;
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
