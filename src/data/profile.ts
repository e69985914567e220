// Playlists of the device and the active one. The active record lives under a key
// shared with the older app, so its shape stays exactly as the portal sends it.
import { LS } from '../core/store';
import { hashStr, txt } from '../core/util';

export interface Playlist {
  id: string | number | null;
  nom_liste: string;
  username: string;
  password: string;
  host: string;
  notif: string | null;
  notif_fr: string | null;
  /** only on the address fallback's temporary copy: the key of the playlist it stands for */
  _pk?: string;
}

export const ACTIVE_KEY = 'ActiveProfile';
export const LISTS_KEY = 'vyr2.lists';

const empty = (v: unknown): boolean => txt(v) === '';

/** Comparable form of a panel address: no scheme, no case, no trailing slashes. */
export function hostKey(h: unknown): string {
  return txt(h)
    .trim()
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .replace(/\/+$/, '');
}

const hasId = (p: Playlist): boolean => p.id != null && txt(p.id) !== '';

/** Two records are the same playlist: same id when both carry one, else same name, server and user. */
export function sameList(a: Playlist | null | undefined, b: Playlist | null | undefined): boolean {
  if (!a || !b) return false;
  if (hasId(a) && hasId(b)) return txt(a.id) === txt(b.id);
  return a.nom_liste === b.nom_liste && hostKey(a.host) === hostKey(b.host) && txt(a.username) === txt(b.username);
}

/** The entry of a new list that stands for the current playlist, or null. */
export function findList(lists: Playlist[] | null | undefined, cur: Playlist | null | undefined): Playlist | null {
  if (!lists || !cur) return null;
  if (hasId(cur)) {
    const id = txt(cur.id);
    for (const p of lists) if (p && hasId(p) && txt(p.id) === id) return p;
  }
  let best: Playlist | null = null;
  let top = 0;
  const hk = hostKey(cur.host);
  for (const p of lists) {
    if (!p || p.nom_liste !== cur.nom_liste) continue;
    const s = 1 + (hostKey(p.host) === hk ? 2 : 0) + (txt(p.username) === txt(cur.username) ? 1 : 0);
    if (s > top) {
      top = s;
      best = p;
    }
  }
  return best;
}

export const Profile = {
  /** The stored active playlist, when it can reach a panel. */
  get(): Playlist | null {
    const p = LS.json(ACTIVE_KEY, null) as Playlist | null;
    if (!p || typeof p !== 'object') return null;
    if (empty(p.host) || empty(p.username) || empty(p.password)) return null;
    return p;
  },

  set(p: Playlist): void {
    LS.setJson(ACTIVE_KEY, p);
  },

  lists(): Playlist[] {
    const v = LS.json(LISTS_KEY, null);
    return Array.isArray(v) ? (v as Playlist[]) : [];
  },

  key(p: Playlist): string {
    if (p._pk) return p._pk;
    return hashStr(txt(p.host)) + '|' + txt(p.username);
  },

  /** The older app's name key, under which it kept per-playlist data. */
  v1key(p: Playlist | null | undefined): string {
    return txt(p && p.nom_liste)
      .toLowerCase()
      .trim()
      .replace(/[^a-z0-9]/g, '_');
  },
};
