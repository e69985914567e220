/**
 * Resolves to the page's own password derivation, bundled once and shared by later calls.
 */
export function product(): Promise<{ devicePass: (mac: string) => string }>;
