// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// report is a mock here so that the tests can read back which track choices were logged.
vi.mock('../../src/core/log', () => ({ report: vi.fn(), maskUrl: String, addErrorFilter: () => {}, recentLog: [] }));
vi.mock('../../src/player/player', async () => ({ Player: (await import('./fakes')).FakePlayer }));

import { report } from '../../src/core/log';
import { Pistes } from '../../src/player/pistes';
import type { Track, TrackList } from '../../src/player/tracks';
import { LiveFull, type LiveFullScreen } from '../../src/screens/live-full';
import { badgeOf, menuRows, offersChoice } from '../../src/screens/live-tracks';
import { Screen } from '../../src/ui/screen';
import { channels, fakeShell, FakePlayer, type FakeShell } from './fakes';
import { freshWorld } from './world';

let sh: FakeShell;

beforeEach(() => {
  freshWorld();
  const base = new Screen('base');
  document.body.appendChild(base.el);
  sh = fakeShell(base);
  // The mock lives as long as the file, so calls from the test before would otherwise show up in
  // logs().
  vi.mocked(report).mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  // window is shared by the tests of this file; a flag left behind would change how long later
  // subtitle lines stay.
  delete (window as unknown as Record<string, unknown>).VYR2_ANDROID;
});

/**
 * The code is the first two letters of the raw language, so 'fre' gives 'fr' and 'eng' gives 'en'.
 * The index is the player's own track number, not a position in the list.
 */
const A = (index: number, raw: string, label: string): Track => ({ index, raw, code: raw.slice(0, 2), label });
const T = (index: number, raw: string, label: string): Track => ({ index, raw, code: raw.slice(0, 2), label });
/**
 * By default the first audio track is current, or -1 when there is none, and curT is -1 for no
 * subtitle track.
 */
const tracks = (audio: Track[], text: Track[], curA = audio.length ? audio[0].index : -1, curT = -1): TrackList => ({
  audio,
  text,
  curA,
  curT,
});
/**
 * Builds a new list at each call because some tests change curA or curT on it. Audio uses 1 to 3
 * and subtitles 4 and 5, so a switch with the wrong kind of index is noticed.
 */
const three = () =>
  tracks([A(1, 'fra', 'Français'), A(2, 'eng', 'English'), A(3, 'ara', 'العربية')], [T(4, 'fre', 'Français'), T(5, 'eng', 'English')]);

const top = () => sh.stack[sh.stack.length - 1] as LiveFullScreen;
const press = (...keys: string[]) => {
  for (const k of keys) top().key(k, null);
};
const menuLabels = () => Array.from(top().el.querySelectorAll('.menu .mi .nm')).map((n) => n.textContent);
/**
 * The checked row is the one that carries an svg icon. Returns null when no row has one.
 */
const checked = () => {
  const n = Array.from(top().el.querySelectorAll('.menu .mi')).filter((m) => m.querySelector('svg'))[0];
  return n ? n.querySelector('.nm')!.textContent : null;
};
/**
 * The first argument of report is the category and the second the message; other categories are
 * left out.
 */
const logs = () => vi.mocked(report).mock.calls.filter((c) => c[0] === 'pistes').map((c) => c[1]);

/** Opens full screen on the list's first channel with these tracks, to its first picture and the 1.2 s read. */
function watch(l: TrackList | null, n = 3) {
  const list = channels(n);
  FakePlayer.trackList = l;
  LiveFull.open(list[0], list, null);
  // The track list is announced before the first picture, so a remembered choice can already be
  // applied here; the 1300 ms then pass the later check at 1.2 s.
  FakePlayer.cbs.tracks!();
  FakePlayer.play();
  vi.advanceTimersByTime(1300);
  return list;
}

