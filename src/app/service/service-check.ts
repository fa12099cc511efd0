import { Injectable, computed, inject, signal } from '@angular/core';
import { BackendClient } from '../api/backend-client';
import { isRecord } from '../api/records';
import { isRefused } from '../api/request.service';
import { isAutoplayRefusal } from '../platform/audio/audio-player';
import { AlarmRing } from './alarm-ring';
import { AppService } from './app.service';
import { describe, within } from './printing/print-runner';
import { PrintService, PrinterRole } from './printing/print-service';
import { testTicket } from './tickets/test-ticket';

/** A ring whose play() has not started by then counts as failed. */
export const RING_CHECK_MS = 5_000;

export type CheckState = 'waiting' | 'ok' | 'failed';

export interface CheckItem {
  /** `ring`, `server`, or `printer.` and the role. */
  id: string;
  kind: 'ring' | 'printer' | 'server';
  role?: PrinterRole;
  state: CheckState;
  /** What the line adds: the printer's name, the server's answer time. */
  detail?: string;
  /** Why it failed, as a catalogue name… */
  reasonKey?: string;
  /** …or as the printer's or the back end's own text. */
  reason?: string;
}

type Outcome = Omit<Partial<CheckItem>, 'id' | 'kind' | 'role'>;

/**
 * The check before service: the ring once, a test ticket on every printer role, one question to
 * the restaurant server, all at once, each with its outcome. It changes nothing the order loop
 * relies on: the ring's repeat, the seen list, the dialogs and the server-silence record stay
 * as they are.
 */
@Injectable({ providedIn: 'root' })
export class ServiceCheck {
  private readonly app = inject(AppService);
  private readonly client = inject(BackendClient);
  private readonly ring = inject(AlarmRing);
  private readonly printing = inject(PrintService);

  /** The last check's lines, in the order shown; empty before the first. */
  readonly items = signal<CheckItem[]>([]);
  /** When the last check started. */
  readonly startedAt = signal<Date | null>(null);
  readonly running = computed(() => this.items().some((i) => i.state === 'waiting'));
  private current: Promise<void> | null = null;

  /** Runs the check; a tap while one runs waits for it instead of printing twice. */
  run(): Promise<void> {
    this.current ??= this.checkAll().finally(() => (this.current = null));
    return this.current;
  }

  private async checkAll(): Promise<void> {
    const texts = this.app.texts();
    const roles = this.printing.activeRoles();
    const at = new Date();
    this.startedAt.set(at);
    this.items.set([
      { id: 'ring', kind: 'ring', state: 'waiting' },
      ...roles.map((role): CheckItem => ({ id: 'printer.' + role, kind: 'printer', role, state: 'waiting' })),
      { id: 'server', kind: 'server', state: 'waiting' },
    ]);
    await Promise.all([
      this.settle('ring', this.checkRing()),
      ...roles.map((role) => this.settle('printer.' + role, this.checkPrinter(role, at, texts))),
      this.settle('server', this.checkServer()),
    ]);
  }

  private settle(id: string, work: Promise<Outcome>): Promise<void> {
    return work
      .catch((e: unknown): Outcome => ({ state: 'failed', reason: describe(e) }))
      .then((outcome) => this.items.update((list) => list.map((i) => (i.id === id ? { ...i, ...outcome } : i))));
  }

  private async checkRing(): Promise<Outcome> {
    try {
      const volume = await within(this.ring.ringOnce(), RING_CHECK_MS, 'timeout');
      // It played, but nobody would hear it.
      return volume > 0 ? { state: 'ok' } : { state: 'failed', reasonKey: 'service_check_volume_zero' };
    } catch (e) {
      return { state: 'failed', reasonKey: isAutoplayRefusal(e) ? 'service_check_ring_refused' : 'service_check_ring_broken' };
    }
  }

  private async checkPrinter(role: PrinterRole, at: Date, texts: Record<string, string>): Promise<Outcome> {
    const name = await this.printing.printerName(role);
    const detail = name ?? undefined;
    const outcome = await this.printing.print({ kind: 'test', role, parts: testTicket(name ?? '', at, texts) });
    return outcome.ok ? { state: 'ok', detail } : { state: 'failed', detail, reason: outcome.reason };
  }

  private async checkServer(): Promise<Outcome> {
    const started = Date.now();
    const answer = await this.client.orderList();
    const detail = `${Date.now() - started} ms`;
    if (answer?.status === true) return { state: 'ok', detail };
    if (isRefused(answer)) {
      // The client has ended the login, as for every other call.
      return { state: 'failed', reasonKey: 'service_check_refused' };
    }
    // The transport's empty record: no answer, an HTTP error, or no JSON.
    if (!isRecord(answer) || answer['status'] === undefined) return { state: 'failed', reasonKey: 'service_check_no_answer' };
    const msg = typeof answer['msg'] === 'string' ? answer['msg'] : '';
    return { state: 'failed', detail, ...(msg ? { reason: msg } : {}) };
  }
}
