/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { CATALOGUE_LOADER, CatalogueService } from './catalogue.service';
import {
  FLOOR_CHECK_MS,
  NOTICE_GAP,
  NOTICE_HEIGHT_ESTIMATE,
  NOTICE_MAX_CHARS,
  NOTICE_MS,
  Notices,
  TOAST_CONTROLLER_LOADER,
} from './notices';
import { flush, settle } from '../../testing/async';

/**
 * A real element with test controls added: `Notices` writes the lift to its `style`, where the
 * placement tests read it back. `close` settles the dismissal by hand, since nothing here acts on
 * `duration`.
 */
interface FakeToast extends HTMLElement {
  opts: unknown;
  close(): void;
}

/**
 * Call it before anything else is injected, as it configures the test module. `made` fills when a
 * toast is created and `shown` only when it is presented, so a toast whose creation fails appears
 * in neither.
 */
function setup(loader: () => Promise<unknown> = () => Promise.resolve(ToastController)) {
  const shown: unknown[] = [];
  const made: FakeToast[] = [];
  const toasts = {
    create: vi.fn((opts: unknown) => {
      // Does nothing until `onDidDismiss` is called, which swaps in the resolver of its promise; a
      // `close` before that would be lost.
      let closed = () => undefined as void;
      // The div has no shadow root, so `present` finds no `.toast-wrapper` to measure and each
      // notice keeps NOTICE_HEIGHT_ESTIMATE. The expected lifts below rely on that.
      const toast = Object.assign(document.createElement('div'), {
        opts,
        present: () => (shown.push(opts), Promise.resolve()),
        onDidDismiss: () => new Promise((r) => (closed = () => r({}))),
        close: () => closed(),
      });
      made.push(toast);
      return Promise.resolve(toast);
    }),
  };
  // The loader yields the real class, but `Notices` only uses it as an injection key, so the
  // injector hands back the fake.
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: TOAST_CONTROLLER_LOADER, useValue: loader },
      {
        provide: CATALOGUE_LOADER,
        useValue: () => Promise.resolve({ something_wrong: 'Etwas ist schief gelaufen. Versuchen Sie es erneut' }),
      },
    ],
  });
  return { notices: TestBed.inject(Notices), toasts, shown, made };
}

