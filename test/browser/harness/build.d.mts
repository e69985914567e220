/**
 * Declares build.mjs's exports for type-checked callers.
 */
export function hostRule(): string;
/**
 * Resolves to `out` itself, once its files are written.
 */
export function buildHarness(out?: string): Promise<string>;
