/*
 * Covers the table screen from the ticket it prints to the requests that complete its orders. Two
 * tests call the ticket and cart builders directly; the others construct TableOrdersPage with a
 * stubbed bar mode and either a fake back end or a simulated printer link. Bar mode supplies both
 * the selected table and today's tables, and the page needs the two to agree before it completes
 * everything. The printer tests replace the link's write function to fail a chosen write or record
 * the bytes.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BackendApi } from '../../../api/backend-api';
import type { TableGroup, TableOrder } from '../../../api/records';
import { signal } from '@angular/core';
import { AppService } from '../../../service/app.service';
import { BarMode } from '../../../service/bar-mode';
import { PrinterConnection } from '../../../service/printer-connection';
import { BLANK_FEED_PNG } from '../../../service/tickets/blank-feed';
import { ALIGN_CENTER, ALIGN_LEFT, DOUBLE_HEIGHT, DOUBLE_HEIGHT_BOLD, LF, NORMAL_SIZE } from '../../../escpos/commands';
import { MemorySettingsStore } from '../../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../../platform/settings-store/settings-store';
import { DASH_RULE } from '../../../service/tickets/layout';
import { tableTicket } from '../../../service/tickets/table-ticket';
import { printingProviders } from '../../../service/printing/print.testing';
import { SimulatedPrinterTransport } from '../../../platform/printer-transport/simulated-printer-transport';
import { TableOrdersPage } from './table-orders.page';
import { completionCart } from '../../../api/backend-client';
import { Session } from '../../../api/session';
import { flush } from '../../../../testing/async';
import { BASE, FakeBackend } from '../../../../testing/backend';
import { FETCH, RequestService } from '../../../api/request.service';

const COMPLETE = 'print-app/table-order/complete';

/** The back end behind the fetch, with a store that points the app at it. */
function backendProviders(backend: FakeBackend) {
  // The store must hold the base address before the request service is created, so tests that send
  // requests wait for its ready promise before they build the page.
  const store = new MemorySettingsStore();
  store.values.set('api_url', BASE);
  return [
    { provide: FETCH, useValue: backend.fetch },
    { provide: SettingsStore, useValue: store },
  ];
}

const creds = { email: 'a@b.c', password: 'cA==', device_id: 'dev' };
/**
 * A string cart is passed through as it is, which lets a test supply one that is not valid JSON;
 * anything else is serialised, as the back end delivers carts as text. The single item's id is ten
 * times the order's, so order 3 holds item 30.
 */
const order = (id: number, cart: unknown): TableOrder =>
  ({
    id,
    item_list: [{ id: id * 10, count: 1, name: 'Cola', is_print: 'true', toping_list: [] }],
    cart: typeof cart === 'string' ? cart : JSON.stringify(cart),
  }) as TableOrder;

/** Bar mode as the screen reads it: the table on show, today's tables, and the reload. */
function barModeWith(shown: TableGroup[], tables: TableGroup[], reloaded: () => void = () => undefined) {
  // The selection and the list of tables are separate signals so that a test can make them
  // disagree. loadTables runs the callback first and then returns a settled promise, and the
  // callback's own result is dropped.
  return { shownTable: signal(shown), tables: signal(tables), loadTables: () => (reloaded(), Promise.resolve()) };
}

