// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the screens load with a silent log. maskUrl is String,
// which hands a URL string back unchanged.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
// The factory is hoisted too and runs before the static import of FakePlayer is ready, hence the
// dynamic import. Both resolve to the same module, so the class the tests drive is the one the
// screen uses.
vi.mock('../../src/player/player', async () => ({ Player: (await import('./fakes')).FakePlayer }));

import type { LiveItem } from '../../src/data/catalog';
import { Epg } from '../../src/data/epg';
import { Failover } from '../../src/data/failover';
import { Fav } from '../../src/data/fav';
import { Hist } from '../../src/data/history';
import { Store } from '../../src/data/store';
import { LiveFull, LiveFullScreen, ovlStep, zapNow } from '../../src/screens/live-full';
import { Screen } from '../../src/ui/screen';
import { channels, fakeShell, FakePlayer, type FakeShell } from './fakes';
import { freshWorld } from './world';

let sh: FakeShell;
/**
 * Bottom of the screen stack. Passed as third argument to LiveFull.open it plays the live screen,
 * and playing is where full screen writes the current channel back.
 */
let base: Screen & { playing?: LiveItem | null };

beforeEach(() => {
  freshWorld();
  base = new Screen('base');
  document.body.appendChild(base.el);
  sh = fakeShell(base);
});
// Several tests step the clock by hand; real timers come back so that no fake clock outlives its
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the channel id out of each recorded start, in order and with repeats, so a restart of one
 * channel shows as 101, 101.
 */
const opened = () => FakePlayer.opens.map((o) => o[1]);
/**
 * Looked up at each call because opening and closing change the stack. The cast is unchecked: once
 * full screen has closed, this returns the base screen.
 */
const top = () => sh.stack[sh.stack.length - 1] as LiveFullScreen;
/**
 * The top screen is found again for each key, so a key that closes a screen sends the next one to
 * the screen beneath.
 */
const press = (...keys: string[]) => {
  for (const k of keys) top().key(k, null);
};

describe('pure rules', () => {
  // The limit is a gap of 700 ms, inclusive: 1699 - 1000 = 699 still belongs to a burst, 1700 -
  // 1000 = 700 starts at once.
  it.each([
    [0, 1000, true],
    [1000, 1699, false],
    [1000, 1700, true],
  ])('a press at %i then %i starts at once: %s', (last, at, want) => {
    expect(zapNow(last, at)).toBe(want);
  });

  // Category -1 stands for the zapping list the overlay opens on, and steps as if it were 0:
  // forward over 5 gives 1, back gives 4. With a single category the wrap lands on 0, so the
  // result stays a valid index.
  it.each([
    [-1, 1, 5, 1],
    [-1, -1, 5, 4],
    [4, 1, 5, 0],
    [0, -1, 5, 4],
    [2, 1, 5, 3],
    [-1, 1, 1, 0],
  ])('overlay category %i stepped by %i over %i categories gives %i', (ci, dir, n, want) => {
    expect(ovlStep(ci, dir, n)).toBe(want);
  });
});

