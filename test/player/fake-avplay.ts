// A scripted stand-in for the TV's AV player: records every call, lets a test
// refuse any operation, decide how preparation and seeks end, and fire the
// listener's events by hand.
import type { AvError, AvListener, AvPlay, AvTrackInfo } from '../../src/player/avplay';

/**
 * 'ready' and 'fail' answer on a 0 ms timer, 'throw' fails inside the call, and 'hold' waits for
 * finishPrepare().
 */
type Prepare = 'ready' | 'fail' | 'hold' | 'throw';
type Seek = 'done' | 'fail' | 'never';

/**
 * It does not enforce the platform's order of calls: play() is accepted in any state. Tests check
 * order through `calls` instead.
 */
export class FakeAv implements AvPlay {
  calls: string[] = [];
  listener: AvListener | null = null;
  state = 'NONE';
  prepare: Prepare = 'ready';
  prepareError: AvError | string = { name: 'PLAYER_ERROR_CONNECTION_FAILED', message: 'connection failed' };
  seekMode: Seek = 'done';
  total: AvTrackInfo[] = [];
  current: AvTrackInfo[] = [];
  time = 0;
  dur = 0;
  /** operation name → a test of its arguments; true makes the call throw */
  refuse: Record<string, (...a: unknown[]) => boolean> = {};
  private held: { ready: () => void; fail: (e: AvError | string) => void } | null = null;
  private seekCbs: (() => void)[] = [];

  /**
   * The call is recorded before it may be refused, so refused attempts show up in `calls` too. As
   * the throw comes before the method's own work, a refused open leaves the state at what it was.
   * Entries look like "play" or "seekTo 30000".
   */
  private rec(name: string, ...a: unknown[]): void {
    this.calls.push(a.length ? name + ' ' + a.join(',') : name);
    const r = this.refuse[name];
    if (r && r(...a)) throw Object.assign(new Error(name + ' refused'), { name: 'InvalidValuesError' });
  }

  /** The calls whose names are among `names`, in order. */
  only(...names: string[]): string[] {
    // Compares the whole first word, so 'play' does not also pick up other calls that contain it.
    return this.calls.filter((c) => names.indexOf(c.split(' ')[0]) >= 0);
  }

  open(url: string): void {
    this.rec('open', url);
    this.state = 'IDLE';
  }
  setListener(l: AvListener): void {
    this.rec('setListener');
    this.listener = l;
  }
  setDisplayRect(x: number, y: number, w: number, h: number): void {
    this.rec('setDisplayRect', x, y, w, h);
  }
  setDisplayMethod(m: string): void {
    this.rec('setDisplayMethod', m);
  }
  setBufferingParam(p: string, u: string, s: number): void {
    // The unit is left out, so a refusal test for this call receives the parameter and the seconds
    // only.
    this.rec('setBufferingParam', p, s);
  }
  setTimeoutForBuffering(s: number): void {
    this.rec('setTimeoutForBuffering', s);
  }
  prepareAsync(ready: () => void, fail: (e: AvError | string) => void): void {
    this.rec('prepareAsync');
    if (this.prepare === 'throw') throw Object.assign(new Error('prepare threw'), { name: 'InvalidStateError' });
    if (this.prepare === 'hold') {
      this.held = { ready, fail };
      return;
    }
    // Fixed at the time of the call: changing `prepare` afterwards affects the next preparation,
    // not this one.
    const ok = this.prepare === 'ready';
    setTimeout(() => {
      if (ok) {
        this.state = 'READY';
        ready();
      } else fail(this.prepareError);
    }, 0);
  }
  /** Ends a held preparation. */
  finishPrepare(ok = true): void {
    const h = this.held;
    // Cleared before the callback runs, so a second call does nothing and a preparation held from
    // within the callback is not lost.
    this.held = null;
    if (!h) return;
    if (ok) h.ready();
    else h.fail(this.prepareError);
  }
  setVideoStillMode(on: 'true' | 'false'): void {
    this.rec('setVideoStillMode', on);
  }
  play(): void {
    this.rec('play');
    this.state = 'PLAYING';
  }
  pause(): void {
    this.rec('pause');
    this.state = 'PAUSED';
  }
  stop(): void {
    this.rec('stop');
    this.state = 'IDLE';
  }
  close(): void {
    this.rec('close');
    this.state = 'NONE';
    // Events fired after a close therefore reach nobody until a new listener is set.
    this.listener = null;
  }
  suspend(): void {
    this.rec('suspend');
  }
  restore(): void {
    this.rec('restore');
  }
  seekTo(ms: number, done: () => void, fail: (e?: unknown) => void): void {
    this.rec('seekTo', ms);
    if (this.seekMode === 'never') return;
    // The outcome is chosen when the seek is made, not when its timer fires. The seek does not
    // change `time`; only tick() does.
    const cb = this.seekMode === 'done' ? done : () => fail(new Error('seek failed'));
    this.seekCbs.push(cb);
    setTimeout(() => {
      const i = this.seekCbs.indexOf(cb);
      if (i >= 0) this.seekCbs.splice(i, 1);
      cb();
    }, 0);
  }
  getState(): string {
    return this.state;
  }
  getCurrentTime(): number {
    // Not recorded, unlike the duration, so reading the position adds nothing to `calls`.
    return this.time;
  }
  getDuration(): number {
    this.rec('getDuration');
    return this.dur;
  }
  getTotalTrackInfo(): AvTrackInfo[] {
    this.rec('getTotalTrackInfo');
    return this.total;
  }
  getCurrentStreamInfo(): AvTrackInfo[] {
    this.rec('getCurrentStreamInfo');
    return this.current;
  }
  setSelectTrack(type: 'AUDIO' | 'TEXT', index: number): void {
    this.rec('setSelectTrack', type, index);
  }
  setSilentSubtitle(off: boolean): void {
    this.rec('setSilentSubtitle', off);
  }

  // ---- events a test fires
  tick(ms: number): void {
    // Stored before the listener is told, so a handler that asks for the current time gets the
    // value just reported.
    this.time = ms;
    if (this.listener && this.listener.oncurrentplaytime) this.listener.oncurrentplaytime(ms);
  }
  end(): void {
    if (this.listener && this.listener.onstreamcompleted) this.listener.onstreamcompleted();
  }
  error(type: string): void {
    if (this.listener && this.listener.onerror) this.listener.onerror(type);
  }
}
