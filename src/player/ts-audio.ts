// Audio tracks of a live MPEG-TS programme for the in-page engine. The library
// plays the first audio stream of the programme map table and lists no other;
// this tap sits in the byte stream before it, reads the PAT and PMT to list every
// audio stream (PID, codec, ISO 639 language), and switches tracks by relabelling
// packets: the chosen stream's packets take the PID the library plays, and that
// PID's own packets become null packets. A switch waits for the end of the
// playing PES and the start of the chosen one, so no audio frame is cut in two.
// Only streams of the playing codec can be chosen: the source buffer keeps its codec.

export interface MpTrack {
  pid: number;
  /** "aac", "aac-latm", "ac3", "eac3", "mp3" */
  codec: string;
  /** ISO 639 code of the PMT, possibly empty */
  lang: string;
}

export const PKT = 188;
const SYNC = 0x47;
const NULL_PID = 0x1fff;
const MAX_SECTION = 1024;

/** The stream types the library itself demuxes as audio, with our codec names. */
const LIB_AUDIO: Record<number, string> = { 0x0f: 'aac', 0x11: 'aac-latm', 0x81: 'ac3', 0x87: 'eac3', 0x03: 'mp3', 0x04: 'mp3' };

interface PmtAudio extends MpTrack {
  /** the library would pick it as its audio stream */
  lib: boolean;
}

/** The audio streams of one PMT section (table id 2), in table order. */
export function pmtAudio(s: Uint8Array): PmtAudio[] {
  const out: PmtAudio[] = [];
  if (s.length < 12 || s[0] !== 0x02) return out;
  const end = Math.min(s.length, 3 + (((s[1] & 0x0f) << 8) | s[2])) - 4;
  let i = 12 + (((s[10] & 0x0f) << 8) | s[11]);
  while (i + 5 <= end) {
    const type = s[i];
    const pid = ((s[i + 1] & 0x1f) << 8) | s[i + 2];
    const len = ((s[i + 3] & 0x0f) << 8) | s[i + 4];
    let lang = '';
    let dvb = '';
    for (let d = i + 5; d + 2 <= i + 5 + len && d + 2 <= end; d += 2 + s[d + 1]) {
      const tag = s[d];
      if (tag === 0x0a && s[d + 1] >= 3) lang = String.fromCharCode(s[d + 2], s[d + 3], s[d + 4]).replace(/[^\x20-\x7e]/g, '').trim();
      else if (tag === 0x6a) dvb = 'ac3';
      else if (tag === 0x7a) dvb = 'eac3';
    }
    const codec = LIB_AUDIO[type] || (type === 0x06 ? dvb : '');
    if (codec) out.push({ pid, codec, lang, lib: !!LIB_AUDIO[type] });
    i += 5 + len;
  }
  return out;
}

/** The PMT's PID of the first programme of a PAT section (table id 0), or −1. */
export function patPmtPid(s: Uint8Array): number {
  if (s.length < 12 || s[0] !== 0x00) return -1;
  const end = Math.min(s.length, 3 + (((s[1] & 0x0f) << 8) | s[2])) - 4;
  for (let i = 8; i + 4 <= end; i += 4) {
    const prog = (s[i] << 8) | s[i + 1];
    if (prog !== 0) return ((s[i + 2] & 0x1f) << 8) | s[i + 3];
  }
  return -1;
}

export class TsAudioTap {
  /** audio streams of the last PMT */
  tracks: MpTrack[] = [];
  /** the PID the library demuxes as audio (0 before the first PMT) */
  lib = 0;
  /** the PID whose packets are fed under `lib` */
  feed = 0;
  /** the PID asked for, waiting for its switch point; −1 for none */
  want = -1;
  /** the old stream ended its PES: its packets are dropped until the new one starts */
  private gap = false;
  private pmtPid = -1;
  private sig = '';
  private rest: Uint8Array | null = null;
  private inSync = false;
  private sec: { pid: number; buf: Uint8Array; n: number } | null = null;

  /**
   * @param onTracks called with the audio streams and the PID playing, at the first
   *   PMT, when its audio streams change and when a switch took place
   * @param prefer ISO 639-2 language to start with when a stream of the playing codec has it
   */
  constructor(
    public onTracks: (a: MpTrack[], cur: number) => void = () => {},
    public prefer = '',
  ) {}

  /** The PID playing (0 while unknown). */
  current(): number {
    return this.feed || this.lib;
  }

  /** Asks for the audio stream `pid`; throws when it cannot be had. */
  select(pid: number): void {
    const cur = this.tracks.filter((t) => t.pid === this.current())[0];
    const t = this.tracks.filter((x) => x.pid === pid)[0];
    if (!cur || !t) throw new Error('piste inconnue ' + pid);
    if (t.codec !== cur.codec) throw new Error('autre codec ' + t.codec);
    if (pid === this.current() && !this.gap) {
      this.want = -1;
      return;
    }
    this.want = pid;
  }

