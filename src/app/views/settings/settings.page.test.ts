import { TestBed } from '@angular/core/testing';
import { FETCH, RequestService } from '../../api/request.service';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../../platform/settings-store/settings-store';
import { AppService } from '../../service/app.service';
import { SettingsPage } from './settings.page';
import { Session } from '../../api/session';
import { BASE, FakeBackend, type SentRequest } from '../../../testing/backend';

async function setup(reads: Array<Record<string, unknown>>, save: Record<string, unknown> = { status: true, msg: 'Saved' }) {
  // Each request as it goes out: the call, the credentials of its query, and the body of a save.
  const calls: unknown[][] = [];
  const notices: string[] = [];
  const store = new MemorySettingsStore();
  store.values.set('api_url', BASE);
  const backend = new FakeBackend();
  backend.answer(
    'print-app/restaurant/edit/get',
    (r: SentRequest) => (calls.push(['get', r.query['email'], r.query['password']]), reads.shift() ?? {}),
  );
  backend.answer(
    'print-app/restaurant/edit',
    (r: SentRequest) => (calls.push(['edit', r.query['email'], r.query['password'], r.body]), save),
  );
  const app = {
    success: (m: string) => notices.push('ok:' + m),
    fail: (m?: string) => notices.push('fail:' + (m ?? '')),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: FETCH, useValue: backend.fetch },
      { provide: AppService, useValue: app },
      { provide: Session, useValue: { credentials: { email: 'a@b.c', password: 'cA==', device_id: 'd' } } },
      { provide: SettingsStore, useValue: store },
    ],
  });
  await TestBed.inject(RequestService).ready;
  return { page: TestBed.runInInjectionContext(() => new SettingsPage()), calls, notices, store };
}

describe('SettingsPage', () => {
  it('hides both time fields without a delivery time but still sends the values last read', async () => {
    const { page, calls } = await setup([{ data: { order_threshold: 10, pickup_prepare_time: 20 } }, {}]);
    await page.getRestaurentData();
    expect(page.isPrepareTime).toBe(false);
    page.settings.order_threshold = '25';
    await page.saveChanges();
    expect(calls[1]).toEqual(['edit', 'a@b.c', 'cA==', { order_threshold: '25', pickup_prepare_time: 20, delivery_prepare_time: null }]);
  });

  // A hidden time sent back as "" would read as a real value (0) to a back end; send "none" as none.
  it.each([
    ['absent', { order_threshold: 10 }],
    ['null', { order_threshold: 10, pickup_prepare_time: null, delivery_prepare_time: null }],
  ])('sends %s preparation times back as null, untouched, with all three fields', async (_, data) => {
    const { page, calls } = await setup([{ data }, {}]);
    await page.getRestaurentData();
    await page.saveChanges();
    const body = calls[1][3] as Record<string, unknown>;
    expect(body).toEqual({ order_threshold: 10, pickup_prepare_time: null, delivery_prepare_time: null });
    expect(JSON.parse(JSON.stringify(body))).toEqual(body);
  });

  it('shows both time fields when a delivery time is sent, the pickup one empty when missing', async () => {
    const { page } = await setup([{ data: { order_threshold: 10, delivery_prepare_time: 45 } }]);
    await page.getRestaurentData();
    expect(page.isPrepareTime).toBe(true);
    expect(page.settings).toEqual({ order_threshold: 10, pickup_prepare_time: null, delivery_prepare_time: 45 });
  });

  it('an unreachable back end: failure notice, a new read, and the form keeps what was typed', async () => {
    const { page, calls, notices } = await setup([{ data: { order_threshold: 10, delivery_prepare_time: 45 } }], {});
    await page.getRestaurentData();
    page.settings.order_threshold = '99';
    const saving = page.saveChanges();
    expect(page.isSaving).toBe(true);
    await saving;
    expect(notices).toEqual(['fail:']);
    expect(calls.map((c) => c[0])).toEqual(['get', 'edit', 'get']);
    expect(page.isSaving).toBe(false);
    expect(page.isContentLoading).toBe(false);
    expect(page.settings.order_threshold).toBe('99');
  });
});
