/*
 * Checks how an audio tap lets one of several audio streams reach the library under a single PID.
 * The helpers build the input by hand: descriptors go into stream entries, entries into a PMT
 * section, and sections into fixed-size packets. Tests that choose a stream feed the PAT and PMT
 * first, since the tap refuses a choice until it knows the list. Audio packets follow, and the
 * PIDs that come out are compared with those that went in. The last test compares bytes instead,
 * for input cut into pieces of many sizes.
 */
import { describe, expect, it } from 'vitest';
import { PKT, TsAudioTap, pmtAudio, type MpTrack } from '../../src/player/ts-audio';

// A tiny transport stream: PAT → PMT on 0x1000 with video 0x100, AC-3 "fre" 0x101,
// AC-3 "eng" 0x102, AAC 0x103 and a DVB AC-3 0x104, then audio packets.
const PMT_PID = 0x1000;

/**
 * Unused room stays 0xff, and a payload longer than PKT - 4 is cut without an error, so a whole
 * section has to fit in one packet.
 */
function packet(pid: number, pusi: boolean, payload: number[]): Uint8Array {
  const p = new Uint8Array(PKT).fill(0xff);
  p[0] = 0x47;
  // Start flag and the PID's high bits share this byte: PID 0x1000 with a start gives 0x40 | 0x10
  // = 0x50.
  p[1] = (pusi ? 0x40 : 0) | (pid >> 8);
  p[2] = pid & 0xff;
  p[3] = 0x10;
  p.set(payload.slice(0, PKT - 4), 4);
  return p;
}

/**
 * The leading 0 is the pointer byte that sends a reader straight to the table id. The length
 * counts the body plus four CRC bytes, 9 + 4 = 13 for the PAT; the CRC itself is left at zero.
 */
function section(tableId: number, body: number[]): number[] {
  const len = body.length + 4; // + CRC
  return [0, tableId, 0xb0 | (len >> 8), len & 0xff, ...body, 0, 0, 0, 0];
}

const pat = (): Uint8Array => packet(0, true, section(0x00, [0, 1, 0xc1, 0, 0, 0, 1, 0xe0 | (PMT_PID >> 8), PMT_PID & 0xff]));

/**
 * The descriptor length gets a single byte here, so descriptors must stay under 256 bytes.
 */
function es(type: number, pid: number, desc: number[]): number[] {
  return [type, 0xe0 | (pid >> 8), pid & 0xff, 0xf0, desc.length, ...desc];
}
const lang = (s: string): number[] => [0x0a, 4, s.charCodeAt(0), s.charCodeAt(1), s.charCodeAt(2), 0];

function pmtBody(streams: number[][]): number[] {
  return [0, 1, 0xc1, 0, 0, 0xe1, 0x00, 0xf0, 0, ...streams.flat()];
}
/**
 * Type 0x06 only means private data; the 0x6a descriptor is what marks the last stream as AC-3.
 */
const PMT_STREAMS = [es(0x1b, 0x100, []), es(0x81, 0x101, lang('fre')), es(0x81, 0x102, lang('eng')), es(0x0f, 0x103, []), es(0x06, 0x104, [0x6a, 1, 0, ...lang('ger')])];
const pmt = (streams = PMT_STREAMS): Uint8Array => packet(PMT_PID, true, section(0x02, pmtBody(streams)));

const pid = (p: Uint8Array, i: number): number => ((p[i * PKT + 1] & 0x1f) << 8) | p[i * PKT + 2];
const cat = (parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
};

/** Runs packets through a tap in one piece; the PIDs that come out, after the PSI. */
function run(tap: TsAudioTap, pkts: Uint8Array[]): number[] {
  const out = tap.feedBytes(cat(pkts));
  // Flushed bytes are appended, so packets the tap still holds are counted too.
  const all = cat([out, tap.flush()]);
  const pids: number[] = [];
  for (let i = 0; i < all.length / PKT; i++) pids.push(pid(all, i));
  return pids;
}

describe('programme map table', () => {
  it('lists the audio streams with codec and language, DVB AC-3 included', () => {
    // Skips the 4 header bytes and the pointer byte, so parsing begins at the table id.
    const s = pmt().subarray(5);
    expect(pmtAudio(s).map((t) => [t.pid, t.codec, t.lang, t.lib])).toEqual([
      [0x101, 'ac3', 'fre', true],
      [0x102, 'ac3', 'eng', true],
      [0x103, 'aac', '', true],
      [0x104, 'ac3', 'ger', false],
    ]);
  });
});

