import { Component, EnvironmentInjector, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { PrinterStore } from '../../platform/printer-store/printer-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { AppService, isSet } from '../../service/app.service';
import { PrinterConnection } from '../../service/printer-connection';
import { ReceiptPrinter } from '../../service/receipt-printer';
import { PrintService } from '../../service/printing/print-service';
import { CatalogueService, TranslatePipe } from '../../service/catalogue.service';
import { BackHeaderComponent } from '../shared/back-header.component';
import { ServiceCheckComponent } from '../shared/service-check.component';
import { modalController } from '../shared/modals';
import { NOT_CONNECTED, PrintListPage } from './print-list/print-list.page';
import { PrinterSetupComponent } from './printer-setup/printer-setup.component';
import { SAMPLE_PICTURE_JPEG } from './sample-picture';

/** The sample's text line: which code page a printer needs shows in these characters. */
export const SAMPLE_TEXT = '€ ß ä ö ü Ä Ö Ü – 12,50 €\n';

export const PRINT_SIZES = ['58mm', '80mm', 'A4', 'A5'] as const;

/** The stored copies: the value when present and not empty, otherwise 1. */
export function storedCopies(value: unknown): number {
  if (!isSet(value)) return 1;
  const n = Number(value);
  return Number.isFinite(n) ? n : 1;
}

/** Printer setup: connect, choose the device, sample print, print size and receipt copies. */
@Component({
  selector: 'app-print',
  imports: [
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    BackHeaderComponent,
    ServiceCheckComponent,
    PrinterSetupComponent,
    TranslatePipe,
  ],
  templateUrl: './print.page.html',
  styleUrl: './print.page.scss',
})
export class PrintPage implements OnInit, ViewWillEnter {
  protected readonly app = inject(AppService);
  protected readonly printer = inject(PrinterConnection);
  protected readonly receipts = inject(ReceiptPrinter);
  private readonly printing = inject(PrintService);
  private readonly printers = inject(PrinterStore);
  private readonly store = inject(SettingsStore);
  private readonly modals = modalController(inject(EnvironmentInjector));
  private readonly nav = inject(NavController);
  private readonly catalogue = inject(CatalogueService);

  /** Shown after "Connected Device:". */
  deviceName = 'Not Connected!';
  /** The stored address, shown in place of a device name that is empty. */
  private deviceAddress = '';
  /** A check or connection is under way. */
  protected checking = false;
  protected readonly sizes = PRINT_SIZES;

  ngOnInit(): void {
    this.store.get<string>('print_view').then((v) => {
      if (typeof v === 'string') this.app.print_view = v;
    });
    this.readCopies();
  }

  ionViewWillEnter(): void {
    this.readCopies();
    if (this.printing.connected()) {
      void this.showStoredName();
    } else {
      this.deviceName = this.text('not_connect');
      void this.connectToPrinter();
    }
  }

  /** The screen's check, also behind the connect button. */
  async connectToPrinter(): Promise<void> {
    this.checking = true;
    try {
      await this.check();
    } finally {
      this.checking = false;
    }
  }

  private async check(): Promise<void> {
    if (!this.printing.available()) {
      this.app.fail(this.text('enable_bt'));
      this.deviceName = this.text('not_connect');
      this.setFlags(false);
      return;
    }
    if (this.printing.connected()) {
      this.app.success(this.text('connected'));
      this.setFlags(true);
      await this.showStoredName();
      this.printing.signalStrength().then(
        (value) => this.app.success(String(value)),
        () => undefined,
      );
      return;
    }
    const address = await this.printing.storedDevice('receipt');
    const serial = this.printing.roles.setup('receipt').transport === 'serial';
    if (address === null || address === undefined) {
      if (serial) this.openDeviceList();
      else await this.chooseOther();
      return;
    }
    try {
      const report = await this.printing.connect(address);
      this.app.success(String(report));
      await this.showStoredName();
      this.setFlags(true);
    } catch {
      if (serial) this.openDeviceList();
      this.app.fail(this.text('printer_not_connected'));
      this.printer.connected.set(false);
    }
  }

  /** A receipt printer on Bluetooth LE or USB is chosen in the browser's own chooser. */
  private async chooseOther(): Promise<void> {
    try {
      const report = await this.printing.choose('receipt');
      if (report === null) {
        this.deviceName = this.text('not_connect');
        return;
      }
      this.app.success(report);
      await this.showStoredName();
      this.setFlags(true);
    } catch {
      this.app.fail(this.text('printer_not_connected'));
      this.printer.connected.set(false);
    }
  }

  /** Opens the device list; what it gives back decides the flags and the name shown. */
  async openDeviceList(): Promise<void> {
    const modal = await this.modals.create({ component: PrintListPage, cssClass: 'print-list-modal' });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string>();
    // Close and a tap outside mean no choice; any name given back is a connected device, also an
    // empty one. A way out that gives back no text at all is no choice either.
    if (role !== 'backdrop' && typeof data === 'string' && data !== NOT_CONNECTED) {
      this.setFlags(true);
      this.deviceName = data;
      await this.readAddress();
    } else {
      // Only the link goes down: the ready flag is also the action gate of an order dialog that
      // may stand below this list, and an order can be accepted without a printer.
      this.printer.connected.set(false);
      this.deviceName = this.text('not_connect');
    }
  }

  /** One fixed picture, no flag touched; true once it went out, false when the link failed it. */
  printSample(): Promise<boolean> {
    return this.printing.print({ kind: 'sample', parts: [{ picture: SAMPLE_PICTURE_JPEG }, { text: SAMPLE_TEXT }] }).then((o) => o.ok);
  }

  choosePrintSize(value: unknown): void {
    if (typeof value !== 'string' || value === '') return;
    this.app.print_view = value;
    this.store.set('print_view', value).then(() => this.nav.navigateBack('/order/order-processing'));
  }

  lessCopies(): void {
    const copies = this.receipts.copies;
    if (copies() >= 2) copies.update((n) => n - 1);
    this.store.set('Copies', copies());
  }

  moreCopies(): void {
    const copies = this.receipts.copies;
    copies.update((n) => n + 1);
    this.store.set('Copies', copies());
  }

  private readCopies(): void {
    this.store.get('Copies').then((v) => this.receipts.copies.set(storedCopies(v)));
  }

  /** The receipt printer's link or device changed below. */
  protected showReceiptPrinter(): void {
    if (this.printing.connected()) void this.showStoredName();
    else this.deviceName = this.text('not_connect');
  }

  private async showStoredName(): Promise<void> {
    const setup = this.printing.roles.setup('receipt');
    if (setup.transport !== 'serial') {
      this.deviceName = setup.name ?? '';
      this.deviceAddress = setup.device ?? '';
      return;
    }
    const name = await this.printers.get('printer_name');
    this.deviceName = name ?? '';
    await this.readAddress();
  }

  private async readAddress(): Promise<void> {
    this.deviceAddress = (await this.printers.get('printer')) ?? '';
  }

  /** A printer listed without a name reads as its address, never as nothing. */
  protected get shownName(): string {
    return this.deviceName !== '' ? this.deviceName : this.deviceAddress;
  }

  private setFlags(up: boolean): void {
    this.printer.setLinkUp(up);
  }

  private text(name: string): string {
    return this.catalogue.text(name);
  }
}
