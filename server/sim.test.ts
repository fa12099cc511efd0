/*
 * Exercises the demo back end through its HTTP routes: the app's calls under /print-app, the
 * simulator's controls under /sim, and the pages it serves. Most tests call the server in-process,
 * set up a state through /sim, make the call the app would make, and then look at the answer, the
 * journal or a snapshot of the state. The last group opens real ports, because it checks what
 * survives a restart. Each test builds its own server, so queued faults, clock shifts and printed
 * jobs do not leak into the next one.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CSP, createServer } from './app';
import { listen } from './listen';
import { bytesOf, decodeToLines } from './preview/escpos-decoder';
import { harness } from './test-support';

describe('fault injection', () => {
  // The login comes before the fault is queued, because it is an app call too and would use up one
  // of the two. The loop then takes both 500s, and the third call gets the normal answer.
  it('spoils exactly the next N answers, then answers normally', async () => {
    const h = harness();
    const c = await h.login();
    await h.post('/sim/fault', { kind: 'http500', count: 2 });
    for (let i = 0; i < 2; i++) {
      const res = await h.postRaw('/print-app/order/list', JSON.stringify(c));
      expect(res.status).toBe(500);
    }
    expect((await h.post('/print-app/order/list', c)).status).toBe(true);
  });

  // Faults wait in a queue: the first call takes not-json, the second takes code401, the third is
  // normal. The broken body still comes with status 200, so a client that checks only the status
  // would miss it. The code is the text '401', not a number.
  it('answers a body that is not JSON, and a refusal with code "401"', async () => {
    const h = harness();
    const c = await h.login();
    await h.post('/sim/fault', { kind: 'not-json', count: 1 });
    await h.post('/sim/fault', { kind: 'code401', count: 1 });
    const res = await h.postRaw('/print-app/order/list', JSON.stringify(c));
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(() => JSON.parse(text)).toThrow();
    expect(await h.post('/print-app/order-accepted/count', c)).toEqual({ status: false, code: '401', msg: expect.any(String) });
    expect((await h.post('/print-app/order-accepted/count', c)).status).toBe(true);
  });

  it('a spoiled answer changes nothing', async () => {
    const h = harness();
    const c = await h.login();
    const { order } = await h.post('/sim/orders', { kind: 'asap' });
    await h.post('/sim/fault', { kind: 'code401', count: 1 });
    // Taken after the order is placed and the fault queued, so the only thing that could change
    // the snapshot is the status call itself.
    const before = h.snapshot();
    await h.post('/print-app/order/status', { id: order.id, status: 'accepted', delivery_time: 30, email: c.email, password: c.password });
    expect(h.snapshot()).toBe(before);
  });

  // Two failures that look alike to the app but differ on the server. After 'refuse' the order is
  // untouched; after 'lost' the decision is stored although the caller sees a 502. The second half
  // is what an app that repeats a failed call has to cope with.
  it('refuses a decision with a reason and changes nothing, or takes it and loses the answer', async () => {
    const h = harness();
    const c = await h.login();
    const { order } = await h.post('/sim/orders', { kind: 'asap' });
    const body = JSON.stringify({ id: order.id, status: 'accepted', delivery_time: 30, email: c.email, password: c.password });
    await h.post('/sim/fault', { kind: 'refuse', count: 1, path: '/print-app/order/status' });
    const before = h.snapshot();
    expect(await h.post('/print-app/order/status', JSON.parse(body))).toEqual({ status: false, msg: expect.stringMatching(/refused/) });
    expect(h.snapshot()).toBe(before);
    await h.post('/sim/fault', { kind: 'lost', count: 1, path: '/print-app/order/status' });
    const res = await h.postRaw('/print-app/order/status', body);
    expect(res.status).toBe(502);
    // Reads the order back to prove that the lost answer still took effect. The credentials are
    // encoded because a plus sign in a query string would be read as a space.
    const view = await h.get(
      `/print-app/order/view/${order.id}/58mm?email=${encodeURIComponent(c.email)}&password=${encodeURIComponent(c.password)}`,
    );
    expect(view.data.status).toBe('accepted');
  });

  it('delays the answer by the given seconds', async () => {
    const h = harness();
    await h.post('/sim/fault', { kind: 'delay', count: 1, seconds: 1 });
    const t0 = Date.now();
    const a = await h.get('/print-app/language/list');
    // Asks for 950 ms rather than the full 1000, which leaves room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(950);
    expect(a.lang).toHaveLength(2);
  });

  // A browser sends the OPTIONS request by itself before the real call. If it consumed the fault,
  // the call under test would succeed; the 500 at the end shows that the fault was still waiting.
  it('lets CORS preflights through without using up a fault', async () => {
    const h = harness();
    await h.post('/sim/fault', { kind: 'http500', count: 1 });
    const pre = await h.server.app.request('/print-app/order/list', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere.test',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect((await h.server.app.request('/print-app/language/list')).status).toBe(500);
  });

  // One row each for an unknown kind, seconds given as text, and a count below the minimum of 1.
  // The empty fault list afterwards shows that checking ends before anything is queued.
  it.each([[{ kind: 'explode', count: 1 }], [{ kind: 'delay', count: 1, seconds: 'five' }], [{ kind: 'http500', count: 0 }]])(
    'refuses the fault %j',
    async (body) => {
      const h = harness();
      const res = await h.postRaw('/sim/fault', JSON.stringify(body));
      expect(res.status).toBe(400);
      expect((await h.get('/sim/state')).faults).toEqual([]);
    },
  );

  // A fault with a path is skipped by calls to other paths and stays pending. The count call
  // passes, the list call takes the 401, and the next list call is normal again. A path outside
  // /print-app/ is refused.
  it('keeps a fault for one path until that call comes, letting the others through', async () => {
    const h = harness();
    const c = await h.login();
    await h.post('/sim/fault', { kind: 'code401', count: 1, path: '/print-app/order/list' });
    expect((await h.post('/print-app/order-accepted/count', c)).status).toBe(true);
    expect(await h.post('/print-app/order/list', c)).toMatchObject({ status: false, code: '401' });
    expect((await h.post('/print-app/order/list', c)).status).toBe(true);
    expect((await h.post('/sim/fault', { kind: 'http500', path: '/elsewhere' })).ok).toBe(false);
  });

  // Five faults are pending and none has been used, so a 200 on the very next call means the whole
  // queue was emptied, not just its first entry.
  it('clears pending faults', async () => {
    const h = harness();
    await h.post('/sim/fault', { kind: 'http500', count: 5 });
    await h.post('/sim/fault', { kind: 'none' });
    expect((await h.server.app.request('/print-app/language/list')).status).toBe(200);
  });
});

describe('random faults, the shared clock and the journal', () => {
  it('spoils answers at the given rate, the same ones for the same seed, and notes each', async () => {
    // Gives the indexes of the spoiled calls on a fresh server, so two runs with equal seeds can
    // be compared call by call.
    const spoiled = async (seed: number) => {
      const h = harness();
      const c = await h.login();
      await h.post('/sim/fault', { kind: 'random', rate: 0.3, kinds: ['http500', 'not-json'], seed });
      const out: number[] = [];
      for (let i = 0; i < 200; i++) {
        const res = await h.postRaw('/print-app/order-accepted/count', JSON.stringify(c));
        // The status alone is not enough: a not-json answer keeps status 200, so the body must
        // also start like a JSON object.
        const ok = res.status === 200 && (await res.text()).startsWith('{');
        if (!ok) out.push(i);
      }
      const faults = (await h.get('/sim/journal')).entries.filter((e: { kind: string }) => e.kind === 'fault');
      expect(faults).toHaveLength(out.length);
      // One login plus 200 counted calls make 201. The requests to /sim are not counted as
      // answers, otherwise setting the fault and reading the journal would raise the number.
      expect((await h.get('/sim/state')).answers).toBe(201); // with the login
      expect(faults[0]).toMatchObject({ path: '/print-app/order-accepted/count', fault: expect.stringMatching(/http500|not-json/) });
      await h.post('/sim/fault', { kind: 'none' });
      expect((await h.post('/print-app/order-accepted/count', c)).status).toBe(true);
      return out;
    };
    const a = await spoiled(11);
    // At a rate of 0.3, 200 calls give about 60 spoiled ones with a standard deviation near 6.5.
    // The limits 35 and 85 lie almost four deviations away, so a change of the generator should
    // still pass.
    expect(a.length).toBeGreaterThan(35);
    expect(a.length).toBeLessThan(85);
    expect(await spoiled(11)).toEqual(a);
    const h = harness();
    // A rate must lie from 0 to 1, and the kinds must be known ones.
    expect((await h.post('/sim/fault', { kind: 'random', rate: 2 })).ok).toBe(false);
    expect((await h.post('/sim/fault', { kind: 'random', rate: 0.1, kinds: ['boom'] })).ok).toBe(false);
  });

  it('runs the back end on a given time: the reset seeds for it, the clock moves it on', async () => {
    const h = harness();
    // Months count from 0, so 11 is December. The date is built in local time and sent as UTC; the
    // texts expected below are local again, which keeps the test independent of the machine's time
    // zone.
    const at = new Date(2026, 11, 23, 10, 0, 0);
    expect((await h.post('/sim/reset', { at: at.toISOString(), seed: 5 })).now).toBe(at.toISOString());
    const c = await h.login();
    const { order } = await h.post('/sim/orders', { kind: 'asap' });
    expect(order.created_at_txt ?? order.created_at).toMatch(/10:00/);
    await h.post('/sim/clock', { at: new Date(2026, 11, 23, 18, 30, 0).toISOString() });
    await h.post('/print-app/order/status', { id: order.id, status: 'accepted', delivery_time: 30, email: c.email, password: c.password });
    const list = await h.post('/print-app/order-accepted/list', c);
    // The 30 minutes count from the acceptance, not from the order: placed at 10:00 and accepted
    // at 18:30 gives 19:00:00. Had the clock not moved, it would be 10:30.
    expect(list.data.find((o: { id: number }) => o.id === order.id).delivery_time_resturent).toBe('2026-12-23 19:00:00');
    // Null drops the shift, so the server is back on the harness's own time.
    await h.post('/sim/clock', { at: null });
    expect((await h.get('/sim/state')).now).toBe(h.now.toISOString());
    expect((await h.post('/sim/clock', { at: 'soon' })).ok).toBe(false);
  });

  it('journals status changes and mark-as-print calls with the last printed job', async () => {
    const h = harness();
    const c = await h.login();
    const { order } = await h.post('/sim/orders', { kind: 'asap' });
    const auth = { email: c.email, password: c.password };
    await h.post('/print-app/order/status', { id: order.id, status: 'accepted', delivery_time: 15, ...auth });
    await h.post('/print-app/order/status', { id: order.id, status: 'completed', delivery_time: '', ...auth });
    // Rejecting an order that is already completed leaves no journal entry: the list checked below
    // goes straight from 'completed' to 'mark'.
    await h.post('/print-app/order/status', { id: order.id, status: 'rejected', delivery_time: '', ...auth });
    const t = (await h.post('/sim/table-order', {})).tableOrder;
    // Reads the table order as the app does. The item ids must match those from the simulator, in
    // the same order, because they are sent back when marking the items as printed.
    const table = (await h.post('/print-app/table-order/list', c)).data.find((o: { id: number }) => o.id === t.id);
    await h.post('/sim/printer', { bytes: Buffer.from('x1 Cola\n').toString('base64') });
    const ids = table.item_list.map((i: { id: number }) => i.id);
    expect(t.items.map((i: { id: number }) => i.id)).toEqual(ids);
    // A second job, so that after=1 has one to skip and one to give, and so that the mark below
    // has to record job 2, the latest, rather than the first.
    await h.post('/sim/printer', { bytes: Buffer.from('x2 Wasser\n').toString('base64') });
    expect((await h.get('/sim/printer?after=1')).jobs.map((j: { id: number }) => j.id)).toEqual([2]);
    await h.post('/print-app/table-order/mark-as-print', {
      ...auth,
      device_id: c.device_id,
      table_order_id: t.id,
      table_order_item_ids: ids,
    });
    const { entries } = await h.get('/sim/journal');
    // Takes the target status where there is one and the kind otherwise. Placing orders and
    // printing add no entries of their own.
    expect(entries.map((e: { kind: string; to?: string }) => e.to ?? e.kind)).toEqual(['accepted', 'completed', 'mark']);
    expect(entries[0]).toMatchObject({ order_id: order.id, from: 'paid', at: '2026-12-23 14:30:00' });
    expect(entries[2]).toMatchObject({ table_order_id: t.id, item_ids: ids, last_job: 2 });
    // The filter is strictly greater: after the second entry's seq only the mark remains.
    const later = await h.get(`/sim/journal?after=${entries[1].seq}`);
    expect(later.entries).toHaveLength(1);
    await h.post('/sim/reset', {});
    expect((await h.get('/sim/journal')).entries).toEqual([]);
  });
});

describe('simulated printer and console endpoints', () => {
  it('records each operation as bytes, lists, previews and clears them', async () => {
    const h = harness();
    // Centred text, then left-aligned text, with 0x80 as the euro sign. The decoded lines below
    // must hold the words without the alignment commands.
    const ticket = bytesOf('\x1b\x61\x01Pizzeria\n\x1b\x61\x00Summe 9.00 \x80\n');
    await h.post('/sim/printer', { bytes: Buffer.from(ticket).toString('base64') });
    const { jobs } = await h.get('/sim/printer');
    // toEqual fails on an extra field, so this also fixes that the stored size is not given out.
    expect(jobs).toEqual([{ id: 1, at: expect.any(String), bytes: Buffer.from(ticket).toString('base64') }]);
    expect(decodeToLines(Buffer.from(jobs[0].bytes, 'base64'))).toEqual(['Pizzeria', 'Summe 9.00 €']);
    const preview = await h.get('/sim/printer/preview');
    expect(preview.count).toBe(1);
    expect(preview.html).toContain('Summe 9.00 €');
    await h.server.app.request('/sim/printer', { method: 'DELETE' });
    expect((await h.get('/sim/printer')).jobs).toEqual([]);
  });

  it('refuses printer bytes that are not Base64', async () => {
    const h = harness();
    // The first body fails on its characters, the second because it is a number. Neither may leave
    // a job behind.
    expect((await h.postRaw('/sim/printer', JSON.stringify({ bytes: '<not base64>' }))).status).toBe(400);
    expect((await h.postRaw('/sim/printer', JSON.stringify({ bytes: 12 }))).status).toBe(400);
    expect((await h.get('/sim/printer')).jobs).toEqual([]);
  });

  it('gives the provisioning text with this server as url, and its QR code', async () => {
    // A server listening on that LAN address answers to its name.
    const h = { server: createServer({ data: ':memory:', seed: 1, host: '192.168.1.9' }) };
    // The full address matters: the url in the text is built from the request's own origin, with a
    // slash added.
    const res = await h.server.app.request('http://192.168.1.9:8100/sim/provisioning');
    const { text } = await res.json();
    expect(JSON.parse(text)).toEqual({
      url: 'http://192.168.1.9:8100/',
      onesignal_key: 'demo-onesignal-app-key',
      firebase_id: 'demo-firebase-sender',
    });
    const svg = await h.server.app.request('/sim/provisioning.svg');
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toContain('<svg');
  });

  // One broken rule per row. Days must be 1 to 4, so 5 and 0 lie just outside; 501 characters is
  // one over the limit; password is not among the order's text fields. The equal snapshots prove
  // that a refused body writes nothing.
  it.each([
    [{ kind: 'day', days: 5 }],
    [{ kind: 'day', days: 0 }],
    [{ kind: 'later' }],
    [{ kind: 'asap', payment_type: 'bitcoin' }],
    [{ kind: 'asap', restaurant: 'nobody@kovalo.test' }],
    [{ kind: 'asap', fields: { password: 'x' } }],
    [{ kind: 'asap', fields: { name: 5 } }],
    [{ kind: 'asap', fields: { name: 'x'.repeat(501) } }],
    [{ kind: 'asap', items: [] }],
    [{ kind: 'asap', items: [{ name: 'Pizza', count: 0 }] }],
    [{ kind: 'asap', items: [{ name: 'Pizza', toppings: [{ price: -1 }] }] }],
  ])('refuses to place the order %j', async (body) => {
    const h = harness();
    const before = h.snapshot();
    expect((await h.postRaw('/sim/orders', JSON.stringify(body))).status).toBe(400);
    expect(h.snapshot()).toBe(before);
  });

  it('places a table order of the dishes named, and refuses dishes that are not on the menu', async () => {
    const h = harness();
    // Naming a dish twice gives two lines of the ticket, not one line with a count of 2.
    const t = (await h.post('/sim/table-order', { table: '8', dishes: ['Tiramisù', 'Tiramisù'] })).tableOrder;
    expect(t.items.map((i: { name: string }) => i.name)).toEqual(['Tiramisù', 'Tiramisù']);
    const before = h.snapshot();
    // An empty list, a name without its accent, a bare text instead of a list, and eleven names
    // where ten is the limit. The dishes are passed to expect as well, so a failure tells which
    // case broke.
    for (const dishes of [[], ['Tiramisu'], 'Tiramisù', Array(11).fill('Tiramisù')]) {
      expect((await h.postRaw('/sim/table-order', JSON.stringify({ dishes }))).status, JSON.stringify(dishes)).toBe(400);
    }
    expect(h.snapshot()).toBe(before);
  });

  // The pending screen shows today, tomorrow and three more days; a day beyond them would count
  // in the pending badge without a card.
  it.each([
    ['with', true],
    ['without', false],
  ])('every day the console offers lands in a bucket the app shows, %s a today order', async (_, withToday) => {
    const h = harness();
    const c = await h.login();
    const html = await (await h.server.app.request('/')).text();
    // The choices are read from the served page, so adding a day to the console puts it under this
    // test. The pattern below matches only plain option tags; one with attributes would be passed
    // over.
    const select = /<select id="days">([\s\S]*?)<\/select>/.exec(html)![1];
    const offered = [...select.matchAll(/<option>(\d+)<\/option>/g)].map((m) => Number(m[1]));
    // Without this check a page with no matching options would skip the loop and pass.
    expect(offered.length).toBeGreaterThan(0);
    if (withToday) await h.post('/sim/orders', { kind: 'asap' });
    for (const days of offered) {
      const { order } = await h.post('/sim/orders', { kind: 'day', days });
      const a = await h.post('/print-app/order/list', c);
      const lists = Object.values(a.data.order_list) as Array<Array<{ id: number }>>;
      // With a today list the app shows five lists, without it four. An order in a later list
      // would have an index of at least this number, and one found nowhere gives -1.
      const shown = a.data.today_status ? 5 : 4;
      const at = lists.findIndex((l) => l.some((o) => o.id === order.id));
      expect(at, `in ${days} days`).toBeGreaterThanOrEqual(0);
      expect(at, `in ${days} days`).toBeLessThan(shown);
    }
  });

  it('places orders with the chosen types and resets to the seed', async () => {
    const h = harness();
    const seeded = h.snapshot();
    const { order } = await h.post('/sim/orders', { kind: 'asap', delivery_type: 'dine_in', payment_type: 'points' });
    expect(order).toMatchObject({ status: 'paid', delivery_time: 'asap', order_delivery_type: 'dine_in', payment_type: 'points' });
    // Mode, shop and table order are all changed first, so the reset has something of each to
    // undo.
    await h.post('/sim/bar-mode', { on: true });
    await h.post('/sim/shop', { open: false });
    await h.post('/sim/table-order', { table: 'Bar 1' });
    expect((await h.get('/sim/state')).restaurants[0]).toMatchObject({ bar_mode: true, shop_open: false });
    await h.post('/sim/reset', {});
    // same seed and clock: the same state (tokens and hashes aside)
    const strip = (s: string) => s.replace(/"(token|password_salt|password_hash)":"[^"]*"/g, '');
    expect(strip(h.snapshot())).toBe(strip(seeded));
  });

  it('places an order with given texts and dishes, any characters kept, and serves them back', async () => {
    const h = harness();
    // Control bytes and nulls inside a customer's name. The server has to keep them unchanged, so
    // that whatever prints the order can be tested against them.
    const hostile = 'Eva\x1bp\x00\x19\xfa\x1dV\x00\x1b@';
    const { order } = await h.post('/sim/orders', {
      kind: 'asap',
      delivery_type: 'pickup',
      fields: { name: hostile, special_note: 'Klingeln\x1b@', backyard: null },
      items: [{ name: 'Pizza', count: 2, price: 8.5, comment: 'scharf\x1dV\x00', toppings: [{ name: 'Käse', price: 1.25 }] }],
    });
    // The topping has no count and gets 1, so the line total is 2 × (8.5 + 1 × 1.25) = 19.5, which
    // is also the order's net total.
    expect(order).toMatchObject({
      name: hostile,
      special_note: 'Klingeln\x1b@',
      backyard: null,
      items: [
        {
          count: 2,
          name: 'Pizza',
          dish_price: 8.5,
          comment: 'scharf\x1dV\x00',
          topingList: [{ count: 1, name: 'Käse', price: 1.25 }],
          gross_total: 19.5,
        },
      ],
      net_total: 19.5,
    });
  });

  it('refuses changes asked by another site, takes those of its own pages', async () => {
    const h = harness();
    const before = h.snapshot();
    const foreign = await h.server.app.request('http://127.0.0.1:8100/sim/reset', {
      method: 'POST',
      headers: { Origin: 'http://evil.test' },
    });
    expect(foreign.status).toBe(403);
    // A browser sends a text/plain POST without asking first through a preflight, so the server
    // itself has to judge the Origin.
    const order = await h.server.app.request('http://127.0.0.1:8100/sim/orders', {
      method: 'POST',
      body: '{"kind":"asap"}',
      headers: { Origin: 'http://evil.test', 'Content-Type': 'text/plain' },
    });
    expect(order.status).toBe(403);
    expect(h.snapshot()).toBe(before);
    // Same scheme, host and port as the request's address, so this one counts as the console's
    // own.
    const own = await h.server.app.request('http://127.0.0.1:8100/sim/orders', {
      method: 'POST',
      body: '{"kind":"asap"}',
      headers: { Origin: 'http://127.0.0.1:8100' },
    });
    expect(own.status).toBe(200);
  });

  it('tells the app to use simulated devices', async () => {
    const h = harness();
    for (const path of ['/demo-devices.json', '/app/demo-devices.json']) expect(await h.get(path)).toEqual({ simulated: true });
  });
});

describe('serving the console and the app', () => {
  // Builds a small app folder in a temporary directory. The tests look at status, type and policy,
  // so the files need the right names but no real content.
  function withApp() {
    const dir = mkdtempSync(join(tmpdir(), 'kovalo-app-'));
    mkdirSync(join(dir, 'assets', 'audio'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><base href="/app/"><title>app</title>');
    writeFileSync(join(dir, 'zxing.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    writeFileSync(join(dir, 'assets', 'audio', 'ring.wav'), 'RIFF');
    return createServer({ data: ':memory:', seed: 1, appDir: dir });
  }

  it('serves the console at / with the strict policy and its script as a file', async () => {
    const s = withApp();
    const res = await s.app.request('/');
    // The header is the shared policy plus frame-ancestors, which forbids showing the page inside
    // a frame.
    expect(res.headers.get('content-security-policy')).toBe(`${CSP}; frame-ancestors 'none'`);
    const html = await res.text();
    expect(html).toContain('<script src="/console/console.js"');
    // Guards against inline scripts and handlers creeping back into the page; its script has to
    // come from /console/console.js.
    expect(html).not.toMatch(/<script>|onclick=|onload=/);
    const js = await s.app.request('/console/console.js');
    expect(js.headers.get('content-type')).toContain('text/javascript');
  });

  // The second path has no file in the folder. It gets the HTML page all the same, so that
  // reloading a screen of the app works, whereas a missing .js file gives 404 in the next test.
  it.each([
    ['/app/', 'text/html; charset=utf-8'],
    ['/app/order/order-processing', 'text/html; charset=utf-8'],
    ['/app/zxing.wasm', 'application/wasm'],
    ['/app/assets/audio/ring.wav', 'audio/wav'],
  ])('serves %s as %s with the policy', async (path, type) => {
    const res = await withApp().app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe(`${CSP}; frame-ancestors 'none'`);
  });

  // The slashes are written as %2f because a URL parser resolves plain dot segments before the
  // request is made. It does the same with %2e%2e, so that case arrives as /package.json.
  it.each(['/app/missing.js', '/app/..%2f..%2fpackage.json', '/app/%2e%2e/%2e%2e/package.json', '/console/..%2fdb.ts'])(
    'does not serve %s',
    async (path) => {
      const res = await withApp().app.request(path);
      expect(res.status).toBe(404);
    },
  );

  // The app may run from another origin and needs the header. Without it on /sim, a browser keeps
  // the simulator's answers from pages of other sites.
  it('allows any origin for the app calls but not for the simulator', async () => {
    const s = withApp();
    const api = await s.app.request('/print-app/language/list', { headers: { Origin: 'http://tablet.test' } });
    expect(api.headers.get('access-control-allow-origin')).toBe('*');
    const sim = await s.app.request('/sim/state', { headers: { Origin: 'http://tablet.test' } });
    expect(sim.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('listening server', () => {
  it('keeps its state in the data folder across restarts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kovalo-data-'));
    // Port 0 lets the system pick a free port, which is why each call uses the url that listen
    // returns.
    const first = await listen({ data: dir, port: 0 });
    const placed = await (await fetch(first.url + '/sim/orders', { method: 'POST', body: JSON.stringify({ kind: 'asap' }) })).json();
    // Waits for the first server to finish before the second opens the same folder.
    await first.close();
    const second = await listen({ data: dir, port: 0 });
    const row = await (await fetch(second.url + '/sim/state')).json();
    expect(row.restaurants).toHaveLength(2);
    const login = await (
      await fetch(second.url + '/print-app/login', {
        method: 'POST',
        body: JSON.stringify({ email: 'demo@kovalo.test', password: 'kovalo-demo', device_id: 'd' }),
      })
    ).json();
    // Later calls do not send the typed password but the one from the login answer, encoded as
    // Base64.
    const creds = { email: 'demo@kovalo.test', password: Buffer.from(login.data.password).toString('base64'), device_id: 'd' };
    const list = await (await fetch(second.url + '/print-app/order/list', { method: 'POST', body: JSON.stringify(creds) })).json();
    // The order list is an object of lists, so they are flattened to find the order in whichever
    // one it landed.
    expect(
      Object.values(list.data.order_list)
        .flat()
        .map((o: any) => o.id),
    ).toContain(placed.order.id);
    await second.close();
  });
});
