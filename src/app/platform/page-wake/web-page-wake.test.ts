/*
 * Checks, on a fake document, when a page's return is reported and when a wake lock is requested
 * anew.
 */
import { WebWakeLock } from '../wake-lock/web-wake-lock';
import { WebPageWake } from './web-page-wake';

/** A document whose visibility the test sets, with a wake lock the test can drop. */
function fakeDocument() {
  // A real `EventTarget`, so adding, removing and dispatching listeners behave as in a browser;
  // only visibility and the window are made up.
  const doc = new EventTarget() as EventTarget & { visibilityState: string; defaultView: unknown };
  doc.visibilityState = 'visible';
  const sentinels: Array<{ released: boolean }> = [];
  // The wake lock is handed only the document, so the fake navigator has to hang off its window.
  doc.defaultView = {
    navigator: {
      wakeLock: {
        request: () => {
          const s = { released: false };
          sentinels.push(s);
          return Promise.resolve(s);
        },
      },
    },
  };
  const show = (state: string) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return { doc, sentinels, show };
}

describe('the page coming back', () => {
  it('tells on becoming visible and on resume, not on hiding, and stops when unsubscribed', () => {
    const { doc, show } = fakeDocument();
    const wake = new WebPageWake(doc as unknown as Document);
    let woke = 0;
    const stop = wake.watch(() => woke++);
    show('hidden');
    show('visible');
    doc.dispatchEvent(new Event('resume'));
    // Hiding adds nothing, becoming visible makes it 1 and resuming makes it 2.
    expect(woke).toBe(2);
    stop();
    show('visible');
    doc.dispatchEvent(new Event('resume'));
    expect(woke).toBe(2);
  });

  it('the wake lock is asked again only once the browser dropped it', async () => {
    const { doc, sentinels } = fakeDocument();
    const lock = new WebWakeLock(doc as unknown as Document);
    lock.keepAwake();
    // Gives the already resolved request a turn to deliver its sentinel before the next call.
    await Promise.resolve();
    lock.keepAwake();
    await Promise.resolve();
    expect(sentinels.length).toBe(1);
    // Stands for the browser dropping the lock; no event is fired, just the flag changes.
    sentinels[0].released = true;
    lock.keepAwake();
    await Promise.resolve();
    expect(sentinels.length).toBe(2);
  });
});