/** Zaps to the next channel and back, each to its first picture, as the player would. */
function zapBack(l: TrackList) {
  press('up');
  FakePlayer.trackList = l;
  FakePlayer.cbs.tracks!();
  FakePlayer.play();
  vi.advanceTimersByTime(1300);
  // Leaves more than 700 ms since the last zap, so Down counts as a lone press and starts the
  // channel at once.
  vi.advanceTimersByTime(800);
  press('down');
  FakePlayer.trackList = l;
  // Emptied before the tracks are announced, so what a test finds afterwards was asked of the
  // player for this return.
  FakePlayer.switches = [];
  FakePlayer.cbs.tracks!();
  FakePlayer.play();
  vi.advanceTimersByTime(1300);
}

describe('rules', () => {
  // A single audio track leaves nothing to choose, but one subtitle track is enough beside it,
  // since it can be on or off. A null list offers nothing.
  it.each([
    [tracks([A(1, 'fra', 'Français')], []), false],
    [tracks([A(1, 'fra', 'F'), A(2, 'eng', 'E')], []), true],
    [tracks([A(1, 'fra', 'F')], [T(3, 'fre', 'F')]), true],
    [null, false],
  ])('a list offers a choice: %#', (l, want) => {
    expect(offersChoice(l)).toBe(want);
  });

  // The number counts the kind that is named: three audio tracks hide the two subtitle tracks from
  // the badge, which the menu still reaches by its link.
  it('badge reads audio with several audio tracks, else subtitles', () => {
    expect(badgeOf(three())).toEqual({ text: 'Audio (3)', icon: 'audio' });
    expect(badgeOf(tracks([A(1, 'fra', 'F')], [T(2, 'a', 'a'), T(3, 'b', 'b')]))).toEqual({ text: 'Subtitles (2)', icon: 'subs' });
  });

  // The last argument says whether subtitles are on for this start, and it outranks curT when the
  // check mark is placed. With curT = 5 and subtitles on, the mark falls on the third row, after
  // Off and Français.
  it('menus: audio rows then a link to subtitles; Off, subtitle rows, then a link to audio', () => {
    const l = three();
    expect(menuRows('audio', l, false).map((r) => [r.label, !!r.sel])).toEqual([
      ['Français', true],
      ['English', false],
      ['العربية', false],
      ['Subtitles \u203a', false],
    ]);
    expect(menuRows('subs', l, false).map((r) => [r.label, !!r.sel])).toEqual([
      ['Off', true],
      ['Français', false],
      ['English', false],
      ['Audio \u203a', false],
    ]);
    l.curT = 5;
    expect(menuRows('subs', l, true).map((r) => !!r.sel)).toEqual([false, false, true, false]);
    // a current track while subtitles are off for this start still checks Off
    expect(menuRows('subs', l, false)[0].sel).toBe(true);
    // With one audio track the link to the audio menu is left out, as it would lead to a menu
    // without a choice.
    expect(menuRows('subs', tracks([A(1, 'fra', 'F')], [T(2, 'x', 'X')]), false).map((r) => r.label)).toEqual(['Off', 'X']);
  });
});

