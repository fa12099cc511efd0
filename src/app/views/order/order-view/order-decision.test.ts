/*
 * Drives OrderDecision through whole decisions with fakes for the back end, the printer, the
 * dialogs and the question to staff. `make` builds the flow, a log of its outgoing calls and
 * queues of answers that the fake client hands out in order. A test queues its answers, opens the
 * dialog, decides, and then reads the log and the flow's signals. Time is faked, so the gate, the
 * seen-list delay and the retries pass only when a test advances the clock.
 */
import { signal } from '@angular/core';
import type { ApiResponse, Order, OrderViewAnswer, RecordId } from '../../../api/records';
import { MemorySettingsStore } from '../../../platform/settings-store/memory-settings-store';
import type { AppEvent } from '../../../service/app-events';
import type { ReceiptDialog } from '../../../service/receipt-printer';
import { UnprintedReceipts } from '../../../service/unprinted-receipts';
import { ACTION_GATE_MS, OrderAction, OrderDecision, RELOAD_ATTEMPTS, RELOAD_RETRY_MS, SEEN_WRITE_DELAY_MS } from './order-decision';

const ASAP = { id: 41, payment_id: 'P-41', delivery_time: 'asap', status: 'pending' } as unknown as Order;
/**
 * A delivery time other than 'asap' makes this a pre-order, for which the flow hides the time
 * buttons.
 */
const PRE = { id: 42, payment_id: 'P-42', delivery_time: '2027-01-02 19:30', status: 'pending' } as unknown as Order;

/** The flow with fakes and the simulated store: no Angular around it. */
function make(opts: { order?: Order; holdsPopup?: boolean; copies?: number; seen?: RecordId[] } = {}) {
  // Has to come before the flow is built: its constructor already starts the gate timer.
  vi.useFakeTimers();
  const store = new MemorySettingsStore();
  // The default of 2 differs from the shared `copies` signal, which starts at 1, so a receipt
  // printed twice shows that the stored value was read.
  store.values.set('Copies', opts.copies ?? 2);
  const calls = {
    decide: [] as Array<[RecordId | '', string, number | '']>,
    views: 0,
    extend: [] as Array<[RecordId | undefined, number]>,
    printed: [] as Array<[Order | undefined | null, number]>,
    notices: [] as string[],
    events: [] as AppEvent[],
    closed: 0,
    fellBack: [] as RecordId[],
    kept: [] as RecordId[],
  };
  // Answers are taken from the front. An empty queue gives `{}`, which the flow reads as no answer
  // to a decision, or as a view that did not load.
  const answers = {
    decide: [] as ApiResponse[],
    views: [] as OrderViewAnswer[],
  };
  // A copy, since the fakes below add to and remove from it.
  const seen = [...(opts.seen ?? [])];
  const statuses = signal<ReadonlyMap<RecordId, string>>(new Map());
  const printReady = signal(false);
  const connected = signal(true);
  const gates = signal(0);
  /** Each question staff are asked; answer it with `yes()` or `no()`. */
  const asked: Array<{ message: string; yes: () => void; no: () => void }> = [];
  // How the fake receipt ends. While unset, a print is recorded but reports neither an end nor a
  // failure, so it does not close the dialog.
  let printing: ((dialog: ReceiptDialog | undefined) => void) | undefined;
  const unprinted = new UnprintedReceipts(store);
  const flow: OrderDecision = new OrderDecision({
    client: {
      orderView: () => (calls.views++, Promise.resolve(answers.views.shift() ?? {})),
      decide: (id, status, minutes) => (calls.decide.push([id, status, minutes]), Promise.resolve(answers.decide.shift() ?? {})),
      completeTime: (id, minutes) => (calls.extend.push([id, minutes]), Promise.resolve({ status: true, msg: 'extended' })),
    },
    store,
    dialogs: {
      statuses,
      // The result matters: true makes the flow wait SEEN_WRITE_DELAY_MS before it sends the
      // decision, false makes it send at once.
      unsee: (id) => {
        const at = seen.indexOf(id as RecordId);
        if (at >= 0) seen.splice(at, 1);
        return at >= 0;
      },
      saveSeen: () => undefined,
      keepOrderUnseen: (id) => void calls.kept.push(id),
      markSeen: (id) => void (seen.includes(id) || seen.push(id)),
    },
    receipts: {
      // Logged before the hook runs, so the print is on record even when the hook closes the
      // dialog.
      print: (record, dialog, copies) => {
        calls.printed.push([record, Number(copies)]);
        printing?.(dialog);
        return Promise.resolve(true);
      },
      copies: signal(1),
      unprinted,
    },
    printer: { printReady, connected, gates, release: (up = connected()) => void (gates() === 0 && printReady.set(up)) },
    auto: { fellBack: (id) => void calls.fellBack.push(id) },
    app: {
      print_view: '58mm',
      success: (m) => void calls.notices.push('ok:' + String(m)),
      fail: (m) => void calls.notices.push('fail:' + String(m)),
      sendEvent: (e) => void calls.events.push(e),
    },
    // Resolves at once while the question stays open: the flow counts as confirming until the test
    // calls `yes` or `no`.
    ask: (message, yes, answered) => {
      asked.push({ message, yes, no: answered });
      return Promise.resolve();
    },
    text: (name) => `[${name}]`,
    close: () => void calls.closed++,
  });
  flow.order = opts.order ?? ASAP;
  flow.mode = 'pending';
  flow.claim = { id: flow.order.id, holdsPopup: opts.holdsPopup ?? true };
  // The async form also lets promise callbacks run between timers, so `run()` with 0 is enough to
  // deliver answers that are already resolved.
  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  /** Opens the dialog as the component does, with the view answered, and waits out the gate. */
  const open = async (view: OrderViewAnswer = { content: '<p>order</p>', data: { ...flow.order!, status: 'pending' } }) => {
    // The view must be queued before `load` asks for it. With the default, its content counts as
    // loaded and its data becomes the record a later receipt can fall back on.
    answers.views.push(view);
    flow.entered();
    flow.load();
    await flow.readCopies();
    await run(ACTION_GATE_MS);
  };
  /** Asks for the action and says Yes; the decision goes out after the seen list is written. */
  const decide = async (action: OrderAction) => {
    await flow.confirm(action);
    asked.at(-1)!.yes();
    // Covers both paths: an order on the seen list is sent only after this delay, another has been
    // sent already and gets time for its answers.
    await run(SEEN_WRITE_DELAY_MS);
  };
  return {
    flow,
    calls,
    answers,
    asked,
    seen,
    statuses,
    printReady,
    gates,
    unprinted,
    run,
    open,
    decide,
    printingWith: (f: typeof printing) => (printing = f),
  };
}

