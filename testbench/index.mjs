// The local test bench: stands in for the device portal, the provider panels,
// the maker's endpoints and the TV platform, on loopback only.
//
//   import { startBench } from './testbench/index.mjs';
//   const bench = await startBench({ scenario: 'default' });
//   bench.urls.tv            // the emulated TV host page (the built page inside)
//   bench.control.fault({ svc: 'A', action: 'get_vod_streams', status: 503 });
//   bench.control.requests({ svc: 'A', route: 'api' });
//   await bench.stop();
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomInt } from 'node:crypto';
import { startService } from './lib/http.mjs';
import { Faults } from './lib/faults.mjs';
import { makeCatalog, SIZES } from './lib/catalog.mjs';
import { panelRouter, Lines } from './lib/panel.mjs';
import { portalRouter, Devices, macKey } from './lib/portal.mjs';
import { makerRouter } from './lib/maker.mjs';
import { resolveScenario, merge, SCENARIOS, DEFAULT_MAC } from './lib/scenario.mjs';
import { product } from './lib/product.mjs';
import { CONTRACT } from './lib/vyr-native.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where each network probe target of settings/bench.json lands on the maker's service. */
const PROBE_TARGETS = {
  vyrplayer: { route: 'probe', match: '/probe/vyrplayer/' },
  vyrtv: { route: 'probe', match: '/probe/vyrtv/' },
  cloudflare: { route: 'probe', match: '/probe/cloudflare/' },
  google: { route: 'probe', match: '/probe/google/' },
  http: { route: 'trace', match: 'vyr2s=' },
};

const nowS = () => Math.floor(Date.now() / 1000);
const firstAccount = (setup) => (setup.accounts || [])[0] || {};
/** The answers of a panel switch: a fault rule, or an account answer made from the panel's first account. */
const PANEL_MODES = {
  silence: { hang: true },
  timeout: { delay: 15000 },
  '5xx': { status: 503 },
  401: { status: 401 },
  403: { status: 403 },
  512: { status: 512 },
  nonjson: { html: true },
  auth0: () => ({ user_info: { auth: 0 } }),
  expired: (setup) => ({ user_info: { username: firstAccount(setup).username, auth: 1, status: 'Expired', exp_date: String(nowS() - 86400), max_connections: '1', active_cons: '0' } }),
  full: (setup) => ({ user_info: { username: firstAccount(setup).username, auth: 1, status: 'Active', exp_date: String(nowS() + 86400 * 30), max_connections: '1', active_cons: '1' } }),
};

/** Ports of `npm start`; settings/bench.json names the maker's and the portal's. */
export const FIXED = { maker: 8790, portal: 8791, panels: 8792 };

/** The fixed ports from a first one: the maker's, then the portal's, then the panels'. */
export function fixedFrom(port) {
  const p = Number(port) || FIXED.maker;
  return { maker: p, portal: p + 1, panels: p + 2 };
}

/** Settings whose loopback addresses name the maker and the portal at other fixed ports. */
export function settingsAt(settings, ports) {
  const text = JSON.stringify(settings)
    .split(`127.0.0.1:${FIXED.maker}`).join(`127.0.0.1:${ports.maker}`)
    .split(`127.0.0.1:${FIXED.portal}`).join(`127.0.0.1:${ports.portal}`);
  return JSON.parse(text);
}
export { SCENARIOS, DEFAULT_MAC, SIZES };

/**
 * @typedef {{
 *   scenario?: string | object | Array<string | object>,
 *   ports?: 'free' | 'fixed',
 *   port?: number,
 *   build?: string,
 *   settings?: string,
 *   panelHost?: string,
 *   log?: (line: string) => void,
 * }} BenchOptions
 *   scenario: a named scenario (see SCENARIOS), a patch of the default one, or a list of them;
 *   ports: "free" (default: the system picks, for tests) or "fixed" (the ports settings/bench.json names);
 *   port: with fixed ports, the maker's port (8790), the portal's and the panels' following it;
 *   build: the built page's folder (build/bench); panelHost: loopback address of the panels (127.0.0.2)
 */

/**
 * Starts every service of the bench.
 * @param {BenchOptions} [opts]
 */
export async function startBench(opts = {}) {
  const bench = new Bench(opts);
  await bench.start();
  return bench.api();
}

