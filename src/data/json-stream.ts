// Streamed reading of a very long JSON answer: the body is decoded piece by piece
// and handed on in small slices, giving the thread back between them, and the
// `Splitter` cuts the text into the first-level objects of the array, so that no
// more than one object is ever held.
import { fetchStream, isCoded, netError, type CodedError } from '../core/http';
import { guard, root } from '../core/platform';
import { clock, errMsg, nextTurn } from '../core/util';

export interface StreamOpts {
  /** ms until the status and headers arrive */
  first?: number;
  /** ms without data once the headers came, counted again after the work on each piece */
  idle?: number;
  /** ms for the whole read */
  max?: number;
  /** tested every second; true ends the read with "busy" */
  stop?: () => boolean;
  /** bytes received so far, after each piece was handed on */
  progress?: (bytes: number) => void;
}

export interface StreamResult {
  bytes: number;
}

export const STREAM = { first: 30000, idle: 25000, max: 900000, slice: 16384, bytes: 65536, work: 8, stopEvery: 1000 };
export const OBJ_MAX = 2000000;
export const OBJ_BIG = '\u00e9l\u00e9ment de plus de 2 Mo';

interface Decoder {
  decode(b?: Uint8Array, o?: { stream?: boolean }): string;
}

/** A UTF-8 decoder that fails on bad bytes, or null where the engine has none. */
export function fatalDecoder(): Decoder | null {
  return guard(() => {
    const TD = (root() as unknown as { TextDecoder?: new (l: string, o: object) => Decoder }).TextDecoder;
    if (typeof TD !== 'function') return null;
    const d = new TD('utf-8', { fatal: true });
    // an engine that ignores `fatal` would turn a bad answer into replacement signs
    try {
      d.decode(new Uint8Array([0xff]));
      return null;
    } catch (e) {
      return new TD('utf-8', { fatal: true });
    }
  }, null);
}

/** Whether this engine can read an answer as it arrives. */
export function canStream(): boolean {
  return guard(() => {
    const g = root() as unknown as { fetch?: unknown; ReadableStream?: { prototype?: { getReader?: unknown } }; Response?: { prototype?: object } };
    if (typeof g.fetch !== 'function' || !g.ReadableStream || !g.ReadableStream.prototype) return false;
    if (typeof g.ReadableStream.prototype.getReader !== 'function') return false;
    if (!g.Response || !g.Response.prototype || !('body' in g.Response.prototype)) return false;
    return !!fatalDecoder();
  }, false);
}

interface Abort {
  signal: unknown;
  abort(): void;
}

function abortCtl(): Abort | null {
  return guard(() => {
    const AC = (root() as unknown as { AbortController?: new () => Abort }).AbortController;
    return typeof AC === 'function' ? new AC() : null;
  }, null);
}

interface Reader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/**
 * Reads the answer at `url`, calling `onText` with its decoded text in order, at
 * most 16384 characters a call. Every end happens once; an end with an error
 * cancels the body and aborts the request, so no connection lingers.
 */
