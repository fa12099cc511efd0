/*
 * Maps the back end's print-app calls to typed functions. A method passes its path and body or
 * query to RequestService, and the answer comes back as a promise of an ApiResponse. Where the
 * shape of data matters, withData removes a value of the wrong kind first, so callers have to
 * handle a missing data field but not, say, a string where a list belongs. Credentials come in
 * with the arguments of each call that needs them; nothing about the login is kept here.
 */
import { Injectable, inject } from '@angular/core';
import {
  ApiResponse,
  Credentials,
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
import { RequestService, credentialQuery, q } from './request.service';

export interface LoginRequest {
  email: string;
  password: string;
  device_id: string;
}

export interface OrderStatusRequest {
  /**
   * The empty text is allowed beside a real id, so code reading this type can't assume a usable
   * identifier.
   */
  id: RecordId | '';
  status: string;
  /**
   * Three cases: minutes or another number when a time is given, '' when the field is sent without
   * one, and absent when the call has no time at all, as for a completion.
   */
  delivery_time?: number | '';
  email: string;
  password: string;
}

export interface CompleteTimeRequest {
  email: string;
  password: string;
  extension_time: number;
  order_id: RecordId | undefined;
}

export interface AcceptedListRequest {
  email: string;
  password: string;
  status: string;
  id: RecordId | '';
}

export interface OrderFilterRequest {
  email: string;
  password: string;
  time: 'today' | 'week' | 'month' | 'custom';
  payment_method: 'both' | 'online' | 'cod';
  /**
   * The range belongs to the time 'custom'; the type does not tie them together, so the caller
   * must supply both ends.
   */
  from?: string | null;
  to?: string | null;
}

export interface ShopStatusRequest {
  email: string;
  password: string;
  /**
   * The state travels as text, not as a boolean; 'false' is a truthy string, so compare it rather
   * than testing it directly.
   */
  status: 'true' | 'false';
}

export interface MarkAsPrintRequest {
  email: string;
  password: string;
  device_id: string;
  table_order_item_ids: RecordId[];
  table_order_id: RecordId;
}

/** One typed function per back-end call; each sends exactly the fields the call takes. */
@Injectable({ providedIn: 'root' })
export class BackendApi {
  private readonly http = inject(RequestService);

  login(user: LoginRequest): Promise<ApiResponse<LoginData>> {
    return this.http.post('print-app/login', user).then((a) => withData(a, isRecord));
  }

  logout(creds: Credentials): Promise<ApiResponse> {
    return this.http.post('print-app/logout', creds);
  }

  languageList(): Promise<{ lang?: LanguageEntry[] } & ApiResponse> {
    return this.http.get('print-app/language/list').then((a) => {
      // Entries that aren't records or have no text code are dropped one by one, so a bad entry
      // doesn't cost the whole list. Anything but an array gives undefined, while an empty array
      // stays empty.
      const lang = Array.isArray(a['lang'])
        ? (a['lang'] as unknown[]).filter((l): l is LanguageEntry => isRecord(l) && typeof l['code'] === 'string')
        : undefined;
      // lang must follow the spread, or the unfiltered list from the answer would overwrite the
      // filtered one.
      return { ...a, lang };
    });
  }

  orderList(creds: Credentials): Promise<ApiResponse<OrderListData>> {
    return this.http.post('print-app/order/list', creds).then((a) => withData(a, isRecord));
  }

  acceptedCount(creds: Credentials): Promise<ApiResponse<{ count: number }>> {
    // The check covers data being a record, not the count inside it, which is still whatever the
    // server sent.
    return this.http.post('print-app/order-accepted/count', creds).then((a) => withData(a, isRecord));
  }

  statusDetails(creds: Credentials): Promise<ApiResponse<{ status?: string }>> {
    // Unlike its neighbours, this answer is passed on without a shape check, so data may be
    // something other than the declared type.
    return this.http.post('print-app/order/status/details', creds);
  }

  orderView(id: RecordId, printView: string, email: string, password: string): Promise<OrderViewAnswer> {
    // The id and print view are path segments and pass through q one at a time, keeping the
    // slashes between them as separators. withLanguage makes the request service append the
    // language to the query, after the credentials.
    const path = 'print-app/order/view/' + q(id) + '/' + q(printView) + credentialQuery(email, password);
    return this.http.get(path, { withLanguage: true }).then((a) => {
      // Works on a copy, so the deletes leave the received answer as it was. data and content are
      // judged separately: an answer can lose one and keep the other.
      const out = { ...a } as OrderViewAnswer;
      if (!isRecord(a.data)) delete out.data;
      if (typeof a['content'] !== 'string') delete out.content;
      return out;
    });
  }

  orderStatus(body: OrderStatusRequest): Promise<ApiResponse> {
    return this.http.post('print-app/order/status', body);
  }

  completeTime(body: CompleteTimeRequest): Promise<ApiResponse> {
    return this.http.post('print-app/order/complete-time', body);
  }

  acceptedList(body: AcceptedListRequest): Promise<ApiResponse<Order[]>> {
    return this.http.post('print-app/order-accepted/list', body).then((a) => withData(a, Array.isArray));
  }

  rejectedTodayList(body: { email: string; password: string }): Promise<ApiResponse<Order[]>> {
    // Built field by field, so extra properties on the caller's object are not sent, and the
    // filter is fixed to today and both payment methods.
    const req = { email: body.email, password: body.password, time: 'today', payment_method: 'both' };
    return this.http.post('print-app/order-rejected/today/list', req).then((a) => withData(a, Array.isArray));
  }

  completedList(body: OrderFilterRequest): Promise<ApiResponse<Order[]>> {
    return this.http.post('print-app/order-completed/list', body).then((a) => withData(a, Array.isArray));
  }

  restaurantStatus(email: string, password: string): Promise<ApiResponse<{ status?: string }>> {
    return this.http.get('print-app/restaurant/status' + credentialQuery(email, password)).then((a) => withData(a, isRecord));
  }

  setRestaurantStatus(body: ShopStatusRequest): Promise<ApiResponse> {
    return this.http.post('print-app/restaurant/status', body);
  }

  restaurantEditGet(email: string, password: string): Promise<ApiResponse<RestaurantSettings>> {
    return this.http.get('print-app/restaurant/edit/get' + credentialQuery(email, password)).then((a) => withData(a, isRecord));
  }

  restaurantEdit(email: string, password: string, settings: RestaurantSettings): Promise<ApiResponse> {
    // The credentials travel in the query here because the body is the settings object itself.
    return this.http.post('print-app/restaurant/edit' + credentialQuery(email, password), settings);
  }

  tableOrderList(creds: Credentials): Promise<ApiResponse<TableOrder[]>> {
    return this.http.post('print-app/table-order/list', creds).then((a) => withData(a, Array.isArray));
  }

  markAsPrint(body: MarkAsPrintRequest): Promise<ApiResponse> {
    return this.http.post('print-app/table-order/mark-as-print', body);
  }

  tableOrderToday(creds: Credentials): Promise<ApiResponse<Record<string, TableOrder[]>>> {
    // data is a record of lists rather than a list, hence isRecord; the lists inside are not
    // checked.
    return this.http.post('print-app/table-order/today', creds).then((a) => withData(a, isRecord));
  }

  tableOrderComplete(body: Record<string, unknown>): Promise<ApiResponse> {
    return this.http.post('print-app/table-order/complete', body);
  }
}

/** Drops a `data` field of the wrong shape, so callers see it as missing. */
function withData<T>(answer: ApiResponse<unknown>, ok: (v: unknown) => boolean): ApiResponse<T> {
  // An answer without data passes through untouched, while data: null counts as present and is
  // dropped when the check is Array.isArray.
  if ('data' in answer && !ok(answer.data)) {
    // The rest pattern makes a new object without data; status, code and other fields survive, so
    // a caller can still read why a call failed.
    const { data: _dropped, ...rest } = answer;
    return rest as ApiResponse<T>;
  }
  // The cast checks nothing further: a list that passed Array.isArray may still hold elements of
  // another shape than T promises.
  return answer as ApiResponse<T>;
}