class Bench {
  /** @param {BenchOptions} opts */
  constructor(opts) {
    this.opts = opts;
    this.fixed = opts.ports === 'fixed';
    this.at = fixedFrom(opts.port);
    this.buildDir = resolve(root, opts.build || 'build/bench');
    this.settings = JSON.parse(readFileSync(resolve(root, opts.settings || 'settings/bench.json'), 'utf8'));
    this.initial = resolveScenario(opts.scenario);
    this.scenario = structuredClone(this.initial);
    this.faults = new Faults();
    this.devices = new Devices(this);
    this.logs = { requests: [], connections: [], remote: [], adds: [], pushes: [], notes: [] };
    this.seq = 0;
    /** @type {Map<string, any>} */
    this.services = new Map();
    /** @type {Record<string, string>} */
    this.unbound = {};
    this.catalogs = new Map();
    /** @type {Map<string, Lines>} */
    this.linesByPanel = new Map();
    this.hosts = new Map();
    /** fault ids of the probe targets switched away from "up" */
    this.probeFaults = {};
    /** the trace pages' clock skew (s) and country */
    this.traceOpts = {};
    /** @type {Record<string, string>} the loopback address of each panel bound at fixed ports */
    this.aliases = {};
    this.product = product;
    this.urls = /** @type {any} */ ({ panels: {}, plain: {} });
    this.ports = /** @type {any} */ ({ panels: {} });
  }

  nextId() {
    return ++this.seq;
  }

  note(msg) {
    this.logs.notes.push({ t: Date.now(), msg });
    this.opts.log?.(msg);
  }

  logRequest(e) {
    const l = this.logs.requests;
    l.push(e);
    if (l.length > 50000) l.splice(0, 10000);
  }

  logConnection(e) {
    this.logs.connections.push({ id: this.nextId(), t: Date.now(), ...e });
  }

  panelSetup(name) {
    return this.scenario.panels?.[name] || {};
  }

  panelUrl(name) {
    return this.urls.panels[name] || '';
  }

  /** "{A}" becomes panel A's address, "{A:plain}" the same without port. */
  fillHost(s) {
    return String(s).replace(/\{(\w+)(:plain)?\}/g, (_, n, plain) => {
      const u = this.urls.panels[n];
      if (!u) return `http://127.0.0.1:9/${n}`;
      return plain ? u.replace(/:\d+$/, '') : u;
    });
  }

  catalog(name) {
    const setup = this.panelSetup(name);
    const c = setup.catalog || {};
    const o = { ...(c.size ? SIZES[c.size] : {}), ...c, imgBase: this.panelUrl(name) };
    delete o.size;
    const key = name + JSON.stringify(o);
    let cat = this.catalogs.get(key);
    if (!cat) {
      cat = makeCatalog(o);
      for (const k of this.catalogs.keys()) if (k.startsWith(name + '{')) this.catalogs.delete(k);
      this.catalogs.set(key, cat);
    }
    return cat;
  }

  lines(name) {
    let l = this.linesByPanel.get(name);
    if (!l) this.linesByPanel.set(name, (l = new Lines(this, name)));
    return l;
  }

  async listen(name, kind, host, port, router) {
    const s = await startService({ name, kind, host, port, bench: this, router });
    this.services.set(`${name}@${host}:${s.port}`, s);
    return s;
  }

  async start() {
    const host = '127.0.0.1';
    const maker = await this.listen('maker', 'maker', host, this.fixed ? this.at.maker : 0, makerRouter(this));
    const portal = await this.listen('portal', 'portal', host, this.fixed ? this.at.portal : 0, portalRouter(this));
    const u = this.urls;
    Object.assign(u, {
      maker: maker.url,
      page: `${maker.url}/tv/`,
      tv: `${maker.url}/tv/tv.html`,
      pc: `${maker.url}/tv/pc.html`,
      android: `${maker.url}/tv/android.html`,
      base: `${maker.url}/tv/`,
      v1: `${maker.url}/v1/`,
      log: `${maker.url}/tv/log.php`,
      notes: `${maker.url}/notes/notes.php`,
      ping: `${maker.url}/cdn-cgi/trace`,
      subs: `${maker.url}/subs/`,
      lib: `${maker.url}/lib/`,
      control: `${maker.url}/bench/`,
      portal: portal.url,
      deviceApi: `${portal.url}/api/`,
      signin: `${portal.url}/sessions/signin/`,
    });
    Object.assign(this.ports, { maker: maker.port, portal: portal.port });
    await this.ensurePanels();
    await product();
  }

