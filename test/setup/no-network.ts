// Unit tests never reach past loopback: a request for any other host fails the
// way a network failure does, before any name lookup leaves the machine.
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/;

function target(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input && typeof input === 'object' && 'url' in input) return String((input as { url: unknown }).url);
  return String(input);
}

export function onLoopback(input: unknown): boolean {
  try {
    return LOOPBACK.test(new URL(target(input), 'http://127.0.0.1/').hostname);
  } catch {
    return false;
  }
}

const g = globalThis as unknown as { fetch?: typeof fetch; navigator?: Navigator };
const realFetch = g.fetch;
if (typeof realFetch === 'function') {
  g.fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    onLoopback(input)
      ? realFetch.call(globalThis, input, init)
      : Promise.reject(new TypeError('Failed to fetch (off-machine address in a unit test)'))) as typeof fetch;
}
const nav = g.navigator;
if (nav && typeof nav.sendBeacon === 'function') {
  const real = nav.sendBeacon.bind(nav);
  try {
    Object.defineProperty(nav, 'sendBeacon', { configurable: true, value: (url: string | URL, body?: BodyInit | null) => onLoopback(url) && real(url, body) });
  } catch {
    /* leave it: the fetch guard still holds */
  }
}