describe('badge and menu', () => {
  it('one audio track and no subtitles: no badge, green does nothing, left only shows the banner', () => {
    watch(tracks([A(1, 'fra', 'Français')], []));
    expect(top().ban.trk.classList.contains('hide')).toBe(true);
    press('green');
    expect(top().menu).toBeNull();
    // Left can't select a badge that is hidden, so the OK that follows opens the channel list as
    // it does without a badge.
    press('left');
    expect(top().tl.sel).toBe(false);
    press('ok');
    expect(top().menu).toBeNull();
    expect(top().ovl).not.toBeNull();
  });

  it('3 audio and 2 subtitle tracks: Audio (3); the menus link to each other; Back closes', () => {
    watch(three());
    const b = top().ban.trk;
    expect(b.classList.contains('hide')).toBe(false);
    expect(b.textContent).toContain('Audio (3)');
    press('green');
    expect(menuLabels()).toEqual(['Français', 'English', 'العربية', 'Subtitles \u203a']);
    expect(checked()).toBe('Français');
    // Three steps down pass the audio rows and stop on the link, which replaces the menu instead
    // of stacking a second one: a single Back then closes it.
    press('down', 'down', 'down', 'ok');
    expect(menuLabels()).toEqual(['Off', 'Français', 'English', 'Audio \u203a']);
    expect(checked()).toBe('Off');
    press('back');
    expect(top().menu).toBeNull();
    expect(top().bannerShown()).toBe(true);
  });

  it('1 audio and 2 subtitle tracks: the badge says Subtitles (2) and the menu opens on them', () => {
    watch(tracks([A(1, 'fra', 'Français')], [T(4, 'fre', 'Français'), T(5, 'eng', 'English')]));
    expect(top().ban.trk.textContent).toContain('Subtitles (2)');
    // Right moves the selection to the badge, and that is what makes the next OK open the track
    // menu instead of the channel list.
    press('right');
    expect(top().tl.sel).toBe(true);
    expect(top().ban.trk.classList.contains('on')).toBe(true);
    press('ok');
    expect(menuLabels()).toEqual(['Off', 'Français', 'English']);
  });

  it('a tap on the badge opens the menu; with the banner hidden it acts as a tap on the picture', () => {
    watch(three());
    // The tap handler is kept on the element, so it can be called without building a pointer
    // event.
    const tap = (top().ban.trk as HTMLElement & { _tap: () => void })._tap;
    top().showBanner();
    tap();
    expect(top().menu).not.toBeNull();
    press('back');
    // A hidden badge can still lie under the finger; its tap must then do what the picture does
    // and open the channel list.
    top().hideBanner();
    tap();
    expect(top().menu).toBeNull();
    expect(top().ovl).not.toBeNull();
  });

  it('track labels enter the menu as text', () => {
    watch(tracks([A(1, 'x', '<img src=x onerror=alert(1)>'), A(2, 'eng', 'English')], []));
    press('green');
    // No img element exists and the label reads back with its brackets, so it was inserted as text
    // and not parsed.
    expect(top().el.querySelector('.menu img')).toBeNull();
    expect(menuLabels()[0]).toBe('<img src=x onerror=alert(1)>');
  });

  // Three audio tracks would normally give a badge; the player's own ability to switch is what
  // decides here.
  it('an engine that cannot switch tracks gets no badge and no menu', () => {
    FakePlayer.canTrack = false;
    watch(three());
    expect(top().ban.trk.classList.contains('hide')).toBe(true);
    press('green');
    expect(top().menu).toBeNull();
  });

  it('zapping hides the badge and empties the subtitle line at once', () => {
    watch(three());
    // The way to subtitles: green opens audio, three downs and OK follow the link, then one down
    // and OK pick Français. Lines show once a subtitle track is chosen.
    press('green', 'down', 'down', 'down', 'ok', 'down', 'ok');
    FakePlayer.cbs.sub!('Bonjour', 2000);
    expect(top().subEl.textContent).toBe('Bonjour');
    // No time passes before the checks: the old line had 2 s to run and must not stay over the
    // next channel.
    press('up');
    expect(top().ban.trk.classList.contains('hide')).toBe(true);
    expect(top().subEl.textContent).toBe('');
  });
});

