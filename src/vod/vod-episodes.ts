// The episodes of the film player: the list it moves through, the next-episode
// card at the end of an episode, and the saved positions of films and episodes.
import { t } from '../core/texts';
import { el, epLabel, type Timer } from '../core/util';
import { Prog } from '../data/history';
import type { Playlist } from '../data/profile';
import { Store } from '../data/store';
import { Buttons } from '../ui/hrow';
import type { LayerBox, Timers } from '../ui/screen';
import type { Episode, PlayMeta } from './request';

export const NEXT_FROM = 10;

/** The index of an episode id in a list (as text; the last match), −1 when none. */
export function epIndexOf(eps: Episode[] | null | undefined, id: unknown): number {
  if (!eps) return -1;
  let at = -1;
  for (let i = 0; i < eps.length; i++) if (String(eps[i].id) === String(id)) at = i;
  return at;
}

/** Where a position is kept: the title, the playlist it plays from, whether an episode follows. */
export interface PosOf {
  meta: PlayMeta;
  pk: string;
  profile: Playlist | null;
  hasNext: boolean;
}

/** Keeps the position of a film or an episode (s) with the playlist it plays from. */
export function putPos(o: PosOf, pos: number, total: number): void {
  if (Store.pk !== o.pk) {
    // a playlist change closes the player after the new playlist is in place: the
    // position still belongs to the playlist the film was playing from
    const pk = Store.pk;
    const prof = Store.profile;
    Store.pk = o.pk;
    Store.profile = o.profile;
    try {
      putPos(o, pos, total);
    } finally {
      Store.pk = pk;
      Store.profile = prof;
    }
    return;
  }
  const m = o.meta;
  if (m.kind === 'movie') Prog.put('m', m.id, pos, total, { n: m.n, l: m.l, x: m.x });
  else if (m.kind === 'episode') {
    Prog.put('e', m.id, pos, total, { sid: m.sid, se: m.se, sn: m.n, sl: m.l, en: m.en, x: m.x, nx: o.hasNext ? 1 : 0 } as never);
  }
}

/** What the next-episode card is handed by its player screen. */
export interface CardHost {
  el: HTMLElement;
  /** Play now, or the count reaching 0 */
  now(): void;
  cancel(): void;
  /** the focused zone lets go of the keys (the card takes them) */
  blur(): void;
  osdOn(): void;
  timers: Timers;
}

/** The card that counts down from 10 to the next episode. */
export class NextCard {
  box: LayerBox;
  private h: CardHost;
  private t: Timer | null = null;

  constructor(h: CardHost, next: Episode) {
    this.h = h;
    let left = NEXT_FROM;
    const box = el('div', 'p-next');
    const lab = el('div', 'p-next-in');
    const paint = (): void => {
      lab.textContent = t('nextIn') + left + ' s';
    };
    paint();
    box.appendChild(lab);
    box.appendChild(el('div', 'p-next-t', epLabel(next.se, next.no, next.title, true)));
    const bel = el('div', 'p-next-btns');
    box.appendChild(bel);
    h.el.appendChild(box);
    const z = new Buttons({
      el: bel,
      onOk: (b) => {
        if (b.id === 'now') h.now();
        else h.cancel();
      },
    });
    z.set(
      [
        { id: 'now', label: t('playNow'), icon: 'play' },
        { id: 'cancel', label: t('cancel') },
      ],
      0,
    );
    h.blur();
    z.activate();
    this.box = { el: box, z };
    h.osdOn();
    const tick = (): void => {
      left--;
      paint();
      if (left <= 0) {
        this.t = null;
        h.now();
      } else this.t = h.timers.later(tick, 1000);
    };
    this.t = h.timers.later(tick, 1000);
  }

  /** Stops the count and takes the card away. */
  close(): void {
    this.t = this.h.timers.unlater(this.t);
    const b = this.box.el;
    if (b.parentNode) b.parentNode.removeChild(b);
  }
}
