// Plain screens for the sections whose own screens are not in the page yet. Each
// registers only where no factory exists, and a section's own screen replaces it
// by registering its factory under the same id.
import { App, type AppShell } from '../core/app';
import { t } from '../core/texts';
import { el } from '../core/util';
import { Screen, Zone } from '../ui/screen';
import { SECTIONS } from './app';
import './stack';

const A = App as Required<AppShell>;

/** Sections that show a placeholder until their screen lands. */
export const PLACEHOLDER_IDS = ['home', 'live', 'movies', 'series', 'replay', 'search', 'msgs', 'settings'];

/** The label key of a section ("messages" for "msgs"). */
export function labelKey(id: string): string {
  for (const s of SECTIONS) if (s.id === id) return s.label;
  return id === 'msgs' ? 'messages' : id;
}

/** A screen with the section's title and one empty zone whose left edge opens the rail. */
export function placeholder(id: string): Screen {
  const s = new Screen(id);
  s.el.classList.add('scr-ph');
  s.header(t(labelKey(id)));
  const body = el('div', 'ph-body');
  s.el.appendChild(body);
  s.add('main', new Zone({ el: body }), { left: 'rail' });
  s.defZone = 'main';
  return s;
}

for (const id of PLACEHOLDER_IDS) {
  if (!A.factories[id]) A.register(id, () => placeholder(id));
}
