// Small generated pictures (logos, posters, backdrops) so that rows and grids
// have real images to load: a colour from the name, a darker band and a light
// block pattern from the same hash, so two items never look the same.
import { deflateSync } from 'node:zlib';

const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(buf) {
  let c = -1;
  for (let i = 0; i < buf.length; i++) c = CRC[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

export function hash(s) {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0;
}

/**
 * A PNG of w×h pixels drawn from a key text.
 * @param {number} w
 * @param {number} h
 * @param {string} key
 */
export function png(w, h, key) {
  const k = hash(key);
  const base = [(k & 0xff) | 0x30, ((k >> 8) & 0xff) | 0x20, ((k >> 16) & 0xff) | 0x40];
  const raw = Buffer.alloc((w * 3 + 1) * h);
  const cell = Math.max(4, Math.round(Math.min(w, h) / 6));
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0;
    const band = y > h * 0.72;
    for (let x = 0; x < w; x++) {
      const bit = (k >>> (((x / cell) | 0) + ((y / cell) | 0) * 3) % 29) & 1;
      const block = !band && bit && ((x / cell) | 0) % 2 === ((y / cell) | 0) % 2;
      const o = row + 1 + x * 3;
      for (let c = 0; c < 3; c++) raw[o + c] = band ? base[c] >> 2 : block ? Math.min(255, base[c] + 70) : base[c];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cache = new Map();
/** Cached picture; the cache stays small (the generated set is bounded by the callers' keys). */
export function picture(w, h, key) {
  const id = `${w}x${h}:${key}`;
  let b = cache.get(id);
  if (!b) {
    if (cache.size > 4000) cache.clear();
    b = png(w, h, key);
    cache.set(id, b);
  }
  return b;
}