  /** Binds every panel of the scenario that has no listener yet. */
  async ensurePanels() {
    const names = Object.keys(this.scenario.panels || {});
    let i = 0;
    for (const name of names) {
      const idx = i++;
      if (this.urls.panels[name] || this.unbound[name]) continue;
      const setup = this.panelSetup(name);
      try {
        if (setup.alias) {
          // an address of its own (random, so that parallel benches never meet) for ports 80, 8080, 2103…
          const addr = `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
          const port = setup.port || 8080;
          const s = await this.listen(name, 'panel', addr, port, panelRouter(this, name));
          if (port !== 80 && setup.plain !== 'refuse') {
            try {
              await this.listen(name, 'panel', addr, 80, panelRouter(this, name, { plain: true }));
            } catch (e) {
              await s.close();
              this.services.delete(`${name}@${addr}:${s.port}`);
              throw e;
            }
          }
          this.aliases[name] = addr;
          this.urls.panels[name] = s.url;
          this.urls.plain[name] = `http://${addr}`;
          this.ports.panels[name] = s.port;
        } else {
          const port = this.fixed ? this.at.panels + idx : 0;
          let s;
          try {
            s = await this.listen(name, 'panel', this.opts.panelHost || '127.0.0.2', port, panelRouter(this, name));
          } catch {
            s = await this.listen(name, 'panel', '127.0.0.1', port, panelRouter(this, name));
          }
          this.urls.panels[name] = s.url;
          this.ports.panels[name] = s.port;
        }
      } catch (e) {
        this.unbound[name] = `cannot bind panel ${name} (${setup.alias ? 'a loopback address of its own at :' + (setup.port || 8080) + ' and :80' : 'loopback'}): ${e.code || e.message}`;
        this.note(this.unbound[name]);
      }
    }
  }

