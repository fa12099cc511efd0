import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { APP_SETTINGS } from '../../../app-settings';
import { BackendClient } from '../../../api/backend-client';
import { TableGroup, TableOrder } from '../../../api/records';
import { AppService } from '../../../service/app.service';
import { BarMode } from '../../../service/bar-mode';
import { KitchenTicketSize } from '../../../service/kitchen-ticket-size';
import { PrintService } from '../../../service/printing/print-service';
import { TranslatePipe } from '../../../service/catalogue.service';
import { tableTicket } from '../../../service/tickets/table-ticket';
import { ListVisit } from '../list-visit';

@Component({
  selector: 'app-table-orders',
  imports: [IonContent, IonButton, IonIcon, IonSpinner, IonFooter, IonToolbar, IonFab, IonFabButton, TranslatePipe],
  templateUrl: './table-orders.page.html',
  styleUrl: './table-orders.page.scss',
})
export class TableOrdersPage implements ViewWillEnter {
  protected readonly app = inject(AppService);
  protected readonly barMode = inject(BarMode);
  private readonly client = inject(BackendClient);
  private readonly alerts = inject(AlertController);
  private readonly printing = inject(PrintService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly ticketSize = inject(KitchenTicketSize);
  private readonly visit = inject(ListVisit);

  isLoad = false;

  ionViewWillEnter(): Promise<void> {
    // No amounts on this screen: no currency to read.
    return this.visit.enter({
      currency: false,
      then: async () => {
        await this.barMode.loadTables();
        this.barMode.follow();
        this.isLoad = true;
      },
    });
  }

  protected get selected(): TableGroup | undefined {
    return this.barMode.shownTable()[0];
  }

  /**
   * The selected table while it is on the screen. During a refresh the list is empty but the old
   * selection stays; nobody can see that table, so nothing may act on it.
   */
  protected get shownTable(): TableGroup | undefined {
    const group = this.selected;
    return group && this.barMode.tables().some((g) => g.table === group.table) ? group : undefined;
  }

  /** Toppings as a list even when the back end sent none. */
  protected toppings(item: TableOrder['item_list'][number]): TableOrder['item_list'][number]['toping_list'] {
    return Array.isArray(item.toping_list) ? item.toping_list : [];
  }

  selectTable(key: string): void {
    this.barMode.showTable(key);
  }

  refresh(): void {
    void this.barMode.loadTables();
  }

  /**
   * Prints the whole ticket as one job; nothing is reported to the back end. True once every
   * part went out, false when the link lost one (every job is bounded, so it always settles).
   */
  async print(): Promise<boolean> {
    const group = this.selected;
    if (!group) return false;
    const parts = tableTicket(group, this.app.texts(), { large: await this.ticketSize.read() });
    return this.printing.print({ kind: 'table', parts, ref: { table: String(group.table) } }).then((o) => o.ok);
  }

  async completeOne(order: TableOrder): Promise<void> {
    this.isLoad = false;
    if (!(await this.confirm('are_you_sure_completed'))) {
      this.isLoad = true;
      return;
    }
    await this.complete(order);
    await this.barMode.loadTables();
    this.isLoad = true;
  }

  async completeAll(): Promise<void> {
    const group = this.shownTable;
    if (!group) return;
    this.isLoad = false;
    if (!(await this.confirm('are_you_sure_all_completed'))) {
      this.isLoad = true;
      return;
    }
    for (const order of group.orders) await this.complete(order);
    await this.barMode.loadTables();
    this.isLoad = true;
  }

  private async complete(order: TableOrder): Promise<void> {
    const sent = this.client.completeTableOrder(order, { email: this.settings.tableOrderEmail });
    if (!sent) {
      // A cart we cannot read must not be sent half-made: say so and leave the order open.
      this.app.fail(this.app.texts()['something_wrong'] ?? '');
      return;
    }
    const answer = await sent;
    if (answer.status === true) this.app.success(this.app.texts()['complete']);
    else this.app.fail(answer.msg);
  }

  private async confirm(key: string): Promise<boolean> {
    const t = this.app.texts();
    const alert = await this.alerts.create({
      message: (t[key] ?? '') + '.?',
      buttons: [
        { text: t['no'] ?? '', role: 'cancel' },
        { text: t['yes'] ?? '', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
