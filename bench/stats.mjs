// Summary figures of a series of timings, shared by the benchmark suites.

/** @param {number[]} xs */
export function stats(xs) {
  const s = xs.slice().sort((a, b) => a - b);
  if (!s.length) return { n: 0 };
  const q = (p) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return { n: s.length, median: Math.round(q(0.5)), mean: Math.round(mean), p90: Math.round(q(0.9)), min: Math.round(s[0]), max: Math.round(s[s.length - 1]) };
}

export const fmtStats = (s) =>
  s.n ? `median ${s.median} ms, mean ${s.mean} ms, p90 ${s.p90} ms, min ${s.min} ms, max ${s.max} ms over ${s.n}` : 'no sample';
