/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { CATALOGUE_LOADER, CatalogueService } from './catalogue.service';
import { NOTICE_MAX_CHARS, NOTICE_MS, Notices } from './notices';

function setup() {
  const shown: unknown[] = [];
  const toasts = {
    create: vi.fn((opts: unknown) => Promise.resolve({ present: () => (shown.push(opts), Promise.resolve()) })),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: CATALOGUE_LOADER, useValue: () => Promise.resolve({ something_wrong: 'Etwas ist schief gelaufen. Versuchen Sie es erneut' }) },
    ],
  });
  return { notices: TestBed.inject(Notices), toasts, shown };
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

  it('cuts a long message to what two lines of a phone hold, whole characters only', () => {
    const { notices, toasts } = setup();
    notices.fail('x'.repeat(1_000_000));
    notices.fail('😀'.repeat(NOTICE_MAX_CHARS + 5));
    notices.success('y'.repeat(NOTICE_MAX_CHARS));
    expect(messageOf(toasts, 0)).toBe('x'.repeat(NOTICE_MAX_CHARS - 1) + '…');
    expect([...messageOf(toasts, 1)]).toHaveLength(NOTICE_MAX_CHARS);
    expect(messageOf(toasts, 1)).toBe('😀'.repeat(NOTICE_MAX_CHARS - 1) + '…');
    expect(messageOf(toasts, 2)).toBe('y'.repeat(NOTICE_MAX_CHARS));
    // the app's own notices stay whole: its fixed texts and every catalogue message
    const own = ['QR Code Scanned Successfuly. The app will be closed, Please reopen to effect new configurations'];
    for (const code of ['en', 'de']) {
      const file = JSON.parse(readFileSync(resolve(process.cwd(), `src/assets/lang/${code}.json`), 'utf8')) as { key: Record<string, string> };
      own.push(...Object.values(file.key));
    }
    own.forEach((text) => notices.success(text));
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
    expect(messageOf(toasts)).toBe('Something went to wrong.Try Again');
    await TestBed.inject(CatalogueService).use('de');
    notices.fail(msg);
    expect(messageOf(toasts, 1)).toBe('Etwas ist schief gelaufen. Versuchen Sie es erneut');
  });

  it('a success whose message is not text shows the button only, never a failure text', () => {
    const { notices, toasts } = setup();
    notices.success({ html: '<b>ok</b>' });
    notices.success(null);
    expect([messageOf(toasts, 0), messageOf(toasts, 1)]).toEqual(['', '']);
  });
});
