// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { V1 } from '../../src/core/config';
import { Api } from '../../src/data/api';
import { Img, imgUrl, noImg, setImg } from '../../src/data/images';
import { Port } from '../../src/data/port';
import type { Playlist } from '../../src/data/profile';
import { Store } from '../../src/data/store';

/**
 * An image element plus the addresses assigned to its `src`, in order. Taking the attribute away
 * adds nothing, so the length of `loads` is the number of loads started.
 */
interface Pic extends HTMLImageElement {
  loads: string[];
}

/** An image in the page that records every address it is told to load. */
function pic(inPage = true): Pic {
  const el = document.createElement('img') as Pic;
  el.loads = [];
  // Stands in for the decoded width: 0 from the moment an address is set until a load event
  // arrives, as the test page fetches no real picture.
  let w = 0;
  Object.defineProperty(el, 'naturalWidth', { get: () => w });
  // Defined on the element itself, so it shadows the inherited `src`. The attribute is still
  // written, which lets the tests see through hasAttribute('src') whether a load was withdrawn.
  Object.defineProperty(el, 'src', {
    get: () => el.getAttribute('src') || '',
    set: (v: string) => {
      w = 0;
      el.loads.push(v);
      el.setAttribute('src', v);
    },
  });
  // Registered before the element is handed out, so naturalWidth is already 100 when a load
  // listener added later runs.
  el.addEventListener('load', () => (w = 100));
  if (inPage) document.body.appendChild(el);
  return el;
}
/**
 * dispatchEvent runs the handlers before it returns, so the queue has already reacted, and perhaps
 * started the next load, on the following line.
 */
const load = (el: Pic): boolean => el.dispatchEvent(new Event('load'));
const fail = (el: Pic): boolean => el.dispatchEvent(new Event('error'));
const hidden = (el: HTMLElement): boolean => el.style.visibility === 'hidden';

beforeEach(() => {
  vi.useFakeTimers();
  // The queue, its slots and its failed list belong to the module and outlive a test; without the
  // reset, busy slots of one test would delay the loads of the next.
  Img._reset();
  document.body.innerHTML = '';
});

afterEach(() => {
  // Pending retries and time limits are dropped while the fake clock still holds them, before real
  // timers come back.
  vi.clearAllTimers();
  vi.useRealTimers();
  Img._reset();
  Store.api = null;
  Port._clear();
});

describe('choosing the address', () => {
  // A TMDB size is replaced by the one asked for, or w342 by default; without a file name the
  // address stays. An imgur id of five or more characters goes to V1, cut to 12, its extension in
  // lower case, with gifv or none becoming png; four characters are left alone. Other http and
  // https addresses are only trimmed, and any other scheme gives ''.
  test.each([
    ['http://image.tmdb.org/t/p/original/abc.jpg', 'w185', 'http://image.tmdb.org/t/p/w185/abc.jpg'],
    ['https://IMAGE.tmdb.org/t/p/w500/x/y.png', undefined, 'https://IMAGE.tmdb.org/t/p/w342/x/y.png'],
    ['https://image.tmdb.org/t/p/w500/', 'w185', 'https://image.tmdb.org/t/p/w500/'],
    ['https://i.imgur.com/AbCdE12.PNG', undefined, V1 + 'imgur/AbCdE12.png'],
    ['http://imgur.com/abcde.jpeg?x=1', undefined, V1 + 'imgur/abcde.jpeg'],
    ['https://i.imgur.com/abcdef.gifv', undefined, V1 + 'imgur/abcdef.png'],
    ['https://i.imgur.com/abcdefghijklmnop.webp', undefined, V1 + 'imgur/abcdefghijkl.webp'],
    ['https://i.imgur.com/abcdefgh', undefined, V1 + 'imgur/abcdefgh.png'],
    ['https://i.imgur.com/abcd.png', undefined, 'https://i.imgur.com/abcd.png'],
    ['  http://cdn.test/logo.png  ', undefined, 'http://cdn.test/logo.png'],
    ['ftp://cdn.test/logo.png', undefined, ''],
    ['//cdn.test/logo.png', undefined, ''],
    ['javascript:alert(1)', undefined, ''],
    ['', undefined, ''],
    [null, undefined, ''],
  ])('%j', (u, size, out) => {
    expect(imgUrl(u, size)).toBe(out);
  });

  test("while the playlist runs on :8080 its own pictures move there, with their plain address kept", () => {
    const p: Playlist = { id: 1, nom_liste: 'L', username: 'u', password: 'p', host: 'http://Panel.test', notif: null, notif_fr: null };
    // The playlist's own host has no port while the Api runs on :8080; that difference is what
    // moves the picture. 'Panel.test' matches 'panel.test', so case does not count.
    Store.api = new Api(p, 'http://Panel.test:8080');
    expect(imgUrl('http://panel.test/images/1.png')).toBe('http://panel.test:8080/images/1.png');
    // imgUrl records the way back as a side effect. The queue relies on this entry to fall back
    // when the :8080 address fails.
    expect(Port.alt['http://panel.test:8080/images/1.png']).toBe('http://panel.test/images/1.png');
    expect(imgUrl('http://other.test/1.png')).toBe('http://other.test/1.png');
  });
});

