// A film player for the screen tests: it records what it is asked and calls back
// as a test says. `log` keeps the order of stops and saved positions.
import type { PlayerCallbacks, PlayState, Rect } from '../../src/player/player';
import type { TrackList } from '../../src/player/tracks';

// not the player's own: its module needs the player, which this stands in for
const emptyTracks = (): TrackList => ({ audio: [], text: [], curA: -1, curT: -1 });

export const FakeVod = {
  token: 0,
  mode: '' as '' | 'live' | 'vod',
  engine: '' as '' | 'av',
  state: 'idle' as PlayState,
  started: false,
  url: '',
  pos: 0,
  dur: 0,
  stopAt: 0,
  buf: false,
  rect: null as Rect,
  cbs: {} as PlayerCallbacks,
  list: emptyTracks() as TrackList,
  opens: [] as [string, number][],
  seeks: [] as number[],
  picks: [] as [string, number][],
  log: [] as string[],
  on(c?: PlayerCallbacks | null): void {
    FakeVod.cbs = c || {};
  },
  setRect(r: Rect): void {
    FakeVod.rect = r;
  },
  vod(url: string, sec?: number | null): number {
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
  /** the first picture */
  play(durMs = 5400000): void {
    const P = FakeVod;
    P.dur = durMs;
    P.started = true;
    P.state = 'playing';
    if (P.cbs.started) P.cbs.started();
  },
  fail(why: string): void {
    FakeVod.state = 'error';
    if (FakeVod.cbs.error) FakeVod.cbs.error(why);
  },
  seek(ms: number, done?: () => void): void {
    FakeVod.seeks.push(ms);
    FakeVod.pos = ms;
    if (done) done();
  },
  stop(): Promise<void> {
    const P = FakeVod;
    P.log.push('stop');
    P.token++;
    P.mode = '';
    P.state = 'idle';
    P.started = false;
    P.stopAt = Date.now();
    return Promise.resolve();
  },
  idle(): Promise<void> {
    return FakeVod.mode ? FakeVod.stop() : Promise.resolve();
  },
  time: (): number => FakeVod.pos,
  duration: (): number => FakeVod.dur,
  tracks: (): TrackList => FakeVod.list,
  res: (): string => '',
  setAudio(i: number): true {
    FakeVod.picks.push(['audio', i]);
    FakeVod.list.curA = i;
    return true;
  },
  setText(i: number): true {
    FakeVod.picks.push(['text', i]);
    FakeVod.list.curT = i;
    return true;
  },
  chooseTrack(kind: string, i: number, done: (ok: boolean) => void): void {
    if (kind === 'audio') FakeVod.setAudio(i);
    else FakeVod.setText(i);
    done(true);
  },
  toggle(): void {
    FakeVod.state = FakeVod.state === 'paused' ? 'playing' : 'paused';
  },
  pause(): void {
    FakeVod.state = 'paused';
  },
  resume(): void {
    FakeVod.state = 'playing';
  },
  reset(): void {
    Object.assign(FakeVod, {
      token: 0, mode: '', engine: '', state: 'idle', started: false, url: '', pos: 0, dur: 0, stopAt: 0, buf: false, rect: null, cbs: {},
      list: emptyTracks(), opens: [], seeks: [], picks: [], log: [],
    });
  },
};
