/*
 * Drives the print-app API through a harness that each test builds anew, and checks the answers,
 * the stored rows and the printed markup. A test logs in, sends the e-mail and encoded token with
 * its calls, places orders through the /sim calls and reads them back through the lists. Where a
 * refused request must leave the data alone, a snapshot taken before it is compared with one taken
 * after it. The expected dates rest on the harness clock standing at 2026-12-23 14:30 until setNow
 * moves it.
 */
import { describe, expect, it } from 'vitest';
import { PAYMENT_TYPES } from '../src/app/api/records';
import { BISTRO, DEMO, harness } from './test-support';

/**
 * POST calls that take the credentials in their body. The list feeds two tests, one with a spoiled
 * password and one with broken bodies, so a new call of this kind gets both checks by being added
 * here. /print-app/restaurant/edit is absent because it reads its credentials from the query.
 */
const CREDENTIAL_POSTS = [
  '/print-app/logout',
  '/print-app/order/list',
  '/print-app/order-accepted/count',
  '/print-app/order/status/details',
  '/print-app/order/status',
  '/print-app/order/complete-time',
  '/print-app/order-accepted/list',
  '/print-app/order-rejected/today/list',
  '/print-app/order-completed/list',
  '/print-app/restaurant/status',
  '/print-app/table-order/list',
  '/print-app/table-order/mark-as-print',
  '/print-app/table-order/today',
  '/print-app/table-order/complete',
];

/**
 * Checks the fields that the lists and the single view share. toMatchObject lets further fields
 * pass, so the customer's name and address need checks of their own. delivery_time may be any text
 * because it can be 'asap', while created_at must have a "T" and a fraction of a second.
 */
function expectOrderShape(o: any) {
  expect(o).toMatchObject({
    id: expect.any(Number),
    payment_id: expect.any(String),
    status: expect.any(String),
    order_delivery_type: expect.stringMatching(/^(pickup|delivery|dine_in)$/),
    payment_type: expect.any(String),
    delivery_time: expect.any(String),
    created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+$/),
    gross_total: expect.any(Number),
    net_total: expect.any(Number),
    total_discount: expect.any(Number),
    total_tax_exclusive: expect.any(Number),
    total_tax_inclusive: expect.any(Number),
    delivery_cost: expect.any(Number),
    restaurantDetails: { name: expect.any(String), address: expect.any(String), order_mobile_number_1: expect.any(String) },
    items: expect.any(Array),
  });
  // created_at_txt is JSON inside JSON: parsing it must give a text. A bare date such as
  // 2026-12-23 without its inner quotes would throw here.
  expect(typeof JSON.parse(o.created_at_txt)).toBe('string');
  // An order with an empty item list passes, as the loops then have nothing to check.
  for (const i of o.items) {
    expect(i).toMatchObject({
      count: expect.any(Number),
      name: expect.any(String),
      dish_price: expect.any(Number),
      topingList: expect.any(Array),
      gross_total: expect.any(Number),
    });
    for (const t of i.topingList)
      expect(t).toMatchObject({ count: expect.any(Number), name: expect.any(String), price: expect.any(Number) });
  }
}

