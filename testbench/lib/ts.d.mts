/*
 * One parsed Sample feeds loopBytes, fileBytes and streamLive, while scan reads timestamps and
 * counters back out of plain bytes.
 */
import type { ServerResponse } from 'node:http';
export const PKT: 188;
export interface Sample {
  /**
   * period and t0 count 90 kHz ticks, sampleMs milliseconds: a period of 720000 gives 8000.
   */
  buf: Buffer; n: number; period: number; t0: number; sampleMs: number;
  chunks: { start: number; end: number; t: number }[]; pids: Map<number, string>;
}
export function parseSample(input: Buffer, opts?: { chunkMs?: number }): Sample;
export function loopBytes(s: Sample, k: number, start?: number, end?: number): Buffer;
export function fileBytes(s: Sample, start: number, end: number): Generator<Buffer>;
export function streamLive(s: Sample, res: ServerResponse, opts?: { burstMs?: number; rate?: number; endAfterMs?: number; onEnd?: () => void }): { stop: () => void; sentMs: () => number };
export function scan(buf: Buffer): { byPid: Map<number, { pts: number[]; pcr: number[] }>; ccErrors: { pid: number; at: number }[] };
