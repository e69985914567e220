// Stand-ins for the screens' tests: a player that records what it is asked to
// play and calls back as a test says, a shell with a stack, toasts and dialogs,
// and a panel client that builds stream addresses.
import { App } from '../../src/core/app';
import type { PlayerT, Rect } from '../../src/player/player';
import type { TrackList } from '../../src/player/tracks';
import type { Screen } from '../../src/ui/screen';

/** The player's members the screens use: the fake declares each with the real one's type. */
type Used =
  | 'token' | 'mode' | 'engine' | 'state' | 'chId' | 'name' | 'started' | 'full' | 'rect' | 'cbs'
  | 'tracks' | 'trackable' | 'setAudio' | 'setText' | 'chooseTrack' | 'on' | 'setRect' | 'live' | 'stop' | 'setState'
  | 'no4k' | 'res' | 'afterPaint';

/** What the tests set, read and drive. */
interface Recorder {
  /** every live start: [address, channel id, name] */
  opens: [string, string | number | null | undefined, string | undefined][];
  stops: number;
  rects: Rect[];
  no4kNames: string[];
  /** the tracks the player lists (null: none) and what it answers to a switch */
  trackList: TrackList | null;
  canTrack: boolean;
  setAns: unknown;
  /** every switch asked: [kind, index] */
  switches: [string, number][];
  /** the first picture of the current start */
  play(): void;
  /** the player's own remedies are over: the screen's error callback */
  fail(why?: string): void;
  reset(): void;
}

export const FakePlayer: Pick<PlayerT, Used> & Recorder = {
  token: 0,
  mode: '',
  engine: '',
  state: 'idle',
  chId: null,
  name: '',
  started: false,
  full: -1,
  rect: null,
  cbs: {},
  opens: [],
  stops: 0,
  rects: [],
  no4kNames: [],
  trackList: null,
  canTrack: true,
  setAns: true,
  switches: [],
  tracks() {
    const l = FakePlayer.trackList;
    return l ? { audio: l.audio.slice(), text: l.text.slice(), curA: l.curA, curT: l.curT } : { audio: [], text: [], curA: -1, curT: -1 };
  },
  trackable() {
    return FakePlayer.canTrack;
  },
  // a test may answer off the contract (any answer but true is a refusal)
  setAudio(i) {
    FakePlayer.switches.push(['audio', i]);
    if (FakePlayer.setAns === true && FakePlayer.trackList) FakePlayer.trackList.curA = i;
    return FakePlayer.setAns as true | 'refus';
  },
  setText(i) {
    FakePlayer.switches.push(['text', i]);
    if (FakePlayer.setAns === true && FakePlayer.trackList) FakePlayer.trackList.curT = i;
    return FakePlayer.setAns as true | 'refus';
  },
  chooseTrack(kind, i, done) {
    const r = kind === 'audio' ? FakePlayer.setAudio(i) : FakePlayer.setText(i);
    if (r === true) done(true);
    else done(false, 'refus');
  },
  on(cbs) {
    FakePlayer.cbs = cbs || {};
  },
  setRect(r) {
    FakePlayer.rect = r;
    FakePlayer.rects.push(r);
  },
  live(url, chId, name) {
    const P = FakePlayer;
    P.opens.push([url, chId, name]);
    P.token++;
    P.mode = 'live';
    P.engine = P.engine || 'av';
    P.chId = chId == null ? null : chId;
    P.name = name || '';
    P.started = false;
    P.setState('loading');
    return P.token;
  },
  stop() {
    const P = FakePlayer;
    P.stops++;
    P.token++;
    P.mode = '';
    P.state = 'idle';
    P.started = false;
    P.chId = null;
    return Promise.resolve();
  },
  setState(s) {
    FakePlayer.state = s;
    if (FakePlayer.cbs.state) FakePlayer.cbs.state(s);
  },
  play() {
    FakePlayer.started = true;
    FakePlayer.setState('playing');
    if (FakePlayer.cbs.started) FakePlayer.cbs.started();
  },
  fail(why = 'délai') {
    FakePlayer.setState('error');
    if (FakePlayer.cbs.error) FakePlayer.cbs.error(why);
  },
  no4k(name) {
    return FakePlayer.no4kNames.indexOf(name) >= 0;
  },
  res() {
    return FakePlayer.started ? 'FHD · 1920×1080' : '';
  },
  afterPaint(fn) {
    setTimeout(fn, 0);
  },
  reset() {
    Object.assign(FakePlayer, {
      token: 0,
      mode: '',
      engine: '',
      state: 'idle',
      chId: null,
      name: '',
      started: false,
      full: -1,
      rect: null,
      cbs: {},
      opens: [],
      stops: 0,
      rects: [],
      no4kNames: [],
      trackList: null,
      canTrack: true,
      setAns: true,
      switches: [],
    });
  },
};

