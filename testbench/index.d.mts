// Types of the bench's Node API (testbench/index.mjs) for TypeScript tests.

export interface Fault {
  /** service: "maker", "portal", a panel name ("A"), "panel" for every panel; all when absent */
  svc?: string;
  /** route name: panel "account", "api", "live", "movie", "series", "timeshift", "image", "plain";
   * portal "check", "push", "add", "signin"; maker "page", "host", "lib", "log", "notes", "img", "imgur", "tmdb",
   * "trace", "probe", "subs-search", "subs-api", "subs-file", "store", "mpegts-neuf" */
  route?: string;
  /** player_api.php action (implies route "api") */
  action?: string;
  /** text the request's path and query must contain */
  match?: string;
  /** text that spares a request from the rule (for instance "vyrua=1") */
  unless?: string;
  /** the port the request came to (a panel on two ports, such as 2103 and 80); every port when absent */
  port?: number;
  status?: number;
  delay?: number;
  hang?: boolean;
  reset?: boolean;
  empty?: boolean;
  html?: boolean;
  text?: string;
  body?: unknown;
  /** bytes of the real answer to send before closing (below 1: a share of it) */
  cut?: number;
  /** bytes a second */
  drip?: number;
  times?: number;
  skip?: number;
  /** set by the named switches (`panel`, `trace`) that own the rule */
  switch?: string;
}

export interface RequestEntry {
  id: number;
  t: number;
  svc: string;
  method: string;
  url: string;
  path: string;
  route: string;
  action?: string;
  status: number;
  ms: number;
  bytes: number;
  fault?: number;
  range?: string;
  aborted?: boolean;
  note?: any;
}

export interface ConnectionEntry {
  id: number;
  t: number;
  svc: string;
  user: string;
  kind: string;
  path: string;
  event: 'open' | 'close' | 'refused';
  /** the Range header of a stream request ('' without one) */
  range?: string;
  active: number;
  max?: number;
  ms?: number;
  bytes?: number;
}

export interface RemoteLogEntry {
  id: number;
  t: number;
  path: string;
  /** the line's kind (its member k), "" when the line did not parse */
  kind: string;
  raw: string;
  /** the parsed line: v, k, m, x, mac, s, d, u */
  line: { v: string; k: string; m: string; x: string; mac: string; s: string; d: string; u: string } | null;
}

export interface LogFilter {
  svc?: string;
  route?: string;
  action?: string;
  path?: string;
  user?: string;
  event?: string;
  /** only entries after this mark (control.mark()) */
  since?: number;
}

/** Host page set-up: what the emulated TV or PC shell supplies before the page script. */
export interface HostOptions {
  mac?: string | null;
  model?: string;
  realModel?: string;
  modelCode?: string;
  firmware?: string;
  /** the product information's 8K and OLED panel answers */
  uhd8k?: boolean;
  oled?: boolean;
  /** total memory in MB (the system information answers bytes) */
  memory?: number;
  /** the LOCALE property's language, as the TV answers it ("fr_FR") */
  locale?: string;
  /** set VYR2_T0 when the host script runs, as the TV's switch page does before loading the page */
  t0?: boolean;
  tizen?: string;
  uhd?: boolean | 'throw';
  /** supported remote keys: "all", "empty", "throw", a list, or { drop: [names], codes: { name: code } } */
  keys?: 'all' | 'empty' | 'throw' | { name: string; code: number }[] | { drop?: string[]; codes?: Record<string, number> };
  /** key-value store entries set before the page runs (objects are stored as JSON; null removes) */
  storage?: Record<string, unknown>;
  clearStorage?: boolean;
  /** seed again at every load (default: once per tab, so a reload keeps what the page wrote) */
  seedEvery?: boolean;
  /** more host globals, or null to remove one of the defaults */
  globals?: Record<string, unknown>;
  /** "velnor" for the second edition */
  edition?: string;
  /** set VYR2_MOCK (the page then sends no remote log line) */
  mock?: boolean;
  /** set VYR2_LIBS to the bench's copies */
  libs?: boolean;
  /** set VYR2_PING to the bench's trace */
  ping?: boolean;
  ua?: string;
  lang?: string;
  /** VYR2_URLMAP: stream addresses beginning with the first text of a pair begin with the second instead */
  urlmap?: [string, string][];
  /** letters of the computer keyboard act as the remote's colour and media keys (for a person at the bench) */
  keyboardRemote?: boolean;
  /** initial script of the emulated AV player (see AvScript) */
  av?: AvScript;
  /** the emulated Android app (the Android host page only) */
  android?: AndroidHost;
}

/** The emulated Android app: what its native object answers and which members it lacks. */
export interface AndroidHost {
  /** a TV box (default) or, false, a phone or tablet */
  isTv?: boolean;
  /** the store build (default: a test build) */
  playStore?: boolean;
  /** the older app's device password */
  pass?: string;
  lite?: boolean;
  maker?: string;
  appCode?: number;
  /** the Android version */
  version?: string;
  /** safe-area insets in page pixels [left, top, right, bottom] for landscape (portrait turns them) */
  insets?: [number, number, number, number];
  /** device pixels per page pixel (2.75) */
  dpr?: number;
  /** ms after the load event before the first insets (300) */
  insetsAfter?: number;
  /** the picture format the app starts with */
  format?: number;
  prepareDelay?: number;
  pushToken?: string;
  /** sync measures (SyncStats members) that replace those the app takes of the picture shown */
  stats?: Record<string, number>;
  /** native members the app does not have */
  absent?: string[];
  /** ms every native event is held back, as by a busy app (0) */
  lag?: number;
  /** ms after a stream is prepared before its second audio track shows (and "tracks" is sent again) */
  lateTracks?: number;
  /** the screen's size in page pixels when it is larger than the web view (a split window) */
  screen?: [number, number];
}

