import { Injectable, inject, signal } from '@angular/core';
import { BatteryGauge, BatteryReading } from '../platform/battery/battery-gauge';
import { WakeLock, WakeState } from '../platform/wake-lock/wake-lock';
import { AppUpdates } from './app-updates';
import { OrderMonitor } from './order-monitor';
import { PrinterConnection } from './printer-connection';
import { RingUnlock } from './ring-unlock';

/** At or below this charge, and not charging, the order home warns. */
export const LOW_BATTERY = 0.2;

/** The printers the desk drives; a kitchen printer joins this list as its own role. */
export type PrinterRole = 'receipt';

export type HealthItem =
  | { kind: 'server'; since: Date }
  | { kind: 'printer'; role: PrinterRole }
  | { kind: 'sound' }
  | { kind: 'wake' }
  | { kind: 'battery'; level: number }
  | { kind: 'update' };

/** What keeps the desk from working, most serious first; empty when all is well. */
@Injectable({ providedIn: 'root' })
export class DeskHealth {
  private readonly monitor = inject(OrderMonitor);
  private readonly printer = inject(PrinterConnection);
  private readonly unlock = inject(RingUnlock);
  private readonly wakeLock = inject(WakeLock);
  private readonly updates = inject(AppUpdates);

  readonly wake = signal<WakeState>(this.wakeLock.state());
  readonly battery = signal<BatteryReading | null>(null);

  constructor() {
    this.wakeLock.watch((state) => this.wake.set(state));
    // Without a gauge (a device set that has none) nothing is said about the battery.
    inject(BatteryGauge, { optional: true })?.watch((reading) => this.battery.set(reading));
  }

  /** Each printer role and whether its link is up. */
  printerRoles(): { role: PrinterRole; connected: boolean }[] {
    return [{ role: 'receipt', connected: this.printer.connected() }];
  }

  /** Read at every redraw: the server's silence is a plain field of the monitor. */
  items(): HealthItem[] {
    const items: HealthItem[] = [];
    const since = this.monitor.serverSilence.since;
    if (since) items.push({ kind: 'server', since });
    for (const p of this.printerRoles()) if (!p.connected) items.push({ kind: 'printer', role: p.role });
    if (this.unlock.needed()) items.push({ kind: 'sound' });
    const wake = this.wake();
    if (wake === 'refused' || wake === 'lost') items.push({ kind: 'wake' });
    const battery = this.battery();
    if (battery && !battery.charging && battery.level <= LOW_BATTERY) items.push({ kind: 'battery', level: battery.level });
    if (this.updates.ready()) items.push({ kind: 'update' });
    return items;
  }

  armSound(): void {
    this.unlock.tap();
  }

  keepAwake(): void {
    this.wakeLock.keepAwake();
  }

  askServerNow(): void {
    this.monitor.getPendingOrders();
  }

  updateNow(): void {
    this.updates.moveNow();
  }
}
