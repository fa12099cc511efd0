import { APIRequestContext, expect } from '@playwright/test';

// Helpers over the demo back end's /sim endpoints. Every browser test starts with resetDemo().

export type OrderKind = 'asap' | 'preorder' | 'day';

export interface PlaceOrderOptions {
  /** For kind 'day': how many days from today (1-4). */
  days?: number;
  delivery_type?: 'pickup' | 'delivery' | 'dine_in';
  payment_type?: string;
  /** The restaurant's e-mail; default the demo pizzeria. */
  restaurant?: string;
  /** Customer texts instead of generated ones, any characters (null leaves one out). */
  fields?: Partial<
    Record<'name' | 'delivery_address' | 'email' | 'mobile_number' | 'backyard' | 'special_note' | 'remarks', string | null>
  >;
  /** Dishes instead of generated ones; count 1, price 5 and topping price 1 by default. */
  items?: Array<{
    name: string;
    count?: number;
    price?: number;
    comment?: string | null;
    toppings?: Array<{ name: string; count?: number; price?: number }>;
  }>;
}

export interface PlacedOrder {
  id: number;
  payment_id: string;
  status: string;
  delivery_time: string;
  [field: string]: unknown;
}

export interface PrintedJob {
  id: number;
  at: string;
  bytes: Uint8Array;
}

export type FaultKind = 'http500' | 'not-json' | 'code401' | 'delay' | 'refuse' | 'lost';

export const DEMO_ACCOUNT = { email: 'demo@kovalo.test', password: 'kovalo-demo' } as const;
export const BISTRO_ACCOUNT = { email: 'bistro@kovalo.test', password: 'kovalo-demo' } as const;

async function ok(res: Awaited<ReturnType<APIRequestContext['get']>>): Promise<any> {
  expect(res.ok(), `${res.url()} answered ${res.status()}`).toBeTruthy();
  return res.json();
}

/** Back to the seeded state: orders, settings, faults and printed jobs. */
export async function resetDemo(request: APIRequestContext): Promise<void> {
  await ok(await request.post('/sim/reset'));
}

export async function placeOrder(request: APIRequestContext, kind: OrderKind, opts: PlaceOrderOptions = {}): Promise<PlacedOrder> {
  const body = await ok(await request.post('/sim/orders', { data: { kind, ...opts } }));
  return body.order as PlacedOrder;
}

export async function placeTableOrder(
  request: APIRequestContext,
  opts: { table?: string; restaurant?: string; dishes?: string[] } = {},
): Promise<{ id: number; table: string; items: { id: number; count: number; name: string }[] }> {
  const body = await ok(await request.post('/sim/table-order', { data: opts }));
  return body.tableOrder;
}

/** The text the console's provisioning QR code holds. */
export async function provisioningText(request: APIRequestContext): Promise<string> {
  const body = await ok(await request.get('/sim/provisioning'));
  return body.text as string;
}

/** Every link operation the simulated printer received, oldest first, as raw bytes. */
export async function printedJobs(request: APIRequestContext): Promise<PrintedJob[]> {
  const body = await ok(await request.get('/sim/printer'));
  return (body.jobs as { id: number; at: string; bytes: string }[]).map((j) => ({
    id: j.id,
    at: j.at,
    bytes: new Uint8Array(Buffer.from(j.bytes, 'base64')),
  }));
}

/** All printed bytes joined into one stream. */
export async function printedBytes(request: APIRequestContext): Promise<Uint8Array> {
  const jobs = await printedJobs(request);
  return new Uint8Array(Buffer.concat(jobs.map((j) => Buffer.from(j.bytes))));
}

export async function clearPrinted(request: APIRequestContext): Promise<void> {
  await ok(await request.delete('/sim/printer'));
}

/** The next `count` answers under print-app/ fail in the given way. */
export async function setFault(
  request: APIRequestContext,
  kind: FaultKind,
  count = 1,
  seconds?: number,
  /** Only answers of this call, e.g. '/print-app/order/list'. */
  path?: string,
): Promise<void> {
  await ok(await request.post('/sim/fault', { data: { kind, count, seconds, path } }));
}

export async function setBarMode(request: APIRequestContext, on: boolean, restaurant?: string): Promise<void> {
  await ok(await request.post('/sim/bar-mode', { data: { on, restaurant } }));
}

export async function setShop(request: APIRequestContext, open: boolean, restaurant?: string): Promise<void> {
  await ok(await request.post('/sim/shop', { data: { open, restaurant } }));
}