/** How far above its usual place a notice sits (Ionic lifts it by this property). */
const lift = (t: FakeToast) => parseFloat(/calc\((-?[\d.]+)px/.exec(t.style.getPropertyValue('--ion-safe-area-bottom'))?.[1] ?? 'NaN');

/** An open order dialog whose action panel starts `top` px from the top of the screen. */
function dialogPanel(top: number): () => void {
  // The nesting must match NOTICE_FLOOR, or the panel is not found. Its rectangle is stubbed so
  // the top edge is exact; `top` must be less than `innerHeight`, because a panel with no height
  // or below the screen is ignored.
  const modal = document.createElement('ion-modal');
  const panel = document.createElement('div');
  panel.className = 'action-panel';
  panel.getBoundingClientRect = () => ({ top, bottom: innerHeight, height: innerHeight - top }) as DOMRect;
  modal.appendChild(panel);
  document.body.appendChild(modal);
  return () => modal.remove();
}

const messageOf = (toasts: { create: { mock: { calls: unknown[][] } } }, i = 0) =>
  (toasts.create.mock.calls[i][0] as { message: string }).message;

describe('Notices', () => {
  it.each([
    ['success', 'success', 'checkmark', 'Done'],
    ['fail', 'danger', 'close', 'Fail'],
  ] as const)('%s shows a %s notice at the bottom for 2000 ms with its button', async (kind, color, icon, text) => {
    const { notices, shown } = setup();
    notices[kind]('Saved');
    await flush();
    expect(shown).toEqual([
      expect.objectContaining({
        message: 'Saved',
        duration: NOTICE_MS,
        position: 'bottom',
        color,
        buttons: [expect.objectContaining({ text, icon })],
      }),
    ]);
    // The check above compares against the constant itself, so the literal value is pinned
    // separately.
    expect(NOTICE_MS).toBe(2000);
  });

  it('shows each notice at once, without waiting for the one before; no message gives the button only', async () => {
    const { notices, toasts, shown } = setup();
    notices.fail('first');
    notices.fail();
    await flush();
    // neither has closed: the second did not wait for the first
    expect(shown.map((o) => (o as { message: string }).message)).toEqual(['first', '']);
    // No flush before the next check: once the controller is loaded, `create` is called
    // synchronously.
    notices.success('third');
    expect(toasts.create).toHaveBeenCalledTimes(3);
  });

  it('shows the notices asked for while its code loads, in their order, and loads it once', async () => {
    // Assigned when the loader first runs, which the first notice triggers synchronously, so it is
    // set before the call further down.
    let loaded!: (cls: unknown) => void;
    const loader = vi.fn(() => new Promise((r) => (loaded = r)));
    const { notices, toasts, shown } = setup(loader);
    notices.fail('Login failed');
    notices.success('Saved');
    await flush();
    expect(toasts.create).not.toHaveBeenCalled();
    loaded(ToastController);
    await flush();
    // Both notices chained on the same loading promise, whose callbacks run in the order they were
    // added.
    expect(shown.map((o) => (o as { message: string }).message)).toEqual(['Login failed', 'Saved']);
    notices.success('again');
    await flush();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(3);
  });

  it("loads Ionic's own toast controller by default", async () => {
    TestBed.configureTestingModule({});
    await expect(TestBed.inject(TOAST_CONTROLLER_LOADER)()).resolves.toBe(ToastController);
  });

  it('tries to load its code again with the next notice when a load failed', async () => {
    // The rejection clears the remembered load, so the second notice calls the loader anew. The
    // first notice is dropped, not replayed.
    const loader = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(ToastController);
    const { notices, shown } = setup(loader);
    expect(() => notices.fail('first')).not.toThrow();
    await flush();
    expect(shown).toEqual([]);
    notices.fail('second');
    await flush();
    expect(shown).toEqual([expect.objectContaining({ message: 'second' })]);
  });

  it('swallows a toast that cannot be shown', async () => {
    const { notices, toasts } = setup();
    toasts.create.mockReturnValueOnce(Promise.reject(new Error('no overlay')) as never);
    expect(() => notices.success('x')).not.toThrow();
    await flush();
  });

  it('cuts a long message to what two lines of a phone hold, whole characters only', async () => {
    const { notices, toasts } = setup();
    notices.fail('x'.repeat(1_000_000));
    // 125 emoji are 250 UTF-16 units. The first 242 units give 121 whole characters, still over
    // 120, so 119 are kept and the ellipsis makes 120.
    notices.fail('😀'.repeat(NOTICE_MAX_CHARS + 5));
    notices.success('y'.repeat(NOTICE_MAX_CHARS));
    await flush();
    expect(messageOf(toasts, 0)).toBe('x'.repeat(NOTICE_MAX_CHARS - 1) + '…');
    // Spreading counts characters; `length` would give 239 here, two units for each of the 119
    // emoji plus one for the ellipsis.
    expect([...messageOf(toasts, 1)]).toHaveLength(NOTICE_MAX_CHARS);
    expect(messageOf(toasts, 1)).toBe('😀'.repeat(NOTICE_MAX_CHARS - 1) + '…');
    expect(messageOf(toasts, 2)).toBe('y'.repeat(NOTICE_MAX_CHARS));
    // the app's own notices stay whole: its fixed texts and every catalogue message
    const own = ['QR Code Scanned Successfuly. The app will be closed, Please reopen to effect new configurations'];
    for (const code of ['en', 'de']) {
      // Resolved from the working directory, so the tests must be started at the project root.
      const file = JSON.parse(readFileSync(resolve(process.cwd(), `src/assets/lang/${code}.json`), 'utf8')) as {
        key: Record<string, string>;
      };
      own.push(...Object.values(file.key));
    }
    own.forEach((text) => notices.success(text));
    await flush();
    // Skips the three messages sent above. A catalogue text of more than 120 characters would come
    // back cut and fail here.
    expect(toasts.create.mock.calls.slice(3).map((c) => (c[0] as { message: string }).message)).toEqual(own);
  });

  it.each([
    ['a record', { text: 'hi' }],
    ['a list', ['a', 'b']],
    ['a number', 401],
    ['true', true],
  ])('a failure whose message is %s shows the generic failure text', async (_n, msg) => {
    const { notices, toasts } = setup();
    notices.fail(msg);
    await flush();
    expect(messageOf(toasts)).toBe('Something went to wrong.Try Again');
    // Until a catalogue is in use, the lookup returns the key itself and the built-in English text
    // stands in.
    await TestBed.inject(CatalogueService).use('de');
    notices.fail(msg);
    await flush();
    expect(messageOf(toasts, 1)).toBe('Etwas ist schief gelaufen. Versuchen Sie es erneut');
  });

  it('a success whose message is not text shows the button only, never a failure text', async () => {
    const { notices, toasts } = setup();
    notices.success({ html: '<b>ok</b>' });
    notices.success(null);
    await flush();
    expect([messageOf(toasts, 0), messageOf(toasts, 1)]).toEqual(['', '']);
  });

  describe('placement', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('stacks notices that show together, oldest lowest, and lets them down as the lower ones go', async () => {
      const { notices, made } = setup();
      notices.success('first');
      notices.fail('second');
      notices.fail('third');
      await settle();
      // With 110 px per notice and a gap of 8, the lifts are 0, 118 and 236.
      expect(made.map(lift)).toEqual([0, NOTICE_HEIGHT_ESTIMATE + NOTICE_GAP, 2 * (NOTICE_HEIGHT_ESTIMATE + NOTICE_GAP)]);
      made[0].close();
      await settle();
      expect([made[1], made[2]].map(lift)).toEqual([0, NOTICE_HEIGHT_ESTIMATE + NOTICE_GAP]);
    });

    it("keeps notices above an open dialog's action panel, also when the panel shows after the notice", async () => {
      const { notices, made } = setup();
      notices.success('Order accepted');
      await settle();
      expect(lift(made[0])).toBe(0);
      // the order reloads with its receipt: the panel comes back while the notice shows
      const close = dialogPanel(500);
      try {
        // Nothing announces the panel; the repeating floor check has to find it, so one interval
        // must pass.
        await vi.advanceTimersByTimeAsync(FLOOR_CHECK_MS);
        expect(lift(made[0])).toBe(innerHeight - 500);
        notices.fail('Printer not connected');
        await settle();
        // In a window 768 px high the panel lifts the first notice by 268, and the second sits 118
        // higher, at 386.
        expect(lift(made[1])).toBe(innerHeight - 500 + NOTICE_HEIGHT_ESTIMATE + NOTICE_GAP);
      } finally {
        // Runs even when a check fails, since a panel left in the document would lift the notices
        // of later tests.
        close();
      }
      await vi.advanceTimersByTimeAsync(FLOOR_CHECK_MS);
      expect(lift(made[0])).toBe(0);
    });
  });
});