describe('zapping', () => {
  // 102 starts on the lone press. The presses 200 and 400 ms later move on to 103 and 104, each
  // putting the start off again, so 103 is crossed without a request to the server.
  it('a lone press starts at once; a burst opens only the channel where it ends, 350 ms after its last press', () => {
    const list = channels(6);
    LiveFull.open(list[0], list, null);
    expect(opened()).toEqual([101]);
    // Five quiet seconds make the next press a lone one.
    vi.advanceTimersByTime(5000);
    press('up');
    expect(opened()).toEqual([101, 102]);
    vi.advanceTimersByTime(200);
    press('up');
    vi.advanceTimersByTime(200);
    press('up');
    // The current channel moves with the key, before its stream is opened; code that needs the
    // channel really playing can't rely on cur alone.
    expect(top().cur.id).toBe(104);
    vi.advanceTimersByTime(349);
    expect(opened()).toEqual([101, 102]);
    vi.advanceTimersByTime(1);
    expect(opened()).toEqual([101, 102, 104]);
    // The extra wait catches a timer left over from an earlier press of the burst, which would add
    // a late start.
    vi.advanceTimersByTime(5000);
    expect(opened()).toEqual([101, 102, 104]);
  });

  // From 103 the next channel is 101, and from 101 the previous one is 103. In a list of one the
  // wrap would land on the same channel, and that must not restart it.
  it('wraps at both ends and does nothing with one channel', () => {
    const list = channels(3);
    LiveFull.open(list[2], list, null);
    press('up');
    expect(top().cur.id).toBe(101);
    vi.advanceTimersByTime(1000);
    press('down');
    expect(top().cur.id).toBe(103);
    // Popped straight off the stack, without the Back key and its closing steps; the opens are
    // then emptied so that the second half counts its own starts.
    sh.stack.pop();
    FakePlayer.opens = [];
    LiveFull.open(list[0], [list[0]], null);
    press('up', 'down', 'chup');
    vi.advanceTimersByTime(1000);
    expect(opened()).toEqual([101]);
  });

  // The second press, 100 ms after the first, leaves 103 waiting. The jump to 102 has to drop that
  // timer, or 103 would start a moment later over the channel just chosen.
  it('a jump cancels a pending burst start; a jump to the channel that plays opens nothing', () => {
    const list = channels(5);
    LiveFull.open(list[0], list, null);
    FakePlayer.play();
    press('up');
    vi.advanceTimersByTime(100);
    press('up');
    top().jump(list[1]);
    vi.advanceTimersByTime(1000);
    expect(opened()).toEqual([101, 102]);
    FakePlayer.play();
    // Tried without and with a list: handing over a zapping list must not restart a stream that
    // already plays.
    top().jump(list[1]);
    top().jump(list[1], list);
    vi.advanceTimersByTime(1000);
    expect(opened()).toEqual([101, 102]);
  });

  it('full screen over a preview of the same channel sends no request and writes the channel back', () => {
    const list = channels(4);
    FakePlayer.live('x', 102, 'Ch 2');
    FakePlayer.play();
    // Emptied after the preview is set up, so any start recorded from here on comes from full
    // screen.
    FakePlayer.opens = [];
    LiveFull.open(list[1], list, base);
    expect(opened()).toEqual([]);
    // The picture is enlarged in place: the player's rectangle changes while its stream goes on.
    expect(FakePlayer.rect).toBe('full');
    press('up');
    expect(opened()).toEqual([103]);
    // Without the write-back, the live screen underneath would still point at 102 after the zap to
    // 103. The history also gets the new channel at its head.
    expect(base.playing && base.playing.id).toBe(103);
    expect(Hist.list()[0]).toBe(103);
  });
});

