import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { BackendApi, OrderFilterRequest } from './backend-api';
import {
  ApiResponse,
  LanguageEntry,
  LoginData,
  Order,
  OrderListData,
  OrderViewAnswer,
  RecordId,
  RestaurantSettings,
  TableOrder,
  isRecord,
} from './records';
import { isRefused } from './request.service';
import { Session } from './session';

/** What a refused login (the answer's `code` "401") does for a call; calls without one ignore `code`. */
type Refusal = 'logout' | 'erase';

export type PastOrdersFilter = Omit<OrderFilterRequest, 'email' | 'password'>;

export interface CompletionDefaults {
  email: string;
}

/**
 * The completion cart: the stored cart with the credentials and the order's id added, and empty
 * customer fields filled with fixed defaults. Null when the cart is not a JSON record.
 */
export function completionCart(
  order: TableOrder,
  creds: { email: string; password: string; device_id: string },
  defaults: CompletionDefaults,
): Record<string, unknown> | null {
  let cart: unknown;
  try {
    cart = JSON.parse(order.cart ?? '');
  } catch {
    return null;
  }
  if (!isRecord(cart)) return null;
  const details: Record<string, unknown> = isRecord(cart['order_details']) ? { ...cart['order_details'] } : {};
  const fill = (key: string, value: string) => {
    if (details[key] === undefined || details[key] === null || details[key] === '') details[key] = value;
  };
  fill('email', defaults.email);
  fill('mobile_number', '77xxxxxxx');
  fill('name', 'From ZivurUdo');
  fill('delivery_type', 'dine_in');
  fill('payment_type', 'cod');
  return {
    ...cart,
    device_id: creds.device_id,
    email: creds.email,
    password: creds.password,
    order_details: details,
    table_order_id: order.id,
  };
}

/**
 * The app's one client of the back end: each call builds its body from the login (`Session`)
 * and its arguments, and a refused login ends here, for the calls that examine it, in one place.
 */
@Injectable({ providedIn: 'root' })
export class BackendClient {
  private readonly api = inject(BackendApi);
  private readonly session = inject(Session);
  private readonly injector = inject(Injector);

  private get nav(): NavController {
    return this.injector.get(NavController);
  }

  // --- Login ------------------------------------------------------------------------------

  /** The credentials as typed (the session takes them first), with the stored push id. */
  login(): Promise<ApiResponse<LoginData>> {
    const { email, password, device_id } = this.session.credentials;
    return this.api.login({ email, password, device_id });
  }

  /** The menu's logout: the login ends only when the back end says so. */
  logout(): void {
    const session = this.session;
    session.isLogout = true;
    this.api.logout(session.credentials).then((answer) => {
      session.isLogout = false;
      if (answer.status !== true) return;
      session.signOut();
      this.leave();
    });
  }

  /**
   * The 401 rule: stop the timers, then log out. The back end has refused the credentials, so
   * the login ends here whatever the logout call answers: a failed one would leave the device
   * logged in with its monitor stopped.
   */
  applyRefusal(): void {
    const session = this.session;
    session.signOut();
    session.isLogout = true;
    const end = () => {
      session.isLogout = false;
      this.leave();
    };
    this.api.logout(session.credentials).then(end, end);
  }

  /** The processing list's 401 branch: stop the timers, erase the settings store, go to login. */
  clearAndLeave(): void {
    this.session.signOut();
    this.injector
      .get(SettingsStore)
      .clear()
      .then(() => this.nav.navigateRoot('/login'));
  }

  private leave(): void {
    this.injector
      .get(SettingsStore)
      .set('logingDetrails', null)
      .then(() => this.nav.navigateRoot('/login'));
  }

  private refusing<A extends ApiResponse<unknown>>(answer: Promise<A>, rule: Refusal): Promise<A> {
    return answer.then((a) => {
      if (isRefused(a)) {
        if (rule === 'erase') this.clearAndLeave();
        else this.applyRefusal();
      }
      return a;
    });
  }

  private get emailAndPassword(): { email: string; password: string } {
    const { email, password } = this.session.credentials;
    return { email, password };
  }

  languageList(): Promise<{ lang?: LanguageEntry[] } & ApiResponse> {
    return this.api.languageList();
  }

  // --- Order monitoring ---------------------------------------------------------------------

  orderList(): Promise<ApiResponse<OrderListData>> {
    return this.refusing(this.api.orderList(this.session.credentials), 'logout');
  }

  acceptedCount(): Promise<ApiResponse<{ count: number }>> {
    return this.api.acceptedCount(this.session.credentials);
  }

