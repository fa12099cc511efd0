/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { CATALOGUE_LOADER, CatalogueLoader, CatalogueService, Messages } from './catalogue.service';
import { deferred } from '../../testing/async';

/** The shipped files, read as the app would fetch them. */
const fileLoader: CatalogueLoader = (code) => {
  try {
    const file = resolve(process.cwd(), 'src/assets/lang', code + '.json');
    return Promise.resolve((JSON.parse(readFileSync(file, 'utf8')) as { key: Messages }).key);
  } catch {
    return Promise.resolve(null);
  }
};

function setup(loader: CatalogueLoader): CatalogueService {
  TestBed.configureTestingModule({ providers: [{ provide: CATALOGUE_LOADER, useValue: loader }] });
  return TestBed.inject(CatalogueService);
}

describe('CatalogueService', () => {
  afterEach(() => vi.useRealTimers());

  it('yields the looked-up text for a missing message and "key" for the record until loaded', async () => {
    const cat = setup(fileLoader);
    expect(cat.instant('key')).toBe('key');
    expect(cat.instant('key.no_orders_at_the_moment')).toBe('key.no_orders_at_the_moment');
    expect(cat.getLangOnce()).toBe('key');
    await cat.use('de');
    expect(cat.instant('key.no_orders_at_the_moment')).toBe('Keine offene Bestellung');
    expect(cat.instant('key.not_a_message')).toBe('key.not_a_message');
    expect(cat.instant('language')).toBe('language');
    expect(cat.instant('logout')).toBe('logout');
    expect((cat.getLangOnce() as Messages)['pending_orders']).toBe('Ausstehend ');
  });

  it.each([
    ['en', 'Today'],
    ['de', 'Heutige'],
  ])('key.today in %s reads %j', async (code, text) => {
    const cat = setup(fileLoader);
    await cat.use(code);
    expect(cat.instant('key.today')).toBe(text);
  });

  it('a retrying lookup gets the record within 50 ms of the load, then stops', async () => {
    vi.useFakeTimers();
    const load = deferred<Messages | null>();
    const cat = setup(() => load.promise);
    const got: Messages[] = [];
    cat.getLangRetrying((m) => got.push(m));
    const using = cat.use('de');
    await vi.advanceTimersByTimeAsync(480);
    expect(got).toEqual([]);
    load.resolve({ today: 'Heutige' });
    await using;
    await vi.advanceTimersByTimeAsync(50);
    expect(got).toEqual([{ today: 'Heutige' }]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancelled retrying lookup stays silent', async () => {
    vi.useFakeTimers();
    const cat = setup(fileLoader);
    const done = vi.fn();
    const handle = cat.getLangRetrying(done);
    handle.cancel();
    await cat.use('en');
    await vi.advanceTimersByTimeAsync(200);
    expect(done).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to English for a listed code without a file, so retrying lookups end', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const cat = setup((code) => (asked.push(code), fileLoader(code)));
    const got: Messages[] = [];
    cat.getLangRetrying((m) => got.push(m));
    await cat.use('fr');
    await vi.advanceTimersByTimeAsync(50);
    expect(asked).toEqual(['en']);
    expect(cat.current()).toBe('fr');
    expect(got).toHaveLength(1);
    expect(got[0]['today']).toBe('Today');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends retrying lookups with an empty record when no file loads at all', async () => {
    vi.useFakeTimers();
    const cat = setup(() => Promise.resolve(null));
    const got: Messages[] = [];
    cat.getLangRetrying((m) => got.push(m));
    await cat.use('de');
    await vi.advanceTimersByTimeAsync(50);
    expect(got).toEqual([{}]);
    expect(cat.instant('key.today')).toBe('key.today');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads each file once and keeps the language picked last when loads overlap', async () => {
    const en = deferred<Messages | null>();
    const asked: string[] = [];
    const cat = setup((code) => {
      asked.push(code);
      return code === 'en' ? en.promise : fileLoader(code);
    });
    const slow = cat.use('en');
    await cat.use('de');
    en.resolve({ today: 'Today' });
    await slow;
    expect(cat.instant('key.today')).toBe('Heutige');
    await cat.use('en');
    await cat.use('de');
    expect(asked).toEqual(['en', 'de']);
    expect(cat.instant('key.today')).toBe('Heutige');
  });

  it('the default loader reads assets/lang and turns a missing or broken file into null, quietly', async () => {
    const fetchMock = vi.fn((url: string) =>
      Promise.resolve(
        url.endsWith('de.json')
          ? new Response(JSON.stringify({ key: { today: 'Heutige' } }))
          : url.endsWith('xx.json')
            ? new Response('<html>', { status: 200 })
            : new Response('nope', { status: 404 }),
      ),
    );
    vi.stubGlobal('fetch', fetchMock);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const loader = TestBed.inject(CATALOGUE_LOADER);
      expect(await loader('de')).toEqual({ today: 'Heutige' });
      expect(await loader('xx')).toBeNull();
      expect(await loader('en')).toBeNull();
      expect(fetchMock.mock.calls[0][0]).toBe('assets/lang/de.json');
      await new Promise((r) => setTimeout(r, 0));
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
