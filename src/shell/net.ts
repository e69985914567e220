// The device's network state: the offline bar while the network is down, and on
// its return a recovery of at most four attempts that relaunch what failed
// (missing catalogues, a network-failure dialog, the top screen's own reloads)
// without moving the user.
import { App, type AppShell } from '../core/app';
import { report } from '../core/log';
import { guard } from '../core/platform';
import { t } from '../core/texts';
import { el, errMsg, errStack, noop, now } from '../core/util';
import { Img } from '../data/images';
import { Store } from '../data/store';
import { Player } from '../player/player';
import { Lite } from '../ui/rem';
import { detach } from './app';
import { State } from './state';

const A = App as Required<AppShell>;

/** Delays of the recovery attempts, each counted from the previous one (ms). */
export const HEAL_DELAYS = [1200, 5000, 12000, 25000];
export const WATCH_MS = 3000;

/** The outage text of the return line: whole seconds, 0 when no loss was recorded. */
export function outageText(lostAt: number, at: number): string {
  return 'retour apr\u00e8s ' + (lostAt ? Math.round((at - lostAt) / 1000) : 0) + ' s';
}

/** The platform still reports itself offline. */
function platformOff(): boolean {
  return guard(() => navigator.onLine === false, false);
}

export const Net = {
  bar: null as HTMLElement | null,
  lostAt: 0,
  watch: null as ReturnType<typeof setInterval> | null,
  timer: null as ReturnType<typeof setTimeout> | null,

  net(on: boolean): void {
    const off = !on;
    if (A.offline === off) return;
    A.offline = off;
    detach(Net.bar);
    Net.bar = null;
    if (Net.watch) clearInterval(Net.watch);
    Net.watch = null;
    if (Net.timer) clearTimeout(Net.timer);
    Net.timer = null;
    if (off) {
      Net.lostAt = now();
      const bar = el('div', 'netbar');
      bar.setAttribute('role', 'status');
      bar.appendChild(el('b', '', t('offline')));
      bar.appendChild(el('span', '', t('offlineT')));
      if (A.root) A.root.appendChild(bar);
      Net.bar = bar;
      // a network-back event that never comes must not keep the bar
      Net.watch = setInterval(() => {
        if (!platformOff()) A.net(true);
      }, WATCH_MS);
      return;
    }
    A.toast(t('online'));
    Img.retry();
    report('reseau', outageText(Net.lostAt, now()), A.screenName());
    Net.lostAt = 0;
    A.recover(0);
  },

  recover(i: number): void {
    if (Net.timer) clearTimeout(Net.timer);
    Net.timer = null;
    if (i >= HEAL_DELAYS.length) return;
    Net.timer = setTimeout(() => {
      Net.timer = null;
      if (A.offline) return;
      let more = false;
      try {
        more = !!A.heal();
      } catch (e) {
        report('reprise', errMsg(e), errStack(e));
      }
      if (more) A.recover(i + 1);
    }, HEAL_DELAYS[i]);
  },

  heal(): boolean {
    const st = State.scr;
    if (st && A.stack[0] === st && State.kind === 'net') {
      State.retry();
      return true;
    }
    let ans = false;
    if (Store.api) {
      for (const c of [Store.live, Store.vod, Store.series]) {
        if (c.items) continue;
        if (c.full) {
          ans = true;
          continue;
        }
        if (c.kind !== 'live' && (Player.mode || Lite.on)) continue;
        c.load().then(noop, noop);
        ans = true;
      }
    }
    const d = A.dlg;
    if (d) {
      const o = d.opts;
      if (!o || !o.net) return ans;
      A.closeDialog();
      if (o.onChoose) o.onChoose('retry');
      return true;
    }
    const top = A.top();
    if (top && top.onNet && top.onNet()) ans = true;
    return ans;
  },
};

Object.assign(App, { net: Net.net, recover: Net.recover, heal: Net.heal });
