/// <reference types="node" />
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo, Socket } from 'node:net';
import { TestBed } from '@angular/core/testing';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { BackendApi } from './backend-api';
import { LanguageChoice } from './language-choice';
import { Credentials } from './records';
import { FETCH, REQUEST_TIMEOUT, RequestService, isRefused } from './request.service';

/**
 * One request as the server received it. `url` is the raw text, for checks of the exact encoding;
 * `path` and `query` are decoded, for checks of what the server reads from it.
 */
interface Seen {
  method: string;
  url: string;
  path: string[];
  query: Array<[string, string]>;
  contentType: string | undefined;
  body: string;
}

/**
 * What the server does with a request: left-out fields mean status 200, the echo as body and no
 * delay. With `never` the request is recorded but gets no response.
 */
type Answer = { status?: number; body?: string; delayMs?: number; never?: boolean };

/** A real HTTP server on 127.0.0.1: records every request and answers what the test asks for. */
class LocalBackend {
  readonly seen: Seen[] = [];
  /** Answer by path; anything else echoes the request as JSON. */
  readonly answers = new Map<string, Answer>();
  /**
   * Used for paths without an entry in `answers`; while it is undefined they get the echo.
   */
  fallback: Answer | undefined;
  private server!: Server;
  /**
   * The open connections, kept so that `stop` can end them itself.
   */
  private readonly sockets = new Set<Socket>();
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    // Port 0 lets the system choose a free port, so `base` can be built only once the server is
    // listening.
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  async stop(): Promise<void> {
    // `close` calls back only when the connections have ended. One that waits for a `never` answer
    // would hold it up, so they are destroyed first.
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The body arrives in chunks, so the request is recorded and answered only when it is
    // complete.
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // The path is split before its segments are decoded, so an encoded slash stays inside its
      // segment: "a%2Fb" becomes the one segment "a/b". `slice(1)` drops the empty text before the
      // leading slash.
      const seen: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: url.pathname.split('/').slice(1).map(decodeURIComponent),
        query: [...url.searchParams.entries()],
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      this.seen.push(seen);
      // The lookup uses the path without its query, so a test can set an answer without repeating
      // the credentials.
      const answer = this.answers.get(url.pathname) ?? this.fallback;
      // Comes after the push to `seen`: an unanswered request is still recorded.
      if (answer?.never) return;
      const send = () => {
        // The JSON content type is sent whatever the body holds, so the bad-body tests depend on
        // the text itself. `??` keeps an empty body as it is; `||` would replace it with the echo.
        res.writeHead(answer?.status ?? 200, { 'Content-Type': 'application/json' });
        res.end(answer?.body ?? JSON.stringify({ status: true, echo: seen }));
      };
      if (answer?.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  }
}

/**
 * One server serves all tests here; `beforeEach` clears its records and answers so that none carry
 * over to the next test.
 */
const backend = new LocalBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());

/**
 * Builds the services on a fresh store. The address must be stored before the services are
 * injected, because `RequestService` reads it when it is created. Leaving out `lang` leaves
 * `print_lang` unset, while null is stored as a value; without `timeoutMs` the service keeps its
 * own timeout.
 */
function setup(opts: { lang?: string | null; timeoutMs?: number } = {}) {
  const store = new MemorySettingsStore();
  store.values.set('api_url', backend.base);
  if (opts.lang !== undefined) store.values.set('print_lang', opts.lang);
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: store },
      { provide: FETCH, useValue: (input: string, init?: RequestInit) => fetch(input, init) },
      ...(opts.timeoutMs ? [{ provide: REQUEST_TIMEOUT, useValue: opts.timeoutMs }] : []),
    ],
  });
  return { http: TestBed.inject(RequestService), api: TestBed.inject(BackendApi), store };
}

beforeEach(() => {
  // `seen` is a readonly field, so the array is emptied in place instead of being replaced.
  backend.seen.length = 0;
  backend.answers.clear();
  backend.fallback = undefined;
});

/**
 * Both values hold characters that mean something in a URL: unencoded, "&" would start a new
 * parameter, "#" would cut off the rest and "+" would be read as a space.
 */
