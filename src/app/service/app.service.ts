import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BackendApi } from '../api/backend-api';
import {
  Credentials,
  CurrencyDetails,
  LanguageEntry,
  MenuEntry,
  Order,
  TableGroup,
  TableOrder,
} from '../api/records';
import { RequestService } from '../api/request.service';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { AlarmRing } from './alarm-ring';
import { AppEvent, AppEvents, EventChannel } from './app-events';
import { BarMode } from './bar-mode';
import { CatalogueService, Messages } from './catalogue.service';
import { Notices } from './notices';
import { OrderMonitor, OrderDialogMode } from './order-monitor';
import { DialogClaim, OpenDialogs } from './open-dialogs';
import { UnprintedReceipts } from './unprinted-receipts';
import { ServerSilence } from './server-silence';
import { PrinterConnection } from './printer-connection';
import { ReceiptPrinter, ReceiptDialog } from './receipt-printer';
import { SummaryPrinter } from './summary-printer';
import { TimerHandle } from './scheduler';
import { printSpace } from './tickets/layout';

/** Whether a stored value counts as set (null, absent and, for some keys, empty text do not). */
export function isSet(value: unknown, emptyTextUnset = true): boolean {
  if (value === null || value === undefined) return false;
  return !(emptyTextUnset && value === '');
}

/**
 * The one application-wide service: the state that screens share, and the facade of the
 * monitor, the ring, the printer link and the tickets, each of which lives in its own file.
 */
@Injectable({ providedIn: 'root' })
export class AppService {
  readonly store = inject(SettingsStore);
  readonly api = inject(BackendApi);
  readonly request = inject(RequestService);
  readonly events = inject(AppEvents);
  readonly notices = inject(Notices);
  readonly catalogue = inject(CatalogueService);
  readonly injector = inject(Injector);

  // Login state.
  logdetails: Credentials = { email: '', password: '', device_id: '' };
  currency: string | undefined;
  print_view = '';
  Copies = 1;
  restaurantName: string | undefined;
  isLogout = false;
  internetConnection = true;

  /** The side menu's entries (from `menu_arr` at start, set directly by a login). */
  appPages: MenuEntry[] = [];

  // Catalogue.
  langMsg: Messages | 'key' | undefined;
  lang_list: LanguageEntry[] | undefined;

  // Printer link.
  isBtConnected = false;
  isprint = false;

  // Order monitor.
  isLoopOrder = false;
  checkNewOrders: TimerHandle | undefined;
  checkPopup: TimerHandle | undefined;
  soundLoopSet: TimerHandle | undefined;
  isLoop = false;
  is_model_open = false;
  /** Every order view dialog that exists; the only writer of `is_model_open` for them. */
  readonly openDialogs = new OpenDialogs((open) => (this.is_model_open = open));
  /** The claim of the dialog about to be built, handed over with `order` and `orderList`. */
  dialogClaim: DialogClaim | undefined;
  openPendingOrders: Array<Order['id']> = [];
  order: Order | undefined;
  orderList: OrderDialogMode | undefined;
  processing_orders = 0;
  pending_orders = 0;
  isBarModeEnable = false;
  /** Whether the pending checks get answers; the order home shows a bar while they do not. */
  readonly serverSilence = new ServerSilence();
  to_day: string | undefined;
  tomorrow: string | undefined;
  third: string | undefined;
  fourth: string | undefined;
  fifth: string | undefined;
  todayPendingOrders: Order[] | undefined;
  tomorrowPendingOrders: Order[] | undefined;
  thirdPendingOrders: Order[] | undefined;
  fourthPendingOrders: Order[] | undefined;
  fifthPendingOrders: Order[] | undefined;
  todayOrderList = false;
  tomorrowOrderList = false;
  thirdOrderList = false;
  fourthOrderList = false;
  fifthOrderList = false;
  ordersList: Order[] = [];

  // Order view dialog.
  printerRowData: Order | undefined;
  /** Accepted orders whose receipt has not printed since (the mark on their cards). */
  readonly unprinted = new UnprintedReceipts(this.store);
  order_data: Order | undefined;

  // Bar mode.
  tableOrderPrintTime: TimerHandle | undefined;
  tableOrderList: TableOrder[] = [];
  AllTableOrderList: TableGroup[] = [];
  filterTableData: TableGroup[] = [];
  isTableOrderPrinting = false;
  todayOrderisprinting = false;
  pastOrderisprinting = false;

  // Today's orders.
  todayOrders: Order[] = [];

  readonly monitor = new OrderMonitor(this);
  readonly ring = new AlarmRing(this);
  readonly printerConnection = new PrinterConnection(this);
  readonly receipt = new ReceiptPrinter(this);
  readonly barMode = new BarMode(this);
  readonly summaries = new SummaryPrinter(this);

  /** Settles once the start-up reads of creation have completed. */
  readonly ready: Promise<void>;

  constructor() {
    this.setLoginDetails();
    this.getCurrency();
    this.setPrintView();
    const seen = this.store.get<Array<Order['id']>>('openPendingOrders').then((list) => {
      if (Array.isArray(list)) this.openPendingOrders = list;
    });
    this.events.listen((value) => {
      if (value === 'triggerModelPopUp') this.monitor.start();
    });
    this.ready = Promise.all([this.credentialsRead, seen, this.unprinted.ready]).then(() => undefined);
  }