describe('login and credentials', () => {
  it('answers the login with the account record and a token whose Base64 form opens later calls', async () => {
    const h = harness();
    const a = await h.post('/print-app/login', { ...DEMO, device_id: 'push-42' });
    expect(a).toMatchObject({
      status: true,
      msg: expect.any(String),
      data: {
        email: DEMO.email,
        password: expect.any(String),
        currency: 'EUR',
        currency_position: expect.any(String),
        currency_symbol: '€',
        restaurant: { name: 'Pizzeria Kovalo Demo' },
      },
    });
    // The password field of the answer holds the account's token and must differ from what the
    // user typed.
    expect(a.data.password).not.toBe(DEMO.password);
    // This is the step a client has to do itself: encode the token's UTF-8 bytes as Base64 and
    // send that form with later calls.
    const b64 = Buffer.from(a.data.password, 'utf8').toString('base64');
    // The demo token has to encode to a text with both "+" and "/". Without a "+" the test of the
    // unescaped query value further down would pass without proving anything.
    expect(b64).toMatch(/\+/);
    expect(b64).toMatch(/\//);
    expect((await h.post('/print-app/order/list', { email: DEMO.email, password: b64, device_id: 'push-42' })).status).toBe(true);
    // the token as such, or the typed password, is not a credential
    for (const pw of [a.data.password, DEMO.password]) {
      expect(await h.post('/print-app/order/list', { email: DEMO.email, password: pw, device_id: 'x' })).toMatchObject({
        status: false,
        code: '401',
      });
    }
    // One login and three list calls were made by now. A single row with 'push-42' shows that the
    // login alone records a device, and that the 'x' of the refused calls was not stored.
    const logins = h.server.db.prepare('SELECT device_id FROM login').all();
    expect(logins).toEqual([{ device_id: 'push-42' }]);
  });

  // Both cases expect the same code, so the answer's code does not tell whether the account
  // exists.
  it.each([
    ['wrong password', { email: DEMO.email, password: 'nope', device_id: 'd' }],
    ['unknown e-mail', { email: 'who@kovalo.test', password: 'kovalo-demo', device_id: 'd' }],
  ])('refuses a login with %s', async (_, body) => {
    const h = harness();
    expect(await h.post('/print-app/login', body)).toMatchObject({ status: false, code: '401', msg: expect.any(String) });
  });

  it('each restaurant has its own token', async () => {
    const h = harness();
    const demo = await h.login(DEMO);
    const bistro = await h.login(BISTRO);
    expect(demo.password).not.toBe(bistro.password);
    // The demo token is sent with the bistro's e-mail. Both are valid by themselves, so this fails
    // only if the pair is not checked together.
    expect(await h.post('/print-app/order/list', { ...demo, email: BISTRO.email })).toMatchObject({ code: '401' });
  });

  it.each(CREDENTIAL_POSTS)('%s refuses wrong credentials with code "401"', async (path) => {
    const h = harness();
    const creds = await h.login();
    const before = h.snapshot();
    // One body serves all the paths, so it carries the fields several of them read. A call that
    // acted before checking the credentials would then have something to act on. Adding 'x' keeps
    // the whole right token as a prefix, which also catches a comparison that stops too early.
    const a = await h.post(path, {
      ...creds,
      password: creds.password + 'x',
      id: 1,
      status: 'completed',
      table_order_id: 1,
      order_details: {},
    });
    expect(a).toMatchObject({ status: false, code: '401', msg: expect.any(String) });
    expect(h.snapshot()).toBe(before);
  });

  // These calls read the credentials from the query. The order view must refuse before it looks at
  // the order, so it does not matter here whether order 1 exists.
  it.each(['/print-app/restaurant/status', '/print-app/restaurant/edit/get', '/print-app/order/view/1/58mm'])(
    'GET %s refuses wrong credentials in the query',
    async (path) => {
      const h = harness();
      expect(await h.get(`${path}?email=${DEMO.email}&password=bad&lang=en`)).toMatchObject({ status: false, code: '401' });
    },
  );

  // In a query string a bare "+" stands for a blank, so the server receives a changed password and
  // has to turn the blanks back. The second request sends the same password escaped, which arrives
  // intact and must work as well.
  it('takes a Base64 password whose "+" arrived unescaped in the query', async () => {
    const h = harness();
    const creds = await h.login();
    expect((await h.get(`/print-app/restaurant/status?email=${creds.email}&password=${creds.password}`)).status).toBe(true);
    expect((await h.get(`/print-app/restaurant/status?email=${creds.email}&password=${encodeURIComponent(creds.password)}`)).status).toBe(
      true,
    );
  });

  it('logout answers status true', async () => {
    const h = harness();
    expect(await h.post('/print-app/logout', await h.login())).toMatchObject({ status: true });
  });
});

describe('bad bodies', () => {
  // Each entry holds the path, a label and a function that builds the body, because the
  // credentials exist only after the harness has logged in. The login case ignores them and brings
  // its own fields. The two extension cases test different rules: 7 lies in the allowed range but
  // is no multiple of 5, whereas -15 is a multiple of 5 and must fail on the range.
  const cases: [string, string, (c: any) => unknown][] = [
    ['/print-app/login', 'email a number', () => ({ email: 5, password: 'kovalo-demo' })],
    ['/print-app/order/status', 'id not a number', (c) => ({ ...c, id: 'abc', status: 'accepted', delivery_time: 30 })],
    ['/print-app/order/status', 'unknown status', (c) => ({ ...c, id: 1, status: 'paid' })],
    ['/print-app/order/status', 'delivery_time a list', (c) => ({ ...c, id: 1, status: 'completed', delivery_time: [30] })],
    ['/print-app/order/complete-time', 'extension not a multiple of 5', (c) => ({ ...c, order_id: 1, extension_time: 7 })],
    ['/print-app/order/complete-time', 'negative extension', (c) => ({ ...c, order_id: 1, extension_time: -15 })],
    ['/print-app/order-completed/list', 'unknown time', (c) => ({ ...c, time: 'year', payment_method: 'both' })],
    [
      '/print-app/order-completed/list',
      'custom without dates',
      (c) => ({ ...c, time: 'custom', payment_method: 'both', from: null, to: null }),
    ],
    [
      '/print-app/order-completed/list',
      'custom with an impossible date',
      (c) => ({ ...c, time: 'custom', payment_method: 'cod', from: '2026-02-30', to: '2026-03-01' }),
    ],
    ['/print-app/order-completed/list', 'unknown payment method', (c) => ({ ...c, time: 'today', payment_method: 'card' })],
    ['/print-app/restaurant/status', 'status a boolean', (c) => ({ ...c, status: true })],
    ['/print-app/table-order/mark-as-print', 'ids not a list', (c) => ({ ...c, table_order_id: 2, table_order_item_ids: '3' })],
    ['/print-app/table-order/mark-as-print', 'an id that is text', (c) => ({ ...c, table_order_id: 2, table_order_item_ids: ['x'] })],
    ['/print-app/table-order/complete', 'order_details missing', (c) => ({ ...c, table_order_id: 2 })],
    ['/print-app/table-order/complete', 'order_details.name a number', (c) => ({ ...c, table_order_id: 2, order_details: { name: 3 } })],
  ];

  it.each(cases)('%s with %s gets a JSON error and changes nothing', async (path, _, make) => {
    const h = harness();
    const creds = await h.login();
    const before = h.snapshot();
    // postRaw gives the bare response, so the HTTP status can be checked too: bad input is
    // answered with 200 and status false.
    const res = await h.postRaw(path, JSON.stringify(make(creds)));
    expect(res.status).toBe(200);
    // toEqual would fail on an additional code '401'. That proves the request got past the
    // credentials and was refused for the bad value itself.
    expect(await res.json()).toEqual({ status: false, msg: expect.any(String) });
    expect(h.snapshot()).toBe(before);
  });

  // The bodies are cut-off JSON, valid JSON that is not a record, and nothing at all. No login is
  // needed, since none of them has an e-mail or password to read.
  it.each(['{"email":', 'null', '[1,2]', '"text"', ''])('refuses the body %j on every call', async (raw) => {
    const h = harness();
    const before = h.snapshot();
    for (const path of ['/print-app/login', ...CREDENTIAL_POSTS]) {
      const res = await h.postRaw(path, raw);
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ status: false, msg: expect.any(String) });
    }
    expect(h.snapshot()).toBe(before);
  });

  it('refuses settings that are not numbers, keeping the old ones', async () => {
    const h = harness();
    const c = await h.login();
    const q = `?email=${c.email}&password=${encodeURIComponent(c.password)}`;
    const before = h.snapshot();
    // The credentials are in the query, so the body holds nothing but settings. The cases are a
    // text, a negative number, a fraction of a minute and a missing time. In the last two the
    // threshold is valid by itself, so the snapshot shows that it is not saved ahead of the bad
    // value.
    for (const body of [
      { order_threshold: 'ten', pickup_prepare_time: 20, delivery_prepare_time: 45 },
      { order_threshold: -1, pickup_prepare_time: 20, delivery_prepare_time: 45 },
      { order_threshold: 10, pickup_prepare_time: 2.5, delivery_prepare_time: 45 },
      { order_threshold: 10, pickup_prepare_time: 20 },
    ]) {
      expect(await h.post('/print-app/restaurant/edit' + q, body)).toEqual({ status: false, msg: expect.any(String) });
    }
    expect(h.snapshot()).toBe(before);
  });
});

