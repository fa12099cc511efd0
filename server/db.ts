/*
 * Opens the demo's SQLite database, creates its tables and hands out prepared statements. openDb
 * comes first, and the other functions work on the handle it returns. isEmpty tells whether a
 * restaurant exists yet, and wipe removes the rows but keeps the tables, so the handle and its
 * cached statements stay usable afterwards. The statement cache is the one piece of state the
 * module holds.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS restaurant (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_salt TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  token TEXT NOT NULL,
  name TEXT NOT NULL,
  address TEXT,
  phone TEXT,
  currency TEXT NOT NULL,
  currency_position TEXT NOT NULL,
  currency_symbol TEXT NOT NULL,
  shop_open INTEGER NOT NULL DEFAULT 1,
  bar_mode INTEGER NOT NULL DEFAULT 0,
  order_threshold REAL NOT NULL DEFAULT 0,
  pickup_prepare_time INTEGER,
  delivery_prepare_time INTEGER
);
CREATE TABLE IF NOT EXISTS login (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurant(id),
  device_id TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurant(id),
  payment_id TEXT NOT NULL,
  status TEXT NOT NULL,
  order_delivery_type TEXT NOT NULL,
  payment_type TEXT NOT NULL,
  delivery_time TEXT NOT NULL,
  delivery_time_resturent TEXT,
  order_action_date TEXT,
  completed_at TEXT,
  created_at TEXT NOT NULL,
  name TEXT, delivery_address TEXT, email TEXT, mobile_number TEXT, backyard TEXT,
  special_note TEXT, remarks TEXT,
  items TEXT NOT NULL,
  net_total REAL NOT NULL,
  total_discount REAL NOT NULL,
  total_tax_exclusive REAL NOT NULL,
  total_tax_inclusive REAL NOT NULL,
  delivery_cost REAL NOT NULL,
  gross_total REAL NOT NULL
);
CREATE INDEX IF NOT EXISTS orders_by_status ON orders(restaurant_id, status);
CREATE TABLE IF NOT EXISTS table_order (
  id INTEGER PRIMARY KEY,
  restaurant_id INTEGER NOT NULL REFERENCES restaurant(id),
  table_number TEXT NOT NULL,
  status TEXT NOT NULL,
  cart TEXT NOT NULL,
  created_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE TABLE IF NOT EXISTS table_order_item (
  id INTEGER PRIMARY KEY,
  table_order_id INTEGER NOT NULL REFERENCES table_order(id),
  count INTEGER NOT NULL,
  name TEXT NOT NULL,
  price REAL NOT NULL,
  comment TEXT,
  toppings TEXT NOT NULL,
  is_print INTEGER NOT NULL DEFAULT 0
);
`;

export const DB_FILE = 'kovalo-demo.sqlite';

/** Opens (creating when needed) the demo database: a file in `dataDir`, or ':memory:'. */
export function openDb(dataDir: string | ':memory:'): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true });
    file = join(dataDir, DB_FILE);
  }
  const db = new Database(file);
  // An in-memory database cannot use a write-ahead log, so this is set for files alone.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // SQLite holds this setting per connection and not in the file, so it belongs to each open. The
  // delete order in wipe() depends on it.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * Looking at one table is enough: logins, orders and table orders must each reference a
 * restaurant, so without one they are empty too.
 */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM restaurant').get() as { n: number };
  return row.n === 0;
}

export function wipe(db: Db): void {
  // Children go before their parents. Deleting restaurants first would fail on the foreign keys as
  // soon as one had an order.
  db.exec('DELETE FROM table_order_item; DELETE FROM table_order; DELETE FROM orders; DELETE FROM login; DELETE FROM restaurant;');
}

/**
 * Keyed weakly by the handle, so the statements of a dropped database can be collected along with
 * it.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, prepared once per database: the poll of every tablet runs the same few. */
export function sql(db: Db, text: string): Database.Statement {
  // The exact SQL text is the key and nothing is evicted. Pass values as bound parameters; writing
  // them into the text would add one more kept statement for each new value.
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(text);
  if (!stmt) cache.set(text, (stmt = db.prepare(text)));
  return stmt;
}