describe('the queue', () => {
  test('an empty address hides the element and fails at once, queueing nothing', () => {
    const el = pic();
    const ko = vi.fn();
    // The failure callback runs inside this call, so a caller must be ready for it before set
    // returns.
    Img.set(el, '', undefined, ko);
    expect(ko).toHaveBeenCalledTimes(1);
    expect(hidden(el)).toBe(true);
    expect(el.loads).toEqual([]);
  });

  test('a loaded picture shows; asking again for it succeeds at once without a load', () => {
    const el = pic();
    const ok = vi.fn();
    Img.set(el, 'http://x/1.png', ok);
    expect(hidden(el)).toBe(true);
    expect(el.decoding).toBe('async');
    load(el);
    expect(hidden(el)).toBe(false);
    expect(ok).toHaveBeenCalledTimes(1);
    el.style.visibility = 'hidden'; // a light render hid it
    // The picture is already in the element, so set only makes it visible and calls `ok`. No slot
    // is used and the count of loaded pictures stays at 1.
    Img.set(el, 'http://x/1.png', ok);
    expect(ok).toHaveBeenCalledTimes(2);
    expect(hidden(el)).toBe(false);
    expect(el.loads).toEqual(['http://x/1.png']);
    expect(Img.stats()).toEqual({ ok: 1, ko: 0, lent: 0 });
  });

  test('asking again for the address being loaded adds nothing', () => {
    const el = pic();
    Img.set(el, 'http://x/1.png');
    Img.set(el, 'http://x/1.png');
    expect(el.loads).toEqual(['http://x/1.png']);
  });

  test('with 6 loads running the next requests wait, and the newest starts first', () => {
    const busy = Array.from({ length: 6 }, () => pic());
    // Fills all six slots. Later requests can start only when one of these ends, whether by
    // loading, failing, timing out or being cancelled.
    busy.forEach((el, i) => Img.set(el, 'http://x/b' + i));
    const older = pic();
    const newer = pic();
    Img.set(older, 'http://x/older');
    Img.set(newer, 'http://x/newer');
    expect(older.loads).toEqual([]);
    expect(newer.loads).toEqual([]);
    // One freed slot starts one request, and the newest waiting one takes it: 'newer' was asked
    // last and goes first.
    load(busy[0]);
    expect(newer.loads).toEqual(['http://x/newer']);
    expect(older.loads).toEqual([]);
    // A failure gives its slot back just as a success does, so a dead address cannot block the
    // queue while it waits for its retry.
    fail(busy[1]);
    expect(older.loads).toEqual(['http://x/older']);
  });

  test('loads asked after afterFrame start once the next frame is drawn; held ones once the time is up', () => {
    const a = pic();
    const b = pic();
    Img.afterFrame();
    Img.set(a, 'http://x/a');
    Img.set(b, 'http://x/b');
    expect(a.loads).toEqual([]);
    expect(b.loads).toEqual([]);
    expect(hidden(a)).toBe(true);
    // 40 ms is enough for the frame to count as drawn. Until then even free slots stay unused,
    // though the elements are already hidden.
    vi.advanceTimersByTime(40);
    expect(a.loads).toEqual(['http://x/a']);
    expect(b.loads).toEqual(['http://x/b']);
    // and later asks load at once again
    const c = pic();
    Img.set(c, 'http://x/c');
    expect(c.loads).toEqual(['http://x/c']);
    // held: nothing starts until the time is up
    Img.hold(1000);
    const d = pic();
    Img.set(d, 'http://x/d');
    // One millisecond short of the 1000 asked for; the next step of 1 ms reaches the limit and
    // starts the waiting load without another call to set.
    vi.advanceTimersByTime(999);
    expect(d.loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(d.loads).toEqual(['http://x/d']);
  });

  test('an element given another address before its turn never loads the old one', () => {
    const busy = Array.from({ length: 6 }, () => pic());
    busy.forEach((el, i) => Img.set(el, 'http://x/b' + i));
    const el = pic();
    const koOld = vi.fn();
    Img.set(el, 'http://x/old', undefined, koOld);
    // Replaces a request that is still waiting, so its callback is dropped unheard. A load already
    // running is treated otherwise: its failure callback does run, as a later test shows.
    Img.set(el, 'http://x/new');
    // Frees all six slots, so an old request left in the queue would have had room to start.
    busy.forEach(load);
    expect(el.loads).toEqual(['http://x/new']);
    expect(koOld).not.toHaveBeenCalled();
  });

  test('a queued element that has left the document is skipped, never loaded', () => {
    const busy = Array.from({ length: 6 }, () => pic());
    busy.forEach((el, i) => Img.set(el, 'http://x/b' + i));
    const gone = pic();
    const stays = pic();
    Img.set(stays, 'http://x/stays');
    // Asked last, so its turn comes first. Once it is out of the page the queue has to pass over
    // it and give the same slot to 'stays', or that slot would be lost.
    Img.set(gone, 'http://x/gone');
    gone.remove();
    load(busy[0]);
    expect(gone.loads).toEqual([]);
    expect(stays.loads).toEqual(['http://x/stays']);
    const never = pic(false);
    Img.set(never, 'http://x/never');
    load(busy[1]);
    expect(never.loads).toEqual([]);
  });

  test('another address while loading cancels the running load: its source goes and its failure runs, without retry', () => {
    const el = pic();
    const ko = vi.fn();
    Img.set(el, 'http://x/a', undefined, ko);
    // Calls the failure of 'a' at once and starts 'b' in the same element. The replaced load is
    // not counted as failed, hence ko: 0 below.
    Img.set(el, 'http://x/b');
    expect(ko).toHaveBeenCalledTimes(1);
    expect(el.loads).toEqual(['http://x/a', 'http://x/b']);
    load(el);
    // Longer than both the 3 s before a first retry and the 10 s limit of a load, so a timer left
    // over from 'a' would show up as a third load.
    vi.advanceTimersByTime(20000);
    expect(el.loads).toEqual(['http://x/a', 'http://x/b']);
    expect(Img.stats()).toEqual({ ok: 1, ko: 0, lent: 0 });
  });

  test('cancel ends the running load silently and frees its slot', () => {
    const els = Array.from({ length: 7 }, () => pic());
    const cb = vi.fn();
    Img.set(els[0], 'http://x/0', cb, cb);
    // Six of the seven elements fill the slots and els[6] waits; it can start only if cancelling
    // the first really gives its slot back.
    els.slice(1).forEach((el, i) => Img.set(el, 'http://x/' + (i + 1)));
    expect(els[6].loads).toEqual([]);
    Img.cancel(els[0]);
    expect(els[0].hasAttribute('src')).toBe(false);
    expect(els[6].loads).toEqual(['http://x/6']);
    // An event arriving late from the cancelled load has to be ignored: it calls no callback and
    // counts no success.
    load(els[0]);
    vi.advanceTimersByTime(60000);
    expect(cb).not.toHaveBeenCalled();
    expect(Img.stats().ok).toBe(0);
    expect(els[0].loads).toEqual(['http://x/0']);
  });

  test('three failures (now, 3 s and 12 s later) put it on the failed list; retry gives exactly one more try', () => {
    const el = pic();
    const ko = vi.fn();
    Img.set(el, 'http://x/1', undefined, ko);
    fail(el);
    expect(el.hasAttribute('src')).toBe(false);
    vi.advanceTimersByTime(2999);
    // The first retry is due 3000 ms after the failure, so at 2999 ms there is still one load. The
    // second waits 12000 ms more.
    expect(el.loads).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(el.loads).toHaveLength(2);
    fail(el);
    vi.advanceTimersByTime(12000);
    expect(el.loads).toHaveLength(3);
    fail(el);
    vi.advanceTimersByTime(60000);
    expect(el.loads).toHaveLength(3);
    // The callback runs after each failed try, not once at the end, so callers must bear repeated
    // calls.
    expect(ko).toHaveBeenCalledTimes(3);
    Img.retry();
    expect(el.loads).toHaveLength(4);
    // The extra try is still running, so another retry adds nothing. After it fails the address
    // can be retried again, which makes the fifth load; with its success the counts are 1 ok and 4
    // ko.
    Img.retry();
    expect(el.loads).toHaveLength(4);
    fail(el);
    Img.retry();
    expect(el.loads).toHaveLength(5);
    load(el);
    expect(Img.stats()).toEqual({ ok: 1, ko: 4, lent: 0 });
  });

  test('a retry waits while the element is out of the page or wants something else', () => {
    const el = pic();
    Img.set(el, 'http://x/1');
    fail(el);
    el.remove();
    // The retry falls due while the element is out of the page and is not spent on it: the count
    // stays at 1.
    vi.advanceTimersByTime(3000);
    expect(el.loads).toHaveLength(1);
    const other = pic();
    Img.set(other, 'http://x/2');
    fail(other);
    // The new request arrives before the 3 s are up. A retry must look at what the element wants
    // now, or it would put /2 back over /3.
    Img.set(other, 'http://x/3');
    vi.advanceTimersByTime(3000);
    expect(other.loads).toEqual(['http://x/2', 'http://x/3']);
  });

  test('a silent server frees the slot after 10 s and counts as slow', () => {
    const el = pic();
    const ko = vi.fn();
    Img.set(el, 'http://x/slow', undefined, ko);
    vi.advanceTimersByTime(9999);
    expect(ko).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ko).toHaveBeenCalledTimes(1);
    expect(el.hasAttribute('src')).toBe(false);
    // A timeout has its own count, `lent`, and leaves `ko` at 0, although the caller's failure
    // callback runs as for any failure.
    expect(Img.stats()).toEqual({ ok: 0, ko: 0, lent: 1 });
  });

  test('a failed :8080 picture is tried at once on its plain address, and that first failure is not counted', () => {
    // Filled by hand here; imgUrl makes such an entry when it moves a picture to :8080.
    Port.alt['http://panel.test:8080/1.png'] = 'http://panel.test/1.png';
    const el = pic();
    const ok = vi.fn();
    const ko = vi.fn();
    Img.set(el, 'http://panel.test:8080/1.png', ok, ko);
    fail(el);
    // The plain address follows within the same failure event, with no 3 s delay and no callback,
    // so the caller never learns of the first attempt.
    expect(el.loads).toEqual(['http://panel.test:8080/1.png', 'http://panel.test/1.png']);
    expect(ko).not.toHaveBeenCalled();
    expect(Img.stats()).toEqual({ ok: 0, ko: 0, lent: 0 });
    fail(el);
    expect(ko).toHaveBeenCalledTimes(1);
    expect(Img.stats().ko).toBe(1);
    vi.advanceTimersByTime(3000);
    // From the second failure on the usual delays apply, and the retry stays on the plain address
    // instead of going back to :8080.
    expect(el.loads[2]).toBe('http://panel.test/1.png');
    load(el);
    expect(ok).toHaveBeenCalledTimes(1);
    // it counts as showing the address it wanted
    Img.set(el, 'http://panel.test:8080/1.png', ok);
    expect(ok).toHaveBeenCalledTimes(2);
    expect(el.loads).toHaveLength(3);
  });
});

