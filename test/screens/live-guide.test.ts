/*
 * Checks how guideParts cuts a guide at a given time: the programme on air with the share of it
 * already gone, and the programmes still to come.
 */
import { describe, expect, it } from 'vitest';
import type { EpgEntry } from '../../src/data/epg';
import { guideParts } from '../../src/screens/live-guide';

describe('the side panel guide', () => {
  it('splits the guide into the programme on air and the ones still to come', () => {
    const g: EpgEntry[] = [
      { t: 'old', d: '', s: 0, e: 100 },
      { t: 'now', d: '', s: 100, e: 200 },
      { t: 'next', d: '', s: 200, e: 300 },
    ];
    const a = guideParts(g, 150);
    expect(a.cur!.t).toBe('now');
    expect(a.pct).toBe(0.5);
    expect(a.up.map((e) => e.t)).toEqual(['next']);
    // Nothing covers 150 now, so cur is null; the ended programme must not fill the gap.
    const b = guideParts([g[0], g[2]], 150);
    expect(b.cur).toBeNull();
    expect(b.up.map((e) => e.t)).toEqual(['next']);
  });
});