  /** Processes a piece of the stream; returns the whole packets (changed in place) and keeps the rest. */
  feedBytes(chunk: Uint8Array): Uint8Array {
    let buf = chunk;
    if (this.rest && this.rest.length) {
      buf = new Uint8Array(this.rest.length + chunk.length);
      buf.set(this.rest, 0);
      buf.set(chunk, this.rest.length);
    }
    this.rest = null;
    const n = buf.length;
    let i = 0;
    while (n - i >= PKT) {
      if (this.inSync) {
        if (buf[i] === SYNC) {
          this.packet(buf, i);
          i += PKT;
          continue;
        }
        this.inSync = false;
      }
      // Searching: a sync byte counts once the next packet's confirms it; the
      // bytes skipped pass on unchanged.
      if (buf[i] !== SYNC) {
        i++;
        continue;
      }
      if (n - i < 2 * PKT) break;
      if (buf[i + PKT] !== SYNC) {
        i++;
        continue;
      }
      this.inSync = true;
    }
    if (i < n) this.rest = buf.slice(i);
    return buf.subarray(0, i);
  }

  /** The bytes held back at the end of the stream. */
  flush(): Uint8Array {
    const r = this.rest || new Uint8Array(0);
    this.rest = null;
    return r;
  }

  private packet(b: Uint8Array, o: number): void {
    const pid = ((b[o + 1] & 0x1f) << 8) | b[o + 2];
    const pusi = (b[o + 1] & 0x40) !== 0;
    if (pid === 0 || pid === this.pmtPid) {
      this.psi(b, o, pid, pusi);
      return;
    }
    if (!this.lib) return;
    const want = this.want;
    if (want > 0) {
      if (!this.gap && pid === this.current() && pusi) this.gap = true;
      if (this.gap && pid === want && pusi) {
        this.feed = want === this.lib ? 0 : want;
        this.want = -1;
        this.gap = false;
        this.announce();
      }
    }
    const feed = this.current();
    let to = pid;
    if (pid === feed && !this.gap) to = this.lib;
    else if (pid === this.lib || pid === feed || pid === this.want) to = NULL_PID;
    if (to !== pid) {
      b[o + 1] = (b[o + 1] & 0xe0) | (to >> 8);
      b[o + 2] = to & 0xff;
    }
  }

  private psi(b: Uint8Array, o: number, pid: number, pusi: boolean): void {
    const afc = (b[o + 3] >> 4) & 3;
    if (!(afc & 1)) return;
    let p = o + 4 + (afc & 2 ? 1 + b[o + 4] : 0);
    const end = o + PKT;
    if (p >= end) return;
    if (pusi) {
      p += 1 + b[p];
      if (p + 3 > end) {
        this.sec = null;
        return;
      }
      const total = 3 + (((b[p + 1] & 0x0f) << 8) | b[p + 2]);
      if (total > MAX_SECTION) {
        this.sec = null;
        return;
      }
      this.sec = { pid, buf: new Uint8Array(total), n: 0 };
    } else if (!this.sec || this.sec.pid !== pid) return;
    const s = this.sec as { pid: number; buf: Uint8Array; n: number };
    const take = Math.min(end - p, s.buf.length - s.n);
    s.buf.set(b.subarray(p, p + take), s.n);
    s.n += take;
    if (s.n < s.buf.length) return;
    this.sec = null;
    if (pid === 0) {
      const pmt = patPmtPid(s.buf);
      if (pmt > 0) this.pmtPid = pmt;
    } else this.pmt(pmtAudio(s.buf));
  }

  private pmt(list: PmtAudio[]): void {
    const sig = list.map((t) => t.pid + ':' + t.codec + ':' + t.lang).join(',');
    if (sig === this.sig) return;
    const first = !this.sig;
    this.sig = sig;
    this.tracks = list.map((t) => ({ pid: t.pid, codec: t.codec, lang: t.lang }));
    const lib = list.filter((t) => t.lib)[0];
    this.lib = lib ? lib.pid : 0;
    if (!list.some((t) => t.pid === this.feed)) this.feed = 0;
    if (!list.some((t) => t.pid === this.want)) this.want = -1;
    this.gap = false;
    if (first && lib && this.prefer) {
      // Nothing of the audio has reached the library yet: start on the language asked.
      const p = this.prefer.toLowerCase();
      const t = list.filter((x) => x.lang.toLowerCase() === p && x.codec === lib.codec)[0];
      if (t && t.pid !== lib.pid) this.feed = t.pid;
    }
    this.announce();
  }

  private announce(): void {
    try {
      this.onTracks(this.tracks.slice(), this.current());
    } catch (e) {
      /* a listener's fault stays its own */
    }
  }
}
