// The layer check of `npm run lint`: the page's folders stand on floors and a
// module imports only from its own floor or below, type imports included, so no
// import circle ties two floors (a circle runs a module body before those it
// needs). The Android adaptor is a bundle of its own that stands on the
// foundation alone; the page entry src/main.ts stands above every floor.
import { readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative } from 'node:path';

/** Floor of each folder of src/, from the bottom; folders on one floor may import each other. */
export const FLOORS = { core: 0, ui: 1, player: 2, data: 3, shell: 4, vod: 5, screens: 5 };
/** Folders outside the floors, with the folders they may import besides their own. */
export const APART = { host: ['core'] };

const IMPORT = /^[ \t]*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/gm;

/** The relative module names a source text imports, each with whether only its types are taken. */
export function importsOf(text) {
  const out = [];
  const code = String(text).replace(/\/\*[\s\S]*?\*\//g, '');
  for (const m of code.matchAll(IMPORT)) {
    const name = m[2] || m[3];
    if (name.startsWith('.')) out.push({ name, type: !!m[1] });
  }
  return out;
}

/** The folder of src/ a path under src/ lies in ("" for src/main.ts and other top files). */
const folderOf = (path) => {
  const parts = path.split('/');
  return parts.length > 2 ? parts[1] : '';
};

/** Whether a module of folder `from` may import one of folder `to`. */
export function mayImport(from, to) {
  if (from === to || from === '') return true;
  if (to === '') return false;
  if (from in APART) return APART[from].includes(to);
  if (to in APART) return false;
  if (!(from in FLOORS) || !(to in FLOORS)) return false;
  return FLOORS[to] <= FLOORS[from];
}

/**
 * Imports that break the floors, as "src/a/x.ts imports src/b/y (type) ...".
 * @param {{ path: string, text: string }[]} files paths relative to the repository, under src/
 */
export function layerFaults(files) {
  const out = [];
  for (const f of files) {
    const from = folderOf(f.path);
    for (const im of importsOf(f.text)) {
      const target = posix.normalize(posix.join(posix.dirname(f.path), im.name));
      const to = folderOf(target);
      if (mayImport(from, to)) continue;
      const why = !(from in FLOORS) && !(from in APART) ? `${from || 'src'}/ stands on no floor`
        : to === '' ? 'nothing imports the page entry'
        : !(to in FLOORS) && !(to in APART) ? `${to}/ stands on no floor`
        : from in APART || to in APART ? `${from in APART ? from : to}/ stands apart`
        : `${from}/ stands below ${to}/`;
      out.push(`${f.path} imports ${target}${im.type ? ' (types)' : ''}: ${why}`);
    }
  }
  return out;
}

/** The TypeScript sources under src/ of a checkout. */
export function sourcesOf(root) {
  const out = [];
  const walk = (dir) => {
    for (const e of readdirSync(join(root, dir), { withFileTypes: true })) {
      const p = posix.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.ts$/.test(e.name)) out.push({ path: relative(root, join(root, p)).split('\\').join('/'), text: readFileSync(join(root, p), 'utf8') });
    }
  };
  walk('src');
  return out;
}
