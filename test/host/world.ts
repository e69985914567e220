// A fresh web view for each adaptor test: a happy-dom window of the given size,
// device language and screen, its storage seeded, a recording fetch, and the
// scripted native object in it.
import { Window } from 'happy-dom';
import { fakeNative, type FakeNative } from '../../testbench/lib/vyr-native.mjs';

export interface WorldOpts {
  w?: number;
  h?: number;
  /** the screen's size when it differs from the window's */
  screen?: [number, number];
  lang?: string;
  storage?: Record<string, string>;
  members?: Record<string, unknown>;
  absent?: string[];
  /** answers of the recording fetch, by address start */
  answers?: [string, number, string][];
}

export interface FetchCall {
  url: string;
  init: unknown;
}

export interface World {
  g: Record<string, any>;
  win: Window;
  fake: FakeNative;
  fetches: FetchCall[];
  /** the answer the page receives for its next request (status, text) */
  answer: (prefix: string, status: number, text: string) => void;
}

const def = (o: object, k: string, v: unknown): void => {
  Object.defineProperty(o, k, { get: () => v, configurable: true });
};

export function world(o: WorldOpts = {}): World {
  const win = new Window({ width: o.w ?? 1920, height: o.h ?? 1080, url: 'https://app.example.com/index.html' });
  const g = win as unknown as Record<string, any>;
  const [sw, sh] = o.screen ?? [o.w ?? 1920, o.h ?? 1080];
  def(win.screen, 'width', sw);
  def(win.screen, 'height', sh);
  def(win.navigator, 'language', o.lang ?? 'en-GB');
  for (const [k, v] of Object.entries(o.storage || {})) win.localStorage.setItem(k, v);
  const fetches: FetchCall[] = [];
  const answers: [string, number, string][] = (o.answers || []).slice();
  g.fetch = (url: string, init?: unknown) => {
    fetches.push({ url: String(url), init });
    const a = answers.find(([p]) => String(url).indexOf(p) === 0);
    if (!a) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(new (win.Response as unknown as typeof Response)(a[2], { status: a[1] }));
  };
  const fake = fakeNative({ members: o.members, absent: o.absent });
  fake.attach(g);
  return {
    g,
    win,
    fake,
    fetches,
    answer: (prefix, status, text) => void answers.unshift([prefix, status, text]),
  };
}

/** A stand-in of the page's export with the members the adaptor reads. */
export function pageExport(g: Record<string, any>, extra: Record<string, unknown> = {}) {
  const lines: { kind: string; msg: unknown; detail: unknown }[] = [];
  const toasts: string[] = [];
  const emitted: string[] = [];
  const P = {
    mode: '' as string,
    rect: null as unknown,
    engine: '' as string,
    started: false,
    held: false,
    token: 1,
    name: '',
    isPaused: false,
    paused: () => P.isPaused,
    emit: (k: string) => void emitted.push(k),
    fit: (_m?: number) => undefined,
  };
  const A = {
    top: 'home',
    dlg: null as unknown,
    pinned: false,
    screenName: () => A.top,
    toast: (s: string) => void toasts.push(s),
  };
  g.VYR2 = { version: '2.0.122', Player: P, App: A, report: (kind: string, msg: unknown, detail: unknown) => void lines.push({ kind, msg, detail }), ...extra };
  return { P, A, lines, toasts, emitted };
}
