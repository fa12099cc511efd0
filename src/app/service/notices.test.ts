import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { NOTICE_MS, Notices } from './notices';

function setup() {
  const shown: unknown[] = [];
  const toasts = {
    create: vi.fn((opts: unknown) => Promise.resolve({ present: () => (shown.push(opts), Promise.resolve()) })),
  };
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
  return { notices: TestBed.inject(Notices), toasts, shown };
}

describe('Notices', () => {
  it.each([
    ['success', 'success', 'checkmark', 'Done'],
    ['fail', 'danger', 'close', 'Fail'],
  ] as const)('%s shows a %s notice at the bottom for 2000 ms with its button', async (kind, color, icon, text) => {
    const { notices, shown } = setup();
    notices[kind]('Saved');
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual([
      expect.objectContaining({
        message: 'Saved',
        duration: NOTICE_MS,
        position: 'bottom',
        color,
        buttons: [expect.objectContaining({ text, icon })],
      }),
    ]);
    expect(NOTICE_MS).toBe(2000);
  });

  it('shows each notice at once, without waiting for the one before; no message gives the button only', async () => {
    const { notices, toasts, shown } = setup();
    notices.fail('first');
    notices.fail();
    expect(toasts.create).toHaveBeenCalledTimes(2);
    await new Promise((r) => setTimeout(r, 0));
    expect(shown.map((o) => (o as { message: string }).message)).toEqual(['first', '']);
  });

  it('swallows a toast that cannot be shown', async () => {
    const { notices, toasts } = setup();
    toasts.create.mockReturnValueOnce(Promise.reject(new Error('no overlay')) as never);
    expect(() => notices.success('x')).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});