describe('pending orders by day', () => {
  it('a fresh seed has nothing pending', async () => {
    const h = harness();
    const a = await h.post('/print-app/order/list', await h.login());
    // With nothing pending the list is an empty record, without even a key for today. toEqual also
    // pins the exact set of fields.
    expect(a).toEqual({ status: true, msg: expect.any(String), data: { is_bar_mode: 'false', today_status: false, order_list: {} } });
  });

  it('lists today first, then one key per day in order, with a placed order in each', async () => {
    const h = harness();
    const c = await h.login();
    await h.post('/sim/orders', { kind: 'asap' });
    await h.post('/sim/orders', { kind: 'preorder' });
    // Together with the two orders above, this fills today and the next four days without a gap.
    for (const days of [1, 2, 3, 4]) await h.post('/sim/orders', { kind: 'day', days });
    const a = await h.post('/print-app/order/list', c);
    expect(a.data.today_status).toBe(true);
    const keys = Object.keys(a.data.order_list);
    // 23 December 2026 is a Wednesday, hence "Mi". Keys that do not look like integers keep their
    // order of insertion in a JavaScript object, also through JSON, so this compares the order in
    // which the server added the days.
    expect(keys).toEqual(['Mi, 23.12.2026', 'Do, 24.12.2026', 'Fr, 25.12.2026', 'Sa, 26.12.2026', 'So, 27.12.2026']);
    const today = a.data.order_list[keys[0]];
    // Within a day the orders stand by creation, so the one placed first, without a set time,
    // precedes the pre-order.
    expect(today.map((o: any) => o.delivery_time)).toEqual(['asap', expect.stringMatching(/^2026-12-23 \d{2}:\d{2}:00$/)]);
    for (const k of keys) for (const o of a.data.order_list[k]) expectOrderShape(o);
    // The position is the distance in days: index 3 counted from 23 December is the 26th.
    expect(a.data.order_list[keys[3]][0].delivery_time).toMatch(/^2026-12-26 /);
  });

  // A single order three days ahead yields three keys, two of them with empty lists. Leaving out
  // the empty days would move the order to the first position, where a reader expects tomorrow.
  it('without today orders starts with tomorrow and keeps empty days so positions stay days', async () => {
    const h = harness();
    const c = await h.login();
    await h.post('/sim/orders', { kind: 'day', days: 3 });
    const a = await h.post('/print-app/order/list', c);
    expect(a.data.today_status).toBe(false);
    const list = a.data.order_list;
    expect(Object.keys(list)).toEqual(['Do, 24.12.2026', 'Fr, 25.12.2026', 'Sa, 26.12.2026']);
    expect(Object.values(list).map((l: any) => l.length)).toEqual([0, 0, 1]);
  });

  it('puts an overdue pre-order of yesterday into today', async () => {
    const h = harness();
    const c = await h.login();
    await h.post('/sim/orders', { kind: 'day', days: 1 });
    // Months count from 0, so 11 is December. The order was due on the 24th; on the 25th its
    // distance is -1 day, which the server raises to 0 instead of dropping the order.
    h.setNow(new Date(2026, 11, 25, 9, 0));
    const a = await h.post('/print-app/order/list', c);
    expect(a.data.today_status).toBe(true);
    expect(Object.keys(a.data.order_list)).toEqual(['Fr, 25.12.2026']);
  });

  // toBe compares strictly, so a boolean true in place of the text would fail.
  it('reports bar mode as the text "true" or "false"', async () => {
    const h = harness();
    const c = await h.login();
    await h.post('/sim/bar-mode', { on: true });
    expect((await h.post('/print-app/order/list', c)).data.is_bar_mode).toBe('true');
    await h.post('/sim/bar-mode', { on: false });
    expect((await h.post('/print-app/order/list', c)).data.is_bar_mode).toBe('false');
  });
});

