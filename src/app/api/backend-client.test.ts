/*
 * Tests BackendClient together with the real Session and RequestService, replacing just the
 * settings store, the fetch function and the navigation. setup() fills the store with a saved
 * login, and the fake fetch records what is sent and answers with whatever the test supplies. The
 * first table pins the exact request of the client's calls; the tests after it cover which
 * credentials and payment_id later requests carry. The last table checks what a refused login sets
 * off, which differs from call to call.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { BackendClient } from './backend-client';
import { TableOrder } from './records';
import { FETCH, RequestService } from './request.service';
import { Session } from './session';

interface Sent {
  method: string;
  url: string;
  body: string | undefined;
}

/**
 * The answer function receives the full URL, so a test can reply differently per call; by default
 * the reply is { status: true }. Values must be in the store before the services are injected, as
 * these read their starting state from it.
 */
async function setup(answer: (url: string) => unknown = () => ({ status: true })) {
  const store = new MemorySettingsStore();
  store.values.set('api_url', 'https://shop.test/');
  store.values.set('print_lang', 'en');
  store.values.set('logingDetrails', { email: 'chef@pizza.test', password: 'cA==' });
  store.values.set('device_id', 'dev-1');
  const sent: Sent[] = [];
  const nav = { navigateRoot: vi.fn(() => Promise.resolve(true)) };
  const fetchFn = (url: string, init?: RequestInit) => {
    sent.push({ method: init?.method ?? 'GET', url: url.replace('https://shop.test/', ''), body: init?.body as string | undefined });
    // The HTTP status is 200 even for a refusal, because refusals are expressed inside the JSON
    // body as status and code.
    return Promise.resolve(new Response(JSON.stringify(answer(url)), { status: 200 }));
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: store },
      { provide: FETCH, useValue: fetchFn },
      { provide: NavController, useValue: nav },
    ],
  });
  // Both ready promises are awaited before the client is handed out, so a test never sends a
  // request while the stored address or login is still loading.
  await TestBed.inject(RequestService).ready;
  const session = TestBed.inject(Session);
  await session.ready;
  return { client: TestBed.inject(BackendClient), session, sent, store, nav };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain of resolved promises
 * has run through by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * CREDS and EP are pieces of JSON text without braces, to be placed inside a larger body. CREDS is
 * the whole login record with the device id; EP is for calls that send just email and password.
 */
const CREDS = '"email":"chef@pizza.test","password":"cA==","device_id":"dev-1"';
const EP = '"email":"chef@pizza.test","password":"cA=="';
/**
 * The cart is JSON text inside the record, as the server delivers it. Its order_details has a name
 * but no email, so the expected body shows which fields the client adds on completion.
 */
const cart = { id: 9, cart: JSON.stringify({ items: [1], order_details: { name: 'Anna' } }) } as unknown as TableOrder;

