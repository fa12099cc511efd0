import { DestroyRef, Injectable, InjectionToken, Pipe, PipeTransform, inject, signal } from '@angular/core';
import { after } from './scheduler';

export type Messages = Record<string, string>;
export type CatalogueLoader = (code: string) => Promise<Messages | null>;

/** The languages we carry a catalogue for; any other code falls back to English. */
export const CATALOGUE_CODES = ['en', 'de'];
export const FALLBACK_LANGUAGE = 'en';
export const LOOKUP_RETRY_MS = 50;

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
  private readonly messages = signal<Messages | null>(null);
  /** The code made current last. */
  readonly current = signal<string | null>(null);

  /** Makes `code` the current language, loading its file the first time. */
  async use(code: string): Promise<void> {
    this.current.set(code);
    const file = CATALOGUE_CODES.includes(code) ? code : FALLBACK_LANGUAGE;
    let m = this.cache.get(file);
    if (!m) {
      const loaded =
        (await this.loader(file)) ?? (file !== FALLBACK_LANGUAGE ? await this.loader(FALLBACK_LANGUAGE) : null);
      // An unloadable catalogue still ends the retrying lookups: they get an empty record.
      m = loaded ?? {};
      if (loaded) this.cache.set(file, loaded);
    }
    if (this.current() === code) this.messages.set(m);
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

  /** Retrying lookup of the whole record: asks again every 50 ms until it has loaded. */
  getLangRetrying(done: (messages: Messages) => void): { cancel(): void } {
    let handle: { cancel(): void } | null = null;
    let cancelled = false;
    const attempt = () => {
      if (cancelled) return;
      const r = this.instant('key');
      if (r === 'key') handle = after(LOOKUP_RETRY_MS, attempt);
      else done(r);
    };
    attempt();
    return {
      cancel: () => {
        cancelled = true;
        handle?.cancel();
      },
    };
  }

  /** Single lookup: whatever the catalogue holds now ("key" when nothing has loaded). */
  getLangOnce(): Messages | 'key' {
    return this.instant('key');
  }
}

/**
 * A screen's retrying lookup of the whole record: each call replaces a lookup still waiting, and
 * none outlives the screen. Call it in an injection context (a field initialiser).
 */
export function retryingLang(apply: (messages: Messages) => void): () => void {
  const catalogue = inject(CatalogueService);
  let lookup: { cancel(): void } | undefined;
  inject(DestroyRef).onDestroy(() => lookup?.cancel());
  return () => {
    lookup?.cancel();
    lookup = catalogue.getLangRetrying((messages) => {
      lookup = undefined;
      apply(messages);
    });
  };
}

/** `{{ 'key.pending_orders' | t }}`: re-evaluated each check so a language switch shows at once. */
@Pipe({ name: 't', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly catalogue = inject(CatalogueService);
  transform(path: string): string {
    return this.catalogue.instant(path);
  }
}
