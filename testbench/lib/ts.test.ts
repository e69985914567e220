/*
 * Checks the looper against a real sample, parsed once at load and shared by the tests. Joined
 * loops go back through scan to prove timestamps and counters run on across seams, and fileBytes
 * must match those same bytes. The live tests run streamLive on fake timers into an in-memory
 * response and read the progress from the PCRs it received.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { parseSample, loopBytes, fileBytes, streamLive, scan, PKT } from './ts.mjs';

const sample = parseSample(readFileSync(new URL('../media/live.ts', import.meta.url)));
const loops = (n: number) => Buffer.concat(Array.from({ length: n }, (_, k) => loopBytes(sample, k)));

describe('the live looper', () => {
  it('joins loops with timestamps that only move forward and counters that never skip', () => {
    const { byPid, ccErrors } = scan(loops(3));
    expect(ccErrors).toEqual([]);
    expect(byPid.size).toBeGreaterThanOrEqual(3); // video and two audio tracks
    for (const [, { pts, pcr }] of byPid) {
      for (const list of [pts, pcr]) {
        for (let i = 1; i < list.length; i++) expect(list[i]).toBeGreaterThan(list[i - 1]);
      }
      // no gap at a seam beyond one frame of the track
      const steps = pts.slice(1).map((v, i) => v - pts[i]);
      // In 90 kHz ticks a 25 fps frame lasts 3600, so the limit is 3637: a rounding tick passes, a
      // frame missing at a seam (7200) fails.
      if (steps.length) expect(Math.max(...steps)).toBeLessThanOrEqual(Math.min(...steps) * 1.01 + 1);
    }
    // The video track is found by its PCR, as the sample carries the clock on that PID.
    const video = [...byPid.values()].find((v) => v.pcr.length)!;
    expect(video.pts.length).toBe(3 * 200);
    expect(sample.sampleMs).toBe(8000);
  });

  it('gives any byte range of a long file exactly as the joined loops hold it', () => {
    const whole = loops(3);
    const size = sample.buf.length;
    // These ranges start and end inside packets, cross a seam (500 bytes before to 700 after), and
    // span several loops, so fileBytes has to cut and rejoin its blocks.
    for (const [a, b] of [[0, 10], [PKT * 3 + 7, PKT * 9 - 2], [size - 500, size + 700], [size * 2 + 1, size * 3], [5, size * 3]]) {
      expect(Buffer.concat([...fileBytes(sample, a, b)]).equals(whole.subarray(a, b))).toBe(true);
    }
  });

  it('leaves the sample it was given untouched', () => {
    const raw = readFileSync(new URL('../media/live.ts', import.meta.url));
    parseSample(raw);
    loopBytes(sample, 5);
    expect(raw.equals(readFileSync(new URL('../media/live.ts', import.meta.url)))).toBe(true);
  });
});

/**
 * write always returns true, so streamLive never waits for 'drain' here; the emitter base lets a
 * test raise 'close'.
 */
class FakeRes extends EventEmitter {
  chunks: Buffer[] = [];
  writableEnded = false;
  write(b: Buffer) {
    this.chunks.push(b);
    return true;
  }
  end() {
    this.writableEnded = true;
  }
  get bytes() {
    return this.chunks.reduce((n, c) => n + c.length, 0);
  }
}

describe('a live stream', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Stream time (ms) of the last chunk sent: its timestamps are that far along. */
  const sentMs = (res: FakeRes) => {
    const pcr = [...scan(Buffer.concat(res.chunks)).byPid.values()].flatMap((v) => v.pcr);
    return (Math.max(...pcr) - sample.t0) / 90;
  };

  it('sends a first burst, then keeps pace with the clock, and stops when the client goes away', () => {
    // Must come before streamLive, which reads Date.now and starts its interval as soon as it is
    // called.
    vi.useFakeTimers();
    const res = new FakeRes();
    streamLive(sample, res as any, { burstMs: 1500 });
    // The burst is already there with no time advanced, because streamLive pumps once before it
    // returns.
    expect(sentMs(res)).toBeGreaterThan(1300);
    expect(sentMs(res)).toBeLessThanOrEqual(1500 + 120); // a chunk holds 100 ms
    vi.advanceTimersByTime(20_000);
    // 20 s later the stream is 20 s further on: past two seams, never ahead of the burst
    expect(sentMs(res)).toBeGreaterThan(21_300);
    expect(sentMs(res)).toBeLessThanOrEqual(21_500 + 120);
    const before = res.bytes;
    res.emit('close');
    vi.advanceTimersByTime(5000);
    expect(res.bytes).toBe(before);
  });

  it('is ended by the server after the stream time it was given', () => {
    vi.useFakeTimers();
    const res = new FakeRes();
    const onEnd = vi.fn();
    // With no burst the stream follows the clock, so it is still open at 2 s and has ended by 4 s.
    streamLive(sample, res as any, { burstMs: 0, endAfterMs: 3000, onEnd });
    vi.advanceTimersByTime(2000);
    expect(res.writableEnded).toBe(false);
    vi.advanceTimersByTime(2000);
    expect(res.writableEnded).toBe(true);
    expect(onEnd).toHaveBeenCalledOnce();
    expect(sentMs(res)).toBeLessThan(3000);
  });
});