describe('setImg', () => {
  test('the placeholder shows exactly while no picture does', () => {
    const el = pic();
    const ph = document.createElement('div');
    setImg(el, 'http://x/1', ph);
    expect(hidden(ph)).toBe(false);
    load(el);
    expect(hidden(ph)).toBe(true);
    // The address is already showing, so success is reported at once and the placeholder does not
    // flash back.
    setImg(el, 'http://x/1', ph);
    expect(hidden(ph)).toBe(true);
    setImg(el, 'http://x/2', ph);
    expect(hidden(ph)).toBe(false);
    fail(el);
    expect(hidden(ph)).toBe(false);
    expect(hidden(el)).toBe(true);
    setImg(el, '', ph);
    expect(hidden(ph)).toBe(false);
  });

  test('works without a placeholder', () => {
    const el = pic();
    setImg(el, 'http://x/1');
    load(el);
    expect(hidden(el)).toBe(false);
  });
});

describe('a card drawn light while arrows are held, then drawn again', () => {
  // An element can be put out of sight by visibility or by display, so both are checked; a redraw
  // that undoes only one of them would leave the card blank.
  const seen = (el: HTMLElement): boolean => !hidden(el) && el.style.display !== 'none';
  test.each([
    ['its picture was shown before the hold', true],
    ['the hold cancelled its load', false],
  ])('%s: the picture shows again and the placeholder goes', (_name, loadedFirst) => {
    const el = pic();
    const ph = document.createElement('div');
    setImg(el, 'http://x/1', ph);
    if (loadedFirst) load(el);
    // Takes the picture away and shows the placeholder. If the load was still running it is
    // cancelled too, so the later setImg has to start afresh.
    noImg(el, ph);
    expect(seen(el)).toBe(false);
    expect(seen(ph)).toBe(true);
    setImg(el, 'http://x/1', ph);
    if (!loadedFirst) load(el);
    expect(seen(el)).toBe(true);
    expect(seen(ph)).toBe(false);
    // A picture that had loaded is shown again from the element, one load in all; a cancelled one
    // needs its address set a second time.
    expect(el.loads).toEqual(loadedFirst ? ['http://x/1'] : ['http://x/1', 'http://x/1']);
  });
});
