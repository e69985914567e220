// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const logs: [string, string, string][] = [];
const img = { ok: 0, ko: 0, lent: 0 };
vi.mock('../../src/core/log', async (orig) => ({
  ...(await orig<typeof import('../../src/core/log')>()),
  report: (k: string, m?: unknown, x?: unknown) => logs.push([k, String(m ?? ''), String(x ?? '')]),
}));

const { Stats, zapEntry, waitLine } = await import('../../src/core/stats');
const { Later, runLater } = await import('../../src/core/bus');
const { fillSeams } = await import('../../src/core/seams');
// the image queue's counters reach the statistics through the page entry's seam
fillSeams({ imgStats: () => ({ ...img }) });

beforeEach(() => {
  logs.length = 0;
  Object.assign(img, { ok: 0, ko: 0, lent: 0 });
  Stats._reset();
});
afterEach(() => vi.useRealTimers());

describe('zapping entries and waits', () => {
  it.each<[string, number, { av?: boolean; mp?: boolean }, unknown, string]>([
    ['av', 512, { av: true }, 7, 'av:512@7'],
    ['mp', 900.4, { av: true, mp: true }, '12', 'mp*:900@12'],
    ['mp', 300, {}, null, 'mp:300@'],
  ])('%s %d ms tried %j on %j is %s', (eng, ms, tried, ch, want) => expect(zapEntry(eng, ms, tried, ch)).toBe(want));

  it('three waits of one channel add up', () => {
    expect(waitLine([['TF1 HD', { n: 3, tot: 3500, max: 2000, eng: 'av' }]])).toEqual({
      msg: 'direct : 3 attente(s), 3.5 s au total',
      detail: 'TF1 HD av \u00d73 (3.5 s, max 2.0 s)',
    });
    expect(waitLine([])).toBeNull();
  });
});

describe('Stats', () => {
  it('five channel changes send one "zapping" line, and no "attentes" line without waits', () => {
    img.ok = 14;
    for (let i = 1; i <= 5; i++) Stats.zap(i === 3 ? 'mp' : 'av', 400 + i, i === 3 ? { av: true, mp: true } : { av: true }, i);
    expect(logs).toEqual([['zapping', 'av:401@1 av:402@2 mp*:403@3 av:404@4 av:405@5', 'images ok 14 ko 0 lentes 0']]);
    Stats.flush();
    expect(logs).toHaveLength(1);
  });

  it('waits go out per channel in first-wait order, then are forgotten', () => {
    Stats.wait('Arte', 'av', 1000);
    Stats.wait('7', 'mp', 250);
    Stats.wait('Arte', 'av', 500);
    Stats.wait('Arte', 'mp', 2000);
    Stats.flush();
    expect(logs).toEqual([['attentes', 'direct : 4 attente(s), 3.8 s au total', 'Arte mp \u00d73 (3.5 s, max 2.0 s) ; 7 mp \u00d71 (0.3 s, max 0.3 s)']]);
    Stats.flush();
    expect(logs).toHaveLength(1);
  });

  it('after one failed image every flush sends a "zapping" line, even with nothing else', () => {
    img.ko = 1;
    img.ok = 3;
    Stats.flush();
    Stats.flush();
    expect(logs).toEqual([
      ['zapping', '', 'images ok 3 ko 1 lentes 0'],
      ['zapping', '', 'images ok 3 ko 1 lentes 0'],
    ]);
  });

  it('flushes every 180 s from the start-up queue, and at once when the page is hidden', () => {
    vi.useFakeTimers();
    const before = Later.length;
    expect(before).toBeGreaterThan(0);
    runLater();
    Stats.zap('av', 500, { av: true }, null);
    vi.advanceTimersByTime(179000);
    expect(logs).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(logs.map((l) => l[1])).toEqual(['av:500@']);
    Stats.zap('av', 600, { av: true }, null);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(logs.map((l) => l[1])).toEqual(['av:500@', 'av:600@']);
    expect(Stats.buf).toEqual([]);
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });
});