export interface AvScript {
  open?: 'throw';
  prepare?: 'fail' | 'hang' | 'throw';
  prepareError?: string;
  prepareDelay?: number;
  play?: 'throw';
  errorAfter?: number;
  errorType?: string;
  endAfter?: number;
  freezeAfter?: number;
  tracks?: { type: 'AUDIO' | 'VIDEO' | 'TEXT'; index?: number; extra_info: unknown }[];
  /** subtitle events sent while a text track is shown: start and end (s), text */
  cues?: { s: number; e: number; t: string }[];
  duration?: number;
  refuse?: string[];
  seek?: 'ok' | 'fail' | 'never';
  strict?: boolean;
  once?: boolean;
}

export interface Catalog {
  opts: Record<string, unknown>;
  liveCats: any[];
  vodCats: any[];
  seriesCats: any[];
  live: any[];
  vod: any[];
  series: any[];
  liveById: Map<string, any>;
  vodById: Map<string, any>;
  seriesById: Map<string, any>;
  listJson(action: string, catId?: string | null): Buffer | null;
  vodInfo(id: string | number): any;
  seriesInfo(id: string | number): any;
  shortEpg(id: string | number, limit?: number, now?: number): any;
  archive(id: string | number, now?: number): any;
  /** the channel's programmes in [from, to) (Unix s): start, end, title */
  programmes(id: string | number, from: number, to: number): { s: number; e: number; title: string; n: number }[];
  /** a series' episodes by season number, as get_series_info lists them */
  episodesOf(seriesId: string | number): Record<string, any[]>;
  sample(): { channel: any; archived: any; film: any; mkvFilm: any; series: any };
}

export interface Control {
  scenario(): any;
  scenario(patch: string | object, o?: { replace?: boolean }): Promise<any>;
  fault(rule: Fault): number;
  /** switches a network probe target: up, down (dropped), slow (after `ms`, 9 s by default) or wrong (not the expected answer) */
  probe(name: 'vyrplayer' | 'vyrtv' | 'cloudflare' | 'google' | 'http', state?: 'up' | 'down' | 'slow' | 'wrong', ms?: number): boolean;
  /** one panel's switch for its account requests and actions ("up" clears it), on one of its ports when given */
  panel(name: string, mode: 'up' | 'silence' | 'timeout' | '5xx' | '401' | '403' | '512' | 'nonjson' | 'auth0' | 'expired' | 'full', port?: number): number;
  /** the connectivity trace: answers (true) or fails with HTTP 503 (false), or what its pages tell: the server clock's skew in s (positive: ahead of the machine), the country */
  trace(o?: boolean | { skew?: number; loc?: string }): number;
  clearFault(id: number): boolean;
  clearFaults(): boolean;
  faults(): (Fault & { id: number; hits: number })[];
  mark(): number;
  requests(f?: LogFilter): RequestEntry[];
  connections(f?: LogFilter): ConnectionEntry[];
  remoteLog(f?: { since?: number; kind?: string }): RemoteLogEntry[];
  adds(): { t: number; type: string; raw: string; body: any; status: string }[];
  pushes(): any[];
  active(panel: string, user?: string): number;
  devices(): any[];
  device(mac: string): { mac: string; lists: any[]; checks: number; hashOk?: boolean; pass?: string };
  catalog(name: string): Catalog;
  fillHost(host: string): string;
  host(cfg: HostOptions): string;
  hostUrl(kind?: 'tv' | 'pc' | 'android', cfg?: string | HostOptions): string;
  reset(): Promise<boolean>;
  waitFor<T>(fn: () => T | Promise<T>, o?: { timeout?: number; every?: number; what?: string }): Promise<T>;
}

export interface BenchUrls {
  maker: string;
  page: string;
  tv: string;
  pc: string;
  android: string;
  base: string;
  v1: string;
  log: string;
  notes: string;
  ping: string;
  subs: string;
  lib: string;
  control: string;
  portal: string;
  deviceApi: string;
  signin: string;
  panels: Record<string, string>;
  plain: Record<string, string>;
}

export interface Bench {
  urls: BenchUrls;
  ports: { maker: number; portal: number; panels: Record<string, number> };
  unbound: Record<string, string>;
  /** the loopback address of each panel bound at fixed ports */
  aliases: Record<string, string>;
  settings: any;
  control: Control;
  macKey(mac: string): string;
  stop(): Promise<void>;
}

export interface BenchOptions {
  scenario?: string | object | (string | object)[];
  ports?: 'free' | 'fixed';
  /** with fixed ports: the maker's port; the portal's and the panels' follow it */
  port?: number;
  build?: string;
  settings?: string;
  panelHost?: string;
  log?: (line: string) => void;
}

export const FIXED: { maker: number; portal: number; panels: number };
export function fixedFrom(port?: number): { maker: number; portal: number; panels: number };
export function settingsAt<T>(settings: T, ports: { maker: number; portal: number }): T;
export const SCENARIOS: Record<string, object>;
export const DEFAULT_MAC: string;
export const SIZES: Record<'small' | 'big', Record<string, number>>;
export function startBench(opts?: BenchOptions): Promise<Bench>;
export function macKey(mac: string): string;
