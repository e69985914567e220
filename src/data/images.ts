// Pictures of the page: which address to load, and the one bounded queue every
// logo, poster and still goes through.
import { V1 } from '../core/config';
import type { ImgStats } from '../core/seams';
import { nextTurn } from '../core/util';
import { Port } from './port';

const TMDB = /^(https?:\/\/image\.tmdb\.org\/t\/p\/)[^/]+(\/.+)$/i;
const IMGUR = /^https?:\/\/(?:i\.)?imgur\.com\/([a-z0-9]+)(?:\.([a-z0-9]*))?/i;
const IMGUR_EXT: Record<string, 1> = { png: 1, jpg: 1, jpeg: 1, gif: 1, webp: 1 };

/** The address to load for a picture address found in a catalogue, or "" when there is none. */
export function imgUrl(u: unknown, size?: string): string {
  const s = typeof u === 'string' ? u.trim() : '';
  if (!/^https?:\/\//i.test(s)) return '';
  const tm = TMDB.exec(s);
  if (tm) return tm[1] + (size || 'w342') + tm[2];
  const ig = IMGUR.exec(s);
  if (ig && ig[1].length >= 5) {
    const ext = (ig[2] || '').toLowerCase();
    // The device never talks to imgur itself: the maker's relay serves the picture.
    return V1 + 'imgur/' + ig[1].slice(0, 12) + '.' + (IMGUR_EXT[ext] ? ext : 'png');
  }
  return Port.img(s);
}

type Done = 'ok' | 'ko' | 'lent' | 'cancel';

interface Job {
  el: HTMLImageElement;
  want: string;
  src: string;
  ok?: () => void;
  ko?: () => void;
  /** attempt count: absent for the first try */
  n?: number;
  /** plain-address retry of a rewritten ":8080" address */
  alt?: boolean;
  done?: boolean;
  stop?: () => void;
}

interface Marks {
  want: string | null;
  job: Job | null;
  shown: string;
}

export const MAX_LOADS = 6;
export const LOAD_LIMIT = 10000;
export const RETRY_AFTER = [3000, 12000];
export const MAX_FAILED = 80;

const marks = new WeakMap<HTMLImageElement, Marks>();
let queue: Job[] = [];
let running = 0;
let failed: Job[] = [];
/** loads wait (for a frame, or a search's rows); each wait is numbered, so an older one's end ends no newer one */
let held = false;
let holdNo = 0;
const counts: ImgStats = { ok: 0, ko: 0, lent: 0 };

function marksOf(el: HTMLImageElement): Marks {
  let m = marks.get(el);
  if (!m) {
    m = { want: null, job: null, shown: '' };
    marks.set(el, m);
  }
  return m;
}

function inPage(el: Element): boolean {
  if (typeof el.isConnected === 'boolean') return el.isConnected;
  const d = el.ownerDocument;
  return !!d && !!d.documentElement && d.documentElement.contains(el);
}

function show(el: HTMLElement): void {
  el.style.visibility = '';
}

function hide(el: HTMLElement): void {
  el.style.visibility = 'hidden';
}

function clearSrc(el: HTMLImageElement, m: Marks): void {
  el.removeAttribute('src');
  m.shown = '';
}

/** The plain address that a ":8080" picture address was made from, if the port rule made it. */
function plainOf(src: string): string {
  const alt = (Port as { alt?: unknown }).alt;
  if (!alt) return '';
  const v = alt instanceof Map ? alt.get(src) : Object.prototype.hasOwnProperty.call(alt, src) ? (alt as Record<string, unknown>)[src] : '';
  return typeof v === 'string' ? v : '';
}

function holdFor(): () => void {
  held = true;
  const no = ++holdNo;
  return () => {
    if (!held || no !== holdNo) return;
    held = false;
    pump();
  };
}

function pump(): void {
  if (held) return;
  while (running < MAX_LOADS && queue.length) {
    const job = queue.pop() as Job;
    const m = marksOf(job.el);
    if (!inPage(job.el) || m.want !== job.want) continue;
    if (m.job) continue; // the same picture is loading already
    if (m.shown === job.want && job.el.complete && job.el.naturalWidth > 0) {
      // an earlier copy of this request already brought it
      show(job.el);
      if (job.ok) job.ok();
      continue;
    }
    start(job, m);
  }
}

function start(job: Job, m: Marks): void {
  const el = job.el;
  m.job = job;
  running++;
  try {
    el.decoding = 'async';
  } catch (e) {
    /* older engines: decode where they decode */
  }
  const onLoad = (): void => finish(job, 'ok');
  const onError = (): void => finish(job, 'ko');
  el.addEventListener('load', onLoad);
  el.addEventListener('error', onError);
  const timer = setTimeout(() => finish(job, 'lent'), LOAD_LIMIT);
  job.stop = () => {
    clearTimeout(timer);
    el.removeEventListener('load', onLoad);
    el.removeEventListener('error', onError);
  };
  el.src = job.src;
}

function finish(job: Job, how: Done, andPump = true): void {
  if (job.done) return;
  job.done = true;
  if (job.stop) job.stop();
  job.stop = undefined;
  const el = job.el;
  const m = marksOf(el);
  if (m.job === job) m.job = null;
  running--;
  const bad = how !== 'ok';
  const cancelled = how === 'cancel';
  if (bad && !cancelled && !job.alt && m.want === job.want) {
    const plain = plainOf(job.src);
    if (plain) {
      clearSrc(el, m);
      queue.push({ el, want: job.want, src: plain, ok: job.ok, ko: job.ko, n: job.n, alt: true });
      if (andPump) pump();
      return;
    }
  }
  if (!cancelled) counts[how === 'ok' ? 'ok' : how]++;
  if (bad) clearSrc(el, m); // the same source set again would not restart a load
  if (m.want === job.want) {
    if (!bad) {
      show(el);
      if (job.ok) job.ok();
    } else {
      if (job.ko) job.ko();
      if (!cancelled) {
        const n = (job.n || 0) + 1;
        if (n <= RETRY_AFTER.length) setTimeout(() => again(job, n), RETRY_AFTER[n - 1]);
        else keepFailed(job, n);
      }
    }
  }
  if (andPump) pump();
}

function keepFailed(job: Job, n: number): void {
  job.n = n;
  if (failed.indexOf(job) >= 0) return;
  failed.push(job);
  if (failed.length > MAX_FAILED) failed.shift();
}

/** Queues a job once more, only while its element is in the page, wants it and loads nothing. */
function again(job: Job, n: number, andPump = true): void {
  const m = marksOf(job.el);
  if (!inPage(job.el) || m.want !== job.want || m.job) return;
  job.n = n;
  job.done = false;
  queue.push(job);
  if (andPump) pump();
}

export const Img = {
  /** Ask the element to show `src` through the queue. */
  set(el: HTMLImageElement, src: string, ok?: () => void, ko?: () => void): void {
    const m = marksOf(el);
    if (m.job && m.job.want !== src) finish(m.job, 'cancel', false);
    m.want = src;
    if (!src) {
      clearSrc(el, m);
      hide(el);
      if (ko) ko();
      pump();
      return;
    }
    if (m.shown === src && el.complete && el.naturalWidth > 0) {
      show(el);
      if (ok) ok();
      pump();
      return;
    }
    if (m.job) return; // it wants `src` and is loading it
    hide(el);
    queue.push({
      el,
      want: src,
      src,
      ok: () => {
        m.shown = src;
        if (ok) ok();
      },
      ko,
    });
    pump();
  },

  /**
   * The loads asked from now on wait (at most `ms`): a search about to draw its
   * rows anew goes first, the pictures of the rows it replaces would be dropped.
   */
  hold(ms: number): void {
    setTimeout(holdFor(), ms);
  },

  /**
   * The loads asked from now on start once the next frame is drawn: setting a
   * picture's address costs more than drawing its card, and a screen drawn anew
   * should show before its pictures are asked.
   */
  afterFrame(): void {
    const release = holdFor();
    // (a hidden page draws no frame)
    setTimeout(release, 250);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => nextTurn(release));
  },

  /** The element wants nothing any more; a running load of it ends without callbacks. */
  cancel(el: HTMLImageElement): void {
    const m = marksOf(el);
    m.want = null;
    if (m.job) finish(m.job, 'cancel');
  },

  /** One more try for every picture that used up its timed retries. */
  retry(): void {
    const list = failed;
    failed = [];
    for (const job of list) again(job, 3, false);
    pump();
  },

  stats(): ImgStats {
    return { ok: counts.ok, ko: counts.ko, lent: counts.lent };
  },

  /** Test hook: forget every job and counter. */
  _reset(): void {
    queue = [];
    running = 0;
    held = false;
    failed = [];
    counts.ok = counts.ko = counts.lent = 0;
  },
};

/**
 * A row or card drawn light (arrows held): the pending picture is cancelled, the
 * element hidden and the placeholder shown, the way the queue hides and shows
 * them, so that the next full drawing shows the picture again.
 */
export function noImg(el: HTMLImageElement, ph?: HTMLElement | null): void {
  Img.cancel(el);
  hide(el);
  if (ph) show(ph);
}

/** Shows `url` in the element; the placeholder shows exactly while no picture does. */
export function setImg(el: HTMLImageElement, url: string, ph?: HTMLElement | null): void {
  if (ph) show(ph);
  Img.set(
    el,
    url,
    () => {
      if (ph) hide(ph);
    },
    () => {
      if (ph) show(ph);
    },
  );
}
