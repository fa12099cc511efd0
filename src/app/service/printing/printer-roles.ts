import { Injectable, computed, inject, signal } from '@angular/core';
import { PrinterStore } from '../../platform/printer-store/printer-store';
import { TransportKind } from '../../platform/printer-transport/printer-transport';
import { TRANSPORT_KINDS } from '../../platform/printer-transport/printer-transports';

/** The printers the app prints on: the receipt printer, and a kitchen printer where one is set. */
export type PrinterRole = 'receipt' | 'kitchen';
export const PRINTER_ROLES: readonly PrinterRole[] = ['receipt', 'kitchen'];

/** `default`: the bytes as ever; `cp1252`: each job selects Windows-1252 first (ESC t 16). */
export type CodePage = 'default' | 'cp1252';
export const CODE_PAGES: readonly CodePage[] = ['default', 'cp1252'];

export interface PrinterSetup {
  transport: TransportKind;
  /** The chosen device on that link; the receipt printer's serial device stays in `printer`. */
  device: string | null;
  name: string | null;
  /** Bytes a Bluetooth LE write carries. */
  chunkBytes: number;
  codePage: CodePage;
}

export const BLE_CHUNK_DEFAULT = 100;
/** A GATT write carries at most 512 B; under 20 B no printer needs. */
export const BLE_CHUNK_MIN = 20;
export const BLE_CHUNK_MAX = 512;

export const DEFAULT_SETUP: PrinterSetup = {
  transport: 'serial',
  device: null,
  name: null,
  chunkBytes: BLE_CHUNK_DEFAULT,
  codePage: 'default',
};

const KEYS = { receipt: 'printer_setup_receipt', kitchen: 'printer_setup_kitchen' } as const;

/** A stored setup as far as it reads; anything else is the default. */
export function readSetup(raw: string | null): PrinterSetup {
  let v: Record<string, unknown> = {};
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) v = parsed as Record<string, unknown>;
  } catch {
    // Unreadable: the defaults.
  }
  const chunk = Number(v['chunkBytes']);
  return {
    transport: TRANSPORT_KINDS.includes(v['transport'] as TransportKind) ? (v['transport'] as TransportKind) : 'serial',
    device: typeof v['device'] === 'string' && v['device'] !== '' ? v['device'] : null,
    name: typeof v['name'] === 'string' ? v['name'] : null,
    chunkBytes: clampChunk(chunk),
    codePage: CODE_PAGES.includes(v['codePage'] as CodePage) ? (v['codePage'] as CodePage) : 'default',
  };
}

export function clampChunk(n: unknown): number {
  const v = Math.floor(Number(n));
  if (!Number.isFinite(v) || v <= 0) return BLE_CHUNK_DEFAULT;
  return Math.min(BLE_CHUNK_MAX, Math.max(BLE_CHUNK_MIN, v));
}

/**
 * Each printer's setup, kept in the printer store (it survives a sign-out, like the paired
 * printer): the link it is on, its device there, the Bluetooth LE chunk size and the code page.
 * The kitchen printer counts as set once it has a device.
 */
@Injectable({ providedIn: 'root' })
export class PrinterRoles {
  private readonly store = inject(PrinterStore, { optional: true });
  readonly setups = signal<Record<PrinterRole, PrinterSetup>>({ receipt: { ...DEFAULT_SETUP }, kitchen: { ...DEFAULT_SETUP } });
  readonly kitchenSet = computed(() => this.setups().kitchen.device !== null);
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    if (!this.store) return;
    const read = async (role: PrinterRole) => readSetup(await this.store!.get(KEYS[role]).catch(() => null));
    const [receipt, kitchen] = await Promise.all([read('receipt'), read('kitchen')]);
    this.setups.set({ receipt, kitchen });
  }

  setup(role: PrinterRole): PrinterSetup {
    return this.setups()[role];
  }

  /** The printer a ticket of this kind goes to: kitchen and table tickets to the kitchen printer where set. */
  roleFor(kind: string): PrinterRole {
    return (kind === 'kitchen' || kind === 'table') && this.kitchenSet() ? 'kitchen' : 'receipt';
  }

  async update(role: PrinterRole, change: Partial<PrinterSetup>): Promise<void> {
    await this.ready;
    const next = readSetup(JSON.stringify({ ...this.setup(role), ...change }));
    this.setups.update((all) => ({ ...all, [role]: next }));
    await this.store?.set(KEYS[role], JSON.stringify(next)).catch(() => undefined);
  }
}