describe('audio tap', () => {
  it('announces the streams at the first PMT with the one the library plays', () => {
    const seen: [MpTrack[], number][] = [];
    const tap = new TsAudioTap((a, cur) => seen.push([a, cur]));
    // The repeated PMT carries the same streams and must not announce them again.
    run(tap, [pat(), pmt(), pmt()]);
    expect(seen).toHaveLength(1);
    expect(seen[0][1]).toBe(0x101);
    expect(seen[0][0].map((t) => t.lang)).toEqual(['fre', 'eng', '', 'ger']);
  });

  it('switches at PES boundaries: the old stream ends its PES, the new one starts its own', () => {
    const seen: number[] = [];
    const tap = new TsAudioTap((_a, cur) => seen.push(cur));
    run(tap, [pat(), pmt()]);
    tap.select(0x102);
    // Each payload looks like a PES start, so only the flag tells a start from a continuation.
    const A = (p: number, start = false): Uint8Array => packet(p, start, [0, 0, 1, 0xc0]);
    const out = run(tap, [
      A(0x101), // rest of the French PES: still played
      A(0x102, true), // English starts a PES, but the French one has not ended: not yet (held out)
      A(0x101, true), // French starts a new PES: it is dropped from here
      A(0x101),
      A(0x102), // English continuation before its own start: dropped
      A(0x102, true), // English starts: fed under the French PID
      A(0x101, true),
      A(0x102),
      A(0x100, true),
    ]);
    // Nine packets in, nine out: a dropped one becomes a null packet (0x1fff), which keeps the
    // stream's length.
    expect(out.map((x) => x.toString(16))).toEqual(['101', '1fff', '1fff', '1fff', '1fff', '101', '1fff', '101', '100']);
    expect(seen).toEqual([0x101, 0x102]);
    expect(tap.current()).toBe(0x102);
    // and back to the library's own stream
    tap.select(0x101);
    // Once the library's own stream is back, English packets pass under their own PID again.
    const back = run(tap, [A(0x102, true), A(0x101, true), A(0x102), A(0x101)]);
    expect(back.map((x) => x.toString(16))).toEqual(['1fff', '101', '102', '101']);
  });

  it.each([
    [0x103, /autre codec/],
    [0x999, /piste inconnue/],
  ])('refuses stream %d', (p, re) => {
    const tap = new TsAudioTap();
    run(tap, [pat(), pmt()]);
    expect(() => tap.select(p)).toThrow(re);
  });

  it('refuses any choice before the first PMT', () => {
    expect(() => new TsAudioTap().select(0x101)).toThrow();
  });

  it('starts on the preferred language when the library has seen no audio yet', () => {
    const seen: number[] = [];
    const tap = new TsAudioTap((_a, cur) => seen.push(cur), 'eng');
    const out = run(tap, [pat(), pmt(), packet(0x102, true, []), packet(0x101, true, [])]);
    expect(out.slice(2).map((x) => x.toString(16))).toEqual(['101', '1fff']);
    expect(seen).toEqual([0x102]);
  });

  it('a new PMT without the stream fed goes back to the library stream', () => {
    const seen: number[] = [];
    const tap = new TsAudioTap((_a, cur) => seen.push(cur), 'eng');
    run(tap, [pat(), pmt()]);
    run(tap, [pmt([es(0x1b, 0x100, []), es(0x81, 0x101, lang('fre'))])]);
    expect(seen).toEqual([0x102, 0x101]);
    expect(run(tap, [packet(0x101, true, [])])).toEqual([0x101]);
  });

  it('gives back every byte whatever the pieces, garbage before the sync included', () => {
    const A = (p: number, s: boolean): Uint8Array => packet(p, s, [0, 0, 1, 0xc0, p & 0xff]);
    // The 0x47 among the leading bytes is a false sync; aligning on it would shift all that
    // follows.
    const stream = cat([new Uint8Array([1, 2, 0x47, 3]), pat(), pmt(), A(0x101, true), A(0x102, true), A(0x101, true), A(0x102, true), A(0x101, false)]);
    const ref = (() => {
      const t = new TsAudioTap();
      const first = t.feedBytes(stream.slice(0, 4 + 2 * PKT));
      t.select(0x102);
      return cat([first, t.feedBytes(stream.slice(4 + 2 * PKT)), t.flush()]);
    })();
    for (const size of [1, 7, 100, 187, 188, 189, 500]) {
      const t = new TsAudioTap();
      const parts: Uint8Array[] = [];
      let selected = false;
      for (let o = 0; o < stream.length; o += size) {
        parts.push(t.feedBytes(stream.slice(o, o + size)));
        // The choice waits for the list, as in the reference run, whatever piece completes the
        // PMT.
        if (!selected && t.tracks.length) {
          t.select(0x102);
          selected = true;
        }
      }
      parts.push(t.flush());
      const got = cat(parts);
      expect(got.length).toBe(stream.length);
      expect(Array.from(got.subarray(0, 4))).toEqual([1, 2, 0x47, 3]);
      expect(Buffer.from(got).equals(Buffer.from(ref))).toBe(true);
    }
  });
});
