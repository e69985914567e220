/**
 * Gives TypeScript the promised shape: base URL plus asynchronous close.
 */
export function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }>;