describe('order life', () => {
  it('accepts with minutes, extends, completes; counts and lists follow', async () => {
    const h = harness();
    const c = await h.login();
    const { order } = await h.post('/sim/orders', { kind: 'asap', delivery_type: 'delivery' });
    // A starting value taken from the running server, so the accepted orders already in the seed
    // do not matter.
    const count0 = (await h.post('/print-app/order-accepted/count', c)).data.count;
    expect(count0).toEqual(expect.any(Number));

    expect(
      await h.post('/print-app/order/status', {
        id: order.id,
        status: 'accepted',
        delivery_time: 30,
        email: c.email,
        password: c.password,
      }),
    ).toMatchObject({ status: true, msg: expect.any(String) });
    // Thirty minutes from 14:30 give a promised time of 15:00, while order_action_date keeps the
    // moment of accepting. Both are read from the table rather than from an answer.
    let row = h.server.db.prepare('SELECT * FROM orders WHERE id = ?').get(order.id) as any;
    expect(row).toMatchObject({
      status: 'accepted',
      delivery_time_resturent: '2026-12-23 15:00:00',
      order_action_date: '2026-12-23 14:30:00',
    });
    expect((await h.post('/print-app/order-accepted/count', c)).data.count).toBe(count0 + 1);
    // The server reads just the credentials for this list; the empty status and id must not narrow
    // it.
    const accepted = await h.post('/print-app/order-accepted/list', { email: c.email, password: c.password, status: '', id: '' });
    expect(accepted.data.map((o: any) => o.id)).toContain(order.id);
    accepted.data.forEach(expectOrderShape);

    expect(
      await h.post('/print-app/order/complete-time', { email: c.email, password: c.password, extension_time: 15, order_id: order.id }),
    ).toMatchObject({ status: true });
    // The extension counts from the promised time: 15:00 plus 15 minutes is 15:15. Counting from
    // the clock would give 14:45, earlier than what was promised before.
    row = h.server.db.prepare('SELECT delivery_time_resturent FROM orders WHERE id = ?').get(order.id);
    expect(row.delivery_time_resturent).toBe('2026-12-23 15:15:00');

    // The finished list starts with the latest completion. Moving the clock to 15:05 lets this
    // order stand ahead of those finished earlier and be found at data[0].
    h.setNow(new Date(2026, 11, 23, 15, 5));
    // Completing sends no delivery_time, which must be allowed as minutes matter for accepting
    // alone.
    expect(
      (await h.post('/print-app/order/status', { status: 'completed', id: order.id, email: c.email, password: c.password })).status,
    ).toBe(true);
    const done = await h.post('/print-app/order-completed/list', {
      email: c.email,
      password: c.password,
      time: 'today',
      payment_method: 'both',
    });
    expect(done.data[0]).toMatchObject({ id: order.id, status: 'completed' });
    // The finished order has left the accepted state, so the count is back at its starting value.
    expect((await h.post('/print-app/order-accepted/count', c)).data.count).toBe(count0);
  });

  it('accepts a pre-order for the time the customer asked when no minutes are sent', async () => {
    const h = harness();
    const c = await h.login();
    const { order } = await h.post('/sim/orders', { kind: 'day', days: 2 });
    // The id is sent as text and the minutes as an empty text. Both forms must be taken: the first
    // is read as a number, the second counts as no minutes given.
    await h.post('/print-app/order/status', {
      id: String(order.id),
      status: 'accepted',
      delivery_time: '',
      email: c.email,
      password: c.password,
    });
    const row = h.server.db.prepare('SELECT delivery_time_resturent FROM orders WHERE id = ?').get(order.id) as any;
    // The time the customer asked for becomes the promised time unchanged, character for
    // character.
    expect(row.delivery_time_resturent).toBe(order.delivery_time);
  });

  it('rejects: the order appears in the rejected list of today', async () => {
    const h = harness();
    const c = await h.login();
    const { order } = await h.post('/sim/orders', { kind: 'asap' });
    await h.post('/print-app/order/status', { id: order.id, status: 'rejected', delivery_time: '', email: c.email, password: c.password });
    const a = await h.post('/print-app/order-rejected/today/list', {
      email: c.email,
      password: c.password,
      time: 'today',
      payment_method: 'both',
    });
    expect(a).toMatchObject({ status: true, data: expect.any(Array) });
    // The rejected list goes by order_action_date, the moment of rejecting, so that field decides
    // that the order belongs to today.
    expect(a.data[0]).toMatchObject({ id: order.id, status: 'rejected', order_action_date: '2026-12-23 14:30:00' });
  });

  // Each case names the state an order is in and a step that is not open from there: a paid order
  // can be accepted or rejected, an accepted one can just be completed, and a completed one has no
  // further step.
  it.each([
    ['complete a pending order', 'paid', 'completed'],
    ['accept a completed order', 'completed', 'accepted'],
    ['reject an accepted order', 'accepted', 'rejected'],
  ])('refuses to %s', async (_, from, to) => {
    const h = harness();
    const c = await h.login();
    // Takes an order that already stands in the wanted state. The filter on restaurant 1 matters:
    // an order of another restaurant would be refused as unknown, and the test would pass for the
    // wrong reason.
    const row = h.server.db.prepare('SELECT id FROM orders WHERE status = ? AND restaurant_id = 1 LIMIT 1').get(from) as
      { id: number } | undefined;
    // A fresh seed has no paid order, so that case places one. If the seed lost its completed or
    // accepted orders, this fallback would use a paid order instead and the allowed step would
    // make the test fail.
    const id = row?.id ?? (await h.post('/sim/orders', { kind: 'asap' })).order.id;
    const before = h.snapshot();
    // The 30 minutes are a valid value, so the refusal has to come from the order's state.
    expect(await h.post('/print-app/order/status', { id, status: to, delivery_time: 30, email: c.email, password: c.password })).toEqual({
      status: false,
      msg: expect.any(String),
    });
    expect(h.snapshot()).toBe(before);
  });

  it("cannot touch another restaurant's order", async () => {
    const h = harness();
    const bistro = await h.login(BISTRO);
    const { order } = await h.post('/sim/orders', { kind: 'asap' });
    const before = h.snapshot();
    // A fresh paid order may be rejected by its own restaurant, so ownership is the one thing that
    // can stop this call.
    expect(
      (await h.post('/print-app/order/status', { id: order.id, status: 'rejected', email: bistro.email, password: bistro.password }))
        .status,
    ).toBe(false);
    expect(h.snapshot()).toBe(before);
  });

  it('status details answer the state of the order with the payment id', async () => {
    const h = harness();
    const c = await h.login();
    const { order } = await h.post('/sim/orders', { kind: 'asap' });
    // A newly placed order counts as 'paid', which is the state the pending list is built from.
    expect(await h.post('/print-app/order/status/details', { ...c, payment_id: order.payment_id })).toMatchObject({
      status: true,
      data: { status: 'paid' },
    });
    // Without a payment_id the answer is status false, even though the credentials are right.
    expect((await h.post('/print-app/order/status/details', c)).status).toBe(false);
  });
});

