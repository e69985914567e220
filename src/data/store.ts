// State of the active playlist: its key, panel client, provider account and the
// three catalogues. A change of playlist key resets everything that belonged to it.
import { netError } from '../core/http';
import { now, num } from '../core/util';
import { Profile, type Playlist } from './profile';
import { Api } from './api';
import { Catalog, type Kind } from './catalog';
import { Epg } from './epg';
import { Idx } from './title-index';

export interface Account {
  ok: boolean;
  status: string;
  /** expiry, Unix seconds; 0 when none */
  exp: number;
  user: string;
  /** max_connections as text; '' when none, "0" stays "0" */
  max: string;
  /** active connections as the panel gives them; '' when none or the number 0 */
  act: number | string;
}

// Panels write "N/A" where they have no figure.
const isNone = (v: unknown): boolean => v == null || v === '' || (typeof v === 'string' && v.trim().toUpperCase() === 'N/A');

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The user_info of an account answer, or null when the answer is no account record. */
export function userInfoOf(ans: unknown): Record<string, unknown> | null {
  return isRec(ans) && isRec(ans.user_info) ? ans.user_info : null;
}

/** The provider account from the panel's user_info. */
export function accountOf(ui: any, user: string): Account {
  const u = ui && typeof ui === 'object' && !Array.isArray(ui) ? ui : {};
  const status = isNone(u.status) ? '' : String(u.status);
  const act = u.active_cons;
  return {
    ok: (u.auth === 1 || u.auth === '1' || u.auth === true) && status.toLowerCase() === 'active',
    status,
    exp: isNone(u.exp_date) ? 0 : num(u.exp_date),
    user: isNone(u.username) ? user : String(u.username),
    max: isNone(u.max_connections) ? '' : String(u.max_connections),
    act: isNone(act) || act === 0 ? '' : typeof act === 'number' ? act : String(act),
  };
}

// The title index forgets its memory side on a change of playlist, and everything
// of the playlist on a refresh.
export const IdxSeam = {
  reset: (): void => Idx.reset(),
  drop: (): void => Idx.drop(),
};

const cats: Partial<Record<Kind, Catalog>> = {};
const cat = (k: Kind): Catalog => cats[k] || (cats[k] = new Catalog(k));

export const Store = {
  pk: '',
  api: null as Api | null,
  profile: null as Playlist | null,
  account: null as Account | null,
  usedAt: undefined as number | undefined,

  // Made on first use rather than while modules load, so the import order between
  // the catalogue and the store never matters.
  get live(): Catalog {
    return cat('live');
  },
  set live(c: Catalog) {
    cats.live = c;
  },
  get vod(): Catalog {
    return cat('vod');
  },
  set vod(c: Catalog) {
    cats.vod = c;
  },
  get series(): Catalog {
    return cat('series');
  },
  set series(c: Catalog) {
    cats.series = c;
  },

  use(p: Playlist): void {
    const k = Profile.key(p);
    Store.profile = p;
    Store.api = new Api(p);
    if (k === Store.pk) return;
    if (Store.pk) Store.usedAt = now();
    Store.pk = k;
    Store.account = null;
    Store.live.reset();
    Store.vod.reset();
    Store.series.reset();
    Epg.clear();
    IdxSeam.reset();
  },

  refreshAll(): void {
    for (const c of [Store.live, Store.vod, Store.series]) {
      void c.dropCopy();
      c.reset();
    }
    IdxSeam.drop();
  },

  checkAccount(): Promise<Account> {
    const pk = Store.pk;
    const api = Store.api;
    if (!api) return Promise.reject(netError('stale', 'pas de liste active'));
    return api.get('', '', { timeout: 9000 }).then(
      (ans: any) => {
        if (Store.pk !== pk) throw netError('stale', 'liste changée');
        // not an account at all: unreadable, as a text that is no JSON is, not a refusal
        const ui = userInfoOf(ans);
        if (!ui) throw netError('json', 'réponse sans compte');
        const a = accountOf(ui, (Store.api || api).user);
        Store.account = a;
        return a;
      },
      (e) => {
        throw Store.pk !== pk ? netError('stale', 'liste changée') : e;
      },
    );
  },
};
