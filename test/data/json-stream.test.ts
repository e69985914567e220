/*
 * Tests the two halves of reading a long JSON body piece by piece: a splitter that takes slices of
 * text and hands on each first-level object, and a reader that turns a streamed response into
 * text. The splitter is driven directly, with slices cut at chosen places. The reader runs against
 * a fake fetch that `serve` installs globally, so `serve` has to come before each read; its log
 * then tells whether the request was aborted or the body cancelled. `codeOf` folds an outcome into
 * one string, and the stubs and fake clock are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpStream, Splitter, OBJ_BIG, canStream } from '../../src/data/json-stream';

/** Cuts `text` at every given position and returns what the splitter handed on. */
function split(text: string, cuts: number[]): { out: string[]; closed: boolean } {
  const out: string[] = [];
  const sp = new Splitter((o) => out.push(o));
  let at = 0;
  // The text's end is added as the last cut so that the remainder is fed too. A cut at 0 or at or
  // past the end yields an empty slice, which must change nothing.
  for (const c of [...cuts, text.length]) {
    sp.feed(text.slice(at, c));
    at = c;
  }
  return { out, closed: sp.closed() };
}

describe('Splitter', () => {
  // Brackets inside strings must not count as nesting, an escaped quote must not end a string, and
  // in the last object a doubled backslash leaves the quote after it a real closing one.
  const objs = ['{"id":1,"n":"A {b} [c]"}', '{"id":"2","n":"say \\"hi\\" \\\\","x":{"y":[1,{"z":2}]}}', '{"id":3,"n":"back\\\\"}'];
  const arr = '[' + objs.join(',') + ']';

  it('hands every first-level object on whole and once, wherever the slices are cut', () => {
    for (let c = 0; c <= arr.length; c++) {
      const r = split(arr, [c]);
      expect(r.out, 'cut at ' + c).toEqual(objs);
      expect(r.closed).toBe(true);
    }
    // one character a slice: every escape split from its quote
    const one = split(arr, Array.from({ length: arr.length }, (_, i) => i));
    expect(one.out).toEqual(objs);
  });

  it('cuts an object keyed by number alike and skips values that are not objects', () => {
    // Only objects directly under the outer one are handed on: {"id":9} sits inside an array and
    // "{x}" is a string, so both are passed over. The first key ends in a doubled backslash.
    const txt = '{"a\\\\":{"id":1},"n":5,"l":[{"id":9}],"t":"{x}","b":{"id":2}}';
    for (let c = 0; c <= txt.length; c++) expect(split(txt, [c]).out).toEqual(['{"id":1}', '{"id":2}']);
  });

  it('keeps a key escape across slices: a backslash ending one slice escapes the next quote', () => {
    // key "x\"y" split between the backslash and its quote, then an object
    const txt = '{"x\\"y":{"id":1}}';
    // The backslash is at index 3, so the cut at 4 makes the second slice start with the quote. If
    // the escape were forgotten between slices, that quote would end the key and the object after
    // it would be taken for string content.
    const at = txt.indexOf('\\') + 1;
    const r = split(txt, [at]);
    expect(r.out).toEqual(['{"id":1}']);
    expect(r.closed).toBe(true);
  });

  // `closed` tells a complete body from one cut short: objects that were already whole are handed
  // on either way, so the caller needs this flag to know that the end is lacking.
  it.each([
    ['an empty array', '[]', [], true],
    ['a body cut inside an object', '[{"id":1},{"id":2,"n":"ab', ['{"id":1}'], false],
    ['a body cut between objects', '[{"id":1},', ['{"id":1}'], false],
    ['a body cut inside a string at the top', '{"abc', [], false],
  ])('%s', (_n, txt, out, closed) => {
    const r = split(txt as string, [3]);
    expect(r.out).toEqual(out);
    expect(r.closed).toBe(closed);
  });

  it('keeps no more than the open object between slices', () => {
    const sp = new Splitter(() => undefined);
    sp.feed('[' + '{"id":1,"n":"aaaa"},'.repeat(1000) + '{"id":2,"n":"bb');
    // The thousand finished objects have left the buffer, so memory follows the size of one object
    // and not of the body.
    expect(sp.buf).toBe('{"id":2,"n":"bb');
  });

  it('refuses an object that grows past 2,000,000 characters', () => {
    const sp = new Splitter(() => undefined);
    sp.feed('[{"n":"');
    const big = 'a'.repeat(500000);
    expect(() => {
      // Four slices already bring the open object to 2,000,000 characters plus its opening, so the
      // limit is passed before the loop is through. Without it, an object that never closes would
      // grow the buffer without end.
      for (let i = 0; i < 5; i++) sp.feed(big);
    }).toThrow(OBJ_BIG);
  });
});

// ---- the reader, over a fake fetch giving a streamed body

