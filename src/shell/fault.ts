// The message and the stack of a caught failure, as log lines carry them; never throws.
import { guard } from '../core/platform';

export const errMsg = (e: unknown): string => guard(() => (e && (e as Error).message ? String((e as Error).message) : String(e)), '?');
export const errStack = (e: unknown): string => guard(() => String((e && (e as Error).stack) || ''), '');
