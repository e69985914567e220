// A scripted fake of the Android app's native object `VyrNative` for unit tests.
// Every member can be left out or made to throw, every call is recorded with its
// arguments, and the shell's callbacks (`__vyrEvt`, `__vyrKey`, `__vyrInsets`,
// `__vyrFormat`, …) can be raised at once or after a delay (fake timers apply),
// for the current stream or for one already closed.
//
//   const fake = fakeNative({ members: { isTv: false, setFormat: (f) => {} }, absent: ['pass'] });
//   fake.attach(g); startBridge(g);
//   g.webapis.avplay.open('http://x/live/1.ts');
//   fake.evt('prepared', '', '', { after: 300 });        // for the stream just opened
//   fake.evt('prepared', '', '', { stream: 1 });         // a late one of stream 1
//   fake.of('open')                                      // [[url, mode, stream], …]

/** A member's value that makes its call throw. */
export const THROW = Symbol('throw');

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
    /** the stream number the adaptor passed with its last `open` */
    stream: /** @type {unknown} */ (undefined),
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
    /** A native player event; for the current stream unless `stream` says another (null: none given). */
    evt(name, a = '', b = '', o = {}) {
      const id = 'stream' in o ? o.stream : fake.stream;
      return fake.raise('__vyrEvt', id === null ? [name, a, b] : [name, a, b, id], o.after);
    },
    key: (type, code, repeat = 0, after) => fake.raise('__vyrKey', [type, code, repeat], after),
    insets: (l, t, r, b, w, h, after) => fake.raise('__vyrInsets', [l, t, r, b, w, h], after),
    format: (after) => fake.raise('__vyrFormat', [], after),
  };
  for (const [k, v] of Object.entries(table)) {
    native[k] = function (...args) {
      calls.push({ fn: k, args });
      if (k === 'open') fake.stream = args[2];
      if (v === THROW) throw new Error(`${k} failed`);
      return typeof v === 'function' ? v(...args) : v;
    };
  }
  return fake;
}