interface Served {
  status?: number;
  /**
   * Strings are sent as UTF-8. Raw bytes make it possible to send invalid sequences or to cut a
   * character in two; without pieces the body is empty.
   */
  pieces?: (Uint8Array | string)[];
  /** ms between pieces */
  gap?: number;
  /** after the pieces: never end */
  hang?: boolean;
  /** a body without a reader */
  noBody?: boolean;
  /** ms before the headers */
  wait?: number;
}

const enc = (s: Uint8Array | string): Uint8Array => (typeof s === 'string' ? new TextEncoder().encode(s) : s);

/**
 * Replaces the global fetch by one that answers as `s` describes and returns a live log: the
 * counts go on changing while the read runs, so they are read after it has ended.
 */
function serve(s: Served) {
  const log = { aborted: 0, cancelled: 0, calls: [] as { url: string; init: RequestInit }[] };
  const fake = vi.fn((url: string, init: RequestInit) => {
    log.calls.push({ url, init });
    // Absent when the engine has no AbortController; the fake must then work without it, and
    // `aborted` stays 0.
    const sig = init.signal as AbortSignal | undefined;
    if (sig) sig.addEventListener('abort', () => log.aborted++);
    const pieces = (s.pieces || []).map(enc);
    let i = 0;
    // Set once the reader cancels. A piece whose gap is still running must then be dropped,
    // because enqueueing on a cancelled stream throws.
    let gone = false;
    const body = new ReadableStream<Uint8Array>({
      pull(ctl) {
        // The stream asks for no further piece until this promise settles. Leaving it open, as
        // `hang` does, is what makes the server fall silent without ending the body.
        return new Promise<void>((ok) => {
          const go = () => {
            if (gone) return ok();
            if (i < pieces.length) ctl.enqueue(pieces[i++]);
            else if (!s.hang) ctl.close();
            else return; // never settles
            ok();
          };
          // The gap applies from the second step on, the closing of the body included; the first
          // piece goes out at once.
          if (i > 0 && s.gap) setTimeout(go, s.gap);
          else go();
        });
      },
      cancel() {
        gone = true;
        log.cancelled++;
      },
    });
    const res = { status: s.status || 200, body: s.noBody ? null : body } as unknown as Response;
    // Under fake timers the headers come only when the clock is advanced, even with a wait of 0.
    // The promise takes no notice of an abort, so the reader has to reject by itself.
    return new Promise<Response>((ok) => setTimeout(() => ok(res), s.wait || 0));
  });
  vi.stubGlobal('fetch', fake);
  return log;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Gives 'ok' or 'code:message', so a test can compare both parts of a rejection at once, and a
 * rejection under fake timers never goes unhandled.
 */
const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e) => e.code + ':' + e.message);

