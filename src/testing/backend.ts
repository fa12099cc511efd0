import { FetchFn } from '../app/api/request.service';

// The back end of the unit tests: behind the transport's fetch, so whatever builds a request
// body, the test sees what went over the wire.

export const BASE = 'http://backend.test/';

export interface SentRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | undefined;
}

type Answer = unknown | ((req: SentRequest) => unknown);

/** An answer that comes `ms` after the request (on the test's clock: fake timers apply). */
export class Delayed {
  constructor(
    readonly ms: number,
    readonly answer: unknown,
  ) {}
}

/** `answer` sent `ms` after the request. */
export const after = (ms: number, answer: unknown = {}): Delayed => new Delayed(ms, answer);

/** A back end behind the transport's fetch: records every request, answers per path. */
export class FakeBackend {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly held = new Map<string, Array<(answer: unknown) => void>>();
  private readonly queued = new Map<string, Answer[]>();

  /** The answer to every request to `path` (after any queued ones); a function is asked each time. */
  answer(path: string, answer: Answer): void {
    this.answers.set(path, answer);
  }

  /** Answers for the next requests to `path`, oldest first, before its standing answer again. */
  queue(path: string, ...answers: Answer[]): void {
    this.queued.set(path, [...(this.queued.get(path) ?? []), ...answers]);
  }

  /** The answers still queued for `path`. */
  queuedFor(path: string): Answer[] {
    return this.queued.get(path) ?? [];
  }

  clearQueue(path: string): void {
    this.queued.delete(path);
  }

  /** Later requests to `path` wait until `release` is called (oldest first). */
  hold(path: string): void {
    this.held.set(path, []);
  }

  release(path: string, answer: unknown): void {
    const queue = this.held.get(path);
    const next = queue?.shift();
    if (!next) throw new Error('no held request for ' + path);
    next(answer);
  }

  /** The requests to `path`; a path ending in "/" takes every path under it. */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => (path.endsWith('/') ? r.path.startsWith(path) : r.path === path));
  }

  /** The bodies sent to `path`, oldest first. */
  bodies(path: string): Array<Record<string, unknown> | undefined> {
    return this.to(path).map((r) => r.body);
  }

  /** Where the answers to `path` are set: the path itself, else the longest one ending in "/" that it lies under. */
  private keyOf(path: string): string {
    const known = [...this.answers.keys(), ...this.queued.keys(), ...this.held.keys()];
    if (known.includes(path)) return path;
    const under = known.filter((k) => k.endsWith('/') && path.startsWith(k)).sort((a, b) => b.length - a.length);
    return under[0] ?? path;
  }

  readonly fetch: FetchFn = async (input, init) => {
    const url = new URL(input);
    const path = (url.origin + url.pathname).slice(BASE.length);
    const query: Record<string, string> = {};
    url.searchParams.forEach((v, k) => (query[k] = v));
    const req: SentRequest = {
      method: init?.method ?? 'GET',
      path,
      query,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.sent.push(req);
    const key = this.keyOf(path);
    let body: unknown;
    const queue = this.held.get(key);
    if (queue) {
      body = await new Promise((resolve) => queue.push(resolve));
    } else {
      const queued = this.queued.get(key);
      const a = queued?.length ? queued.shift() : this.answers.get(key);
      body = typeof a === 'function' ? (a as (r: SentRequest) => unknown)(req) : (a ?? {});
    }
    if (body instanceof Delayed) {
      const { ms, answer } = body;
      body = await new Promise((resolve) => setTimeout(() => resolve(answer), ms));
    }
    if (body instanceof Error) throw body;
    const text = JSON.stringify(body);
    return { ok: true, status: 200, text: async () => text } as Response;
  };
}
