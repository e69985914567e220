// A film player for the screen tests: it records what it is asked and calls back
// as a test says. `log` keeps the order of stops and saved positions.
import type { PlayerT } from '../../src/player/player';
import type { TrackList } from '../../src/player/tracks';

// not the player's own: its module needs the player, which this stands in for
const emptyTracks = (): TrackList => ({ audio: [], text: [], curA: -1, curT: -1 });

/** The player's members the film screens use: the fake declares each with the real one's type. */
type Used =
  | 'token' | 'mode' | 'engine' | 'state' | 'started' | 'url' | 'pos' | 'dur' | 'stopAt' | 'buf' | 'rect' | 'cbs'
  | 'on' | 'setRect' | 'vod' | 'seek' | 'stop' | 'idle' | 'time' | 'duration' | 'tracks' | 'res'
  | 'setAudio' | 'setText' | 'chooseTrack' | 'toggle' | 'pause' | 'resume';

/** What the tests set, read and drive. */
interface Recorder {
  list: TrackList;
  opens: [string, number][];
  seeks: number[];
  picks: [string, number][];
  log: string[];
  /** the first picture */
  play(durMs?: number): void;
  fail(why: string): void;
  reset(): void;
}

export const FakeVod: Pick<PlayerT, Used> & Recorder = {
  token: 0,
  mode: '',
  engine: '',
  state: 'idle',
  started: false,
  url: '',
  pos: 0,
  dur: 0,
  stopAt: 0,
  buf: false,
  rect: null,
  cbs: {},
  list: emptyTracks(),
  opens: [],
  seeks: [],
  picks: [],
  log: [],
  on(c) {
    FakeVod.cbs = c || {};
  },
  setRect(r) {
    FakeVod.rect = r;
  },
  vod(url, sec) {
    const P = FakeVod;
    P.opens.push([url, Number(sec) || 0]);
    P.log.push('open');
    P.mode = 'vod';
    P.engine = 'av';
    P.url = url;
    P.pos = (Number(sec) || 0) * 1000;
    P.started = false;
    P.state = 'loading';
    return ++P.token;
  },
  play(durMs = 5400000) {
    const P = FakeVod;
    P.dur = durMs;
    P.started = true;
    P.state = 'playing';
    if (P.cbs.started) P.cbs.started();
  },
  fail(why) {
    FakeVod.state = 'error';
    if (FakeVod.cbs.error) FakeVod.cbs.error(why);
  },
  seek(ms, done) {
    FakeVod.seeks.push(ms);
    FakeVod.pos = ms;
    if (done) done();
  },
  stop() {
    const P = FakeVod;
    P.log.push('stop');
    P.token++;
    P.mode = '';
    P.state = 'idle';
    P.started = false;
    P.stopAt = Date.now();
    return Promise.resolve();
  },
  idle() {
    return FakeVod.mode ? FakeVod.stop() : Promise.resolve();
  },
  time: () => FakeVod.pos,
  duration: () => FakeVod.dur,
  tracks: () => FakeVod.list,
  res: () => '',
  setAudio(i) {
    FakeVod.picks.push(['audio', i]);
    FakeVod.list.curA = i;
    return true;
  },
  setText(i) {
    FakeVod.picks.push(['text', i]);
    FakeVod.list.curT = i;
    return true;
  },
  chooseTrack(kind, i, done) {
    if (kind === 'audio') FakeVod.setAudio(i);
    else FakeVod.setText(i);
    done(true);
  },
  toggle() {
    FakeVod.state = FakeVod.state === 'paused' ? 'playing' : 'paused';
  },
  pause() {
    FakeVod.state = 'paused';
  },
  resume() {
    FakeVod.state = 'playing';
  },
  reset() {
    Object.assign(FakeVod, {
      token: 0, mode: '', engine: '', state: 'idle', started: false, url: '', pos: 0, dur: 0, stopAt: 0, buf: false, rect: null, cbs: {},
      list: emptyTracks(), opens: [], seeks: [], picks: [], log: [],
    });
  },
};
