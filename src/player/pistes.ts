// The remembered audio and subtitle choice per film ("m"), series ("s") and
// channel ("c"), found again in a new stream by name, label or language (never
// by index), and the track menu shared by the film player and full-screen live.
import { LS } from '../core/store';
import { esc } from '../core/util';
import { ic } from '../core/icons';
import { rem } from '../ui/rem';
import { VList } from '../ui/vlist';
import type { LayerBox } from '../ui/screen';
import type { Track, TrackList } from './tracks';

export interface TrackChoice {
  raw: string;
  label: string;
  code: string;
}

export interface PistesEntry {
  a?: TrackChoice;
  t?: TrackChoice | 'off';
  at?: number;
}

/** A row of the track menu, with any fields of the caller's own. */
export interface MenuItem {
  label: string;
  sel?: boolean;
  [own: string]: unknown;
}

export const PISTES_KEY = 'vyr2_pistes';
export const PISTES_MAX = 300;
const ROWS_SHOWN = 7;

type Store = Record<string, PistesEntry>;

function readAll(): Store {
  const v = LS.json(PISTES_KEY, null) as unknown;
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Store) : {};
}

/** Keeps the newest `max` entries (an entry without `at` counts as oldest). */
export function trimOldest(all: Store, max: number): Store {
  const keys = Object.keys(all);
  if (keys.length <= max) return all;
  const at = (k: string): number => Number((all[k] && all[k].at) || 0);
  keys.sort((a, b) => at(a) - at(b));
  for (let i = 0; i < keys.length - max; i++) delete all[keys[i]];
  return all;
}

/** The track of the list that matches a remembered choice: name and label, name, label, language. */
export function findTrack(tracks: Track[] | null | undefined, w: TrackChoice | null | undefined): Track | null {
  if (!tracks || !w) return null;
  const pick = (ok: (t: Track) => boolean): Track | null => tracks.filter(ok)[0] || null;
  return (
    (w.raw ? pick((t) => t.raw === w.raw && (!w.label || t.label === w.label)) : null) ||
    (w.raw ? pick((t) => t.raw === w.raw) : null) ||
    (w.label ? pick((t) => t.label === w.label) : null) ||
    (w.code ? pick((t) => t.code === w.code) : null)
  );
}

export const Pistes = {
  get(key: string): PistesEntry | null {
    if (!key) return null;
    const e = readAll()[key];
    return e && typeof e === 'object' ? e : null;
  },

  put(key: string, field: 'a' | 't', value: TrackChoice | 'off' | null | undefined): void {
    if (!key || value == null) return;
    const all = readAll();
    const e: PistesEntry = all[key] && typeof all[key] === 'object' ? all[key] : {};
    (e as Record<string, unknown>)[field] = value;
    e.at = Date.now();
    all[key] = e;
    LS.setJson(PISTES_KEY, trimOldest(all, PISTES_MAX));
  },

  of(list: TrackList | null | undefined, kind: 'audio' | 'text', index: number): TrackChoice | null {
    const tracks = (list && list[kind]) || [];
    const t = tracks.filter((x) => x && x.index === index)[0];
    if (!t) return null;
    return { raw: t.raw || '', label: t.label || '', code: t.code || '' };
  },

  find: findTrack,

  menu(host: HTMLElement, title: string, items: MenuItem[], onOk: (item: MenuItem, pos: number) => void, cls?: string): LayerBox {
    const box = document.createElement('div');
    box.className = cls ? 'menu ' + cls : 'menu';
    box.innerHTML = '<h4>' + esc(title) + '</h4>';
    const wrap = document.createElement('div');
    wrap.className = 'mlist';
    wrap.style.height = rem(Math.min(items.length, ROWS_SHOWN) * 5.6) + 'px';
    box.appendChild(wrap);
    host.appendChild(box);
    let sel = 0;
    items.forEach((it, i) => {
      if (it.sel) sel = i;
    });
    const z = new VList<MenuItem>({
      el: wrap,
      itemRem: 5.2,
      cls: 'mi',
      render(node: HTMLElement, it: MenuItem) {
        node.innerHTML = '';
        const nm = document.createElement('span');
        nm.className = 'nm ell';
        // a language's own name (Arabic, Hebrew) is isolated so the suffix keeps its place
        const cut = it.label.indexOf(' \u00b7 ');
        const name = document.createElement('span');
        name.dir = 'auto';
        name.textContent = cut > 0 ? it.label.slice(0, cut) : it.label;
        nm.appendChild(name);
        if (cut > 0) nm.appendChild(document.createTextNode(it.label.slice(cut)));
        node.appendChild(nm);
        if (it.sel) node.insertAdjacentHTML('beforeend', ic('check'));
      },
      onOk,
    });
    z.setItems(items, sel);
    z.activate();
    return { el: box, z };
  },

  close(layer: LayerBox | null | undefined): void {
    if (!layer) return;
    try {
      if (layer.el.parentNode) layer.el.parentNode.removeChild(layer.el);
    } catch (e) {
      /* already gone */
    }
    const z = layer.z as { destroy?: () => void };
    if (z && typeof z.destroy === 'function') z.destroy();
  },
};
