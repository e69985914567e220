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