describe('order view', () => {
  // Logs in for each view and escapes the token, as its "+" would otherwise arrive as a blank. The
  // callers pass the harness along, so the view reads the same database in which they placed the
  // order.
  const view = async (h: ReturnType<typeof harness>, id: number, format: string, lang: string) => {
    const c = await h.login();
    return h.get(`/print-app/order/view/${id}/${format}?email=${c.email}&password=${encodeURIComponent(c.password)}&lang=${lang}`);
  };

  it('answers the full order with a real QR picture for a delivery order', async () => {
    const h = harness();
    const { order } = await h.post('/sim/orders', { kind: 'asap', delivery_type: 'delivery' });
    const a = await view(h, order.id, '80mm', 'en');
    expectOrderShape(a.data);
    expect(a.data).toMatchObject({
      name: expect.any(String),
      delivery_address: expect.any(String),
      mobile_number: expect.any(String),
      email: expect.any(String),
    });
    // Decodes the Base64 text and looks at its opening bytes, which shows that PNG data is inside
    // and not merely some text.
    const png = Buffer.from(a.data.qr, 'base64');
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(a.content).toEqual(expect.any(String));
  });

  it('has no QR picture for a pickup order', async () => {
    const h = harness();
    const { order } = await h.post('/sim/orders', { kind: 'asap', delivery_type: 'pickup' });
    // The field has to be missing altogether; a null would fail this check.
    expect((await view(h, order.id, '58mm', 'de')).data.qr).toBeUndefined();
  });

  it.each(['58mm', '80mm', 'A4', 'A5'])('renders %s in English and German', async (format) => {
    const h = harness();
    const { order } = await h.post('/sim/orders', { kind: 'asap', delivery_type: 'delivery' });
    // The same order is rendered in both languages, so a difference in the headings comes from
    // lang alone. The class name with the format in it shows that the requested paper size reached
    // the renderer.
    const en = await view(h, order.id, format, 'en');
    const de = await view(h, order.id, format, 'de');
    expect(en.content).toContain('Total');
    expect(de.content).toContain('Gesamt');
    expect(en.content).toContain(`kovalo-${format}`);
    expect(de.content).toContain(order.payment_id);
  });

  it('escapes every order text in the markup', async () => {
    const h = harness();
    const { order } = await h.post('/sim/orders', { kind: 'asap', delivery_type: 'delivery' });
    // The texts are written straight into the row, so nothing on the way in can alter them and the
    // renderer alone is tested. They cover the customer's name, the note, a dish, its comment and
    // a topping.
    const items = JSON.stringify([
      {
        count: 1,
        name: '<img src=x onerror=alert(1)>',
        dish_price: 1,
        comment: '"><script>x</script>',
        topingList: [{ count: 1, name: '<b>t</b>', price: 1 }],
        gross_total: 2,
      },
    ]);
    h.server.db
      .prepare('UPDATE orders SET name = ?, special_note = ?, items = ? WHERE id = ?')
      .run('<script>alert(1)</script>', "a' onmouseover='x", items, order.id);
    const a = await view(h, order.id, 'A4', 'en');
    // Looks for the planted openings in their raw form. The topping is matched as "<b>t" with its
    // letter, so bold tags belonging to the page itself would not disturb the check.
    expect(a.content).not.toMatch(/<script|<img|<b>t/);
    expect(a.content).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Single quotes must be turned into entities too, or a note could end an attribute written in
    // single quotes.
    expect(a.content).toContain('a&#39; onmouseover=&#39;x');
  });

  // The text after the path is id and format, with one of them wrong per case. The format is
  // checked before the order is looked up, so the first case does not depend on order 1. An
  // unreadable id is thrown as bad input and still ends in the same kind of answer.
  it.each([
    ['an unknown print format', '1/60mm'],
    ['an unknown order', '999999/58mm'],
    ['an id that is not a number', 'abc/58mm'],
  ])('answers status false for %s', async (_, rest) => {
    const h = harness();
    const c = await h.login();
    const a = await h.get(`/print-app/order/view/${rest}?email=${c.email}&password=${encodeURIComponent(c.password)}&lang=de`);
    expect(a).toEqual({ status: false, msg: expect.any(String) });
  });
});