describe('numbers and the previous channel', () => {
  // The previous channel is a pair that swaps: from 102 back to 101, then to 102, then to 101
  // again. A lone "0" confirmed with OK counts as that key, not as a channel number.
  it('"0" and the previous-channel key go back, and twice returns to where it started', () => {
    const list = channels(5);
    LiveFull.open(list[0], list, null);
    vi.advanceTimersByTime(1000);
    press('up');
    vi.advanceTimersByTime(1000);
    press('0', 'ok');
    expect(top().cur.id).toBe(101);
    vi.advanceTimersByTime(1000);
    press('prech');
    expect(top().cur.id).toBe(102);
    // Pressed with no pause after the last one, yet the start is recorded at once: going back is
    // not held for 350 ms as a zapping burst is.
    press('prech');
    expect(top().cur.id).toBe(101);
    expect(opened()).toEqual([101, 102, 101, 102, 101]);
  });

  // 102 was started by the first press, 103 was merely crossed and 104 started when the burst
  // ended. The previous channel therefore comes from what was started, not from each move of cur.
  it('after a burst the previous channel is the one watched before it, not one crossed', () => {
    const list = channels(6);
    LiveFull.open(list[0], list, null);
    vi.advanceTimersByTime(1000);
    press('up');
    vi.advanceTimersByTime(200);
    press('up');
    vi.advanceTimersByTime(200);
    press('up');
    vi.advanceTimersByTime(1000);
    expect(top().cur.id).toBe(104);
    press('prech');
    expect(top().cur.id).toBe(102);
    expect(opened()).toEqual([101, 102, 104, 102]);
  });

  // The zapping list holds 101 to 103, so number 8 has to be looked for in the store. Keeping the
  // short list would leave channel 108 outside its own zapping list, with no neighbour to move to.
  it('a number found only in the whole list makes it the zapping list', () => {
    const whole = channels(10);
    Store.live.set([{ id: '1', n: 'One' }], whole);
    LiveFull.open(whole[0], whole.slice(0, 3), null);
    press('8');
    // No OK is pressed here: the typed digit is taken by itself once the entry has waited long
    // enough.
    vi.advanceTimersByTime(1500);
    expect(top().cur.id).toBe(108);
    // toBe compares identity, so the zapping list must be the store's own array and not a copy.
    expect(top().list).toBe(Store.live.items);
    vi.advanceTimersByTime(1000);
    press('up');
    // 109 lies outside the first list, which shows that zapping now walks the whole one.
    expect(top().cur.id).toBe(109);
  });

  it('an unknown number toasts in the error style', () => {
    const list = channels(3);
    LiveFull.open(list[0], list, null);
    // The two digits join into 42 and OK ends the entry without the wait. The true in the toast is
    // its error flag.
    press('4', '2', 'ok');
    expect(sh.toasts).toEqual([['No channel number 42', true]]);
  });

  it('Back with digits pending cancels the entry only; the next Back closes and stops the player', () => {
    const list = channels(3);
    LiveFull.open(list[0], list, null);
    press('2', 'back');
    // Long enough for a pending digit to be taken, so staying on 101 shows that Back dropped the
    // entry for good.
    vi.advanceTimersByTime(3000);
    expect(top().cur.id).toBe(101);
    expect(sh.stack.length).toBe(2);
    press('back');
    expect(sh.stack.length).toBe(1);
    // Opened with null as origin, full screen has nobody to hand the player to and stops it on
    // closing.
    expect(FakePlayer.stops).toBe(1);
  });

  // With the live screen as origin the player is left running in live mode, because that screen
  // goes on showing the channel as its preview.
  it('closing over the live screen leaves the channel playing', () => {
    const list = channels(3);
    LiveFull.open(list[0], list, base);
    press('back');
    expect(sh.stack.length).toBe(1);
    expect(FakePlayer.stops).toBe(0);
    expect(FakePlayer.mode).toBe('live');
  });
});

