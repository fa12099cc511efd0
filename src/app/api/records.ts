// Records exchanged with the ordering back end. Field names are the back end's own;
// the demo server in server/ imports these same types.

/** An order or table-order identifier: the back end sends numbers or texts. */
export type RecordId = number | string;

export interface ApiResponse<T = unknown> {
  status?: boolean;
  msg?: string;
  data?: T;
  code?: string;
}

/** The body of most calls: who is asking, from which device. */
export interface Credentials {
  email: string;
  password: string;
  device_id: string;
  payment_id?: string;
}

export interface Topping {
  count: number;
  name: string;
  price: number;
}

export interface OrderItem {
  count: number;
  name: string;
  dish_price: number;
  comment?: string | null;
  topingList: Topping[];
  gross_total: number;
}

export interface RestaurantDetails {
  name?: string | null;
  address?: string | null;
  order_mobile_number_1?: string | null;
}

export type OrderStatus = 'paid' | 'accepted' | 'rejected' | 'completed' | string;
export type DeliveryType = 'pickup' | 'delivery' | 'dine_in' | string;
export type PaymentType =
  'cod' | 'paypal' | 'ecCard' | 'mollie' | 'stripe' | 'points' | 'cash' | 'cash_handled_by_waiter' | 'card_handled_by_waiter' | string;

export const PAYMENT_TYPES: readonly string[] = [
  'cod',
  'paypal',
  'ecCard',
  'mollie',
  'stripe',
  'points',
  'cash',
  'cash_handled_by_waiter',
  'card_handled_by_waiter',
];
export const DELIVERY_TYPES: readonly string[] = ['pickup', 'delivery', 'dine_in'];

export interface Order {
  id: RecordId;
  payment_id?: string;
  status?: OrderStatus;
  order_delivery_type?: DeliveryType | null;
  payment_type?: PaymentType;
  /** "asap", or "YYYY-MM-DD HH:MM[:SS]" for a pre-order. */
  delivery_time?: string;
  delivery_time_resturent?: string | null;
  order_action_date?: string | null;
  created_at?: string;
  /** JSON-encoded text of the placing time as the back end formats it for print. */
  created_at_txt?: string | null;
  gross_total?: number;
  net_total?: number;
  total_discount?: number;
  total_tax_exclusive?: number;
  total_tax_inclusive?: number;
  delivery_cost?: number;
  restaurantDetails?: RestaurantDetails | null;
  name?: string | null;
  delivery_address?: string | null;
  email?: string | null;
  mobile_number?: string | null;
  backyard?: string | null;
  special_note?: string | null;
  remarks?: string | null;
  items?: OrderItem[];
  /** Base64 picture of the order's QR code (delivery orders). */
  qr?: string | null;
  /** Set by the processing screen while its completion request runs. */
  isSubmiting?: boolean;
}

/** Day label -> pending orders of that day, earliest day first. */
export type DayBucketMap = Record<string, Order[]>;

export interface OrderListData {
  is_bar_mode?: unknown;
  today_status?: unknown;
  order_list?: DayBucketMap;
}

export interface OrderViewAnswer {
  status?: boolean;
  data?: Order;
  content?: string;
  code?: string;
  msg?: string;
}

export interface TableOrderTopping {
  count: number;
  name: string;
}

export interface TableOrderItem {
  id: RecordId;
  count: number;
  name: string;
  comment?: string | null;
  toping_list: TableOrderTopping[];
  /** "false" until printed on a kitchen ticket. */
  is_print: string;
}

export interface TableOrder {
  id: RecordId;
  table_number_details?: { number: string | number } | null;
  item_list: TableOrderItem[];
  /** JSON text of the stored cart; it holds an `order_details` record. */
  cart?: string;
  /** Derived by the app: the items not yet printed. */
  not_print?: TableOrderItem[];
}

/** Table number -> that table's orders, from `table-order/today`. */
export type TableOrdersByTable = Record<string, TableOrder[]>;

export interface TableGroup {
  table: string;
  orders: TableOrder[];
}

export interface MenuEntry {
  title: string;
  url: string;
  icon: string;
}

export interface LanguageEntry {
  code: string;
  name: string;
}

export interface LoginData {
  email: string;
  password: string;
  currency?: string;
  currency_position?: string;
  currency_symbol?: string;
  restaurant?: { name?: string };
}

export interface CurrencyDetails {
  currency?: string;
  currency_position?: string;
  currency_symbol?: string;
}

export interface RestaurantSettings {
  order_threshold?: number | string | null;
  pickup_prepare_time?: number | string | null;
  delivery_prepare_time?: number | string | null;
}

/** The items of a table order that have not been printed yet. */
export function notPrinted(order: TableOrder): TableOrderItem[] {
  return recordsOf<TableOrderItem>(order.item_list).filter((i) => i.is_print === 'false');
}

/**
 * The `table-order/today` record as groups, each carrying its key as `table`: keys that are whole
 * numbers without leading zeros first, ascending, then the other keys in the order received.
 */
export function groupByTable(byTable: unknown): TableGroup[] {
  if (!isRecord(byTable)) return [];
  const groups = Object.keys(byTable).map((table) => {
    const orders = recordsOf<TableOrder>(byTable[table]).map((o) =>
      Array.isArray(o.item_list) ? { ...o, item_list: recordsOf<TableOrderItem>(o.item_list) } : o,
    );
    return { table, orders };
  });
  const numeric = (k: string) => /^(0|[1-9]\d*)$/.test(k);
  return [
    ...groups.filter((g) => numeric(g.table)).sort((a, b) => Number(a.table) - Number(b.table)),
    ...groups.filter((g) => !numeric(g.table)),
  ];
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The entries of a list from the back end that are records, in their order. A null, a number or
 * a nested list in their place cannot be drawn, summed or printed, so it is left out; anything
 * that is not a list gives none.
 */
export function recordsOf<T extends object = Order>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as T[]) : [];
}
