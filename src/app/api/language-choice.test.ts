/*
 * Runs `LanguageChoice` on a settings store kept in memory and checks both the code it reports and
 * what reaches `print_lang`, at start-up and when a pick overtakes a read.
 */
import { TestBed } from '@angular/core/testing';
import { MemorySettingsStore } from '../platform/settings-store/memory-settings-store';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { LanguageChoice } from './language-choice';

function setup(stored?: string) {
  const store = new MemorySettingsStore();
  // Put into `values` directly, so the seed does not count among the `writes` the rows compare.
  if (stored !== undefined) store.values.set('print_lang', stored);
  TestBed.configureTestingModule({ providers: [{ provide: SettingsStore, useValue: store }] });
  return { choice: TestBed.inject(LanguageChoice), store };
}

describe('LanguageChoice', () => {
  it.each([
    ['nothing stored', undefined, 'de', [['print_lang', 'de']]],
    ['a stored code', 'en', 'en', []],
  ] as const)('start-up settles on %s', async (_, stored, code, writes) => {
    const { choice, store } = setup(stored);
    expect(await choice.settle()).toBe(code);
    expect([choice.code(), store.writes]).toEqual([code, writes]);
  });

  it('a pick is current at once and stored; a read of the store it overtook does not undo it', async () => {
    const { choice, store } = setup('de');
    // This read starts at change count 0 and `pick` raises it to 1, so its "de" is dropped on
    // arrival.
    const reading = choice.reread();
    choice.pick('en');
    expect(choice.code()).toBe('en');
    await reading;
    expect([choice.code(), store.values.get('print_lang')]).toEqual(['en', 'en']);
    store.values.set('print_lang', 'de');
    await choice.reread();
    expect(choice.code()).toBe('de');
  });
});
