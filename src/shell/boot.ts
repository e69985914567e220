// Start-up: from the ready document to the first screen. The active playlist comes
// from storage, else from what the device portal says; home opens behind the
// splash, films and series load in the background once home is up, the active
// playlist follows the portal later on, and an inactive provider account is told.
import { App, type AppShell } from '../core/app';
import { Bus, runLater } from '../core/bus';
import { isCoded } from '../core/http';
import { registerKeys } from '../core/keys';
import { report } from '../core/log';
import { IDB } from '../core/store';
import { guard, host, setHost } from '../core/platform';
import { t } from '../core/texts';
import { errMsg, errStack, noop, now, race } from '../core/util';
import { Device, type DeviceCheck } from '../data/device';
import { Failover } from '../data/failover';
import { Fresh } from '../data/fresh';
import { HomeCh } from '../data/history';
import { Notes } from '../data/notes';
import { findList, Profile, type Playlist } from '../data/profile';
import { Store, type Account } from '../data/store';
import { Player } from '../player/player';
import { Pointer } from '../ui/pointer';
import { Lite, measureRem, REM } from '../ui/rem';
import { State } from './state';

const A = App as Required<AppShell>;

export const BEAT_MS = 2000;
export const BEAT_MAX = 60000;
export const BG_AFTER = 6000;
export const BG_PLAYING = 30000;
export const BG_KEY = 3000;
export const KEY_CALM = 5000;
export const LISTS_WAIT = 1500;
export const FILMS_WAIT = 1500;
export const FILMS_AFTER = 800;
/** Without a stored hash, the background device check waits for the channels this long at most, then this much more. */
export const HASH_WAIT = 15000;
export const HASH_AFTER = 250;

const codeOf = (e: unknown): string => (isCoded(e) ? e.code : '');


/** The ids a host marks as spared by the purge: a number or a list of numbers. */
export function sparedIds(...marks: unknown[]): number[] {
  const out: number[] = [];
  for (const m of marks) {
    const l = Array.isArray(m) ? m : [m];
    for (const v of l) {
      const n = Number(v);
      if (v !== null && v !== '' && isFinite(n) && n > 0) out.push(n);
    }
  }
  return out;
}

/**
 * Cancels every timer that exists now, except the spared ones. Timer ids are
 * small increasing integers: a throwaway timer tells the newest one. Where ids
 * are not numbers nothing is cancelled.
 */
export function purgeTimers(
  spared: number[],
  set: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
  clear: (id: number) => void = (id) => clearTimeout(id),
): number {
  const last = set(noop, 0);
  if (typeof last !== 'number' || !(last > 0)) return 0;
  let n = 0;
  for (let id = 1; id <= last; id++) {
    if (spared.indexOf(id) >= 0) continue;
    clear(id);
    n++;
  }
  return n;
}

/** The portal's version of a playlist differs in what reaches the panel. */
export function changed(a: Playlist, b: Playlist | null | undefined): boolean {
  return !b || a.host !== b.host || a.username !== b.username || a.password !== b.password;
}

/** The playlist to open from the portal's list: the remembered one when listed, else the only one. */
export function pickOf(lists: Playlist[], stored: Playlist | null): Playlist | null {
  const found = findList(lists, stored);
  if (found) return found;
  return lists.length === 1 ? lists[0] : null;
}

/** What the device check leads to. */
export type Route =
  | { to: 'sync' }
  | { to: 'open'; list: Playlist }
  | { to: 'lists' }
  | { to: 'log' }
  | { to: 'state'; kind: string };

/** The start-up table: where a portal answer leads, on the stored-playlist road or not. */
export function routeOf(r: DeviceCheck, withProfile: boolean, stored: Playlist | null): Route {
  if (r.status === 'profiles' && r.lists.length) {
    if (withProfile) return { to: 'sync' };
    const p = pickOf(r.lists, stored);
    return p ? { to: 'open', list: p } : { to: 'lists' };
  }
  if (withProfile && (r.status === 'error' || r.status === 'toomany' || r.status === 'password')) return { to: 'log' };
  return { to: 'state', kind: r.status === 'profiles' ? 'create' : r.status };
}


