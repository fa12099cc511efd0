import { Component, inject, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TransportKind } from '../../../platform/printer-transport/printer-transport';
import { AppService } from '../../../service/app.service';
import { PrinterConnection } from '../../../service/printer-connection';
import { CatalogueService, TranslatePipe } from '../../../service/catalogue.service';
import { PrintService } from '../../../service/printing/print-service';
import { CODE_PAGES, CodePage, PRINTER_ROLES, PrinterRole, PrinterRoles, clampChunk } from '../../../service/printing/printer-roles';

/**
 * Each printer's link, device and code page: the receipt printer (its serial device stays with
 * the screen's connect flow above) and the kitchen printer, set by choosing one.
 */
@Component({
  selector: 'app-printer-setup',
  imports: [IonList, IonItem, IonLabel, IonSelect, IonSelectOption, IonButton, IonInput, IonSpinner, TranslatePipe],
  templateUrl: './printer-setup.component.html',
  styleUrl: './printer-setup.component.scss',
})
export class PrinterSetupComponent {
  private readonly app = inject(AppService);
  private readonly catalogue = inject(CatalogueService);
  private readonly connection = inject(PrinterConnection);
  protected readonly printing = inject(PrintService);
  /** The receipt printer's link or device changed: the screen shows it anew. */
  readonly receiptChanged = output<void>();
  protected readonly roles = inject(PrinterRoles);
  protected readonly printerRoles = PRINTER_ROLES;
  protected readonly codePages = CODE_PAGES;
  protected readonly kinds = this.printing.offeredKinds();
  /** The role whose chooser or connection is under way. */
  protected readonly busy = signal<PrinterRole | null>(null);

  protected async chooseLink(role: PrinterRole, kind: unknown): Promise<void> {
    if (!this.kinds.includes(kind as TransportKind) || kind === this.roles.setup(role).transport) return;
    // A device belongs to its link: on another link the printer is chosen anew.
    await this.printing.useSetup(role, { transport: kind as TransportKind, device: null, name: null });
    this.followReceipt(role);
  }

  /** Print buttons and the printer bar follow the receipt printer's link as it is now. */
  private followReceipt(role: PrinterRole): void {
    if (role !== 'receipt') return;
    this.connection.setLinkUp(this.printing.connected('receipt'));
    this.receiptChanged.emit();
  }

  protected async choosePrinter(role: PrinterRole): Promise<void> {
    if (this.busy()) return;
    this.busy.set(role);
    try {
      const report = await this.printing.choose(role);
      if (report !== null) this.app.success(report);
    } catch (e) {
      this.app.fail(typeof e === 'string' ? e : this.text('printer_not_connected'));
    } finally {
      this.busy.set(null);
      this.followReceipt(role);
    }
  }

  protected removeKitchen(): Promise<void> {
    return this.printing.removeKitchen();
  }

  protected chooseCodePage(role: PrinterRole, value: unknown): void {
    if (CODE_PAGES.includes(value as CodePage)) void this.printing.useSetup(role, { codePage: value as CodePage });
  }

  protected chooseChunk(role: PrinterRole, value: unknown): void {
    void this.printing.useSetup(role, { chunkBytes: clampChunk(value) });
  }

  /** The receipt printer's serial device is chosen with the connect button above. */
  protected choosesHere(role: PrinterRole): boolean {
    return role === 'kitchen' || this.roles.setup(role).transport !== 'serial';
  }

  private text(name: string): string {
    return this.app.texts()[name] ?? this.catalogue.instant('key.' + name);
  }
}
