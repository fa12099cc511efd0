/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LanguageChoice } from '../api/language-choice';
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
    await cat.use('de');
    expect(cat.instant('key.no_orders_at_the_moment')).toBe('Keine offene Bestellung');
    expect(cat.instant('key.not_a_message')).toBe('key.not_a_message');
    expect(cat.instant('language')).toBe('language');
    expect(cat.instant('logout')).toBe('logout');
    expect((cat.instant('key') as Messages)['pending_orders']).toBe('Ausstehend ');
    expect(cat.texts()['pending_orders']).toBe('Ausstehend ');
  });

  it.each([
    ['en', 'Today'],
    ['de', 'Heutige'],
  ])('key.today in %s reads %j', async (code, text) => {
    const cat = setup(fileLoader);
    await cat.use(code);
    expect(cat.instant('key.today')).toBe(text);
  });

  it('its texts are {} until the load, then the record at once, with no timer', async () => {
    vi.useFakeTimers();
    const load = deferred<Messages | null>();
    const cat = setup(() => load.promise);
    const seen: Messages[] = [];
    const texts = computed(() => cat.texts());
    seen.push(texts());
    const using = cat.use('de');
    await vi.advanceTimersByTimeAsync(480);
    expect(texts()).toEqual({});
    load.resolve({ today: 'Heutige' });
    await using;
    seen.push(texts());
    expect(seen).toEqual([{}, { today: 'Heutige' }]);
    expect(cat.loaded).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('falls back to English for a listed code without a file', async () => {
    const asked: string[] = [];
    const cat = setup((code) => (asked.push(code), fileLoader(code)));
    await cat.use('fr');
    expect(asked).toEqual(['en']);
    expect(cat.current()).toBe('fr');
    expect(cat.texts()['today']).toBe('Today');
  });

  it('counts as loaded with an empty record when no file loads at all, so screens show their keys', async () => {
    const cat = setup(() => Promise.resolve(null));
    await cat.use('de');
    expect([cat.loaded, cat.texts()]).toEqual([true, {}]);
    expect(cat.instant('key.today')).toBe('key.today');
    expect(cat.text('today')).toBe('key.today');
  });

  it('shows no language until one is made current, then the chosen one, which the transport reads too', async () => {
    const cat = setup(fileLoader);
    const choice = TestBed.inject(LanguageChoice);
    choice.take('en');
    expect(cat.current()).toBeNull();
    await cat.use('de');
    expect([cat.current(), choice.code()]).toEqual(['de', 'de']);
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