let started = false;

export const Boot = {
  /** the device check of the stored-playlist road, until `enterHome` takes it */
  devP: null as Promise<void> | null,

  start(): void {
    if (started) return;
    started = true;
    purgeTimers(sparedIds(host('VYR2_GARDE'), host('VYR2_PUSH_T')));
    runLater();
    // opened while the page builds: the first read of a stored copy then waits for nothing
    IDB.warm();
    A.build();
    measureRem();
    A.fitRem = REM;
    guard(() => {
      A.fitW = window.innerWidth || 0;
      A.fitH = window.innerHeight || 0;
    }, undefined);
    registerKeys();
    Pointer.init();
    Boot.heartbeat();
    const p = Profile.get();
    if (p) Boot.openStored(p);
    else {
      A.splashMsg(t('connecting'));
      void Boot.checkDevice(false);
    }
  },

  /** `VYR2_VIVANT` every 2 s until the page is ready, for at most 60 s. */
  heartbeat(): void {
    const from = now();
    setHost('VYR2_VIVANT', from);
    const beat = setInterval(() => {
      if (A.ready || now() - from > BEAT_MAX) {
        clearInterval(beat);
        return;
      }
      setHost('VYR2_VIVANT', now());
    }, BEAT_MS);
  },

  /** The stored-playlist road: home at once, the device check and the account beside it. */
  openStored(p: Playlist): void {
    Store.use(p);
    // Without a stored hash the check makes one first, several hundred ms of a
    // television's processor in long slices: the channels come first.
    let go: () => void = noop;
    const ids = Device.known();
    const gate = ids && !ids.hashed ? new Promise<void>((r) => (go = r)) : null;
    Boot.devP = gate ? gate.then(() => Boot.checkDevice(true)) : Boot.checkDevice(true);
    // a panel found silent meanwhile is offered the other addresses this check brings
    Failover.listsP = Boot.devP;
    const live = Boot.enterHome();
    if (gate) race(live || Promise.resolve(), HASH_WAIT).then(() => setTimeout(go, HASH_AFTER));
    Boot.checkAccount();
  },

  /** Opens home and hides the splash when it is ready; gives the channel load when it started one. */
  enterHome(): Promise<unknown> | null {
    A.go('home');
    const parts: Record<string, Promise<unknown>> = {};
    let liveP: Promise<unknown> | null = null;
    try {
      const live = Store.live.load();
      liveP = live;
      const copy = HomeCh.get();
      const quick = !!copy && Object.keys(copy).length > 0;
      if (!quick) parts.chaines = live;
      parts.messages = Notes.start();
      const devP = Boot.devP;
      if (devP) {
        Boot.devP = null;
        const lists = race(devP, LISTS_WAIT);
        parts.listes = lists;
        lists.then(() => {
          Notes.listsIn = true;
          Bus.emit('notes');
        });
      } else Notes.listsIn = true;
      if (!Lite.on) {
        const settled = live.then(noop, noop);
        const chain = settled
          .then(() => Store.vod.warm())
          .then(() => Store.series.warm())
          .then(noop, noop);
        parts.films = quick ? race(chain, FILMS_WAIT) : settled.then(() => race(chain, FILMS_AFTER));
      }
    } catch (e) {
      report('demarrage', 'accueil : ' + errMsg(e), errStack(e));
    }
    A.hideSplash(parts);
    if (liveP) {
      liveP.then(
        () => {
          setTimeout(() => Boot.bg(), BG_AFTER);
        },
        (e) => {
          if (codeOf(e) !== 'stale') Bus.emit('live:error', e);
        },
      );
    }
    return liveP;
  },

  bg(): void {
    if (Lite.on) {
      wakeFresh();
      return;
    }
    if (Player.mode) {
      setTimeout(() => Boot.bg(), BG_PLAYING);
      return;
    }
    if (now() - (Number(A.lastKeyAt) || 0) < KEY_CALM) {
      setTimeout(() => Boot.bg(), BG_KEY);
      return;
    }
    Store.vod
      .load()
      .then(noop, noop)
      .then(() => Fresh.idle())
      .then(() => Store.series.load())
      .then(noop, noop)
      .then(() => wakeFresh());
  },

  checkDevice(withProfile: boolean): Promise<void> {
    return Device.check()
      .then((r) => {
        const go = routeOf(r, withProfile, Profile.get());
        switch (go.to) {
          case 'sync':
            Boot.syncProfile(r.lists);
            return;
          case 'open':
            Boot.useProfile(go.list);
            return;
          case 'lists':
            A.hideSplash();
            A.go('lists');
            return;
          case 'log':
            report('appareil', r.status);
            return;
          default:
            A.hideSplash();
            State.show(go.kind, r);
        }
      })
      .then(undefined, (e) => {
        report('appareil', codeOf(e) + ' ' + errMsg(e), isCoded(e) ? e.extra : undefined);
        if (withProfile) return;
        A.hideSplash();
        if (Profile.lists().length) {
          A.toast(t('cached'), true);
          A.go('lists');
        } else State.show('net', { error: e });
      })
      .then(undefined, (e) => {
        report('demarrage', 'appareil : ' + errMsg(e), errStack(e));
      });
  },

  pick(lists: Playlist[]): Playlist | null {
    return pickOf(lists || [], Profile.get());
  },

  useProfile(p: Playlist): void {
    Failover.cur = null;
    Failover.waitA = 0;
    Profile.set(p);
    Store.use(p);
    A.splashMsg(t('loadLive'));
    Boot.enterHome();
    Boot.checkAccount();
  },

  syncProfile(lists: Playlist[]): void {
    if (Failover.cur) return;
    const cur = Store.profile;
    const f = findList(lists, cur);
    if (!f) {
      A.toast(t('chooseList'));
      A.go('lists');
      return;
    }
    const moved = changed(f, cur);
    Profile.set(f);
    Store.profile = f;
    if (moved) {
      Store.use(f);
      A.go('home');
      Store.live.load().then(noop, noop);
    }
    Bus.emit('notif', f);
  },

  retry(again: () => void): void {
    const cur = Store.profile;
    if (!cur || Failover.cur) {
      again();
      return;
    }
    A.toast(t('updating'));
    Device.check().then(
      (r) => {
        if (r.status === 'profiles' && r.lists.length) {
          const f = findList(r.lists, Store.profile);
          if (!f || changed(f, Store.profile)) {
            report('rafraichir', f ? 'r\u00e9essayer : liste modifi\u00e9e sur le site, reprise' : 'r\u00e9essayer : liste retir\u00e9e, reprise');
            Boot.syncProfile(r.lists);
            return;
          }
        }
        again();
      },
      () => again(),
    );
  },

  checkAccount(): void {
    Store.checkAccount().then(
      (a) => {
        if (!a.ok) {
          A.dialog({
            title: t('expired'),
            text: t('expiredT'),
            who: true,
            buttons: [
              { id: 'close', label: t('close') },
              { id: 'lists', label: t('changeList'), icon: 'list' },
            ],
            focus: 0,
            onChoose: (id) => {
              if (id === 'lists') A.go('lists');
            },
          });
        }
        Bus.emit('account', a);
      },
      (e) => report('compte', codeOf(e) + ' ' + errMsg(e)),
    );
  },
};

function wakeFresh(): void {
  Fresh.wake();
}

/** The launch: runs the start-up once the document is parsed. */
export function vyr2Go(): void {
  try {
    const pt = document.getElementsByTagName('plaintext')[0];
    if (pt && pt.parentNode) pt.parentNode.removeChild(pt);
    Boot.start();
  } catch (e) {
    report('demarrage', errMsg(e), errStack(e));
  }
}

/** Calls `vyr2Go` now when the document is parsed, else on the document-parsed event. */
export function launch(): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', vyr2Go);
  else vyr2Go();
}

// a native shell wakes the background refresh when the app comes back
setHost('VYR2_WAKE', wakeFresh);

declare module '../core/bus' {
  interface BusEvents {
    /** the provider account was checked */
    account: Account;
    /** the channel list failed to load */
    'live:error': unknown;
  }
}
