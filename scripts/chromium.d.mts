/**
 * Types the browser lookup, undefined when no runnable Chromium is found, and its launch flags.
 */
export function chromiumPath(): string | undefined;
export const QUIET_ARGS: string[];
export const LOOPBACK_ONLY: string;