describe('finished and rejected lists', () => {
  it('splits payment types into online and cod without overlap', async () => {
    const h = harness();
    const c = await h.login();
    const list = async (time: string, payment_method: string, extra = {}) =>
      (await h.post('/print-app/order-completed/list', { email: c.email, password: c.password, time, payment_method, ...extra }))
        .data as any[];
    for (const time of ['today', 'week', 'month']) {
      const both = await list(time, 'both');
      const online = await list(time, 'online');
      const cod = await list(time, 'cod');
      // An order found in both lists or in neither would upset this sum. The next check then ties
      // the online list to its four payment types.
      expect(online.length + cod.length).toBe(both.length);
      expect(online.every((o) => ['paypal', 'mollie', 'stripe', 'points'].includes(o.payment_type))).toBe(true);
    }
    const today = await list('today', 'both');
    // The seed must hold an order finished today for each payment type. Comparing sets leaves
    // order and repeats aside.
    expect(new Set(today.map((o) => o.payment_type))).toEqual(new Set(PAYMENT_TYPES));
    // The week runs from Monday the 21st to Wednesday the 23rd, so it must add orders from the two
    // days before today.
    expect((await list('week', 'both')).length).toBeGreaterThan(today.length);
  });

  it('a custom period covers both days it names', async () => {
    const h = harness();
    const c = await h.login();
    const a = await h.post('/print-app/order-completed/list', {
      email: c.email,
      password: c.password,
      time: 'custom',
      payment_method: 'both',
      from: '2026-12-20',
      to: '2026-12-21',
    });
    expect(a.data.length).toBeGreaterThan(0);
    // The finishing time is read from the row, since that is the column the period applies to.
    for (const o of a.data) {
      const done = h.server.db.prepare('SELECT completed_at FROM orders WHERE id = ?').get(o.id) as any;
      // Times stored as year, month, day and clock time sort as texts in the order of time. The
      // upper bound is the start of the 22nd, which lets an order finished at 23:59:59 on the 21st
      // through.
      expect(done.completed_at >= '2026-12-20' && done.completed_at < '2026-12-22').toBe(true);
    }
    // The same two days in reverse are refused; the server does not swap them.
    expect(
      (
        await h.post('/print-app/order-completed/list', {
          email: c.email,
          password: c.password,
          time: 'custom',
          payment_method: 'both',
          from: '2026-12-21',
          to: '2026-12-20',
        })
      ).status,
    ).toBe(false);
  });
});

