import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { TransportDevice } from '../../../platform/printer-transport/printer-transport';
import { PrinterStore } from '../../../platform/printer-store/printer-store';
import { AppService } from '../../../service/app.service';
import { PrintService } from '../../../service/printing/print-service';
import { TranslatePipe } from '../../../service/catalogue.service';

/** What the Close button gives back. */
export const NOT_CONNECTED = 'Not Connected';

/** A link's failure report as notice text. */
function reportText(e: unknown): string {
  if (typeof e === 'string') return e;
  const message = (e as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : (JSON.stringify(e) ?? String(e));
}

/** The device list: paired printers, a tap connects and remembers one. */
@Component({
  selector: 'app-print-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonFooter,
    IonButton,
    IonSpinner,
    TranslatePipe,
  ],
  templateUrl: './print-list.page.html',
  styleUrl: './print-list.page.scss',
})
export class PrintListPage implements OnInit {
  private readonly app = inject(AppService);
  private readonly printing = inject(PrintService);
  private readonly printers = inject(PrinterStore);
  // Its own modal: a plain controller dismiss would close whatever dialog is on top. Not named
  // `modal`: Ionic keeps that name for its own reference and logs an error when it is taken.
  private readonly ownModal = inject(IonModalToken, { optional: true });

  pairedList: TransportDevice[] = [];
  protected loading = false;
  /** The address being connected to, for its spinner. */
  protected connecting: string | null = null;
  protected readonly canGrant = this.printing.available() && this.printing.transport().asksPerDevice;

  ngOnInit(): void {
    this.listDevices();
  }

  listDevices(): void {
    this.loading = true;
    this.printing.knownDevices().then(
      (list) => {
        this.pairedList = Array.isArray(list) ? list : [];
        this.loading = false;
      },
      (e) => {
        this.loading = false;
        this.app.fail(reportText(e));
      },
    );
  }

  /** Web Serial hands out ports one at a time, after a tap: ask for one and list it. */
  grantDevice(): void {
    this.printing.requestDevice().then(
      (device) => {
        if (device) this.listDevices();
      },
      (e) => this.app.fail(reportText(e)),
    );
  }

  selectDevice(device: TransportDevice): void {
    const address = device?.id;
    if (address === undefined || address === null || address === '') {
      this.app.fail('Select the Device');
      return;
    }
    if (this.connecting !== null) return;
    this.connecting = address;
    this.printing.connect(address).then(
      async () => {
        this.connecting = null;
        await this.printers.set('printer', address);
        await this.printers.set('printer_name', device.name ?? '');
        this.app.success('printer connected');
        this.closeWith(device.name ?? '');
      },
      (e) => {
        this.connecting = null;
        this.app.fail(reportText(e));
      },
    );
  }

  close(): void {
    this.closeWith(NOT_CONNECTED);
  }

  private closeWith(result: string): void {
    this.ownModal?.dismiss(result).catch(() => undefined);
  }
}