describe('table orders', () => {
  it('prints one table line, left alignment after its LF, each order with its rule and feed picture, and normal size at the end', () => {
    const group: TableGroup = {
      table: 'Terrasse 2',
      orders: [
        {
          id: 1,
          item_list: [{ id: 1, count: 2, name: 'Pizza', comment: 'scharf', is_print: 'true', toping_list: [{ count: 1, name: 'Käse' }] }],
        },
        { id: 2, item_list: [{ id: 2, count: 1, name: 'Cola', is_print: 'false', toping_list: [] }] },
      ],
    };
    // The ticket alternates text and feed picture, one pair per order. The second order's text
    // starts with the LF that follows the first picture, and the return to normal size sits in the
    // last text, before the final picture. Cola is printed although its is_print is 'false', so
    // that flag does not filter a table ticket.
    expect(tableTicket(group, { table_no: 'Table No' })).toEqual([
      { text: DOUBLE_HEIGHT + ALIGN_CENTER + 'Table No Terrasse 2' + LF + ALIGN_LEFT },
      { text: 'x2 Pizza' + LF + '[scharf]' + LF + ' [+1] Käse' + LF + DASH_RULE },
      { picture: BLANK_FEED_PNG },
      { text: LF + 'x1 Cola' + LF + DASH_RULE + NORMAL_SIZE },
      { picture: BLANK_FEED_PNG },
    ]);
  });

  it('fills only the empty customer fields of the cart and adds the credentials and id', () => {
    const cart = completionCart(order(5, { items: [1], order_details: { name: 'Anna', email: '', mobile_number: null } }), creds, {
      email: 'x@y.z',
    });
    // The name is kept because it is filled in, the empty email takes the supplied one, and the
    // null mobile number gets a fixed filler. The top-level email is the account's and is separate
    // from the customer's inside order_details.
    expect(cart).toEqual({
      items: [1],
      device_id: 'dev',
      email: 'a@b.c',
      password: 'cA==',
      table_order_id: 5,
      order_details: { name: 'Anna', email: 'x@y.z', mobile_number: '77xxxxxxx', delivery_type: 'dine_in', payment_type: 'cod' },
    });
    // A cart that cannot be parsed gives null, which the page takes as "nothing was sent".
    expect(completionCart(order(6, 'not json'), creds, { email: 'x@y.z' })).toBeNull();
  });

  it('Complete All sends one request after another, a notice each, then refreshes once', async () => {
    const backend = new FakeBackend();
    // Requests to this path stay unanswered until released, which makes it visible whether a
    // second one leaves before the first is settled.
    backend.hold(COMPLETE);
    const sent = () => backend.bodies(COMPLETE).map((b) => b?.['table_order_id']);
    const notices: string[] = [];
    let refreshes = 0;
    // Order 2 carries an unreadable cart, so it must produce a failure notice without a request
    // and must not stop order 3.
    const group = { table: '4', orders: [order(1, { order_details: {} }), order(2, 'bad'), order(3, { order_details: {} })] };
    const app = {
      texts: () => ({ complete: 'Complete', yes: 'Yes', no: 'No', are_you_sure_all_completed: 'Sure', something_wrong: 'Oops' }),
      success: (m: string) => notices.push('ok:' + m),
      fail: (m?: string) => notices.push('fail:' + (m ?? '')),
    };
    // The group is in both lists, as completeAll returns early for a selected table that is
    // missing from today's tables.
    const barMode = barModeWith([group], [group], () => refreshes++);
    // One request is on its way at a time: it is the last one sent.
    const answerLast = () => backend.release(COMPLETE, sent().at(-1) === 3 ? { status: false, msg: 'closed' } : { status: true });
    const alerts = {
      create: (o: { message: string }) =>
        Promise.resolve({
          present: () => Promise.resolve(),
          // The page appends '.?' to the translated question, so 'Sure' arrives as 'Sure.?'. Any
          // other message is answered with cancel, which would end the run without a request.
          onDidDismiss: () => Promise.resolve({ role: o.message === 'Sure.?' ? 'confirm' : 'cancel' }),
        }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppService, useValue: app },
        { provide: Session, useValue: { credentials: creds } },
        { provide: BarMode, useValue: barMode },
        { provide: AlertController, useValue: alerts },
        ...printingProviders().providers,
        ...backendProviders(backend),
        { provide: PrinterConnection, useValue: {} },
      ],
    });
    await TestBed.inject(RequestService).ready;
    const page = TestBed.runInInjectionContext(() => new TableOrdersPage());
    // Not awaited yet: the run cannot finish until the held requests are released below.
    const done = page.completeAll();
    await flush();
    expect(sent()).toEqual([1]);
    answerLast();
    await flush();
    // Id 2 never appears: its failure is reported locally, and the loop moves straight on to 3
    // after the first answer.
    expect(sent()).toEqual([1, 3]);
    answerLast();
    await done;
    // In order: 1 accepted, 2 unreadable with the general text, 3 turned down with the back end's
    // own message.
    expect(notices).toEqual(['ok:Complete', 'fail:Oops', 'fail:closed']);
    // The reload comes after the loop, so three orders still cause one refresh.
    expect(refreshes).toBe(1);
    expect(page.isLoad).toBe(true);
  });

  it('offers Complete All only for a table on the screen: during a refresh the old selection is not completed', async () => {
    const backend = new FakeBackend();
    backend.answer(COMPLETE, { status: true });
    const asked: string[] = [];
    const group = { table: 'Terrasse 2', orders: [order(1, { order_details: {} })] };
    const app = {
      texts: () => ({}),
      success: () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AppService, useValue: app },
        { provide: Session, useValue: { credentials: creds } },
        { provide: BarMode, useValue: barModeWith([group], []) },
        {
          provide: AlertController,
          useValue: {
            create: (o: { message: string }) => (
              asked.push(o.message),
              Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve({ role: 'confirm' }) })
            ),
          },
        },
        ...printingProviders().providers,
        ...backendProviders(backend),
        { provide: PrinterConnection, useValue: {} },
      ],
    });
    await TestBed.inject(RequestService).ready;
    const page = TestBed.runInInjectionContext(() => new TableOrdersPage());
    // Set by hand because the page starts with false; the check below then shows that completeAll
    // returned before touching it.
    page.isLoad = true;
    await page.completeAll();
    expect([backend.bodies(COMPLETE), asked, page.isLoad]).toEqual([[], [], true]);
  });

  it('tells whether the table ticket went out', async () => {
    const group = { table: '4', orders: [order(1, {}), order(2, {})] };
    let pictures = 0;
    const link = new SimulatedPrinterTransport(false, null);
    await link.connect('00:11:22:33:44:55');
    const write = link.write.bind(link);
    // Counts the writes whose first byte is 0x1d and rejects the second of them; the rest go to
    // the real write. The && keeps the counter still for other writes. The original was bound
    // beforehand, as calling link.write here would call this replacement again.
    link.write = (b: Uint8Array) => (b[0] === 0x1d && ++pictures === 2 ? Promise.reject('Printer write failed') : write(b));
    TestBed.configureTestingModule({
      providers: [
        { provide: AppService, useValue: { texts: () => ({}) } },
        { provide: Session, useValue: {} },
        { provide: BarMode, useValue: barModeWith([group], [group]) },
        { provide: BackendApi, useValue: {} },
        { provide: AlertController, useValue: {} },
        ...printingProviders(link).providers,
        { provide: PrinterConnection, useValue: {} },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new TableOrdersPage());
    // Two orders mean two feed pictures, so the first print loses its second picture and reports
    // false. The counter is not reset, so by the next print it is past 2 and nothing is rejected.
    expect(await page.print()).toBe(false);
    expect(await page.print()).toBe(true);
  });

  it('prints the table ticket with large item lines while the stored choice is on', async () => {
    const group = { table: '4', orders: [order(1, {})] };
    const store = new MemorySettingsStore();
    // Stored before the page prints, since the size is read anew for each print and passed to the
    // ticket builder.
    await store.set('largeKitchenTickets', true);
    const link = new SimulatedPrinterTransport(false, null);
    await link.connect('00:11:22:33:44:55');
    const written: string[] = [];
    const write = link.write.bind(link);
    // Turns every byte into one character, so control codes can be compared as plain strings, and
    // still forwards the bytes so that the job can finish.
    link.write = (b: Uint8Array) => (written.push(String.fromCharCode(...b)), write(b));
    TestBed.configureTestingModule({
      providers: [
        { provide: AppService, useValue: { texts: () => ({ table_no: 'Table No' }) } },
        { provide: Session, useValue: {} },
        { provide: BarMode, useValue: barModeWith([group], [group]) },
        { provide: BackendApi, useValue: {} },
        { provide: AlertController, useValue: {} },
        { provide: SettingsStore, useValue: store },
        ...printingProviders(link).providers,
        { provide: PrinterConnection, useValue: {} },
      ],
    });
    const page = TestBed.runInInjectionContext(() => new TableOrdersPage());
    expect(await page.print()).toBe(true);
    // The writes are joined first, so the match does not depend on where one write ends. The large
    // item line is switched back to DOUBLE_HEIGHT before the rule, and normal size still closes
    // the text as on a ticket without the option.
    expect(written.join('')).toContain(DOUBLE_HEIGHT_BOLD + 'x1 Cola' + LF + DOUBLE_HEIGHT + DASH_RULE + NORMAL_SIZE);
  });
});
