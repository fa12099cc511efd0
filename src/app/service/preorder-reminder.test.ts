/*
 * Checks when a pre-order's reminder falls due and how the reminder service announces it. The
 * first group feeds orders and settings straight to the two time functions. The second runs the
 * service on a fake clock against canned back-end answers, a simulated player and a recording
 * dialog opener. Each of its tests calls setup first, then start, then moves the clock by hand, so
 * nothing depends on real time.
 */
import { TestBed } from '@angular/core/testing';
import type { Order } from '../api/records';
import { RequestService } from '../api/request.service';
import { AudioPlayer } from '../platform/audio/audio-player';
import { SimulatedAudioPlayer } from '../platform/audio/simulated-audio-player';
import { screenDoubles } from '../views/order/order-cards.testing';
import { AppService } from './app.service';
import { OrderDialogOpener } from './order-dialog-opener';
import { PreorderReminder, prepareMinutes, reminderAt } from './preorder-reminder';

const ACCEPTED = 'print-app/order-accepted/list';
const SETTINGS = 'print-app/restaurant/edit/get';

describe('the reminder time', () => {
  // One value is text and one a number, since both forms have to be read as minutes.
  const settings = { pickup_prepare_time: '20', delivery_prepare_time: 45 };
  // The last four rows all end at 30: an order type without its own setting, a null value, text
  // that is no number, and no settings at all.
  it.each([
    [{ order_delivery_type: 'pickup' }, settings, 20],
    [{ order_delivery_type: 'delivery' }, settings, 45],
    [{ order_delivery_type: 'dine_in' }, settings, 30],
    [{ order_delivery_type: 'delivery' }, { delivery_prepare_time: null }, 30],
    [{ order_delivery_type: 'pickup' }, { pickup_prepare_time: 'soon' }, 30],
    [{ order_delivery_type: 'pickup' }, null, 30],
  ])('%o with %o takes %s minutes', (order, s, minutes) => {
    expect(prepareMinutes({ id: 1, ...order } as Order, s)).toBe(minutes);
  });

  it('reaches back across midnight, and asap orders have none', () => {
    // 00:15 on 3 January less 45 minutes is 23:30 on 2 January, so the date has to move back too.
    const at = reminderAt({ id: 1, delivery_time: '2027-01-03 00:15:00', order_delivery_type: 'delivery' } as Order, settings);
    expect(at).toEqual(new Date(2027, 0, 2, 23, 30));
    expect(reminderAt({ id: 2, delivery_time: 'asap' } as Order, settings)).toBeNull();
    expect(reminderAt({ id: 3, delivery_time: '03.01.2027 00:15' } as Order, settings)).toBeNull();
  });
});

describe('PreorderReminder', () => {
  async function setup(stored: Record<string, unknown> = {}) {
    // The fake clock goes in before any service is created, so their timers run on it. 23:40 is
    // five minutes before order 7 is due its reminder.
    vi.useFakeTimers({ now: new Date(2027, 0, 2, 23, 40, 0) });
    const d = screenDoubles();
    for (const [k, v] of Object.entries(stored)) d.settings.values.set(k as never, v);
    d.settings.values.set('ringingTone', 'assets/audio/Bell_Ring.wav');
    d.settings.values.set('volume', 50);
    const audio = new SimulatedAudioPlayer({ register: false, real: null });
    const opened: Order[] = [];
    const opener: OrderDialogOpener = {
      // Neither promise ever settles, so the dialog counts as open for the whole test and nothing
      // that waits for its close runs.
      present: (r) => (
        opened.push(r.order),
        Promise.resolve({ willDismiss: new Promise(() => undefined), didDismiss: new Promise(() => undefined) })
      ),
    };
    TestBed.configureTestingModule({
      providers: [...d.providers, { provide: AudioPlayer, useValue: audio }, { provide: OrderDialogOpener, useValue: opener }],
    });
    await TestBed.inject(RequestService).ready;
    await TestBed.inject(AppService).ready;
    d.backend.answer(SETTINGS, { status: true, data: { pickup_prepare_time: '15', delivery_prepare_time: '30' } });
    // Only order 7 can ring here: order 8 has no time, and order 9 is not due until 08:45.
    d.backend.answer(ACCEPTED, {
      status: true,
      data: [
        { id: 7, payment_id: 'KV-7', delivery_time: '2027-01-03 00:15:00', order_delivery_type: 'delivery' },
        { id: 8, payment_id: 'KV-8', delivery_time: 'asap', order_delivery_type: 'delivery' },
        { id: 9, payment_id: 'KV-9', delivery_time: '2027-01-03 09:00:00', order_delivery_type: 'pickup' },
      ],
    });
    const reminder = TestBed.inject(PreorderReminder);
    // The async advance also lets pending promises settle, so a run of 0 delivers the answers
    // without moving the clock.
    return { d, audio, reminder, opened, run: (ms: number) => vi.advanceTimersByTimeAsync(ms) };
  }
  afterEach(() => {
    // Stops while the fake clock is still in place; the real one returns afterwards.
    TestBed.inject(PreorderReminder).stop();
    vi.useRealTimers();
  });

  it('rings once with a banner when the due time less the preparation time is reached, across midnight; a tap opens the order', async () => {
    const t = await setup();
    t.reminder.start();
    await t.run(0);
    expect(t.reminder.banners()).toEqual([]);
    await t.run(5 * 60_000); // 23:45 = 00:15 less 30 min
    expect(t.reminder.banners().map((b) => [b.order.id, b.due])).toEqual([[7, new Date(2027, 0, 3, 0, 15)]]);
    expect(t.audio.plays().length).toBe(1);
    await t.run(10 * 60_000);
    expect(t.audio.plays().length).toBe(1); // once, not at every check
    expect(t.d.settings.values.get('preorderReminded' as never)).toEqual([7]);

    t.reminder.open(t.reminder.banners()[0]);
    expect(t.opened.map((o) => o.id)).toEqual([7]);
    expect(t.reminder.banners()).toEqual([]);
  });

  it('does not ring again after a reload for an order already announced, nor at all when switched off', async () => {
    const t = await setup({ preorderReminded: [7] });
    // 23:50 is past the 23:45 reminder, so only the stored id 7 keeps it quiet.
    vi.setSystemTime(new Date(2027, 0, 2, 23, 50));
    t.reminder.start();
    await t.run(0);
    expect([t.reminder.banners().length, t.audio.plays().length]).toEqual([0, 0]);
    t.reminder.stop();
    // With the list emptied, order 7 would be due again, which leaves the switch as the only
    // reason for silence.
    t.d.settings.values.set('preorderReminded' as never, [] as never);
    t.d.settings.values.set('preorderReminder' as never, false as never);
    const asked = t.d.backend.sent.length;
    t.reminder.start();
    await t.run(60_000);
    expect([t.reminder.banners().length, t.audio.plays().length]).toEqual([0, 0]);
    // Equal counts over the whole log and over its part before the restart mean the switched-off
    // service never asked for the list.
    expect(t.d.backend.sent.filter((r) => r.path === ACCEPTED).length).toBe(
      t.d.backend.sent.slice(0, asked).filter((r) => r.path === ACCEPTED).length,
    );
  });
});