  /** The status check of the order with this `payment_id`; later whole-record calls carry it too. */
  statusDetails(paymentId: string | undefined): Promise<ApiResponse<{ status?: string }>> {
    this.session.watchOrder(paymentId);
    return this.api.statusDetails(this.session.credentials);
  }

  // --- Order handling -------------------------------------------------------------------------

  orderView(id: RecordId, printView: string): Promise<OrderViewAnswer> {
    const { email, password } = this.emailAndPassword;
    return this.api.orderView(id, printView, email, password);
  }

  /** The dialog's decision: `delivery_time` the minutes of an accept with a time, else empty text. */
  decide(id: RecordId | '', status: string, deliveryTime: number | ''): Promise<ApiResponse> {
    const { email, password } = this.emailAndPassword;
    return this.refusing(this.api.orderStatus({ id, status, delivery_time: deliveryTime, email, password }), 'logout');
  }

  /** The processing screen's completion. */
  complete(id: RecordId | ''): Promise<ApiResponse> {
    const { email, password } = this.emailAndPassword;
    return this.api.orderStatus({ id, status: 'completed', email, password });
  }

  completeTime(orderId: RecordId | undefined, minutes: number): Promise<ApiResponse> {
    const { email, password } = this.emailAndPassword;
    return this.api.completeTime({ email, password, extension_time: minutes, order_id: orderId });
  }

  // --- Order lists ------------------------------------------------------------------------------

  /** The processing screen's list (`status` and `id` of its last completion, or empty): a refusal erases the settings store. */
  processingList(last: { status: string; id: RecordId | '' }): Promise<ApiResponse<Order[]>> {
    const { email, password } = this.emailAndPassword;
    return this.refusing(this.api.acceptedList({ status: last.status, id: last.id, email, password }), 'erase');
  }

  /** The orders in preparation, for the pre-order reminders. */
  acceptedOrders(): Promise<ApiResponse<Order[]>> {
    const { email, password } = this.emailAndPassword;
    return this.api.acceptedList({ email, password, status: '', id: '' });
  }

  rejectedToday(): Promise<ApiResponse<Order[]>> {
    const body = { ...this.emailAndPassword, time: 'today', payment_method: 'both' };
    return this.refusing(this.api.rejectedTodayList(body), 'logout');
  }

  completedToday(): Promise<ApiResponse<Order[]>> {
    const { email, password } = this.emailAndPassword;
    return this.api.completedList({ email, password, time: 'today', payment_method: 'both' });
  }

  pastOrders(filter: PastOrdersFilter): Promise<ApiResponse<Order[]>> {
    const { email, password } = this.emailAndPassword;
    return this.refusing(this.api.completedList({ email, password, ...filter }), 'logout');
  }

  // --- Restaurant --------------------------------------------------------------------------------

  restaurantStatus(): Promise<ApiResponse<{ status?: string }>> {
    const { email, password } = this.emailAndPassword;
    return this.api.restaurantStatus(email, password);
  }

  setRestaurantStatus(status: 'true' | 'false'): Promise<ApiResponse> {
    const { email, password } = this.emailAndPassword;
    return this.api.setRestaurantStatus({ email, password, status });
  }

  restaurantEditGet(): Promise<ApiResponse<RestaurantSettings>> {
    const { email, password } = this.emailAndPassword;
    return this.api.restaurantEditGet(email, password);
  }

  restaurantEdit(settings: RestaurantSettings): Promise<ApiResponse> {
    const { email, password } = this.emailAndPassword;
    return this.api.restaurantEdit(email, password, settings);
  }

  // --- Table orders ------------------------------------------------------------------------------

  tableOrderList(): Promise<ApiResponse<TableOrder[]>> {
    return this.api.tableOrderList(this.session.credentials);
  }

  markAsPrint(tableOrderId: RecordId, itemIds: RecordId[]): Promise<ApiResponse> {
    const c = this.session.credentials;
    return this.api.markAsPrint({
      email: c.email,
      password: c.password,
      device_id: c.device_id,
      table_order_item_ids: itemIds,
      table_order_id: tableOrderId,
    });
  }

  tableOrderToday(): Promise<ApiResponse<Record<string, TableOrder[]>>> {
    return this.api.tableOrderToday(this.session.credentials);
  }

  /** Completes a table order from its stored cart; null (nothing sent) when the cart cannot be read. */
  completeTableOrder(order: TableOrder, defaults: CompletionDefaults): Promise<ApiResponse> | null {
    const cart = completionCart(order, this.session.credentials, defaults);
    return cart ? this.api.tableOrderComplete(cart) : null;
  }
}
