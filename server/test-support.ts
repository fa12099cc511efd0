/*
 * Builds a demo server with in-memory data for tests and wraps calls to its app in a few helpers.
 * The helpers share one variable for the current time, which the server's clock reads too, so
 * setNow moves the server's time along with the test's. JSON posts run through postRaw, and login
 * posts first so that its result can serve as the body of calls that need credentials.
 */
import { createServer, DemoServer } from './app';

export const DEMO = { email: 'demo@kovalo.test', password: 'kovalo-demo' };
export const BISTRO = { email: 'bistro@kovalo.test', password: 'kovalo-demo' };

export interface Harness {
  server: DemoServer;
  now: Date;
  setNow(d: Date): void;
  post(path: string, body: unknown): Promise<any>;
  postRaw(path: string, raw: string): Promise<Response>;
  get(path: string): Promise<any>;
  /** Logs in and returns the `Credentials` body of later calls. */
  login(account?: { email: string; password: string }, device?: string): Promise<{ email: string; password: string; device_id: string }>;
  /** Every row of every table, to prove that a refused call changed nothing. */
  snapshot(): string;
}

/**
 * Months count from 0, so the default start is 23 December 2026, 14:30 local time.
 */
export function harness(start = new Date(2026, 11, 23, 14, 30, 0), seed = 7): Harness {
  let now = start;
  const server = createServer({ data: ':memory:', seed, clock: () => now, appDir: '/nonexistent-app-dir' });
  const h: Harness = {
    server,
    // A getter, because a plain property would still show the start time after setNow.
    get now() {
      return now;
    },
    setNow(d) {
      now = d;
    },
    async postRaw(path, raw) {
      return server.app.request(path, { method: 'POST', body: raw, headers: { 'Content-Type': 'application/json' } });
    },
    async post(path, body) {
      const res = await h.postRaw(path, JSON.stringify(body));
      return res.json();
    },
    async get(path) {
      return (await server.app.request(path)).json();
    },
    async login(account = DEMO, device = 'device-1') {
      const a = await h.post('/print-app/login', { ...account, device_id: device });
      if (a.status !== true) throw new Error('login failed: ' + JSON.stringify(a));
      // Encodes the password from the answer, not the typed one: 'abc' would become 'YWJj'.
      return { email: account.email, password: Buffer.from(a.data.password, 'utf8').toString('base64'), device_id: device };
    },
    snapshot() {
      const db = server.db;
      return JSON.stringify(
        ['restaurant', 'orders', 'table_order', 'table_order_item'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()),
      );
    },
  };
  return h;
}