const EMAIL = 'chef&co#1@example.test';
const PASSWORD = 'ab+c/d==';
const CREDS: Credentials = { email: EMAIL, password: PASSWORD, device_id: 'dev-1' };

describe('RequestService against a local server', () => {
  it('reads its address and language from the store at creation', async () => {
    const { http } = setup({ lang: 'en' });
    // The store answers asynchronously; before `ready` resolves, the address and the language may
    // not have arrived.
    await http.ready;
    expect(http.url).toBe(backend.base);
    expect(http.lang).toBe('en');
  });

  // Callers get a record whatever the server sends, and no rejection. The first row has a
  // perfectly good JSON body, so there the HTTP status alone decides; the rows with status 200
  // fail on their body.
  it.each([
    ['status 500 with a JSON body', { status: 500, body: '{"status":true}' }],
    ['status 401', { status: 401, body: '{"status":false,"code":"401"}' }],
    ['a plain-text body', { body: 'Internal error' }],
    ['an empty body', { body: '' }],
    ['a JSON list', { body: '[{"status":true}]' }],
    ['a JSON number', { body: '42' }],
    ['JSON null', { body: 'null' }],
    ['a JSON text', { body: '"ok"' }],
  ])('yields an empty record for %s', async (_name, answer: Answer) => {
    const { http } = setup();
    await http.ready;
    backend.answers.set('/print-app/x', answer);
    await expect(http.get('print-app/x')).resolves.toEqual({});
    await expect(http.post('print-app/x', { a: 1 })).resolves.toEqual({});
  });

  // The back end refuses a login in the body of a 200 answer. An HTTP status 401 gives an empty
  // record instead, as tested above, and `isRefused` does not take that for a refusal.
  it('delivers a 200 answer with code "401" as it is', async () => {
    const { http } = setup();
    await http.ready;
    const refusal = { status: false, code: '401', msg: 'Unauthorized' };
    backend.answers.set('/print-app/order/list', { body: JSON.stringify(refusal) });
    const answer = await http.post('print-app/order/list', CREDS);
    expect(answer).toEqual(refusal);
    expect(isRefused(answer)).toBe(true);
  });

  // An empty text and null both count as no choice, and the request then asks for "de".
  it.each([
    ['', 'de'],
    [null, 'de'],
    ['en', 'en'],
  ])('appends "&lang=" for print views (stored language %j -> %s)', async (stored, sent) => {
    const { http } = setup({ lang: stored });
    await http.ready;
    // The language is appended with "&", so the path handed in must already have a query.
    await http.get('print-app/view?email=a', { withLanguage: true });
    expect(backend.seen[0].url).toBe('/print-app/view?email=a&lang=' + sent);
  });

  it('uses the language the selector set, and leaves other GETs unchanged', async () => {
    const { http } = setup({ lang: 'de' });
    await http.ready;
    // No wait is needed after `pick`: the new code is current at once, and the next request uses
    // it.
    TestBed.inject(LanguageChoice).pick('en');
    // The key is present with the value undefined, and the language is still appended; the call
    // below with an empty options record gets none.
    await http.get('print-app/view?email=a', { withLanguage: undefined });
    await http.get('print-app/restaurant/status?email=a&password=b');
    await http.get('print-app/language/list', {});
    expect(backend.seen.map((s) => [s.method, s.url])).toEqual([
      ['GET', '/print-app/view?email=a&lang=en'],
      ['GET', '/print-app/restaurant/status?email=a&password=b'],
      ['GET', '/print-app/language/list'],
    ]);
    expect(backend.seen.every((s) => s.body === '' && s.contentType === undefined)).toBe(true);
  });

  it('posts the record as JSON with its content type', async () => {
    const { http } = setup();
    await http.ready;
    const answer = await http.post('print-app/logout', CREDS);
    expect(answer.status).toBe(true);
    expect(backend.seen[0].method).toBe('POST');
    expect(backend.seen[0].contentType).toBe('application/json');
    expect(JSON.parse(backend.seen[0].body)).toEqual(CREDS);
  });

  // A timeout resolves like the other failures, so a caller needs no separate rejection branch for
  // it.
  it('gives up after its timeout with an empty record when the server never answers', async () => {
    const { http } = setup({ timeoutMs: 150 });
    await http.ready;
    backend.answers.set('/print-app/order/list', { never: true });
    const started = Date.now();
    await expect(http.post('print-app/order/list', CREDS)).resolves.toEqual({});
    const took = Date.now() - started;
    // Slightly below the 150 ms set above, which leaves room for rounding in the timer and the
    // clock.
    expect(took).toBeGreaterThanOrEqual(140);
    expect(took).toBeLessThan(2000);
  });

  it('yields an empty record when nothing listens, or no address is known', async () => {
    const { http, store } = setup();
    await store.set('api_url', 'http://127.0.0.1:9/');
    // A changed address takes effect only when `setUrl` has read the store again, so the store is
    // written first and the call awaited.
    await http.setUrl();
    await expect(http.post('print-app/login', CREDS)).resolves.toEqual({});
    await store.set('api_url', null);
    await http.setUrl();
    // A null in the store becomes an empty address, and requests made with it resolve to an empty
    // record as well.
    expect(http.url).toBe('');
    await expect(http.get('print-app/language/list')).resolves.toEqual({});
  });

  // Requests are not queued: the slow one is sent first and answered after 150 ms, and the fast
  // one must not wait for it. Callers therefore can't rely on answers coming back in sending
  // order.
  it('delivers answers in the order they arrive, not the order they were sent', async () => {
    const { http } = setup();
    await http.ready;
    backend.answers.set('/print-app/slow', { delayMs: 150, body: '{"status":true,"msg":"slow"}' });
    backend.answers.set('/print-app/fast', { body: '{"status":true,"msg":"fast"}' });
    const order: string[] = [];
    await Promise.all([
      http.get('print-app/slow').then((a) => order.push(String(a.msg))),
      http.get('print-app/fast').then((a) => order.push(String(a.msg))),
    ]);
    expect(order).toEqual(['fast', 'slow']);
  });
});