  private credentialsRead: Promise<void> = Promise.resolve();

  get nav(): NavController {
    return this.injector.get(NavController);
  }

  // --- Settings and login state -------------------------------------------------------

  setLoginDetails(): void {
    if (this.logdetails.email !== '') return;
    this.credentialsRead = this.store
      .get<{ email?: string; password?: string }>('logingDetrails')
      .then((details) => {
        if (details && typeof details === 'object') {
          this.logdetails.email = details.email ?? '';
          this.logdetails.password = details.password ?? '';
        }
        return this.store.get<string>('device_id');
      })
      .then((id) => {
        if (isSet(id)) this.logdetails.device_id = String(id);
      });
  }

  getCurrency(): void {
    this.store.get<CurrencyDetails>('currecnyDetrails').then((c) => {
      if (c && typeof c === 'object') this.currency = c.currency_symbol;
    });
  }

  setPrintView(): void {
    if (this.print_view !== '') return;
    this.store.get<string>('print_view').then((v) => {
      this.print_view = typeof v === 'string' && v !== '' ? v : '58mm';
    });
  }

  initApp(): void {
    this.setLoginDetails();
    this.getCurrency();
    this.setPrintView();
    this.isBtConnected = false;
    this.isprint = false;
  }

  /** Starts the order monitor once the stored credentials are read, if there are any. */
  startMonitorIfLoggedIn(): void {
    this.ready
      .then(() => this.store.get('logingDetrails'))
      .then(
        (details) => {
          if (isSet(details)) this.monitor.start();
        },
        () => undefined,
      );
  }

  logout(): void {
    this.isLogout = true;
    this.api.logout(this.logdetails).then((answer) => {
      this.isLogout = false;
      if (answer.status !== true) return;
      this.monitor.stopTimers();
      this.store.set('logingDetrails', null).then(() => this.nav.navigateRoot('/login'));
    });
  }

  /** The 401 rule shared by the monitor, the dialog and the list screens: stop the timers, then log out. */
  applyRefusal(): void {
    this.monitor.stopTimers();
    this.logout();
  }

  /** The processing list's 401 branch: stop the timers, erase the settings store, go to login. */
  clearAndLeave(): void {
    this.monitor.stopTimers();
    this.store.clear().then(() => this.nav.navigateRoot('/login'));
  }

  // --- Notices and events ---------------------------------------------------------------

  success(message?: unknown): void {
    this.notices.success(message);
  }

  fail(message?: unknown): void {
    this.notices.fail(message);
  }

  changeTriggerValue(value: AppEvent): void {
    this.events.changeTriggerValue(value);
  }

  triggerListener(): EventChannel {
    return this.events.triggerListener();
  }

  // --- Catalogue ------------------------------------------------------------------------

  /** Single lookup of the whole record. */
  getLang(): void {
    this.langMsg = this.catalogue.getLangOnce();
  }

  language_list(): Promise<{ lang?: LanguageEntry[] }> {
    return this.api.languageList().then((answer) => {
      this.lang_list = answer.lang;
      return answer;
    });
  }

  /** The current texts as a record ({} until loaded), for code that composes texts. */
  texts(): Messages {
    const m = this.langMsg;
    return m && m !== 'key' ? m : {};
  }

  // --- Order monitor and ring -------------------------------------------------------------

  getPendingOrders(): void {
    this.monitor.getPendingOrders();
  }

  getProcessingOrdersCount(): void {
    this.monitor.getProcessingOrdersCount();
  }

  openPoup(order: Order, orderList: OrderDialogMode): void {
    this.monitor.openPoup(order, orderList);
  }

  playSound(): void {
    this.ring.playSound();
  }

  stopSound(): void {
    this.ring.stopSound();
  }

  // --- Printer link and tickets -----------------------------------------------------------

  printSpace(text: string, price: number): string {
    return printSpace(text, price);
  }

  checkBluetoothEnable(): void {
    this.printerConnection.checkBluetoothEnable();
  }

  autoConnect(): void {
    this.printerConnection.autoConnect();
  }

  printerNotConnect(): void {
    this.printerConnection.printerNotConnect();
  }

  /**
   * Prints `Copies` copies of `printerRowData`; closes `dialog` (the one that started it) at the
   * end. True when every copy went out, false when a copy failed (the dialog stays open).
   */
  printerData(dialog?: ReceiptDialog): Promise<boolean> {
    return this.receipt.printerData(dialog);
  }

  tableOrderPrintStart(): void {
    this.barMode.tableOrderPrintStart();
  }

  getTableOrdersList(): Promise<void> {
    return this.barMode.getTableOrdersList();
  }

  printTableOrders(): Promise<void> {
    return this.barMode.printTableOrders();
  }

  getAlltableOrderList(): Promise<void> {
    return this.barMode.getAlltableOrderList();
  }

  loadTable(id: string): void {
    this.barMode.loadTable(id);
  }

  /** Stops the bar-mode print loop and forgets its handle, so a later start begins anew. */
  stopTableOrderPrint(): void {
    this.barMode.stop();
  }
}
