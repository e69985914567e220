// The starting state of the films screen tests: fake clock and frames, empty
// storage and page, the recording player, one playlist whose panel client builds
// stream addresses and answers details from `answers`, and the fake shell.
import { vi } from 'vitest';
import { fillSeams } from '../../src/core/seams';
import { Store } from '../../src/data/store';
import type { Playlist } from '../../src/data/profile';
import { fakeFetch, memStorage } from '../data/helpers';
import { stubFrames } from '../ui/frames';
import { fakeShell, type FakeShell } from '../screens/fakes';
import { FakeVod } from './fake-player';

export const panel = {
  answers: {} as Record<string, unknown>,
  asked: [] as string[],
};

const api = {
  movieUrl: (id: unknown, x: unknown) => 'http://panel.test/movie/u/p/' + id + '.' + (x || 'mp4'),
  episodeUrl: (id: unknown, x: unknown) => 'http://panel.test/series/u/p/' + id + '.' + (x || 'mp4'),
  timeshiftUrl: () => 'http://panel.test/timeshift/x.ts',
  get: (action: string, extra: string) => {
    panel.asked.push(action + extra);
    const a = panel.answers[action];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a === undefined ? {} : a);
  },
};

// as the page entry fills them
fillSeams({ playlistKey: () => Store.pk, lineMax: () => (Store.account ? Store.account.max : null) });

export function filmsWorld(): FakeShell {
  vi.useFakeTimers();
  stubFrames();
  memStorage();
  document.body.textContent = '';
  FakeVod.reset();
  Store.pk = 'pk1';
  Store.api = api as never;
  Store.profile = null;
  Store.account = null;
  Store.vod.reset();
  Store.series.reset();
  panel.answers = {};
  panel.asked = [];
  return fakeShell();
}

/**
 * The active playlist's panel as the account test reads it: `ui` gives the account
 * record of each answer, or "down" for a server error.
 */
export function accountPanel(ui: () => Record<string, unknown> | 'down') {
  Store.profile = { id: '1', nom_liste: 'Liste', username: 'u', password: 'p', host: 'http://panel.test', notif: null, notif_fr: null } as Playlist;
  return fakeFetch((url) => {
    if (url.pathname !== '/player_api.php' || url.searchParams.get('action')) return undefined;
    const u = ui();
    return u === 'down' ? { status: 503, body: '' } : { user_info: u };
  });
}
