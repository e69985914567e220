// The starting state of the films screen tests: fake clock and frames, empty
// storage and page, the recording player, one playlist whose panel client builds
// stream addresses and answers details from `answers`, and the fake shell.
import { vi } from 'vitest';
import { fillSeams } from '../../src/core/seams';
import { Store } from '../../src/data/store';
import { memStorage } from '../data/helpers';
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
  Store.account = null;
  Store.vod.reset();
  Store.series.reset();
  panel.answers = {};
  panel.asked = [];
  return fakeShell();
}