describe('choosing and remembering', () => {
  it('an audio choice is switched, remembered under the channel, logged and toasted', () => {
    const list = watch(three());
    press('green', 'down', 'ok');
    expect(FakePlayer.switches).toEqual([['audio', 2]]);
    // The index is not stored, because a later start may number its tracks differently; language
    // and label are what the track is found by again.
    expect(Pistes.get('c' + list[0].id)!.a).toEqual({ raw: 'eng', label: 'English', code: 'en' });
    expect(sh.toasts.pop()).toEqual(['Audio: English', false]);
    expect(logs()).toContain('direct · choix audio : eng · Ch 1');
    press('green');
    expect(checked()).toBe('English');
  });

  it('a choice the player refuses (any answer but true) is toasted and not remembered', () => {
    const list = watch(three());
    // 1 is truthy but not true. The answer must be compared strictly, or a refusal would be
    // remembered as a choice and put back at each return.
    FakePlayer.setAns = 1;
    press('green', 'down', 'ok');
    expect(sh.toasts.pop()).toEqual(['Audio: “English” refused by the TV, previous track kept', true]);
    expect(Pistes.get('c' + list[0].id)).toBeNull();
  });

  // This engine takes over the new audio with a delay, so the toast says so; otherwise the viewer
  // might choose again in the meantime.
  it('on the in-page engine an audio choice says it follows in a few seconds', () => {
    FakePlayer.engine = 'mp';
    watch(three());
    press('green', 'down', 'ok');
    expect(sh.toasts.pop()![0]).toBe('Audio: English (in a few seconds)');
  });

  it('the choice is put back after zapping away and back', () => {
    watch(three());
    press('green', 'down', 'ok');
    zapBack(three());
    expect(FakePlayer.switches[0]).toEqual(['audio', 2]);
    // The dash stands for the subtitle half, where nothing was remembered.
    expect(logs()).toContain('direct · choix repris : eng / - · Ch 1');
  });

  // Remembering 'off' differs from remembering nothing: it is stored under t as its own value.
  // After the return no text switch is asked for, and even before that a line sent by the player
  // is not shown.
  it('the remembered subtitles are switched on and their lines then show; "Off" keeps them off', () => {
    const list = watch(three());
    press('green', 'down', 'down', 'down', 'ok', 'down', 'down', 'ok');
    expect(Pistes.get('c' + list[0].id)!.t).toEqual({ raw: 'eng', label: 'English', code: 'en' });
    zapBack(three());
    expect(FakePlayer.switches).toContainEqual(['text', 5]);
    // The br becomes a line feed in the text, and a duration of 0 means that the player gave none.
    FakePlayer.cbs.sub!('Hello<br>there', 0);
    expect(top().subEl.textContent).toBe('Hello\nthere');
    press('green', 'down', 'down', 'down', 'ok');
    expect(checked()).toBe('English');
    // The menu opens with the cursor on the checked English row, so two steps up reach Off.
    press('up', 'up', 'ok');
    expect(Pistes.get('c' + list[0].id)!.t).toBe('off');
    FakePlayer.cbs.sub!('Hidden', 0);
    expect(top().subEl.textContent).toBe('');
    zapBack(three());
    expect(FakePlayer.switches.filter((s) => s[0] === 'text')).toEqual([]);
  });

  // German is not in the list. After four searches n stays at 4 and a turns true, which ends the
  // matter for this start, so a stream without that track isn't searched without end.
  it('a remembered audio track the stream lacks is searched 4 times in a start, then let go', () => {
    const list = channels(3);
    Pistes.put('c' + list[0].id, 'a', { raw: 'deu', label: 'Deutsch', code: 'de' });
    FakePlayer.trackList = three();
    LiveFull.open(list[0], list, null);
    const s = top();
    for (let i = 0; i < 6; i++) s.tl.prefApply();
    expect(s.tl.ps!.n).toBe(4);
    expect(s.tl.ps!.a).toBe(true);
    expect(FakePlayer.switches).toEqual([]);
  });

  // The remembered Arabic track is put on first, and the menu opens on it, so two steps up reach
  // Français. When the check comes, the viewer's pick has replaced the remembered one and Arabic
  // must not return.
  it('a track the user picks within 1.2 s of the picture is not overridden by the check pass', () => {
    const list = channels(3);
    Pistes.put('c' + list[0].id, 'a', { raw: 'ara', label: 'العربية', code: 'ar' });
    FakePlayer.trackList = three();
    LiveFull.open(list[0], list, null);
    FakePlayer.cbs.tracks!();
    expect(FakePlayer.switches).toEqual([['audio', 3]]);
    FakePlayer.play();
    press('green', 'up', 'up', 'ok');
    expect(FakePlayer.switches).toEqual([['audio', 3], ['audio', 1]]);
    vi.advanceTimersByTime(1300);
    expect(FakePlayer.switches).toEqual([['audio', 3], ['audio', 1]]);
  });

  it('the check pass puts the remembered audio back once when the TV fell back to the first track', () => {
    const list = channels(3);
    Pistes.put('c' + list[0].id, 'a', { raw: 'eng', label: 'English', code: 'en' });
    FakePlayer.trackList = three();
    LiveFull.open(list[0], list, null);
    FakePlayer.cbs.tracks!();
    FakePlayer.play();
    // Plays a TV that drops back to track 1 by itself when the picture starts; the check sees that
    // it differs from the remembered track 2 and asks once more.
    FakePlayer.trackList!.curA = 1;
    vi.advanceTimersByTime(1300);
    expect(FakePlayer.switches).toEqual([['audio', 2], ['audio', 2]]);
    FakePlayer.trackList!.curA = 1;
    // Forces another pass after a second fallback. The count stays at 2, so the screen and a TV
    // that insists on its own track can't switch back and forth endlessly.
    top().tl.soon(0);
    vi.advanceTimersByTime(10);
    expect(FakePlayer.switches.length).toBe(2);
  });

  it('nothing is asked of the player for a channel without a remembered choice', () => {
    watch(three());
    expect(FakePlayer.switches).toEqual([]);
  });
});