describe('BackendClient', () => {
  // Bodies are compared as text, so the order of the keys counts as well as their values: the
  // processing list puts status and id before the login, the reminders list after it. A field can
  // also be empty or absent: decide(17, 'rejected', '') sends "delivery_time":"", while
  // complete(17) sends no such key. In the GET rows the login moves to the query, where 'cA=='
  // becomes 'cA%3D%3D', and the body is undefined.
  it.each([
    ['login', (c: BackendClient) => c.login(), 'POST', 'print-app/login', `{${CREDS}}`],
    ['logout', (c: BackendClient) => c.logout(), 'POST', 'print-app/logout', `{${CREDS}}`],
    ['pending list', (c: BackendClient) => c.orderList(), 'POST', 'print-app/order/list', `{${CREDS}}`],
    ['processing count', (c: BackendClient) => c.acceptedCount(), 'POST', 'print-app/order-accepted/count', `{${CREDS}}`],
    [
      'status check',
      (c: BackendClient) => c.statusDetails('P-7'),
      'POST',
      'print-app/order/status/details',
      `{${CREDS},"payment_id":"P-7"}`,
    ],
    [
      'order view',
      (c: BackendClient) => c.orderView(17, '80mm'),
      'GET',
      'print-app/order/view/17/80mm?email=chef%40pizza.test&password=cA%3D%3D&lang=en',
      undefined,
    ],
    [
      'accept with a time',
      (c: BackendClient) => c.decide(17, 'accepted', 30),
      'POST',
      'print-app/order/status',
      `{"id":17,"status":"accepted","delivery_time":30,${EP}}`,
    ],
    [
      'reject',
      (c: BackendClient) => c.decide(17, 'rejected', ''),
      'POST',
      'print-app/order/status',
      `{"id":17,"status":"rejected","delivery_time":"",${EP}}`,
    ],
    ['completion', (c: BackendClient) => c.complete(17), 'POST', 'print-app/order/status', `{"id":17,"status":"completed",${EP}}`],
    [
      'extension',
      (c: BackendClient) => c.completeTime(17, 10),
      'POST',
      'print-app/order/complete-time',
      `{${EP},"extension_time":10,"order_id":17}`,
    ],
    [
      'processing list',
      (c: BackendClient) => c.processingList({ status: 'completed', id: 4 }),
      'POST',
      'print-app/order-accepted/list',
      `{"status":"completed","id":4,${EP}}`,
    ],
    ['reminders list', (c: BackendClient) => c.acceptedOrders(), 'POST', 'print-app/order-accepted/list', `{${EP},"status":"","id":""}`],
    [
      'rejected today',
      (c: BackendClient) => c.rejectedToday(),
      'POST',
      'print-app/order-rejected/today/list',
      `{${EP},"time":"today","payment_method":"both"}`,
    ],
    [
      'completed today',
      (c: BackendClient) => c.completedToday(),
      'POST',
      'print-app/order-completed/list',
      `{${EP},"time":"today","payment_method":"both"}`,
    ],
    [
      'past orders',
      (c: BackendClient) => c.pastOrders({ payment_method: 'cod', time: 'custom', from: '2027-01-01', to: '2027-01-02' }),
      'POST',
      'print-app/order-completed/list',
      `{${EP},"payment_method":"cod","time":"custom","from":"2027-01-01","to":"2027-01-02"}`,
    ],
    [
      'shop status',
      (c: BackendClient) => c.restaurantStatus(),
      'GET',
      'print-app/restaurant/status?email=chef%40pizza.test&password=cA%3D%3D',
      undefined,
    ],
    [
      'shop toggle',
      (c: BackendClient) => c.setRestaurantStatus('false'),
      'POST',
      'print-app/restaurant/status',
      `{${EP},"status":"false"}`,
    ],
    [
      'settings',
      (c: BackendClient) => c.restaurantEditGet(),
      'GET',
      'print-app/restaurant/edit/get?email=chef%40pizza.test&password=cA%3D%3D',
      undefined,
    ],
    [
      'settings saved',
      (c: BackendClient) => c.restaurantEdit({ order_threshold: 5, pickup_prepare_time: null, delivery_prepare_time: 20 }),
      'POST',
      'print-app/restaurant/edit?email=chef%40pizza.test&password=cA%3D%3D',
      '{"order_threshold":5,"pickup_prepare_time":null,"delivery_prepare_time":20}',
    ],
    ['table orders', (c: BackendClient) => c.tableOrderList(), 'POST', 'print-app/table-order/list', `{${CREDS}}`],
    [
      'kitchen report',
      (c: BackendClient) => c.markAsPrint(9, [1, 2]),
      'POST',
      'print-app/table-order/mark-as-print',
      `{${EP},"device_id":"dev-1","table_order_item_ids":[1,2],"table_order_id":9}`,
    ],
    ['tables today', (c: BackendClient) => c.tableOrderToday(), 'POST', 'print-app/table-order/today', `{${CREDS}}`],
    [
      'table completion',
      (c: BackendClient) => c.completeTableOrder(cart, { email: 'x@y.z' }),
      'POST',
      'print-app/table-order/complete',
      `{"items":[1],"order_details":{"name":"Anna","email":"x@y.z","mobile_number":"77xxxxxxx","delivery_type":"dine_in","payment_type":"cod"},"device_id":"dev-1",${EP},"table_order_id":9}`,
    ],
  ])('%s: builds its request from the login and its arguments', async (_name, call, method, path, body) => {
    const { client, sent } = await setup();
    // The result is not awaited, since this test is about the request; flush gives the client time
    // to send it.
    void call(client);
    await flush();
    // Comparing the whole array also proves that the call sent a single request and nothing beside
    // it.
    expect(sent).toEqual([{ method, url: path, body }]);
  });

  it('the status check leaves its payment_id on the record that later whole-record calls send', async () => {
    const { client, sent } = await setup();
    await client.statusDetails('P-7');
    await client.orderList();
    // sent[1] is the orderList request. It was called without arguments, so the payment_id can
    // only come from the record that statusDetails('P-7') changed before it.
    expect(sent[1].body).toBe(`{${CREDS},"payment_id":"P-7"}`);
  });

  it('a login typed on the login screen is what every later call carries; a caller cannot change it', async () => {
    const { client, session, sent } = await setup();
    session.signInAs({ email: 'new@pizza.test', password: 'typed', device_id: 'dev-2' });
    // Replaces the password as typed with the form that is sent; the expected body carries this
    // value and not 'typed'.
    session.setPassword('dHlwZWQ=');
    session.credentials.email = 'changed@elsewhere.test';
    await client.acceptedCount();
    expect(sent[0].body).toBe('{"email":"new@pizza.test","password":"dHlwZWQ=","device_id":"dev-2"}');
  });

  it('a cart that is not JSON sends nothing', async () => {
    const { client, sent } = await setup();
    // The null comes back at once, not as a promise, so a caller has to test for it before
    // chaining on the result.
    expect(client.completeTableOrder({ id: 1, cart: 'not json' } as unknown as TableOrder, { email: '' })).toBeNull();
    await flush();
    expect(sent).toEqual([]);
  });

  // The callers that examine the answer's "401": the logout rule, the erase, or nothing.
  it.each([
    ['pending list', (c: BackendClient) => c.orderList(), 'logout'],
    ['decision', (c: BackendClient) => c.decide(1, 'accepted', 15), 'logout'],
    ['rejected today', (c: BackendClient) => c.rejectedToday(), 'logout'],
    ['past orders', (c: BackendClient) => c.pastOrders({ payment_method: 'both', time: 'today', from: null, to: null }), 'logout'],
    ['processing list', (c: BackendClient) => c.processingList({ status: '', id: '' }), 'erase'],
    ['processing count', (c: BackendClient) => c.acceptedCount(), 'none'],
    ['status check', (c: BackendClient) => c.statusDetails('P'), 'none'],
    ['completed today', (c: BackendClient) => c.completedToday(), 'none'],
    ['completion', (c: BackendClient) => c.complete(1), 'none'],
    ['table orders', (c: BackendClient) => c.tableOrderList(), 'none'],
    ['reminders list', (c: BackendClient) => c.acceptedOrders(), 'none'],
  ])('a refused login on the %s', async (_name, call, rule) => {
    // The logout call gets a plain failure without a code, and the other URLs get the "401". That
    // way the logout rule is tested with its own request failing too.
    const { client, session, sent, store, nav } = await setup((url) =>
      url.endsWith('/logout') ? { status: false } : { status: false, code: '401' },
    );
    const stopped: string[] = [];
    // Stands in for work that has to stop at sign-out; the array shows whether the callback ran
    // and how often.
    session.onSignOut(() => stopped.push('timers'));
    const answer = await call(client);
    // The sign-out may go on after the answer has reached the caller, so its remaining steps are
    // given time before anything is checked.
    await flush();
    // The caller still gets the answer as it came.
    expect(answer).toEqual({ status: false, code: '401' });
    const logouts = sent.filter((s) => s.url === 'print-app/logout');
    if (rule === 'none') {
      // Callers with the rule 'none' leave the session entirely alone: no callback, no logout
      // request, not signed out and no navigation, even though the answer held the same "401".
      expect([stopped, logouts.length, session.signedOut, nav.navigateRoot.mock.calls.length]).toEqual([[], 0, false, 0]);
      return;
    }
    // Exactly one entry: the callback must run for both remaining rules, and must not run twice.
    expect(stopped).toEqual(['timers']);
    expect(session.signOuts).toBe(1);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/login');
    if (rule === 'logout') {
      // Ended even though the logout call failed; only the credentials key goes.
      expect(logouts.map((s) => s.body)).toEqual([`{${CREDS}}`]);
      // The key reads null afterwards, while the server address survives, so the next login still
      // knows which shop to call.
      expect(store.values.get('logingDetrails')).toBeNull();
      expect(store.values.get('api_url')).toBe('https://shop.test/');
      expect(session.isLogout).toBe(false);
    } else {
      expect(logouts).toEqual([]);
      // The erase empties the store completely, api_url and device_id included, and sends no
      // logout request.
      expect(store.values.size).toBe(0);
    }
  });
});
