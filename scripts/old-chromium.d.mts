/**
 * Types the old engine's flags and its path, whose first call unpacks the binary.
 */
export function oldChromiumPath(): string;
export const OLD_ARGS: string[];