describe('BackendApi requests', () => {
  it('percent-encodes query values so the server reads exactly the typed text', async () => {
    const { api } = setup({ lang: 'en' });
    await TestBed.inject(RequestService).ready;
    await api.restaurantStatus(EMAIL, PASSWORD);
    await api.restaurantEditGet(EMAIL, PASSWORD);
    // This call splits its data: the credentials travel in the query, as for the two GETs, and
    // only the settings form the JSON body.
    await api.restaurantEdit(EMAIL, PASSWORD, {
      order_threshold: 10,
      pickup_prepare_time: 20,
      delivery_prepare_time: 45,
    });
    const creds: Array<[string, string]> = [
      ['email', EMAIL],
      ['password', PASSWORD],
    ];
    expect(backend.seen.map((s) => [s.method, s.path.join('/'), s.query])).toEqual([
      ['GET', 'print-app/restaurant/status', creds],
      ['GET', 'print-app/restaurant/edit/get', creds],
      ['POST', 'print-app/restaurant/edit', creds],
    ]);
    expect(JSON.parse(backend.seen[2].body)).toEqual({
      order_threshold: 10,
      pickup_prepare_time: 20,
      delivery_prepare_time: 45,
    });
  });

  it('builds the order view path from encoded segments, then email, password and lang', async () => {
    const { api } = setup({ lang: 'en' });
    await TestBed.inject(RequestService).ready;
    await api.orderView(17, '80mm', EMAIL, PASSWORD);
    // The id holds a slash, a question mark and a hash. Unencoded, it would split the path and
    // start a query; here it has to arrive as one segment, which makes five in all.
    await api.orderView('a/b?c#d', 'A4', EMAIL, PASSWORD);
    expect(backend.seen[0].url).toBe('/print-app/order/view/17/80mm?email=chef%26co%231%40example.test&password=ab%2Bc%2Fd%3D%3D&lang=en');
    expect(backend.seen[1].path).toEqual(['print-app', 'order', 'view', 'a/b?c#d', 'A4']);
    expect(backend.seen[1].query).toEqual([
      ['email', EMAIL],
      ['password', PASSWORD],
      ['lang', 'en'],
    ]);
  });

  // Each row holds a path, the call and the body expected there. Bodies are compared whole, so an
  // extra field fails the test just as a missing one does.
  it('sends each call to its path with exactly its fields', async () => {
    const { api } = setup();
    await TestBed.inject(RequestService).ready;
    // `payment_id` is optional in `Credentials`; it is set here to show that calls taking the
    // whole record pass it on.
    const creds = { ...CREDS, payment_id: 'P-9' };
    const who = { email: EMAIL, password: PASSWORD };
    const period = { time: 'custom', payment_method: 'cod', from: '2026-12-01', to: '2026-12-23' } as const;
    const calls: Array<[string, () => Promise<unknown>, unknown]> = [
      ['print-app/login', () => api.login({ ...who, device_id: 'dev-1' }), { ...who, device_id: 'dev-1' }],
      ['print-app/logout', () => api.logout(creds), creds],
      ['print-app/order/list', () => api.orderList(creds), creds],
      ['print-app/order-accepted/count', () => api.acceptedCount(creds), creds],
      ['print-app/order/status/details', () => api.statusDetails(creds), creds],
      [
        'print-app/order/status',
        () => api.orderStatus({ id: 5, status: 'accepted', delivery_time: 30, ...who }),
        { id: 5, status: 'accepted', delivery_time: 30, ...who },
      ],
      [
        'print-app/order/complete-time',
        () => api.completeTime({ ...who, extension_time: 10, order_id: 5 }),
        { ...who, extension_time: 10, order_id: 5 },
      ],
      ['print-app/order-accepted/list', () => api.acceptedList({ ...who, status: '', id: '' }), { ...who, status: '', id: '' }],
      ['print-app/order-rejected/today/list', () => api.rejectedTodayList(who), { ...who, time: 'today', payment_method: 'both' }],
      ['print-app/order-completed/list', () => api.completedList({ ...who, ...period }), { ...who, ...period }],
      ['print-app/restaurant/status', () => api.setRestaurantStatus({ ...who, status: 'false' }), { ...who, status: 'false' }],
      ['print-app/table-order/list', () => api.tableOrderList(creds), creds],
      [
        'print-app/table-order/mark-as-print',
        () => api.markAsPrint({ ...who, device_id: 'dev-1', table_order_item_ids: [1, 2], table_order_id: 7 }),
        { ...who, device_id: 'dev-1', table_order_item_ids: [1, 2], table_order_id: 7 },
      ],
      ['print-app/table-order/today', () => api.tableOrderToday(creds), creds],
      [
        'print-app/table-order/complete',
        () => api.tableOrderComplete({ order_details: { name: 'x' }, table_order_id: 7 }),
        { order_details: { name: 'x' }, table_order_id: 7 },
      ],
    ];
    // The calls run one after another, so the request at index i in `seen` belongs to row i of
    // `calls`.
    for (const [, call] of calls) await call();
    expect(backend.seen.map((s) => s.method + ' ' + s.url)).toEqual(calls.map(([path]) => 'POST /' + path));
    // The path is given as the message, so a failure names the call it belongs to.
    backend.seen.forEach((s, i) => expect(JSON.parse(s.body), calls[i][0]).toEqual(calls[i][2]));

    backend.seen.length = 0;
    await api.languageList();
    expect(backend.seen.map((s) => s.method + ' ' + s.url)).toEqual(['GET /print-app/language/list']);
  });
});

