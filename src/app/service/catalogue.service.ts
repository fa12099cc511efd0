import { Injectable, InjectionToken, Pipe, PipeTransform, computed, inject, signal, untracked } from '@angular/core';
import { LanguageChoice } from '../api/language-choice';

export type Messages = Record<string, string>;
export type CatalogueLoader = (code: string) => Promise<Messages | null>;

/** The languages we carry a catalogue for; any other code falls back to English. */
export const CATALOGUE_CODES = ['en', 'de'];
export const FALLBACK_LANGUAGE = 'en';

export const CATALOGUE_LOADER = new InjectionToken<CatalogueLoader>('catalogue loader', {
  providedIn: 'root',
  factory: () => async (code) => {
    // Parsed from text: a rejected json() would surface as an unhandled rejection under zone.js.
    try {
      const r = await fetch(`assets/lang/${encodeURIComponent(code)}.json`);
      if (!r.ok) return null;
      const key = (JSON.parse(await r.text()) as { key?: unknown } | null)?.key;
      return key && typeof key === 'object' && !Array.isArray(key) ? (key as Messages) : null;
    } catch {
      return null;
    }
  },
});

/**
 * The message catalogue. Lookups of "key.name" yield the text in the current language, or the
 * looked-up text itself when missing; a lookup of "key" yields the whole record, or the text
 * "key" while no catalogue has loaded.
 */
@Injectable({ providedIn: 'root' })
export class CatalogueService {
  private readonly loader = inject(CATALOGUE_LOADER);
  private readonly cache = new Map<string, Messages>();
  private readonly choice = inject(LanguageChoice);
  private readonly messages = signal<Messages | null>(null);
  /** No language is shown until start-up (or a test) first makes one current. */
  private readonly started = signal(false);
  /** Loads asked for so far: when they overlap, the one asked for last wins. */
  private loads = 0;
  /** The language shown: the chosen one, once a catalogue has been asked for. */
  readonly current = computed(() => (this.started() && this.choice.code() !== '' ? this.choice.code() : null));
  /**
   * The texts of the current language ({} until loaded): what every screen and service reads, so
   * a switch shows everywhere at once and code composing a text takes the language of that moment.
   */
  readonly texts = computed<Messages>(() => this.messages() ?? {});

  /** Makes `code` the current language, loading its file the first time. */
  async use(code: string): Promise<void> {
    this.choice.take(code);
    this.started.set(true);
    const load = ++this.loads;
    const file = CATALOGUE_CODES.includes(code) ? code : FALLBACK_LANGUAGE;
    let m = this.cache.get(file);
    if (!m) {
      const loaded = (await this.loader(file)) ?? (file !== FALLBACK_LANGUAGE ? await this.loader(FALLBACK_LANGUAGE) : null);
      // An unloadable catalogue still counts as loaded: the screens show their keys.
      m = loaded ?? {};
      if (loaded) this.cache.set(file, loaded);
    }
    if (load === this.loads) this.messages.set(m);
  }

  /** A text of the current language; the key itself (`key.` + name) while missing or not loaded. */
  text(name: string): string {
    return this.instant('key.' + name);
  }

  instant(path: 'key'): Messages | 'key';
  instant(path: string): string;
  instant(path: string): Messages | string {
    const m = this.messages();
    if (path === 'key') return m ?? 'key';
    if (!m || !path.startsWith('key.')) return path;
    const text = m[path.slice(4)];
    return typeof text === 'string' ? text : path;
  }

  /** Whether a catalogue has loaded. */
  get loaded(): boolean {
    return this.messages() !== null;
  }
}

/**
 * `{{ 'key.pending_orders' | t }}`: re-evaluated each check so a language switch shows at once.
 * Being impure it needs no signal link to the texts, so it reads them untracked: a closed
 * dialog's template linked to them stayed reachable from the catalogue until the next switch.
 */
@Pipe({ name: 't', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly catalogue = inject(CatalogueService);
  transform(path: string): string {
    return untracked(() => this.catalogue.instant(path));
  }
}
