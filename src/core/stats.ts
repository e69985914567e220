// Zapping statistics for the remote log: time to first picture of each channel
// change, and the buffering waits of started live channels, sent in batches
// ("zapping", "attentes", both quiet kinds) with the image queue's counters.
import { Later } from './bus';
import { report } from './log';
import { guard } from './platform';
import { imgStats } from './seams';

export const BATCH = 5;
export const FLUSH_MS = 180000;
export const KEY_CHARS = 40;

export interface WaitTotals {
  n: number;
  tot: number;
  max: number;
  eng: string;
}

/** One zapping entry: "av:512@7", "mp*:900@12" when both engines were tried. */
export function zapEntry(eng: string, ms: number, tried: { av?: boolean; mp?: boolean } | null | undefined, chId: unknown): string {
  const both = !!tried && !!tried.av && !!tried.mp;
  return eng + (both ? '*' : '') + ':' + Math.round(ms) + '@' + (chId == null ? '' : String(chId));
}

const s1 = (ms: number): string => (ms / 1000).toFixed(1);

/** The "attentes" line of the waits, in the order the channels first waited; null when none. */
export function waitLine(waits: ReadonlyArray<[string, WaitTotals]>): { msg: string; detail: string } | null {
  if (!waits.length) return null;
  let n = 0;
  let tot = 0;
  const parts = waits.map(([k, w]) => {
    n += w.n;
    tot += w.tot;
    return k.slice(0, KEY_CHARS) + ' ' + w.eng + ' \u00d7' + w.n + ' (' + s1(w.tot) + ' s, max ' + s1(w.max) + ' s)';
  });
  return { msg: 'direct : ' + n + ' attente(s), ' + s1(tot) + ' s au total', detail: parts.join(' ; ') };
}

// waits per channel key, in the order the channels first waited
let waits: Array<[string, WaitTotals]> = [];

export const Stats = {
  /** zapping entries not sent yet, oldest first */
  buf: [] as string[],

  /** A live channel started: its engine, the time to its first picture, the engines tried, the channel. */
  zap(eng: string, ms: number, tried: { av?: boolean; mp?: boolean }, chId: unknown): void {
    Stats.buf.push(zapEntry(eng, ms, tried, chId));
    if (Stats.buf.length >= BATCH) Stats.flush();
  },

  /** A buffering wait of a started live channel ended. */
  wait(name: string, eng: string, ms: number): void {
    const k = String(name);
    let e = waits.find((w) => w[0] === k);
    if (!e) waits.push((e = [k, { n: 0, tot: 0, max: 0, eng }]));
    const w = e[1];
    w.n++;
    w.tot += ms;
    if (ms > w.max) w.max = ms;
    w.eng = eng;
  },

  /** Sends what is collected. */
  flush(): void {
    const line = waitLine(waits);
    if (line) report('attentes', line.msg, line.detail);
    waits = [];
    const im = imgStats();
    if (!Stats.buf.length && !im.ko && !im.lent) return;
    report('zapping', Stats.buf.join(' '), 'images ok ' + im.ok + ' ko ' + im.ko + ' lentes ' + im.lent);
    Stats.buf = [];
  },

  /** Tests: a fresh run. */
  _reset(): void {
    Stats.buf = [];
    waits = [];
  },
};

Later.push(() => {
  setInterval(() => Stats.flush(), FLUSH_MS);
  guard(() => {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') Stats.flush();
    });
  }, undefined);
});
