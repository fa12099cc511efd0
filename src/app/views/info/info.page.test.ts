/*
 * Renders the info page against an in-memory store and checks the heading, the caption and the
 * support link in English and German. The setup helper fills the store, loads the language and
 * only then creates the page, because the page reads the name while it is constructed. It hands
 * back the fake app record and the list of keys read, so the tests can see what the page shares
 * and how often it asks.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { APP_SETTINGS, DEFAULT_APP_SETTINGS } from '../../app-settings';
import { MemorySettingsStore } from '../../platform/settings-store/memory-settings-store';
import { SettingsKey, SettingsStore } from '../../platform/settings-store/settings-store';
import { registerIcons } from '../../icons';
import { AppService } from '../../service/app.service';
import { CATALOGUE_LOADER, CatalogueService } from '../../service/catalogue.service';
import { InfoPage } from './info.page';

/**
 * The German caption ends in a colon and a blank, the place where the page appends the address.
 */
const TEXTS: Record<string, Record<string, string>> = {
  en: { info: 'Info', restaurant_name: 'Restaurant name' },
  de: {
    info: 'Info',
    restaurant_name: 'Haben Sie eine Frage : Bitte kontaktieren Sie das Kovalo Team unter : ',
  },
};

/**
 * Passing null leaves the key out of the store; omitting the argument stores Pizza Roma.
 */
async function setup(lang: 'en' | 'de', name: string | null = 'Pizza Roma') {
  const store = new MemorySettingsStore();
  const reads: SettingsKey[] = [];
  // Bound before the replacement below, so the recording version can pass the call on with the
  // right this and without calling itself.
  const get = store.get.bind(store);
  store.get = (<T>(key: SettingsKey) => (reads.push(key), get<T>(key))) as typeof store.get;
  if (name !== null) store.values.set('restaurant_name', name);
  // A plain object is enough, as the page only writes restaurantName to it.
  const app = { restaurantName: undefined as string | undefined };
  TestBed.configureTestingModule({
    providers: [
      { provide: SettingsStore, useValue: store },
      { provide: AppService, useValue: app },
      { provide: NavController, useValue: { navigateBack: vi.fn() } },
      { provide: APP_SETTINGS, useValue: { ...DEFAULT_APP_SETTINGS, supportEmail: 'help@kovalo.test' } },
      { provide: CATALOGUE_LOADER, useValue: (code: string) => Promise.resolve(TEXTS[code]) },
    ],
  });
  await TestBed.inject(CatalogueService).use(lang);
  const fixture = TestBed.createComponent(InfoPage);
  // The name arrives through a promise after construction, so the view is refreshed once more when
  // that has settled.
  await fixture.whenStable();
  fixture.detectChanges();
  return { fixture, app, reads, el: fixture.nativeElement as HTMLElement, page: fixture.componentInstance };
}

describe('InfoPage', () => {
  beforeAll(() => registerIcons());

  it('shows the stored name as heading and the English caption without an address', async () => {
    const { el, app, page } = await setup('en');
    expect(page.restaurantName).toBe('Pizza Roma');
    expect(app.restaurantName).toBe('Pizza Roma');
    expect(el.querySelector('.info-name')?.textContent?.trim()).toBe('Pizza Roma');
    expect(el.querySelector('.info-caption')?.textContent?.trim()).toBe('Restaurant name');
    expect(el.querySelector('.info-email')).toBeNull();
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Info');
  });

  it('in German the contact line ends with the support address from the settings', async () => {
    const { el } = await setup('de');
    // Line breaks and indentation of the template end up in the text, so runs of white space are
    // folded to one blank before comparing.
    const caption = el.querySelector('.info-caption')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(caption).toBe('Haben Sie eine Frage : Bitte kontaktieren Sie das Kovalo Team unter : help@kovalo.test');
    expect(el.querySelector('.info-email')?.getAttribute('href')).toBe('mailto:help@kovalo.test');
  });

  it('reads the name once, at creation, and a language change swaps only the caption', async () => {
    const { fixture, el, reads } = await setup('en');
    // Switches the language under the existing page; a newly created one would read the name again
    // and spoil the count.
    await TestBed.inject(CatalogueService).use('de');
    fixture.detectChanges();
    expect(el.querySelector('.info-name')?.textContent?.trim()).toBe('Pizza Roma');
    expect(el.querySelector('.info-caption')?.textContent).toContain('Haben Sie eine Frage');
    expect(reads.filter((k) => k === 'restaurant_name')).toHaveLength(1);
  });

  it('no stored name leaves the heading empty', async () => {
    const { el, app } = await setup('en', null);
    expect(el.querySelector('.info-name')?.textContent?.trim()).toBe('');
    // The store's empty answer reaches the app record as undefined, not null.
    expect(app.restaurantName).toBeUndefined();
  });
});
