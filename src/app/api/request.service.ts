import { Injectable, InjectionToken, inject } from '@angular/core';
import { SettingsStore } from '../platform/settings-store/settings-store';
import { LanguageChoice } from './language-choice';
import { ApiResponse, isRecord } from './records';

/** A request that never answers must not keep a spinner forever. */
export const REQUEST_TIMEOUT_MS = 30_000;

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
export const FETCH = new InjectionToken<FetchFn>('fetch', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});
export const REQUEST_TIMEOUT = new InjectionToken<number>('request timeout', {
  providedIn: 'root',
  factory: () => REQUEST_TIMEOUT_MS,
});

export interface GetOptions {
  /** Present (whatever its value): the display language goes last, as "&lang=" (the order view). */
  withLanguage?: unknown;
}

/**
 * The only road to the back end. It never fails towards its caller: a network failure,
 * a timeout, an HTTP error or a body that is not a JSON record all yield `{}`.
 */
@Injectable({ providedIn: 'root' })
export class RequestService {
  private readonly store = inject(SettingsStore);
  private readonly fetchFn = inject(FETCH);
  private readonly timeoutMs = inject(REQUEST_TIMEOUT);
  private readonly language = inject(LanguageChoice);

  url = '';
  /** Settles once the address and language of creation have been read. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.setUrl();
  }

  /** The language order views are asked in: the chosen one ('' while none is stored). */
  get lang(): string {
    return this.language.code();
  }

  /** Reads `api_url` and, with it, the stored language again. */
  setUrl(): Promise<void> {
    return Promise.all([this.store.get<string>('api_url'), this.language.reread()]).then(
      ([url]) => {
        this.url = typeof url === 'string' ? url : '';
      },
      () => undefined,
    );
  }

  get<T = unknown>(path: string, options: GetOptions = {}): Promise<ApiResponse<T> & Record<string, unknown>> {
    let full = path;
    if ('withLanguage' in options) {
      full += '&lang=' + encodeURIComponent(this.lang !== '' ? this.lang : 'de');
    }
    return this.send(full, { method: 'GET' });
  }

  post<T = unknown>(path: string, data: unknown): Promise<ApiResponse<T> & Record<string, unknown>> {
    return this.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data ?? {}),
    });
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each caller reads the answer's fields it knows
  private async send(path: string, init: RequestInit): Promise<any> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      const res = await this.fetchFn(this.url + path, { ...init, signal: controller.signal });
      if (!res.ok) return {};
      const text = await res.text();
      const decoded: unknown = JSON.parse(text);
      return isRecord(decoded) ? decoded : {};
    } catch {
      return {};
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Percent-encodes one query value or path segment. */
export function q(value: unknown): string {
  return encodeURIComponent(value === null || value === undefined ? '' : String(value));
}

/** "?email=…&password=…", each value percent-encoded. */
export function credentialQuery(email: string, password: string): string {
  return '?email=' + q(email) + '&password=' + q(password);
}

/** The 401 rule: the back end no longer accepts the credentials. */
export function isRefused(answer: ApiResponse | null | undefined): boolean {
  return !!answer && answer.status !== true && answer.code === '401';
}