describe('httpStream', () => {
  it('hands the decoded text on in order, completing characters split between pieces', async () => {
    const bytes = enc('[{"n":"été ☃ عربي"}]');
    // The first seven bytes are plain ASCII and "é" takes the next two, so the cut at 8 falls
    // inside it and the second piece is its last byte alone.
    const log = serve({ pieces: [bytes.slice(0, 8), bytes.slice(8, 9), bytes.slice(9)] });
    let got = '';
    const progress: number[] = [];
    const r = await httpStream('http://127.0.0.1:9/x', (t) => (got += t), { progress: (b) => progress.push(b) });
    expect(got).toBe('[{"n":"été ☃ عربي"}]');
    // Counts bytes received, not characters; the two differ here because of the accented and
    // Arabic letters.
    expect(r.bytes).toBe(bytes.length);
    expect(progress[progress.length - 1]).toBe(bytes.length);
    expect(log.calls[0].init).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store' });
  });

  it('a large piece is decoded a part at a time, a character cut between parts completed', async () => {
    // three-byte characters, so that every part boundary of 65536 bytes falls inside one
    const text = '[' + '"☃é"'.repeat(40000) + ']';
    // One piece of 280,002 bytes holding 160,002 characters, so a single read has to be decoded in
    // several parts and handed on in many calls.
    serve({ pieces: [enc(text)] });
    let got = '';
    let most = 0;
    await httpStream('http://127.0.0.1:9/x', (t) => {
      got += t;
      most = Math.max(most, t.length);
    });
    expect(got).toBe(text);
    expect(most).toBeLessThanOrEqual(16384);
  });

  it('calls onText with at most 16384 characters', async () => {
    serve({ pieces: ['x'.repeat(40000)] });
    const sizes: number[] = [];
    await httpStream('http://127.0.0.1:9/x', (t) => sizes.push(t.length));
    expect(Math.max(...sizes)).toBeLessThanOrEqual(16384);
    // The limit forces at least three calls for 40000 characters; the sum shows that none is lost
    // or repeated where they are cut.
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(40000);
  });

  // 0xc3 opens a two-byte character, but 0x28 cannot continue one. 0xe2 0x98 are the first two
  // bytes of a three-byte character, an error that shows only when the body ends. The last two
  // cases fail before any text is read.
  it.each([
    ['invalid UTF-8', { pieces: ['[{"n":"', new Uint8Array([0xc3, 0x28]), '"}]'] }, 'json:décodage'],
    ['a body ending inside a character', { pieces: ['[', new Uint8Array([0xe2, 0x98])] }, 'json:décodage'],
    ['a non-2xx status', { status: 503 }, 'http:HTTP 503'],
    ['an answer without a streamed body', { noBody: true }, 'nostream:nostream'],
  ])('%s ends with its code', async (_n, s, want) => {
    const log = serve(s as Served);
    expect(await codeOf(httpStream('http://127.0.0.1:9/x', () => undefined))).toBe(want);
    if (want.startsWith('json')) expect(log.aborted).toBe(1);
  });

  it('an error thrown by onText ends the read with "json" and cancels the body', async () => {
    // The gaps keep the body open when the first call throws, so there is still something to stop.
    const log = serve({ pieces: ['[{"a":1}', ',{"a":2}', ']'], gap: 5 });
    const p = httpStream('http://127.0.0.1:9/x', () => {
      throw new Error(OBJ_BIG);
    });
    expect(await codeOf(p)).toBe('json:' + OBJ_BIG);
    expect(log.cancelled + log.aborted).toBeGreaterThan(0);
  });

  it('times out without headers, and on silence after them, once, aborting the request', async () => {
    vi.useFakeTimers();
    let log = serve({ wait: 40000 });
    let p = codeOf(httpStream('http://127.0.0.1:9/x', () => undefined));
    // The headers would come at 40 s; by default the reader gives up after 30.
    await vi.advanceTimersByTimeAsync(30001);
    expect(await p).toBe('timeout:timeout');
    expect(log.aborted).toBe(1);

    log = serve({ pieces: ['[{"a":1}'], hang: true });
    const onText = vi.fn();
    p = codeOf(httpStream('http://127.0.0.1:9/x', onText, { first: 1000 }));
    // 24 s of silence is still accepted, although `first` is only 1 s: that limit no longer counts
    // once the text has begun. The next 1.5 s pass the limit on silence.
    await vi.advanceTimersByTimeAsync(24000);
    expect(onText).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await p).toBe('timeout:timeout');
    expect(log.aborted).toBe(1);
    expect(log.cancelled).toBe(1);
  });

  it('a slow drip that never falls silent ends at the total limit', async () => {
    vi.useFakeTimers();
    // Pieces 20 s apart stay below the limit on silence, so only `max` can end this read; all
    // hundred would take over half an hour. The message differs from that of the other timeouts.
    serve({ pieces: Array.from({ length: 100 }, () => ' '), gap: 20000 });
    const p = codeOf(httpStream('http://127.0.0.1:9/x', () => undefined, { max: 120000 }));
    await vi.advanceTimersByTimeAsync(121000);
    expect(await p).toBe('timeout:durée totale');
  });

  it('stop turning true while waiting for headers ends the read within a second with "busy"', async () => {
    vi.useFakeTimers();
    const log = serve({ wait: 60000 });
    let stop = false;
    const p = codeOf(httpStream('http://127.0.0.1:9/x', () => undefined, { stop: () => stop }));
    // A `stop` that stays false does not disturb the wait. The function is asked again at
    // intervals, so its change is noticed within the next second and not at once.
    await vi.advanceTimersByTimeAsync(2500);
    stop = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await p).toBe('busy:busy');
    expect(log.aborted).toBe(1);
  });

  it('an engine without abort signals still ends a bad read by cancelling its body', async () => {
    vi.stubGlobal('AbortController', undefined);
    // 0xff never occurs in UTF-8, so decoding fails in the middle of the body. With no signal to
    // abort, cancelling the body is the only way left to end the transfer.
    const log = serve({ pieces: ['[{"n":"', new Uint8Array([0xff]), '"}]'], gap: 5 });
    expect(await codeOf(httpStream('http://127.0.0.1:9/x', () => undefined))).toBe('json:décodage');
    expect(log.calls[0].init.signal).toBeUndefined();
    expect(log.cancelled).toBe(1);
  });

  it('a network failure rejects "network"', async () => {
    // The TypeError carries no code of its own: the reader has to add 'network' while keeping the
    // engine's message.
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    expect(await codeOf(httpStream('http://127.0.0.1:9/x', () => undefined))).toBe('network:Failed to fetch');
  });

  it('knows whether the engine streams: no decoder, no streamed reading', () => {
    expect(canStream()).toBe(true);
    // The second answer changes with the stub, so the engine is examined at each call and not once
    // on import.
    vi.stubGlobal('TextDecoder', undefined);
    expect(canStream()).toBe(false);
  });
});
