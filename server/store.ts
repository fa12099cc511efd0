/*
 * Keeps restaurants, orders and table orders in the database and turns their rows into the records
 * the app works with. The row interfaces carry snake_case columns, with nested lists held as JSON
 * text; toOrder and toTableOrder parse these lists on the way out, while the insert functions
 * expect them already serialised. Login support sits here too: hashPassword produces the salt and
 * hash that passwordMatches later recomputes. The functions hold no state of their own, and those
 * that query take the Db as an argument.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Order, OrderItem, RestaurantDetails, TableOrder, TableOrderItem } from '../src/app/api/records';
import { isoLocal, parseDateTime, printTime } from './clock';
import { Db, sql } from './db';

export interface RestaurantRow {
  id: number;
  email: string;
  password_salt: string;
  password_hash: string;
  token: string;
  name: string;
  address: string | null;
  phone: string | null;
  currency: string;
  currency_position: string;
  currency_symbol: string;
  shop_open: number;
  bar_mode: number;
  order_threshold: number;
  pickup_prepare_time: number | null;
  delivery_prepare_time: number | null;
}

export interface OrderRow {
  id: number;
  restaurant_id: number;
  payment_id: string;
  status: string;
  order_delivery_type: string;
  payment_type: string;
  delivery_time: string;
  delivery_time_resturent: string | null;
  order_action_date: string | null;
  completed_at: string | null;
  created_at: string;
  name: string | null;
  delivery_address: string | null;
  email: string | null;
  mobile_number: string | null;
  backyard: string | null;
  special_note: string | null;
  remarks: string | null;
  /**
   * JSON text of the order's item list; toOrder parses it without a fallback, so an empty text
   * would throw and an order without items needs '[]'.
   */
  items: string;
  net_total: number;
  total_discount: number;
  total_tax_exclusive: number;
  total_tax_inclusive: number;
  delivery_cost: number;
  gross_total: number;
}

/**
 * The id is left out because the database assigns it; insertOrder returns it.
 */
export type NewOrder = Omit<OrderRow, 'id'>;

export interface TableOrderRow {
  id: number;
  restaurant_id: number;
  table_number: string;
  status: string;
  /**
   * Handed on by toTableOrder as stored text, not parsed, unlike the toppings of an item.
   */
  cart: string;
  created_at: string;
  completed_at: string | null;
}

export interface TableItemRow {
  id: number;
  table_order_id: number;
  count: number;
  name: string;
  price: number;
  comment: string | null;
  /**
   * JSON text of an array of { count, name } objects, which toTableOrder returns as toping_list.
   */
  toppings: string;
  /**
   * A number used as a flag: 0 becomes the text 'false' in the app's record, and another number
   * such as 1 becomes 'true'.
   */
  is_print: number;
}

// Login passwords are kept as scrypt hashes; the per-account token is what later calls carry.
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { salt: string; hash: string } {
  // The salt goes into scrypt as its hex text, not as the 16 bytes behind it, and passwordMatches
  // does the same. The key length of 32 bytes gives 64 hex digits; changing the salt form or the
  // length on one side alone would make stored passwords stop matching.
  return { salt, hash: scryptSync(password, salt, 32).toString('hex') };
}

/** Checked off the event loop: a login must not hold up every other tablet's calls. */
export function passwordMatches(row: RestaurantRow, password: string): Promise<boolean> {
  const expected = Buffer.from(row.password_hash, 'hex');
  return new Promise((resolve, reject) =>
    scrypt(password, row.password_salt, 32, (err, actual) => {
      // timingSafeEqual throws when the buffers differ in length, so the length test must come
      // first; a stored hash of another size then resolves to false instead of raising an error in
      // the callback.
      if (err) reject(err);
      else resolve(expected.length === actual.length && timingSafeEqual(expected, actual));
    }),
  );
}

/** The Base64 form of the token that every call after the login carries. */
export function tokenBase64(token: string): string {
  return Buffer.from(token, 'utf8').toString('base64');
}

