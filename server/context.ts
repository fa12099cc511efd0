import type { Clock } from './clock';
import type { Db } from './db';
import type { Rng } from './seed/generator';

export type FaultKind = 'http500' | 'not-json' | 'code401' | 'delay';

export interface Fault {
  kind: FaultKind;
  /** Answers still to spoil. */
  count: number;
  seconds: number;
}

export interface PrintedJob {
  id: number;
  at: string;
  bytes: string;
  size: number;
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
  /** Reseeds the database (console "reset", browser tests). */
  reset(): void;
}
