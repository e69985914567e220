// The starting state of every screen test. Kept apart from the fakes, which the
// player's mock loads and which must not pull the data modules in.
import { vi } from 'vitest';
import { fillSeams } from '../../src/core/seams';
import { Epg } from '../../src/data/epg';
import { Fav } from '../../src/data/fav';
import { Store } from '../../src/data/store';
import { Settings } from '../../src/shell/settings';
import { memStorage } from '../data/helpers';
import { stubFrames } from '../ui/frames';
import { fakeApi, FakePlayer } from './fakes';
/** The world every screen test starts from: fake clock and frames, empty storage and
 * page, an idle player, no guide, no favourite being moved, one playlist without
 * account, and an empty channel list. */
export function freshWorld(): void {
  vi.useFakeTimers();
  stubFrames();
  memStorage();
  document.body.textContent = '';
  FakePlayer.reset();
  Epg.clear();
  Fav.mv = null;
  Store.pk = 'pk1';
  Store.api = fakeApi() as never;
  Store.account = null;
  Store.live.reset();
  // as the page entry does at load
  fillSeams({ prefs: Settings, playlistKey: () => Store.pk });
}