export function sameText(a: string, b: string): boolean {
  // Lengths are compared in UTF-8 bytes, not characters, since timingSafeEqual needs buffers of
  // equal size: 'é' and 'e' are both one character but two bytes and one byte.
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

export function restaurantByEmail(db: Db, email: string): RestaurantRow | undefined {
  return sql(db, 'SELECT * FROM restaurant WHERE email = ?').get(email) as RestaurantRow | undefined;
}

export function restaurantById(db: Db, id: number): RestaurantRow | undefined {
  return sql(db, 'SELECT * FROM restaurant WHERE id = ?').get(id) as RestaurantRow | undefined;
}

export function insertOrder(db: Db, o: NewOrder): number {
  const cols = Object.keys(o) as (keyof NewOrder)[];
  const text = `INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`;
  return Number(sql(db, text).run(o).lastInsertRowid);
}

/**
 * Both ids must match, so asking for an order that belongs to another restaurant gives undefined,
 * just like an unknown id.
 */
export function orderRow(db: Db, restaurantId: number, id: number): OrderRow | undefined {
  return sql(db, 'SELECT * FROM orders WHERE id = ? AND restaurant_id = ?').get(id, restaurantId) as OrderRow | undefined;
}

export function restaurantDetails(r: RestaurantRow): RestaurantDetails {
  return { name: r.name, address: r.address, order_mobile_number_1: r.phone };
}

/** The `Order` record of a row; `qr` is added by the order view only. */
export function toOrder(row: OrderRow, r: RestaurantRow): Order {
  // When the stored time can't be parsed, the order is still returned, with the start of 1970 as
  // its creation time. Both created_at and created_at_txt derive from this one date, the latter as
  // JSON text.
  const created = parseDateTime(row.created_at) ?? new Date(0);
  return {
    id: row.id,
    payment_id: row.payment_id,
    status: row.status,
    order_delivery_type: row.order_delivery_type,
    payment_type: row.payment_type,
    delivery_time: row.delivery_time,
    delivery_time_resturent: row.delivery_time_resturent,
    order_action_date: row.order_action_date,
    created_at: isoLocal(created),
    created_at_txt: JSON.stringify(printTime(created)),
    gross_total: row.gross_total,
    net_total: row.net_total,
    total_discount: row.total_discount,
    total_tax_exclusive: row.total_tax_exclusive,
    total_tax_inclusive: row.total_tax_inclusive,
    delivery_cost: row.delivery_cost,
    restaurantDetails: restaurantDetails(r),
    name: row.name,
    delivery_address: row.delivery_address,
    email: row.email,
    mobile_number: row.mobile_number,
    backyard: row.backyard,
    special_note: row.special_note,
    remarks: row.remarks,
    items: JSON.parse(row.items) as OrderItem[],
  };
}

export function insertTableOrder(db: Db, t: Omit<TableOrderRow, 'id'>, items: Omit<TableItemRow, 'id' | 'table_order_id'>[]): number {
  // transaction() merely wraps the function; nothing is written until run() is called below. If an
  // item fails to insert, the table order is rolled back with it, so no order is left with part of
  // its items.
  const run = db.transaction(() => {
    const id = Number(
      sql(
        db,
        'INSERT INTO table_order (restaurant_id, table_number, status, cart, created_at, completed_at) VALUES (@restaurant_id, @table_number, @status, @cart, @created_at, @completed_at)',
      ).run(t).lastInsertRowid,
    );
    const ins = sql(
      db,
      'INSERT INTO table_order_item (table_order_id, count, name, price, comment, toppings, is_print) VALUES (@table_order_id, @count, @name, @price, @comment, @toppings, @is_print)',
    );
    // table_order_id comes after the spread so that the id of the order just inserted wins over a
    // property of the same name in the item.
    for (const it of items) ins.run({ ...it, table_order_id: id });
    return id;
  });
  return run();
}

export function tableItems(db: Db, tableOrderId: number): TableItemRow[] {
  // SQL promises no row order without ORDER BY, so the item list could otherwise change its order
  // between calls.
  return sql(db, 'SELECT * FROM table_order_item WHERE table_order_id = ? ORDER BY id').all(tableOrderId) as TableItemRow[];
}

export function toTableOrder(db: Db, row: TableOrderRow): TableOrder {
  // Runs one item query per table order, so converting a list of n orders costs n queries.
  const items: TableOrderItem[] = tableItems(db, row.id).map((i) => ({
    id: i.id,
    count: i.count,
    name: i.name,
    comment: i.comment,
    toping_list: JSON.parse(i.toppings) as { count: number; name: string }[],
    is_print: i.is_print ? 'true' : 'false',
  }));
  return {
    id: row.id,
    table_number_details: { number: row.table_number },
    item_list: items,
    cart: row.cart,
  };
}