export interface FakeShell {
  stack: Screen[];
  toasts: [string, boolean][];
  dialogs: import('../../src/core/app').DialogOptions[];
  gone: string[];
}

/** Fills `App` with the members the screens call; the stack starts with `base` when given. */
export function fakeShell(base?: Screen): FakeShell {
  const sh: FakeShell = { stack: base ? [base] : [], toasts: [], dialogs: [], gone: [] };
  for (const k of Object.keys(App)) delete App[k];
  Object.assign(App, {
    section: base ? base.name : '',
    railOn: false,
    dlg: null,
    offline: false,
    top: () => sh.stack[sh.stack.length - 1] || null,
    who: () => 'MAC 00:11:22:33:44:55 · 2.0.122',
    toast: (text: string, err?: boolean) => sh.toasts.push([text, !!err]),
    dialog: (o: import('../../src/core/app').DialogOptions) => sh.dialogs.push(o),
    go: (id: string) => sh.gone.push(id),
    push: (s: Screen) => {
      const top = sh.stack[sh.stack.length - 1];
      if (top) top.blurAll();
      sh.stack.push(s);
      (document.body as HTMLElement).appendChild(s.el);
      s.show();
      if (s.enter) s.enter();
      else if (s.defZone) s.focus(s.defZone);
    },
    closeTop: () => {
      const s = sh.stack.pop();
      if (!s) return;
      if (s.onClose) s.onClose();
      s.closed();
      if (s.el.parentNode) s.el.parentNode.removeChild(s.el);
      const top = sh.stack[sh.stack.length - 1];
      if (!top) return;
      top.show();
      if (top.onReturn) top.onReturn(s);
      else top.focus(top.zname || top.defZone || '');
    },
    railFocus: (open: boolean) => {
      App.railOn = open;
    },
  });
  return sh;
}

/** A panel client that builds live addresses and answers guide requests from a table. */
export function fakeApi(guide: Record<string, unknown[]> = {}) {
  const asked: string[] = [];
  return {
    asked,
    liveUrl: (id: unknown) => 'http://panel.test/live/u/p/' + id + '.ts',
    get: (action: string, extra: string) => {
      asked.push(action + extra);
      const m = /stream_id=([^&]+)/.exec(extra);
      const id = m ? decodeURIComponent(m[1]) : '';
      return Promise.resolve({ epg_listings: guide[id] || [] });
    },
  };
}

/** Channels "Ch 1" … with ids 101 …, panel numbers when `numbered`. */
export function channels(n: number, o: { numbered?: boolean; prefix?: string; cat?: string } = {}) {
  return Array.from({ length: n }, (_, i) => ({
    id: 101 + i,
    n: (o.prefix || '') + 'Ch ' + (i + 1),
    l: '',
    c: o.cat || '1',
    no: o.numbered ? 10 + i : 0,
    a: 0 as const,
    ad: 0,
    e: '',
  }));
}