describe('the banner', () => {
  it('shows the channel, its programme and the next one as text', async () => {
    // Programme times are in seconds while the cache stamp at is in milliseconds. The entry runs
    // from 600 s before now to 600 s after, which gives the 50% bar further down.
    const now = Math.floor(Date.now() / 1000);
    const list = [{ ...channels(1)[0], n: '<i>Chaîne</i>' }];
    Epg.cache['101'] = {
      at: Date.now(),
      list: [
        { t: '<script>x</script>', d: '', s: now - 600, e: now + 600 },
        { t: 'Later & more', d: '', s: now + 600, e: now + 1200 },
      ],
    };
    // Set before opening, so that the first paint of the banner already has the star to show.
    Fav.toggle('live', 101);
    LiveFull.open(list[0], list, null);
    const b = top().el.querySelector('.lf-ban') as HTMLElement;
    expect(b.classList.contains('hid')).toBe(false);
    expect(b.querySelector('.lf-name')!.textContent).toBe('<i>Chaîne</i>');
    // The one i element is the bar's fill. A second one would mean that the tags in the channel
    // name had been parsed as markup.
    expect(b.querySelectorAll('i').length).toBe(1);
    expect(b.querySelector('.lf-title')!.textContent).toBe('<script>x</script>');
    expect(b.querySelector('script')).toBeNull();
    expect((b.querySelector('.lf-bar i') as HTMLElement).style.width).toBe('50%');
    expect(b.querySelector('.lf-next')!.textContent).toMatch(/^Next · \d\d:\d\d {2}Later & more$/);
    expect(b.querySelector('.lf-star')!.classList.contains('hide')).toBe(false);
    expect(b.querySelector('.lf-hints')!.textContent).toContain('Channel list');
    // With a normal start the banner hides by itself within 4.5 s; under an error it has to stay.
    vi.advanceTimersByTime(4500);
    expect(b.classList.contains('hid')).toBe(true);
  });

  it('shows "No programme information" for a guide without a programme on air', async () => {
    const list = channels(2);
    LiveFull.open(list[0], list, null);
    // The async variant also lets waiting promises settle, so a guide answer that arrives without
    // any delay is painted before the title is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(top().el.querySelector('.lf-title')!.textContent).toBe('No programme information');
  });

  it('shows a resolution only once the channel it belongs to plays', () => {
    const list = channels(3);
    LiveFull.open(list[0], list, null);
    // Read again at each call, since the text changes as the channel starts, fails and restarts.
    const res = () => top().el.querySelector('.lf-res')!.textContent;
    FakePlayer.play();
    expect(res()).toBe('FHD · 1920×1080');
    vi.advanceTimersByTime(1000);
    press('up');
    expect(res()).toBe('');
    vi.advanceTimersByTime(100);
    press('up');
    // a burst: the player still shows the channel left
    FakePlayer.started = true;
    FakePlayer.state = 'playing';
    vi.advanceTimersByTime(100);
    // cur has moved on to 103 while the player still reports a picture from 102. Painting here
    // must give an empty text, or 103 would be labelled with the size of another stream.
    top().paintRes();
    expect(res()).toBe('');
    // Together with the 100 ms before it this passes the 350 ms of the burst, so the failure that
    // follows hits the start of 103.
    vi.advanceTimersByTime(400);
    FakePlayer.fail();
    vi.advanceTimersByTime(6000);
    expect(res()).toBe('');
    // Calls the Retry choice directly instead of going through the keys; the resolution then
    // returns with the first picture.
    top().errChoose('retry');
    FakePlayer.play();
    expect(res()).toBe('FHD · 1920×1080');
  });

  it('red toggles the favourite with a toast', () => {
    const list = channels(2);
    LiveFull.open(list[0], list, null);
    press('red');
    expect(Fav.has('live', 101)).toBe(true);
    press('red');
    expect(Fav.has('live', 101)).toBe(false);
    // Keeps the text of each toast, in order: one for adding and one for removing.
    expect(sh.toasts.map((x) => x[0])).toEqual(['Added to favorites', 'Removed from favorites']);
  });
});