describe('live subtitles', () => {
  // Turns the Français subtitles on, since lines are dropped while they are off, and empties the
  // toasts this caused.
  const withSubs = () => {
    watch(three());
    press('green', 'down', 'down', 'down', 'ok', 'down', 'ok');
    sh.toasts = [];
  };

  // Without a duration the time comes from the text: 20 characters give 3200 ms, so the line is
  // still there at 3199.
  it('a 20-character line without duration stays 3.2 s on a TV', () => {
    withSubs();
    FakePlayer.cbs.sub!('x'.repeat(20), 0);
    vi.advanceTimersByTime(3199);
    expect(top().subEl.textContent).toBe('x'.repeat(20));
    vi.advanceTimersByTime(1);
    expect(top().subEl.textContent).toBe('');
  });

  // The first line would be cleared at 1300 ms and the second comes at 900, to be cleared at 900 +
  // 1000 + 300 = 2200. A first timer left alive would wipe the second line after 400 ms.
  it('a line with its duration stays that long plus 300 ms; the next line cancels the clearing', () => {
    withSubs();
    FakePlayer.cbs.sub!('one', 1000);
    vi.advanceTimersByTime(900);
    FakePlayer.cbs.sub!('two', 1000);
    vi.advanceTimersByTime(1299);
    expect(top().subEl.textContent).toBe('two');
    vi.advanceTimersByTime(1);
    expect(top().subEl.textContent).toBe('');
  });

  it('inside the Android app a line without duration stays until the next one', () => {
    // Set before the screen opens, so the flag is there whenever the screen reads it.
    (window as unknown as Record<string, unknown>).VYR2_ANDROID = true;
    withSubs();
    FakePlayer.cbs.sub!('stays', 0);
    vi.advanceTimersByTime(20000);
    expect(top().subEl.textContent).toBe('stays');
    // An empty line is the app's way to end the one before, so it has to clear the text at once.
    FakePlayer.cbs.sub!('', 0);
    expect(top().subEl.textContent).toBe('');
  });

  it('hostile cue text stays text and line breaks are kept', () => {
    withSubs();
    // Taking out just the b tag would join the rest into a new img tag. The whole piece from the
    // first bracket to the closing one goes, and what remains has no opening bracket.
    FakePlayer.cbs.sub!('<<b>img src=x onerror=alert(1)><br>2', 2000);
    expect(top().subEl.querySelector('img,b')).toBeNull();
    expect(top().subEl.textContent).toBe('img src=x onerror=alert(1)>\n2');
  });
});