// `data` of the wrong kind is left out while the rest of the answer is kept, so callers need to
// test only for its absence. The check stops at the container: a count sent as the text "3" and a
// `status` sent as "true" come through unconverted.
describe('BackendApi with bad answers', () => {
  type Row = [name: string, body: string, call: (api: BackendApi) => Promise<unknown>, expected: unknown];
  // `toEqual` treats a property that is undefined like a missing one, so these rows do not tell `{
  // lang: undefined }` from an empty record. In the broken language list, one of five entries
  // survives: the others are null, a number, a record without a code and one whose code is a
  // number.
  const rows: Row[] = [
    ['login, not JSON', '<html>oops</html>', (a) => a.login({ email: 'a', password: 'b', device_id: '' }), {}],
    ['login, a list', '[{"status":true}]', (a) => a.login({ email: 'a', password: 'b', device_id: '' }), {}],
    [
      'login, data a list',
      '{"status":true,"msg":"ok","data":[1]}',
      (a) => a.login({ email: 'a', password: 'b', device_id: '' }),
      { status: true, msg: 'ok' },
    ],
    ['logout, status as text', '{"status":"true"}', (a) => a.logout(CREDS), { status: 'true' }],
    ['language list, lang a text', '{"lang":"de"}', (a) => a.languageList(), { lang: undefined }],
    [
      'language list, broken entries',
      '{"lang":[{"code":"de","name":"Deutsch"},null,5,{"name":"x"},{"code":7}]}',
      (a) => a.languageList(),
      { lang: [{ code: 'de', name: 'Deutsch' }] },
    ],
    ['language list, not JSON', 'nope', (a) => a.languageList(), { lang: undefined }],
    ['order list, data a text', '{"status":true,"data":"x"}', (a) => a.orderList(CREDS), { status: true }],
    ['order list, data null', '{"status":true,"data":null}', (a) => a.orderList(CREDS), { status: true }],
    [
      'accepted count, count as text',
      '{"status":true,"data":{"count":"3"}}',
      (a) => a.acceptedCount(CREDS),
      { status: true, data: { count: '3' } },
    ],
    ['accepted count, data a list', '{"status":true,"data":[3]}', (a) => a.acceptedCount(CREDS), { status: true }],
    ['order view, data a list and content a number', '{"data":[],"content":5}', (a) => a.orderView(1, '58mm', 'a', 'b'), {}],
    ['order view, a JSON number', '7', (a) => a.orderView(1, '58mm', 'a', 'b'), {}],
    [
      'accepted list, data a record',
      '{"status":true,"data":{"id":1}}',
      (a) => a.acceptedList({ email: 'a', password: 'b', status: '', id: '' }),
      { status: true },
    ],
    [
      'rejected list, data null',
      '{"status":true,"code":null,"data":null}',
      (a) => a.rejectedTodayList({ email: 'a', password: 'b' }),
      { status: true, code: null },
    ],
    [
      'completed list, data a number',
      '{"status":true,"data":12}',
      (a) => a.completedList({ email: 'a', password: 'b', time: 'today', payment_method: 'both' }),
      { status: true },
    ],
    ['restaurant status, data a text', '{"status":true,"data":"true"}', (a) => a.restaurantStatus('a', 'b'), { status: true }],
    ['restaurant settings, data a list', '{"data":[1,2]}', (a) => a.restaurantEditGet('a', 'b'), {}],
    ['table orders, data a record', '{"status":true,"data":{}}', (a) => a.tableOrderList(CREDS), { status: true }],
    ['tables today, data a list', '{"status":true,"data":[]}', (a) => a.tableOrderToday(CREDS), { status: true }],
    ['table complete, plain text', 'OK', (a) => a.tableOrderComplete({}), {}],
  ];

  it.each(rows)('%s', async (_name, body, call, expected) => {
    const { api } = setup();
    await TestBed.inject(RequestService).ready;
    // Set as the fallback, the body answers any path, so the rows need not name the one their call
    // uses.
    backend.fallback = { body };
    await expect(call(api)).resolves.toEqual(expected);
  });

  // `BackendClient` ends the login on this check, so it has to be strict: a `status` of true
  // outweighs the code, and the number 401 does not match. A missing `status` still counts as
  // refused, and null is accepted as input.
  it('a "401" code only counts as refusal when status is not true and the code is the text "401"', () => {
    expect(isRefused({ status: false, code: '401' })).toBe(true);
    expect(isRefused({ code: '401' })).toBe(true);
    expect(isRefused({ status: true, code: '401' })).toBe(false);
    expect(isRefused({ status: false, code: 401 as unknown as string })).toBe(false);
    expect(isRefused({})).toBe(false);
    expect(isRefused(null)).toBe(false);
  });
});