describe('restaurant', () => {
  it('reads and switches the shop status as texts', async () => {
    const h = harness();
    const c = await h.login();
    const q = `?email=${c.email}&password=${encodeURIComponent(c.password)}`;
    expect(await h.get('/print-app/restaurant/status' + q)).toMatchObject({ status: true, data: { status: 'true' } });
    // The new status is the text 'false'. A boolean in its place is refused, as one of the
    // bad-body cases above checks.
    expect(await h.post('/print-app/restaurant/status', { email: c.email, password: c.password, status: 'false' })).toMatchObject({
      status: true,
    });
    expect((await h.get('/print-app/restaurant/status' + q)).data.status).toBe('false');
  });

  it('the demo restaurant has preparation times, the bistro none', async () => {
    const h = harness();
    const d = await h.login(DEMO);
    const b = await h.login(BISTRO);
    const get = (c: typeof d) => h.get(`/print-app/restaurant/edit/get?email=${c.email}&password=${encodeURIComponent(c.password)}`);
    expect((await get(d)).data).toEqual({ order_threshold: 15, pickup_prepare_time: 20, delivery_prepare_time: 45 });
    // toEqual would fail on keys holding null, so the bistro's answer has to leave the two times
    // out.
    expect((await get(b)).data).toEqual({ order_threshold: 10 });
  });

  it('saves edited settings given as numbers or numeric texts', async () => {
    const h = harness();
    const c = await h.login();
    const q = `?email=${c.email}&password=${encodeURIComponent(c.password)}`;
    // A decimal comma is accepted for the threshold, so '12,5' is stored as 12.5, and the text
    // '25' becomes the number 25. Reading the settings back shows real numbers.
    expect(
      await h.post('/print-app/restaurant/edit' + q, { order_threshold: '12,5', pickup_prepare_time: '25', delivery_prepare_time: 50 }),
    ).toMatchObject({ status: true, msg: expect.any(String) });
    expect((await h.get('/print-app/restaurant/edit/get' + q)).data).toEqual({
      order_threshold: 12.5,
      pickup_prepare_time: 25,
      delivery_prepare_time: 50,
    });
  });

  it('saves only the threshold of a restaurant without preparation times', async () => {
    const h = harness();
    const c = await h.login(BISTRO);
    const q = `?email=${c.email}&password=${encodeURIComponent(c.password)}`;
    // the app sends the hidden times back as it read them (null); older apps sent ""
    for (const hidden of [null, '']) {
      // Neither null nor an empty text is a valid number of minutes, so this works only as long as
      // the server leaves the times unchecked for such a restaurant.
      expect(
        (
          await h.post('/print-app/restaurant/edit' + q, {
            order_threshold: '25',
            pickup_prepare_time: hidden,
            delivery_prepare_time: hidden,
          })
        ).status,
      ).toBe(true);
      // The times are still absent, so saving did not turn the hidden fields into zeros.
      expect((await h.get('/print-app/restaurant/edit/get' + q)).data).toEqual({ order_threshold: 25 });
    }
  });

  it('lists the two languages at the top level', async () => {
    const h = harness();
    const a = await h.get('/print-app/language/list');
    expect(a.lang).toEqual([
      { code: 'en', name: 'English' },
      { code: 'de', name: 'Deutsch' },
    ]);
    // The languages stand beside status, where other answers have their data record.
    expect(a.data).toBeUndefined();
  });
});

