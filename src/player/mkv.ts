// Matroska header reader: seam only for now. Every answer says "nothing read",
// so track names come from the player and the language table alone.
import type { Track, PanelSub } from './tracks';

export interface MkvTrack {
  type: number;
  lang: string;
  bcp: string;
  name: string;
  codec: string;
  forced: boolean;
  sdh: boolean;
}

export const Mkv = {
  /** Whether ".mkv" ends the address or stands just before a "?". */
  isMkv(url: string): boolean {
    return /\.mkv(?:\?|$)/i.test(String(url || ''));
  },
  /** Cuts every header read still running: none runs yet. */
  abort(): void {},
  /** How the header read of an address stands, with the codecs read. */
  brief(_url: string): string {
    return 'non lu';
  },
  /** The header's tracks of an address: nothing read. */
  result(_url: string): MkvTrack[] | null {
    return null;
  },
  /** The title key of an address, for names kept per title: none yet. */
  key(_url: string): string {
    return '';
  },
  /** Relabels the player's tracks in place from header or panel entries: nothing to rename. */
  name(_tracks: Track[], _from: MkvTrack[] | PanelSub[], _subs: boolean): void {},
};
