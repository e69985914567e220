// Why a live channel does not play, as both live screens tell it: the failure case
// of the player's last start, and its heading and explanation.
import { App } from '../core/app';
import { t } from '../core/texts';
import { Failover } from '../data/failover';
import { Player } from '../player/player';

/** The provider account's connection count: missing, unreadable and "0" count as one. */
export function maxConns(max: unknown): number {
  const n = parseInt(String(max == null ? '' : max), 10);
  return isFinite(n) && n > 1 ? n : 1;
}

export type ErrCase = 'offline' | '4k' | 'busy' | 'down' | 'stream';

/** Which failure a channel that does not play shows, first rule that applies ("down": the playlist's server does not answer). */
export function errCase(f: { offline: boolean; no4k: boolean; busy: boolean; down: boolean }): ErrCase {
  return f.offline ? 'offline' : f.no4k ? '4k' : f.busy ? 'busy' : f.down ? 'down' : 'stream';
}

/** Heading and explanation of a failure case. */
export function errTexts(c: ErrCase, max: unknown): [string, string] {
  switch (c) {
    case 'offline':
      return [t('offline'), t('offlineT')];
    case '4k':
      return [t('err4k'), t('err4kT')];
    case 'busy': {
      const n = maxConns(max);
      return [t('errFull'), n > 1 ? t('errFullTn').replace('%d', String(n)) : t('errFullT')];
    }
    case 'down':
      return [t('errPanel'), t('errPanelT')];
    default:
      return [t('errStream'), t('errStreamT')];
  }
}

/** The failure case of the player's last live start for a channel name. */
export function playCase(name: string): ErrCase {
  return errCase({
    offline: !!App.offline,
    no4k: !!Player.no4k(name || ''),
    busy: Player.full === Player.token,
    down: Failover.silent(),
  });
}