  /** What the host page sets before the page script: globals, storage, TV details. */
  hostConfig(kind, query = new URLSearchParams()) {
    let h = structuredClone(this.scenario.host || {});
    const cfg = query.get('cfg');
    if (cfg && this.hosts.has(cfg)) h = merge(h, this.hosts.get(cfg));
    for (const k of ['mac', 'lang', 'tizen', 'edition', 'model', 'ua']) if (query.has(k)) h[k] = query.get(k);
    if (query.has('mock')) h.mock = query.get('mock') !== '0';
    const u = this.urls;
    // a world may name the maker's and the portal's addresses by host names under one
    // domain (`maker.names`): Chromium resolves every name under localhost to loopback
    const dom = this.scenario.maker?.names;
    const named = (url, sub) => (dom ? url.replace('//127.0.0.1:', `//${sub}.${dom}:`) : url);
    const maker = named(u.maker, 'tv');
    const portal = named(u.portal, 'api');
    const portalHost = portal.replace(/^http:\/\//, '');
    const v1 = `${maker}/v1/`;
    const signin = `${portal}/sessions/signin/%m/%p`;
    const velnor = h.edition === 'velnor';
    const brand = velnor
      ? { id: 'velnor', name: 'Velnor TV', html: 'Velnor <b>TV</b>', api: `${portal}/apivelnor/`, notes: `${maker}/notes/velnor.php`,
          add: `${portalHost}/add`, img: `${v1}img/`, signin }
      : { api: `${portal}/api/`, notes: `${maker}/notes/notes.php`, add: `${portalHost}/add`, img: `${v1}img/`, signin };
    /** @type {Record<string, any>} */
    // inside the Android app the adaptor sets the service addresses from its own settings
    const globals = kind === 'android' ? {} : { VYR2_BASE: `${maker}/tv/`, VYR2_V1: v1, VYR2_BRAND: brand };
    if (kind === 'pc') globals.VYR2_PC = 'PC bench';
    if (h.mock) globals.VYR2_MOCK = true;
    if (h.libs) globals.VYR2_LIBS = { bcrypt: `${u.lib}bcrypt.js`, qrcode: `${u.lib}qrcode.js` };
    if (h.ping) globals.VYR2_PING = u.ping;
    const g = merge(globals, h.globals || {});
    return {
      kind,
      bench: { maker: u.maker, control: u.control, mpegts: `${u.lib}mpegts.js` },
      globals: g,
      storage: h.storage || {},
      clearStorage: !!h.clearStorage,
      seedEvery: !!h.seedEvery,
      mac: h.mac ?? DEFAULT_MAC,
      model: h.model ?? '',
      realModel: h.realModel ?? h.model ?? '',
      modelCode: h.modelCode ?? '',
      firmware: h.firmware ?? 'T-KTSUDEUC-1340.5',
      uhd8k: h.uhd8k ?? false,
      oled: h.oled ?? false,
      memory: h.memory ?? 2560,
      locale: h.locale ?? 'fr_FR',
      t0: !!h.t0,
      tizen: String(h.tizen ?? '6.5'),
      uhd: h.uhd ?? true,
      keys: h.keys ?? 'all',
      ua: h.ua ?? (kind === 'tv' ? `Mozilla/5.0 (SMART-TV; LINUX; Tizen ${h.tizen ?? '6.5'}) AppleWebKit/537.36 (KHTML, like Gecko) 85.0.4183.93/${h.tizen ?? '6.5'} TV Safari/537.36`
        : kind === 'android' ? `Mozilla/5.0 (Linux; Android ${h.android?.version ?? '12'}; Bench) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Safari/537.36` : null),
      android: h.android || {},
      // the members of the app's native object and their argument counts
      contract: kind === 'android' ? CONTRACT : undefined,
      lang: h.lang ?? null,
      av: h.av || {},
      keyboardRemote: !!h.keyboardRemote,
      urlmap: h.urlmap || null,
      cfg: cfg || '',
    };
  }

  api() {
    const b = this;
    const pick = (list, f = {}) =>
      list.filter((e) => (f.since == null || e.id > f.since) && (!f.svc || e.svc === f.svc || (f.svc === 'panel' && b.urls.panels[e.svc]))
        && (!f.route || e.route === f.route) && (!f.action || e.action === f.action) && (!f.path || (e.url || e.path || '').includes(f.path))
        && (!f.user || e.user === f.user) && (!f.event || e.event === f.event));
    const control = {
      /** The scenario in force; with a patch, merges it first (binds new panels). */
      scenario(patch, o = {}) {
        if (patch === undefined) return structuredClone(b.scenario);
        b.scenario = o.replace ? resolveScenario(patch) : merge(b.scenario, typeof patch === 'string' ? SCENARIOS[patch] : patch);
        return b.ensurePanels().then(() => structuredClone(b.scenario));
      },
      fault: (rule) => b.faults.add(rule),
      /**
       * Switches one network probe target "up", "down" (connection dropped), "slow" (answers after
       * `ms`, 9 s by default: beyond the probe's limit) or "wrong" (an answer that is no trace page,
       * or an unresolved name for the resolver lookup).
       */
      probe(name, state = 'up', ms = 9000) {
        if (!PROBE_TARGETS[name]) throw new Error(`bench: no probe target "${name}"`);
        if (b.probeFaults[name]) b.faults.remove(b.probeFaults[name]);
        delete b.probeFaults[name];
        if (state === 'up') return true;
        const where = PROBE_TARGETS[name];
        const effect = state === 'down' ? { reset: true } : state === 'slow' ? { delay: ms }
          : state === 'wrong' ? { text: name === 'google' ? '{"Status":2,"Comment":"SERVFAIL"}' : '<html><body>Site blocked</body></html>' } : null;
        if (!effect) throw new Error(`bench: unknown probe state "${state}"`);
        b.probeFaults[name] = b.faults.add({ svc: 'maker', ...where, ...effect });
        return true;
      },
      /**
       * One panel's answers for every account request and action: "up" clears its switches;
       * "silence" (never answers), "timeout" (answers after 15 s), "5xx", "401", "403", "512",
       * "nonjson" (an HTML page), and for the account query "auth0", "expired" and "full".
       * With a port, on that port of the panel alone (a panel on 2103 and 80), and "up" clears that port's.
       */
      panel(name, mode, port) {
        const on = Number(port) || 0;
        for (const r of b.faults.list()) if (r.switch === name && (!on || r.port === on)) b.faults.remove(r.id);
        const rule = PANEL_MODES[mode];
        if (mode === 'up') return 0;
        if (!rule) throw new Error(`unknown panel mode "${mode}"; known: up, ${Object.keys(PANEL_MODES).join(', ')}`);
        const body = typeof rule === 'function' ? { body: rule(b.panelSetup(name)) } : rule;
        const route = typeof rule === 'function' ? { route: 'account' } : {};
        return b.faults.add({ svc: name, match: '/player_api.php', ...route, ...body, ...(on ? { port: on } : {}), switch: name });
      },
      /**
       * The connectivity trace: `true` answers, `false` fails with HTTP 503; a record sets what
       * its pages tell (the server clock's skew in seconds, the country).
       */
      trace(o = {}) {
        if (typeof o === 'boolean') {
          for (const r of b.faults.list()) if (r.switch === 'trace') b.faults.remove(r.id);
          return o ? 0 : b.faults.add({ svc: 'maker', route: 'trace', status: 503, switch: 'trace' });
        }
        b.traceOpts = { ...o };
        return 0;
      },
      clearFault: (id) => (b.faults.remove(id), true),
      clearFaults: () => (b.faults.clear(), true),
      faults: () => b.faults.list(),
      /** The last id given to a log entry: pass it as `since` to read what comes after. */
      mark: () => b.seq,
      requests: (f) => pick(b.logs.requests, f),
      connections: (f) => pick(b.logs.connections, f),
      /** Lines the page posted to its remote log, parsed (`line`) and as sent (`raw`). */
      remoteLog: (f = {}) => b.logs.remote.filter((e) => (f.since == null || e.id > f.since) && (!f.kind || e.line?.k === f.kind)),
      adds: () => b.logs.adds.slice(),
      pushes: () => b.logs.pushes.slice(),
      /** Lines a panel counts now for an account (or all accounts). */
      active: (panel, user) => {
        const l = b.lines(panel);
        if (user) return l.count(user);
        const users = new Set([...l.open.values()].map((c) => c.user));
        return [...users].reduce((n, x) => n + l.count(x), 0);
      },
      devices: () => [...b.devices.map.entries()].map(([k, d]) => ({ key: k, ...structuredClone(d) })),
      device: (mac) => b.devices.get(mac),
      catalog: (name) => b.catalog(name),
      /** A portal list's host with its panel placeholders ("{A}", "{A:plain}") filled in. */
      fillHost: (s) => b.fillHost(s),
      /** Registers a host page set-up (see the host options) and gives its id. */
      host(cfg) {
        const id = 'h' + (b.hosts.size + 1);
        b.hosts.set(id, structuredClone(cfg || {}));
        return id;
      },
      hostUrl(kind = 'tv', cfg) {
        const id = typeof cfg === 'string' ? cfg : cfg ? control.host(cfg) : '';
        return `${kind === 'pc' ? b.urls.pc : kind === 'android' ? b.urls.android : b.urls.tv}${id ? '?cfg=' + id : ''}`;
      },
      async reset() {
        b.logs.requests.length = b.logs.connections.length = b.logs.remote.length = b.logs.adds.length = b.logs.pushes.length = 0;
        b.faults.clear();
        b.probeFaults = {};
        b.traceOpts = {};
        b.scenario = structuredClone(b.initial);
        b.devices.reset();
        for (const l of b.linesByPanel.values()) l.reset();
        await b.ensurePanels();
        return true;
      },
      /** Resolves with the first truthy value of fn, polled every 50 ms. */
      async waitFor(fn, o = {}) {
        const end = Date.now() + (o.timeout ?? 10000);
        for (;;) {
          const v = await fn();
          if (v) return v;
          if (Date.now() > end) throw new Error(`bench: ${o.what || 'condition'} not met in ${o.timeout ?? 10000} ms`);
          await new Promise((ok) => setTimeout(ok, o.every ?? 50));
        }
      },
    };
    b.control = control;
    return {
      urls: b.urls,
      ports: b.ports,
      /** Panels that could not be bound, with the reason (tests that need them skip). */
      unbound: b.unbound,
      /** The loopback address of each panel bound at fixed ports (port-rule panels). */
      aliases: b.aliases,
      settings: b.settings,
      control,
      macKey,
      async stop() {
        await Promise.all([...b.services.values()].map((s) => s.close()));
        b.services.clear();
      },
    };
  }
}

export { macKey };
