// Device password: at most six decimal digits made from the device's network
// address, the same for the same address however it is written (case,
// separators). The device portal derives it the same way and compares it.

/** The address's bytes: its hexadecimal groups, or pairs of a bare hexadecimal run. */
function macBytes(mac: string): number[] {
  const groups = String(mac || '').split(/[^0-9a-fA-F]+/).filter(Boolean);
  const parts = groups.length === 1 && groups[0].length > 2 ? groups[0].match(/..?/g) || [] : groups;
  return parts.map((g) => parseInt(g, 16) & 0xff);
}

/**
 * The device password for a network address: a decimal text of one to six digits
 * without leading zeros, or "" when the address holds no hexadecimal digit.
 */
export function devicePass(mac: string): string {
  const bytes = macBytes(mac);
  if (!bytes.length) return '';
  // FNV-1a over the bytes, then folded into 1..999999 so the password is never "0".
  let h = 0x811c9dc5;
  for (const b of bytes) {
    h ^= b;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return String((h % 999999) + 1);
}