export function httpStream(url: string, onText: (text: string) => void, opts?: StreamOpts): Promise<StreamResult> {
  const o = opts || {};
  const first = Number(o.first) > 0 ? Number(o.first) : STREAM.first;
  const idle = Number(o.idle) > 0 ? Number(o.idle) : STREAM.idle;
  const max = Number(o.max) > 0 ? Number(o.max) : STREAM.max;
  return new Promise<StreamResult>((resolve, reject) => {
    let ended = false;
    let bytes = 0;
    let gave = clock();
    let body: { cancel?: () => unknown; getReader?: () => Reader } | null = null;
    let reader: Reader | null = null;
    let dec: Decoder | null = null;
    const ctl = abortCtl();
    let actT: ReturnType<typeof setTimeout> | null = null;
    const arm = (ms: number): void => {
      if (actT) clearTimeout(actT);
      actT = setTimeout(() => end(netError('timeout', 'timeout')), ms);
    };
    arm(first);
    const totT = setTimeout(() => end(netError('timeout', 'dur\u00e9e totale')), max);
    const stopT = o.stop
      ? setInterval(() => {
          if (guard(() => !!(o.stop as () => boolean)(), false)) end(netError('busy', 'busy'));
        }, STREAM.stopEvery)
      : null;

    function end(err: CodedError | null): void {
      if (ended) return;
      ended = true;
      if (actT) clearTimeout(actT);
      clearTimeout(totT);
      if (stopT) clearInterval(stopT);
      if (!err) {
        resolve({ bytes });
        return;
      }
      guard(() => {
        const p = reader ? reader.cancel() : body && body.cancel ? body.cancel() : null;
        if (p && typeof (p as Promise<void>).then === 'function') (p as Promise<void>).then(undefined, () => undefined);
      }, undefined);
      guard(() => (ctl ? ctl.abort() : undefined), undefined);
      reject(err);
    }

    const later = (fn: () => void): void => {
      nextTurn(() => {
        gave = clock();
        if (!ended) fn();
      });
    };

    function hand(text: string, from: number, then: () => void): void {
      let i = from;
      while (i < text.length) {
        if (ended) return;
        const part = i === 0 && text.length <= STREAM.slice ? text : text.slice(i, i + STREAM.slice);
        i += STREAM.slice;
        try {
          onText(part);
        } catch (e) {
          end(netError('json', errMsg(e) || 'json'));
          return;
        }
        if (i < text.length && clock() - gave > STREAM.work) {
          later(() => hand(text, i, then));
          return;
        }
      }
      if (!ended) then();
    }

    function pump(): void {
      if (ended || !reader) return;
      reader.read().then(step, (e) => end(isCoded(e) ? e : netError('network', errMsg(e) || 'network')));
    }

    function step(r: { done: boolean; value?: Uint8Array }): void {
      if (ended || !dec) return;
      const value = r.value;
      const size = !r.done && value ? value.byteLength : 0;
      if (!r.done) {
        bytes += size;
        arm(idle);
      }
      const next = (): void => {
        if (r.done) {
          end(null);
          return;
        }
        arm(idle);
        if (o.progress) {
          try {
            o.progress(bytes);
          } catch (e) {
            /* a progress report never stops the read */
          }
        }
        if (clock() - gave > STREAM.work) later(pump);
        else pump();
      };
      // A piece that came large (the network handed several at once) is decoded a
      // part at a time: decoding it whole would hold the thread past the budget.
      const part = (from: number): void => {
        if (ended || !dec) return;
        const to = r.done ? 0 : Math.min(size, from + STREAM.bytes);
        let text: string;
        try {
          text = r.done ? dec.decode() : dec.decode(from === 0 && to === size ? value : (value as Uint8Array).subarray(from, to), { stream: true });
        } catch (e) {
          end(netError('json', 'd\u00e9codage'));
          return;
        }
        hand(text, 0, () => {
          if (r.done || to >= size) return next();
          if (clock() - gave > STREAM.work) later(() => part(to));
          else part(to);
        });
      };
      part(0);
    }

    fetchStream(url, ctl ? ctl.signal : null).then(
      (res) => {
        body = (res && (res as unknown as { body?: typeof body }).body) || null;
        if (ended) {
          guard(() => (body && body.cancel ? body.cancel() : undefined), undefined);
          return;
        }
        if (res.status < 200 || res.status > 299) {
          end(netError('http', 'HTTP ' + res.status, res.status));
          return;
        }
        dec = fatalDecoder();
        if (!body || typeof body.getReader !== 'function' || !dec) {
          end(netError('nostream', 'nostream'));
          return;
        }
        try {
          reader = body.getReader();
        } catch (e) {
          end(netError('nostream', 'nostream'));
          return;
        }
        arm(idle);
        gave = clock();
        pump();
      },
      (e) => end(netError('network', errMsg(e) || 'network')),
    );
  });
}

/** Cuts streamed JSON text into its first-level objects, each handed on whole and once. */
export class Splitter {
  buf = '';
  i = 0;
  d = 0;
  s = false;
  o = -1;
  on: (text: string) => void;

  constructor(on: (text: string) => void) {
    this.on = on;
  }

  feed(text: string): void {
    let buf = this.buf ? this.buf + text : text;
    let i = this.i;
    let d = this.d;
    let s = this.s;
    let o = this.o;
    const n = buf.length;
    while (i < n) {
      if (s) {
        const q = buf.indexOf('"', i);
        if (q < 0) {
          i = n;
          break;
        }
        let b = 0;
        for (let j = q - 1; j >= 0 && buf.charCodeAt(j) === 92; j--) b++;
        i = q + 1;
        if ((b & 1) === 0) s = false;
        continue;
      }
      const c = buf.charCodeAt(i);
      if (c === 34) s = true;
      else if (c === 123) {
        if (d === 1) o = i;
        d++;
      } else if (c === 91) d++;
      else if (c === 125 || c === 93) {
        d--;
        if (d === 1 && o >= 0 && c === 125) {
          const obj = buf.slice(o, i + 1);
          o = -1;
          this.on(obj);
        }
      }
      i++;
    }
    if (o >= 0) {
      if (n - o > OBJ_MAX) throw new Error(OBJ_BIG);
      buf = buf.slice(o);
      i -= o;
      o = 0;
    } else if (s) {
      let k = n;
      while (k > 0 && buf.charCodeAt(k - 1) === 92) k--;
      buf = buf.slice(k);
      i = buf.length;
    } else {
      buf = '';
      i = 0;
    }
    this.buf = buf;
    this.i = i;
    this.d = d;
    this.s = s;
    this.o = o;
  }

  /** The answer ended cleanly: nothing open. */
  closed(): boolean {
    return this.d === 0 && !this.s && this.o < 0;
  }
}
