// The layer check of the lint: an import that runs up a floor, or into a folder on
// no floor, is named; imports down, within a floor and from the page entry pass.
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain script without types
import { importsOf, layerFaults } from '../../scripts/layers.mjs';

/**
 * Checks one file by itself. The path matters as much as the text, since it sets the floor and is
 * the base for relative imports.
 */
const faults = (path: string, text: string): string[] => layerFaults([{ path, text }]);

describe('layer check', () => {
  // The table covers the ways a module can be reached: plain, type-only, over several lines,
  // re-exported, dynamic and for its side effects alone. Types count as well and are marked in the
  // message. Each message names the resolved path, so ../player/player from src/core reads
  // src/player/player.
  it.each([
    ['src/core/format.ts', "import { Player } from '../player/player';", 'src/core/format.ts imports src/player/player: core/ stands below player/'],
    ['src/core/app.ts', "import type { Screen } from '../ui/screen';", 'src/core/app.ts imports src/ui/screen (types): core/ stands below ui/'],
    ['src/data/failover.ts', "import {\n  Boot,\n  type BootState,\n} from '../shell/boot';", 'src/data/failover.ts imports src/shell/boot: data/ stands below shell/'],
    ['src/shell/x.ts', "export { ExtSubs } from '../vod/ext-subs';", 'src/shell/x.ts imports src/vod/ext-subs: shell/ stands below vod/'],
    ['src/player/x.ts', "const m = import('../data/store');", 'src/player/x.ts imports src/data/store: player/ stands below data/'],
    ['src/core/x.ts', "import '../host/android-ctx';", 'src/core/x.ts imports src/host/android-ctx: host/ stands apart'],
    ['src/host/android-x.ts', "import { App } from '../shell/app';", 'src/host/android-x.ts imports src/shell/app: host/ stands apart'],
    ['src/screens/x.ts', "import { VYR2 } from '../main';", 'src/screens/x.ts imports src/main: nothing imports the page entry'],
    ['src/widgets/x.ts', "import { App } from '../core/app';", 'src/widgets/x.ts imports src/core/app: widgets/ stands on no floor'],
  ])('%s: %s is refused', (path, text, want) => {
    // The whole list is compared, so an import reported twice fails as well.
    expect(faults(path, text)).toEqual([want]);
  });

  it('imports down, within a floor, of packages and from the page entry pass; comments are no imports', () => {
    // Screens and vod import each other here, which passes only because they share a floor. Host
    // may reach down to core, although core may not import host. A package name has no folder and
    // so no floor, and an import inside a comment or a string is only text.
    const ok = [
      { path: 'src/screens/live.ts', text: "import { Player } from '../player/player';\nimport { Vod } from '../vod/vod';\nimport { LIVE } from './live-fail';" },
      { path: 'src/vod/browse.ts', text: "import { renderCat } from '../screens/live';" },
      { path: 'src/host/android-ctx.ts', text: "import { root } from '../core/platform';" },
      { path: 'src/main.ts', text: "import { launch } from './shell/index';\nimport './screens/home';" },
      { path: 'src/core/x.ts', text: "import mpegts from 'mpegts.js';\n/* import { Player } from '../player/player'; */\nconst s = \"import { Player } from '../player/player'\";" },
    ];
    expect(layerFaults(ok)).toEqual([]);
  });

  it('reads every import form once', () => {
    // The last line holds the word from inside a string and must give nothing. Names come back as
    // written, unresolved and in source order, with a flag for imports of types alone.
    const text = [
      "import { a } from './a';",
      "import type { B } from \"../b\";",
      "import * as c from './c';",
      "import './d';",
      "export { e } from './e';",
      "export * from './f';",
      "export const g = 'from ./nothing';",
    ].join('\n');
    expect(importsOf(text)).toEqual([
      { name: './a', type: false },
      { name: '../b', type: true },
      { name: './c', type: false },
      { name: './d', type: false },
      { name: './e', type: false },
      { name: './f', type: false },
    ]);
  });
});
