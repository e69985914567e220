// A scripted fake of the Android app's native object `VyrNative` for unit tests.
// Every member can be left out or made to throw, every call is recorded with its
// arguments, and the shell's callbacks (`__vyrEvt`, `__vyrKey`, `__vyrInsets`,
// `__vyrFormat`, …) can be raised at once or after a delay (fake timers apply).
// As in the app's web view, a member called with another number of arguments
// than it has is not found (the bridge looks methods up by name and count), and
// an event carries no more than its name and two texts: it says nothing of the
// stream it belongs to.
//
//   const fake = fakeNative({ members: { isTv: false, setFormat: (f) => {} }, absent: ['pass'] });
//   fake.attach(g); startBridge(g);
//   g.webapis.avplay.open('http://x/live/1.ts');
//   fake.evt('prepared', '', '', { after: 300 });
//   fake.of('open')                                      // [[url, mode], …]

/** A member's value that makes its call throw. */
export const THROW = Symbol('throw');

/** Every member of the native object with the number of arguments it takes. */
export const CONTRACT = {
  playStore: 0, mac: 0, pass: 0, isTv: 0, lite: 0, neutralUa: 1, maker: 0, appCode: 0, model: 0, uhd: 0, android: 0,
  exit: 0, hide: 0, openUrl: 1,
  open: 2, prepare: 0, play: 0, pause: 0, stop: 1, close: 1, seekTo: 1, time: 0, duration: 0, tracks: 0, current: 0,
  select: 2, subs: 1, setRect: 4, setStretch: 1, stats: 0,
  format: 0, setFormat: 1, setFill: 1, boost: 0, setBoost: 1, netSync: 0,
  pushToken: 0, event: 1, dns: 0, setDns: 1, dnsLabel: 0, dnsAdmin: 0, setDnsAdmin: 1, askReview: 0,
};

/** The members an up-to-date app offers; the optional extras are added per test. */
export const DEFAULTS = {
  playStore: false,
  mac: 'AA:BB:CC:DD:EE:FF',
  pass: '',
  isTv: true,
  lite: false,
  neutralUa: undefined,
  maker: 'Acme',
  appCode: 321,
  model: 'Box 4K',
  uhd: true,
  android: '12',
  exit: undefined,
  hide: undefined,
  openUrl: undefined,
  open: undefined,
  prepare: undefined,
  play: undefined,
  pause: undefined,
  stop: undefined,
  close: undefined,
  seekTo: undefined,
  time: 0,
  duration: 0,
  tracks: '[]',
  current: '[]',
  select: undefined,
  subs: undefined,
  setRect: undefined,
  setStretch: undefined,
};

/**
 * @param {{ members?: Record<string, unknown>, absent?: string[] }} [opts]
 *   members: a value to answer, a function to run with the call's arguments, or THROW;
 *   absent: members the app does not have
 */
export function fakeNative(opts = {}) {
  /** @type {{ fn: string, args: unknown[] }[]} */
  const calls = [];
  const table = { ...DEFAULTS, ...(opts.members || {}) };
  for (const k of opts.absent || []) delete table[k];
  /** @type {Record<string, (...a: unknown[]) => unknown>} */
  const native = {};
  const fake = {
    native,
    calls,
    /** @type {Record<string, any> | null} */
    g: null,
    /** The arguments of every call of one member. */
    of: (fn) => calls.filter((c) => c.fn === fn).map((c) => c.args),
    /** The names of the members called, in order. */
    names: () => calls.map((c) => c.fn),
    clear: () => void (calls.length = 0),
    /** Puts the native object into a global object. */
    attach(g) {
      g.VyrNative = native;
      fake.g = g;
      return g;
    },
    /** Calls one of the adaptor's callbacks now, or after `after` ms. */
    raise(cb, args, after) {
      const run = () => {
        const f = fake.g && fake.g[cb];
        if (typeof f !== 'function') throw new Error(`no callback ${cb}`);
        return f(...args);
      };
      if (after == null) return run();
      setTimeout(run, after);
      return undefined;
    },
    /** A native player event, now or after `after` ms. */
    evt(name, a = '', b = '', o = {}) {
      return fake.raise('__vyrEvt', [name, a, b], o.after);
    },
    key: (type, code, repeat = 0, after) => fake.raise('__vyrKey', [type, code, repeat], after),
    insets: (l, t, r, b, w, h, after) => fake.raise('__vyrInsets', [l, t, r, b, w, h], after),
    format: (after) => fake.raise('__vyrFormat', [], after),
  };
  for (const [k, v] of Object.entries(table)) {
    native[k] = function (...args) {
      if (k in CONTRACT && args.length !== CONTRACT[k]) throw new Error('Method not found');
      calls.push({ fn: k, args });
      if (v === THROW) throw new Error(`${k} failed`);
      return typeof v === 'function' ? v(...args) : v;
    };
  }
  return fake;
}
