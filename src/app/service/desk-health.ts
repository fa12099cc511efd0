import { Injectable, inject, signal } from '@angular/core';
import { BatteryGauge, BatteryReading } from '../platform/battery/battery-gauge';
import { WakeLock, WakeState } from '../platform/wake-lock/wake-lock';
import { AppUpdates } from './app-updates';
import { OrderMonitor } from './order-monitor';
import { PrinterConnection } from './printer-connection';
import { PrintService } from './printing/print-service';
import { PrinterRole } from './printing/printer-roles';
import { RingUnlock } from './ring-unlock';

/** At or below this charge, and not charging, the order home warns. */
export const LOW_BATTERY = 0.2;

export type { PrinterRole } from './printing/printer-roles';

export type HealthItem =
  | { kind: 'server'; since: Date }
  | { kind: 'printer'; role: PrinterRole }
  | { kind: 'paper'; role: PrinterRole; state: 'out' | 'near-end' }
  | { kind: 'sound' }
  | { kind: 'wake' }
  | { kind: 'battery'; level: number }
  | { kind: 'update' };

/** What keeps the desk from working, most serious first; empty when all is well. */
@Injectable({ providedIn: 'root' })
export class DeskHealth {
  private readonly monitor = inject(OrderMonitor);
  private readonly printer = inject(PrinterConnection);
  private readonly printing = inject(PrintService);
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
  printerRoles(): { role: PrinterRole; connected: boolean; paper: string }[] {
    const links = this.printing.links();
    const roles = [{ role: 'receipt' as PrinterRole, connected: this.printer.connected(), paper: links.receipt.paper as string }];
    // The kitchen printer counts once it is set; until then its tickets go to the receipt printer.
    if (links.kitchen.set) roles.push({ role: 'kitchen', connected: links.kitchen.connected, paper: links.kitchen.paper });
    return roles;
  }

  /** Read at every redraw: the server's silence is a plain field of the monitor. */
  items(): HealthItem[] {
    const items: HealthItem[] = [];
    const since = this.monitor.serverSilence.since;
    if (since) items.push({ kind: 'server', since });
    const printers = this.printerRoles();
    for (const p of printers) if (!p.connected) items.push({ kind: 'printer', role: p.role });
    for (const p of printers) if (p.paper === 'out') items.push({ kind: 'paper', role: p.role, state: 'out' });
    for (const p of printers) if (p.paper === 'near-end') items.push({ kind: 'paper', role: p.role, state: 'near-end' });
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
