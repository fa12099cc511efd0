// What happens during a shift, drawn from one seed so that a failing run can be replayed.

import { Rng as ShiftRng } from '../../server/seed/generator';

// The demo back end's seeded generator, so a seed replays the same shift.
export { ShiftRng };

export type PlannedEvent =
  | { at: number; kind: 'online'; order: 'asap' | 'preorder' | 'day'; days?: number }
  | { at: number; kind: 'table' }
  | { at: number; kind: 'reload'; screen: ReloadScreen }
  | { at: number; kind: 'printer'; inRange: boolean }
  | { at: number; kind: 'code401' }
  | { at: number; kind: 'statusFault'; fault: 'refuse' | 'lost' };

/** Screens a reload may hit: the order home's tabs and the side menu's entries. */
export const RELOAD_SCREENS = ['pending', 'processing', 'today', 'rejected', 'tables', 'info', 'print', 'sound'] as const;
export type ReloadScreen = (typeof RELOAD_SCREENS)[number];

export interface ShiftSize {
  hours: number;
  online: number;
  table: number;
  reloads: number;
  printerOutages: number;
  /** Decisions the back end refuses with a reason, or takes and whose answer is lost. */
  statusFaults: number;
}

/** The evening of the issue: 12 hours, ~300 online and 100 table orders; shorter shifts in proportion. */
export function shiftSize(hours: number): ShiftSize {
  return {
    hours,
    online: Math.round(25 * hours),
    table: Math.max(2, Math.round((100 / 12) * hours)),
    reloads: 5,
    printerOutages: 5,
    statusFaults: Math.max(4, Math.round(6 * hours)),
  };
}

const MIN = 60_000;

/**
 * Events in app milliseconds from the start of the shift, sorted. The last 20 minutes stay
 * quiet so every order can be handled before the counts are taken.
 */
export function planShift(size: ShiftSize, rng: ShiftRng): PlannedEvent[] {
  const span = size.hours * 60 * MIN - 20 * MIN;
  const events: PlannedEvent[] = [];
  const at = () => 2 * MIN + Math.floor(rng.next() * (span - 2 * MIN));
  for (let i = 0; i < size.online; i++) {
    const r = rng.next();
    if (r < 0.7) events.push({ at: at(), kind: 'online', order: 'asap' });
    else if (r < 0.9) events.push({ at: at(), kind: 'online', order: 'preorder' });
    else events.push({ at: at(), kind: 'online', order: 'day', days: rng.int(1, 5) });
  }
  for (let i = 0; i < size.table; i++) events.push({ at: at(), kind: 'table' });
  // Reloads and outages spread over the shift, one of each per slice, never at the very end.
  const slice = span / Math.max(size.reloads, size.printerOutages);
  for (let i = 0; i < size.reloads; i++) {
    events.push({ at: Math.floor(i * slice + rng.next() * slice * 0.8) + MIN, kind: 'reload', screen: rng.pick(RELOAD_SCREENS) });
  }
  for (let i = 0; i < size.printerOutages; i++) {
    const start = Math.floor(i * slice + rng.next() * slice * 0.4) + MIN;
    const length = Math.min(rng.int(2, 6) * MIN, Math.floor(slice * 0.45));
    events.push({ at: start, kind: 'printer', inRange: false });
    // An order that comes while the printer is away: its receipt cannot print.
    events.push({ at: start + 20_000, kind: 'online', order: 'asap' });
    events.push({ at: start + length, kind: 'printer', inRange: true });
  }
  events.push({ at: Math.floor(span * (0.3 + rng.next() * 0.4)), kind: 'code401' });
  // Drawn after everything else, so the rest of a seed's plan stays as it was.
  for (let i = 0; i < size.statusFaults; i++) events.push({ at: at(), kind: 'statusFault', fault: i % 2 === 0 ? 'refuse' : 'lost' });
  return events.sort((a, b) => a.at - b.at);
}