describe('table orders', () => {
  it('lists today’s table orders with a print flag per item and marks printed items', async () => {
    const h = harness();
    const c = await h.login();
    const list = await h.post('/print-app/table-order/list', c);
    expect(list.status).toBe(true);
    for (const t of list.data) {
      expect(t).toMatchObject({
        id: expect.any(Number),
        table_number_details: { number: expect.any(String) },
        item_list: expect.any(Array),
        cart: expect.any(String),
      });
      // The cart travels as JSON text inside the answer and must contain an order_details record,
      // which the completing call needs.
      expect(JSON.parse(t.cart).order_details).toEqual(expect.any(Object));
      for (const i of t.item_list) {
        expect(i).toMatchObject({
          id: expect.any(Number),
          count: expect.any(Number),
          name: expect.any(String),
          toping_list: expect.any(Array),
        });
        expect(['true', 'false']).toContain(i.is_print);
      }
    }
    // Needs a table order in the seed with at least one unprinted item. Its items are then marked
    // together, including those printed before, so marking an item twice must be harmless.
    const open = list.data.find((t: any) => t.item_list.some((i: any) => i.is_print === 'false'));
    const ids = open.item_list.map((i: any) => i.id);
    expect(
      await h.post('/print-app/table-order/mark-as-print', { ...c, table_order_item_ids: ids, table_order_id: open.id }),
    ).toMatchObject({ status: true });
    const after = await h.post('/print-app/table-order/list', c);
    expect(after.data.find((t: any) => t.id === open.id).item_list.every((i: any) => i.is_print === 'true')).toBe(true);
  });

  it('refuses to mark an item of another table order, changing nothing', async () => {
    const h = harness();
    const c = await h.login();
    const list = (await h.post('/print-app/table-order/list', c)).data;
    const before = h.snapshot();
    // The first id belongs to another table order, the second to the one named. Skipping the
    // foreign id and marking the rest would change the snapshot, so the call has to be refused as
    // a whole.
    const a = await h.post('/print-app/table-order/mark-as-print', {
      ...c,
      table_order_item_ids: [list[2].item_list[0].id, list[1].item_list[0].id],
      table_order_id: list[1].id,
    });
    expect(a.status).toBe(false);
    expect(h.snapshot()).toBe(before);
  });

  it('groups today’s table orders by table, numeric and named tables alike', async () => {
    const h = harness();
    const c = await h.login();
    // The seed already has an order at table 12, so this second one shows that orders of one table
    // share a key.
    await h.post('/sim/table-order', { table: '12' });
    const a = await h.post('/print-app/table-order/today', c);
    // JavaScript puts integer-like keys first in rising order, here 4 before 12, wherever they
    // were added. Sorting as text gives a fixed order, with '12' before '4'.
    expect(Object.keys(a.data).sort()).toEqual(['12', '4', 'Terrasse 2']);
    expect(a.data['12']).toHaveLength(2);
    expect(a.data['Terrasse 2'][0].table_number_details.number).toBe('Terrasse 2');
  });

  it('completes a table order with its cart: it leaves today’s lists and counts as finished', async () => {
    const h = harness();
    const c = await h.login();
    const t = (await h.post('/print-app/table-order/today', c)).data['Terrasse 2'][0];
    const cart = JSON.parse(t.cart);
    // Keeps what the cart already held in order_details and lays the guest's fields over it.
    cart.order_details = {
      ...cart.order_details,
      name: 'Gast',
      email: 'gast@example.de',
      mobile_number: '0',
      delivery_type: 'dine_in',
      payment_type: 'cash_handled_by_waiter',
    };
    // The cart's own fields form the body. The credentials are spread after them, so they win over
    // a field of the same name in the cart, and the guest's e-mail stays apart inside
    // order_details.
    const a = await h.post('/print-app/table-order/complete', { ...cart, ...c, table_order_id: t.id });
    expect(a).toMatchObject({ status: true, msg: expect.any(String) });
    // The table had this one order, so its key disappears instead of staying with an empty list.
    expect((await h.post('/print-app/table-order/today', c)).data['Terrasse 2']).toBeUndefined();
    const done = await h.post('/print-app/order-completed/list', {
      email: c.email,
      password: c.password,
      time: 'today',
      payment_method: 'both',
    });
    expect(done.data[0]).toMatchObject({ order_delivery_type: 'dine_in', payment_type: 'cash_handled_by_waiter' });
    // The request carried the password next to the cart fields, so the stored cart is searched for
    // it.
    const stored = h.server.db.prepare('SELECT cart FROM table_order WHERE id = ?').get(t.id) as any;
    expect(stored.cart).not.toContain(c.password);
    // Repeating the call must fail, or the same meal would be counted as finished twice.
    expect((await h.post('/print-app/table-order/complete', { ...cart, ...c, table_order_id: t.id })).status).toBe(false);
  });
});