afterEach(() => vi.useRealTimers());

describe('OrderDecision, without Angular around it', () => {
  it('an accept with a time: one question, one status call, then the reloaded record prints its copies and the dialog closes', async () => {
    // Being on the seen list sends the decision down the delayed path, which the two checks around
    // the wait rely on.
    const t = make({ seen: [41] });
    t.printingWith((dialog) => dialog?.close());
    await t.open();
    expect([t.flow.actionsLive, t.flow.showTimeButtons()]).toEqual([true, true]);
    await t.flow.confirm(30);
    await t.flow.confirm(30); // a second tap while the question is up asks nothing
    expect(t.asked.map((a) => a.message)).toEqual(['[are_you_sure_that_you_can_prepare_this_order_within] 30 [minutes].?']);
    const reloaded = { ...ASAP, status: 'accepted', delivery_time_resturent: '19:30' } as unknown as Order;
    t.answers.decide.push({ status: true, msg: 'Accepted' });
    // The opening view has been used up by now, so this one answers the reload that follows the
    // accept.
    t.answers.views.push({ content: '<p>accepted</p>', data: reloaded });
    t.asked[0].yes();
    // Out of the seen list at once, marked not printed until its receipt is out.
    expect([t.seen, t.unprinted.has(41), t.flow.decision()]).toEqual([[], true, 'sending']);
    await t.run(SEEN_WRITE_DELAY_MS);
    // The action 30 is sent as the status 'accepted' with 30 as its minutes.
    expect(t.calls.decide).toEqual([[41, 'accepted', 30]]);
    expect(t.calls.printed).toEqual([[reloaded, 2]]);
    expect(t.calls.notices).toEqual(['ok:Accepted']);
    expect(t.calls.events).toEqual(['processing-refresh']);
    // Landing an accept does not close the dialog by itself; the one close comes from the
    // receipt's hook.
    expect([t.flow.decision(), t.calls.closed]).toEqual(['landed', 1]);
  });

  it.each([
    ['a refusal with its reason', { status: false, msg: 'Order already accepted' }, 'Order already accepted'],
    ['a refusal without one', { status: false }, '[decision_not_taken]'],
  ])('%s: says so, gives the actions back, prints nothing and keeps the order unseen on close', async (_name, answer, notice) => {
    const t = make({ order: PRE });
    await t.open();
    t.answers.decide.push(answer);
    await t.decide('accepted');
    expect([t.flow.decision(), t.flow.decisionNotice(), t.flow.actionsLive, t.printReady()]).toEqual(['failed', notice, true, true]);
    expect(t.calls.printed).toEqual([]);
    // The mark was set when the decision went out. A clear no takes it off again, as no receipt is
    // due.
    expect(t.unprinted.has(42)).toBe(false);
    t.flow.dismiss();
    expect([t.calls.kept, t.seen, t.calls.closed]).toEqual([[42], [], 1]);
  });

  it('a refused login leaves the ending to the client: no notice, nothing printed', async () => {
    const t = make({ order: PRE });
    await t.open();
    // The status is false here too, so the flow must test for a refused login before it treats the
    // answer as an ordinary no.
    t.answers.decide.push({ status: false, code: '401' });
    await t.decide('accepted');
    expect([t.flow.decision(), t.flow.decisionNotice(), t.calls.printed.length]).toEqual(['none', undefined, 0]);
  });

  it.each([
    ['took it after all', 'accepted', { decision: 'landed', printed: 1, notice: undefined }],
    ['still has it new', 'pending', { decision: 'failed', printed: 0, notice: '[decision_not_taken]', marked: false }],
    ['does not say either', undefined, { decision: 'failed', printed: 0, notice: '[decision_not_taken]', marked: true }],
  ] as const)("no answer to an accept: the order's view is asked; the back end %s", async (_name, status, expected) => {
    const t = make({ order: PRE });
    await t.open();
    t.answers.decide.push({});
    const record = (status === undefined ? {} : { data: { ...PRE, status } as Order }) as OrderViewAnswer;
    // The first view answers the question about the outcome. The second is for the reload and is
    // used only when the first shows the accept as taken.
    t.answers.views.push(record, { content: '<p>x</p>', data: { ...PRE, status: 'accepted' } as Order });
    const viewsBefore = t.calls.views;
    await t.decide('accepted');
    expect(t.calls.views).toBeGreaterThan(viewsBefore);
    // `marked` is split off because the landed case does not set it, and the rest must match the
    // object built below.
    const { marked, ...rest } = { marked: undefined, ...expected } as { marked?: boolean } & typeof expected;
    expect({ decision: t.flow.decision(), printed: t.calls.printed.length, notice: t.flow.decisionNotice() }).toEqual(rest);
    // An accept whose answer never came keeps its card's mark until it is known.
    if (marked !== undefined) expect(t.unprinted.has(42)).toBe(marked);
  });

  it('a lost answer that the status check later shows as taken lands then, and prints once', async () => {
    const t = make({ order: PRE });
    await t.open();
    t.answers.decide.push({});
    // A view without data leaves the outcome unknown, so the flow remembers 'accepted' as a status
    // that may still turn out taken.
    t.answers.views.push({});
    await t.decide('accepted');
    expect(t.flow.decision()).toBe('failed');
    t.answers.views.push({ content: '<p>x</p>', data: { ...PRE, status: 'accepted' } as Order });
    // It equals the remembered status, so it counts as this dialog's own accept and not as a
    // decision made elsewhere.
    t.flow.followStatus('accepted');
    await t.run();
    expect([t.flow.decision(), t.calls.printed.length, t.flow.decidedElsewhere()]).toEqual(['landed', 1, undefined]);
  });

  it('decided on another device: says so, offers no decision, clears the mark', async () => {
    const t = make();
    await t.open();
    t.flow.followStatus('rejected');
    expect([t.flow.decidedElsewhere(), t.flow.canDecide, t.flow.actionsLive]).toEqual(['rejected', false, false]);
    // Returns before asking, as `canDecide` is already false.
    await t.flow.confirm('rejected');
    expect(t.asked).toEqual([]);
    t.flow.dismiss();
    // Settled elsewhere, the order need not pop up again, so closing marks it seen.
    expect([t.calls.kept, t.seen]).toEqual([[], [41]]);
  });

  it('a reject closes a dialog that holds the popup and prints nothing', async () => {
    const t = make();
    await t.open();
    t.answers.decide.push({ status: true, msg: 'Rejected' });
    await t.decide('rejected');
    // A reject carries an empty string for the minutes and never sets the not-printed mark. The
    // close depends on the claim holding the popup, which is the default here.
    expect([t.calls.decide, t.calls.printed, t.calls.closed, t.unprinted.has(41)]).toEqual([[[41, 'rejected', '']], [], 1, false]);
  });

  // The buttons are shared by every open dialog: one under this one must not stay dead.
  it.each([
    ['gives the buttons back', 0, true],
    ['leaves them held while another dialog is in its gate', 1, false],
  ])('a reject that landed %s', async (_case, gating, ready) => {
    const t = make();
    await t.open();
    // Set after opening, when this dialog's own gate has been counted down to 0, so a 1 stands for
    // another dialog.
    t.gates.set(gating);
    t.answers.decide.push({ status: true, msg: 'Rejected' });
    await t.decide('rejected');
    expect(t.printReady()).toBe(ready);
  });

  it('counts itself among the dialogs in their gate from showing until its 2 s are over', async () => {
    const t = make();
    t.flow.entered();
    // Showing twice must count once: the timer takes off a single step, and a second one would
    // leave the count above 0 for good.
    t.flow.entered();
    expect(t.gates()).toBe(1);
    await t.run(ACTION_GATE_MS);
    expect([t.gates(), t.printReady()]).toEqual([0, true]);
  });

  it('a reload that keeps failing prints the record as first loaded, with a word; Print again prints it once more', async () => {
    const t = make({ order: PRE });
    t.printingWith((dialog) => dialog?.printFailed?.());
    await t.open();
    t.answers.decide.push({ status: true });
    await t.decide('accepted');
    // The first reload goes out at once, so 3 attempts have 2 waits between them: 2000 * 2 = 4000
    // ms.
    await t.run(RELOAD_RETRY_MS * (RELOAD_ATTEMPTS - 1));
    // The status is still 'pending' because this is the record from opening; no reload brought a
    // newer one.
    expect(t.calls.printed).toEqual([[{ ...PRE, status: 'pending' }, 2]]);
    // Looks for one entry among others, as the landed accept adds its own notice.
    expect(t.calls.notices).toContain('fail:[printed_as_first_loaded]');
    expect(t.flow.printFailed()).toBe(true);
    t.printingWith(undefined);
    t.flow.printAgain();
    // No time needs to pass: a record is at hand, so printing again starts directly without a
    // reload.
    expect([t.flow.printFailed(), t.calls.printed.length]).toEqual([false, 2]);
  });

  it('a view that does not come is asked for again every 5 s while the dialog is open, not after', async () => {
    const t = make();
    await t.open({});
    const asked = t.calls.views;
    // Opening took 2000 ms, so this ends 7000 ms after the first request: past the retry at 5000
    // and before the one at 10000.
    await t.run(5000);
    expect(t.calls.views).toBe(asked + 1);
    t.flow.destroyed();
    await t.run(20_000);
    expect(t.calls.views).toBe(asked + 1);
  });

  it("the extension steps by 5 and never below 0, and sends the record's id", async () => {
    const t = make();
    t.flow.mode = 'processing';
    await t.open();
    // At 0 this does nothing. Had it gone to -5, the two steps up would end at 5 and not 10.
    t.flow.stepExtension('minus');
    t.flow.stepExtension('plus');
    t.flow.stepExtension('plus');
    expect(t.flow.extensionMinutes()).toBe(10);
    t.flow.extendTime();
    await t.run();
    expect(t.calls.extend).toEqual([[41, 10]]);
    expect([t.calls.notices, t.calls.closed, t.printReady()]).toEqual([['ok:extended'], 1, true]);
  });
});