describe('the error box', () => {
  // The box has Retry focused first, so a plain OK restarts 101, while Right then OK goes on to
  // 102. The channel name is put in front of the explanation.
  it('offers Retry and Next channel; Retry restarts the same channel', () => {
    const list = channels(3);
    LiveFull.open(list[0], list, null);
    FakePlayer.fail();
    const box = top().el.querySelector('.lf-err') as HTMLElement;
    expect(box.querySelector('h2')!.textContent).toBe('This channel is not responding');
    expect(box.querySelector('p')!.textContent).toBe('Ch 1 — The stream does not start. Try again or go to the next channel.');
    expect(box.querySelector('.who')!.textContent).toContain('MAC');
    expect(top().el.querySelector('.lf-ban')!.classList.contains('hid')).toBe(false);
    // Well past the 4.5 s after which the banner normally hides: during an error it stays up to
    // say which channel failed.
    vi.advanceTimersByTime(10000);
    expect(top().el.querySelector('.lf-ban')!.classList.contains('hid')).toBe(false);
    press('ok');
    expect(top().el.querySelector('.lf-err')).toBeNull();
    expect(opened()).toEqual([101, 101]);
    // Waits out the 3 s during which an error after Retry is held back; otherwise the box would
    // not be there yet for the keys that follow.
    vi.advanceTimersByTime(3000);
    FakePlayer.fail();
    press('right', 'ok');
    expect(top().cur.id).toBe(102);
  });

  // Retry is pressed at 0 and the failure comes at 1000. The box is still absent at 2999 and
  // appears at 3000: the delay counts from the Retry, not from the failure, so a quick second
  // failure doesn't look like a key that did nothing.
  it('an error within 3 s of a Retry keeps the spinner until 3 s after it', () => {
    const list = channels(3);
    LiveFull.open(list[0], list, null);
    FakePlayer.fail();
    press('ok');
    vi.advanceTimersByTime(1000);
    FakePlayer.fail();
    const mid = top().el.querySelector('.lf-mid') as HTMLElement;
    expect(mid.querySelector('.spin')).not.toBeNull();
    expect(mid.querySelector('.lf-err')).toBeNull();
    vi.advanceTimersByTime(1999);
    expect(mid.querySelector('.lf-err')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(mid.querySelector('.lf-err')).not.toBeNull();
  });

  it.each([
    ['0', 'Connection still busy', /allows one connection/],
    ['3', 'Connection still busy', /allows 3 connections/],
  ])('a busy line with max %s', (max, head, why) => {
    // The account's connection count is what the explanation quotes; '0' is worded as one
    // connection.
    Store.account = { ok: true, status: 'Active', exp: 0, user: 'u', max, act: '' };
    const list = channels(2);
    LiveFull.open(list[0], list, null);
    // Read after the open, so it is the token of the start that is about to fail. That match makes
    // the box report a busy line and not a silent channel.
    FakePlayer.full = FakePlayer.token;
    FakePlayer.fail();
    const box = top().el.querySelector('.lf-err') as HTMLElement;
    expect(box.querySelector('h2')!.textContent).toBe(head);
    expect(box.querySelector('p')!.textContent).toMatch(why);
  });

  it('a server known to be down is said so, and no other channel is offered', () => {
    Store.pk = 'pk1';
    // The failure counts as a server fault when the silent playlist key equals the current one in
    // the store.
    Failover.silentPk = 'pk1';
    const list = channels(3);
    LiveFull.open(list[0], list, null);
    FakePlayer.fail();
    // Cleared as soon as the box is painted, so that this shared value doesn't turn later failures
    // into server faults.
    Failover.silentPk = '';
    const box = top().el.querySelector('.lf-err') as HTMLElement;
    expect(box.querySelector('h2')!.textContent).toBe('Your playlist server is not responding');
    expect(box.querySelector('p')!.textContent).toBe('Ch 1 — It may be busy or under maintenance. Try again in a moment.');
    // Another channel of the same playlist would meet the same silent server, so Retry stands
    // alone.
    expect(Array.from(box.querySelectorAll('.btn')).map((b) => b.textContent)).toEqual(['Retry']);
  });

  it('the network back restarts a failed channel', () => {
    const list = channels(2);
    LiveFull.open(list[0], list, null);
    FakePlayer.fail();
    // The answer true tells the caller that the screen took care of the network's return, here by
    // starting 101 again and removing the box.
    expect(top().onNet()).toBe(true);
    expect(opened()).toEqual([101, 101]);
    expect(top().el.querySelector('.lf-err')).toBeNull();
  });
});

describe('the channel-list overlay', () => {
  // Fills the store with three categories. channels() numbers from 101 each time, so the second
  // and third lists are moved to 201 and 301; with shared ids a lookup by id could find the wrong
  // channel.
  function withCats() {
    const a = channels(3, { cat: '1' });
    const b = channels(2, { cat: '2' }).map((c, i) => ({ ...c, id: 201 + i, n: 'B' + i }));
    const c = channels(2, { cat: '3' }).map((c, i) => ({ ...c, id: 301 + i, n: 'C' + i }));
    Store.live.set(
      [
        { id: '1', n: 'News' },
        { id: '2', n: 'Sport' },
        { id: '3', n: 'Kids' },
      ],
      [...a, ...b, ...c],
    );
    return { a, b, c };
  }

  // The opened list equals the News category, so it takes that title, and the first Right goes to
  // Sport rather than showing News twice. Two more pass Kids and wrap to News; Left then wraps
  // back to Kids.
  it('opens on the zapping list under the channel\u2019s category, browses categories, wraps', () => {
    const { a } = withCats();
    LiveFull.open(a[1], a, null);
    press('ok');
    const s = top();
    const title = () => s.el.querySelector('.lf-ovl-t')!.textContent;
    expect(title()).toBe('News');
    expect(s.ovl!.z.items.map((x) => x.id)).toEqual([101, 102, 103]);
    expect(s.ovl!.z.idx).toBe(1);
    expect(s.el.querySelector('.lf-ban')!.classList.contains('hid')).toBe(true);
    press('right');
    expect(title()).toBe('Sport');
    press('right', 'right');
    expect(title()).toBe('News');
    expect(s.ovl!.z.items.map((x) => x.id)).toEqual([101, 102, 103]);
    press('left');
    expect(title()).toBe('Kids');
  });

  // Favorites and category lists take the title of the screen they come from. The home row holds
  // two News channels in another order and has no such screen, so it is called Live TV: sharing a
  // category is not enough to be titled by it.
  it.each([
    ['the live screen\u2019s favourites', { id: '*fav', n: 'Favorites' }, [1, 0], 'Favorites'],
    ['the live screen\u2019s category', { id: '1', n: 'News' }, [0, 1, 2], 'News'],
    ['a home row of channels of one category', null, [1, 0], 'Live TV'],
  ])('the zapping list from %s is titled by what it holds', (_name, cat, pick, want) => {
    const { a } = withCats();
    // Object.assign adds cat to base itself and returns it, so from and the screen at the bottom
    // of the stack are one object.
    const from = Object.assign(base, { cat });
    const list = (pick as number[]).map((i) => a[i]);
    LiveFull.open(list[0], list, cat ? from : null);
    press('ok');
    expect(top().el.querySelector('.lf-ovl-t')!.textContent).toBe(want);
    // The order is checked as well: a row picked as [1, 0] must show 102 before 101.
    expect(top().ovl!.z.items.map((x) => x.id)).toEqual(list.map((x) => x.id));
  });

  // OK on the channel that plays just closes the overlay. Right then Down reaches the second Sport
  // channel, 202, and zapping from there stays among 201 and 202.
  it('OK jumps with the shown list as the zapping list; the current channel opens nothing', () => {
    const { a } = withCats();
    LiveFull.open(a[0], a, null);
    FakePlayer.play();
    press('chlist', 'ok');
    expect(top().ovl).toBeNull();
    expect(opened()).toEqual([101]);
    press('chlist', 'right', 'down', 'ok');
    expect(top().cur.id).toBe(202);
    expect(top().list.map((x) => x.id)).toEqual([201, 202]);
    expect(opened()).toEqual([101, 202]);
  });

  // Each remembered channel needs its list beside it. If going back to 101 kept the Sport list,
  // 101 would not be in it and the next press could not reach 102.
  it('the previous channel taken from another category comes back with its own zapping list', () => {
    const { a } = withCats();
    LiveFull.open(a[0], a, null);
    FakePlayer.play();
    press('chlist', 'right', 'down', 'ok');
    expect(top().cur.id).toBe(202);
    vi.advanceTimersByTime(1000);
    press('0', 'ok');
    expect(top().cur.id).toBe(101);
    expect(top().list.map((x) => x.id)).toEqual([101, 102, 103]);
    vi.advanceTimersByTime(1000);
    press('up');
    expect(top().cur.id).toBe(102);
    press('prech');
    expect(top().cur.id).toBe(101);
    vi.advanceTimersByTime(1000);
    press('prech');
    expect(top().cur.id).toBe(102);
    vi.advanceTimersByTime(1000);
    // Two more swaps, now between 101 and 102, both watched from the News list; the Sport list
    // must not come back with either.
    press('0', 'ok', 'prech');
    expect(top().list.map((x) => x.id)).toEqual([101, 102, 103]);
  });

  // While the overlay is open it takes the keys: red leaves the favourites alone and 5 starts no
  // number entry. Back removes the overlay but not the screen, so the stack still holds two.
  it('Back closes it and shows the banner; other keys stay in it', () => {
    const { a } = withCats();
    LiveFull.open(a[0], a, null);
    press('ok', 'up', 'red', '5');
    expect(top().ovl).not.toBeNull();
    expect(Fav.has('live', 101)).toBe(false);
    press('back');
    expect(top().ovl).toBeNull();
    expect(top().el.querySelector('.lf-ban')!.classList.contains('hid')).toBe(false);
    expect(sh.stack.length).toBe(2);
  });
});
