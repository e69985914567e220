// Test seams of the data layer: a key-value store in memory and a fake transport
// that answers page requests from a table of handlers.
import { vi } from 'vitest';

export class MemStorage {
  m = new Map<string, string>();
  full = false;
  get length(): number {
    return this.m.size;
  }
  key(i: number): string | null {
    return Array.from(this.m.keys())[i] ?? null;
  }
  getItem(k: string): string | null {
    return this.m.has(k) ? (this.m.get(k) as string) : null;
  }
  setItem(k: string, v: string): void {
    if (this.full) throw new Error('QuotaExceededError');
    this.m.set(k, String(v));
  }
  removeItem(k: string): void {
    this.m.delete(k);
  }
  clear(): void {
    this.m.clear();
  }
}

/** Installs a fresh in-memory localStorage and returns it. */
export function memStorage(): MemStorage {
  const s = new MemStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: s, configurable: true, writable: true });
  return s;
}

export type Answer =
  | { status?: number; body: string }
  | 'network'
  | 'hang'
  | unknown; // any other value is sent as its JSON text with status 200

export type Route = (url: URL, raw: string) => Answer | Promise<Answer> | undefined;

/**
 * Replaces fetch with a table of routes; the first route that answers wins, an
 * unrouted address fails as a network error. Every requested address is kept.
 */
export function fakeFetch(...routes: Route[]) {
  const calls: string[] = [];
  const f = vi.fn(async (input: unknown, init?: { signal?: AbortSignal }) => {
    const raw = typeof input === 'string' ? input : String((input as { url?: string }).url || input);
    calls.push(raw);
    const url = new URL(raw);
    let ans: Answer | undefined;
    for (const r of routes) {
      ans = await r(url, raw);
      if (ans !== undefined) break;
    }
    if (ans === undefined || ans === 'network') throw new TypeError('Failed to fetch');
    if (ans === 'hang') {
      return new Promise<Response>((_, rej) => {
        const s = init && init.signal;
        if (s) s.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError')));
      });
    }
    if (ans && typeof ans === 'object' && 'body' in (ans as object) && typeof (ans as { body: unknown }).body === 'string') {
      const a = ans as { status?: number; body: string };
      return new Response(a.body, { status: a.status ?? 200 });
    }
    return new Response(JSON.stringify(ans), { status: 200 });
  });
  Object.defineProperty(globalThis, 'fetch', { value: f, configurable: true, writable: true });
  return { fetch: f, calls, count: (part: string) => calls.filter((c) => c.includes(part)).length };
}

/** Lets pending promise chains and zero-delay timers run. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

export interface PanelData {
  account?: unknown;
  live?: { cats: unknown[]; items: unknown[] };
  vod?: { cats: unknown[]; items: unknown[] };
  series?: { cats: unknown[]; items: unknown[] };
}

const ACTIONS: Record<string, [keyof PanelData, 'cats' | 'items']> = {
  get_live_categories: ['live', 'cats'],
  get_live_streams: ['live', 'items'],
  get_vod_categories: ['vod', 'cats'],
  get_vod_streams: ['vod', 'items'],
  get_series_categories: ['series', 'cats'],
  get_series: ['series', 'items'],
};

/** A route that answers the player interface from in-memory lists. */
export function panelRoute(d: PanelData, hostPart = 'panel.test'): Route {
  return (u) => {
    if (u.host !== hostPart || !u.pathname.endsWith('/player_api.php')) return undefined;
    const a = u.searchParams.get('action');
    if (!a) return d.account ?? { user_info: { auth: 1, status: 'Active', username: u.searchParams.get('username') } };
    const m = ACTIONS[a];
    if (!m) return [];
    const kind = d[m[0]] as { cats: unknown[]; items: unknown[] } | undefined;
    if (!kind) return [];
    const list = kind[m[1]];
    const cat = u.searchParams.get('category_id');
    if (m[1] === 'items' && cat !== null) return list.filter((r) => String((r as { category_id?: unknown }).category_id) === cat);
    return list;
  };
}

/** Panel rows for tests: `n` entries spread over `cats` categories. */
export function rows(kind: 'live' | 'vod' | 'series', n: number, cats = 3, from = 1): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let i = from; i < from + n; i++) {
    const c = String((i % cats) + 1);
    if (kind === 'live') out.push({ stream_id: i, name: 'Ch ' + i, stream_icon: '', category_id: c, num: i, tv_archive: 0 });
    else if (kind === 'vod') out.push({ stream_id: i, name: 'Film ' + i, stream_icon: '', category_id: c, added: '1700000000', container_extension: 'mkv' });
    else out.push({ series_id: i, name: 'Série ' + i, cover: '', category_id: c, last_modified: '1700000000' });
  }
  return out;
}

export function catsOf(n: number, name = (i: number) => 'Cat ' + i): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({ category_id: String(i + 1), category_name: name(i + 1) }));
}

/** One real turn of the event loop, also under fake timers (the record store runs on it). */
export const turn = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Under fake timers: advances the clock in steps, letting real turns run, until `p` settles. */
export async function drive<T>(p: Promise<T>, step = 100, max = 2000): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < max && !done; i++) {
    await turn();
    await vi.advanceTimersByTimeAsync(step);
  }
  return p;
}
