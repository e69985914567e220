// The user's few choices, one JSON object in the key-value store. The store knows
// no defaults: each reader passes its own.
import { LS } from '../core/store';
import type { SettingsData, SettingsKey } from '../core/seams';

export type { SettingsData, SettingsKey };

const KEY = 'vyr2.set';

function isRecord(v: unknown): v is SettingsData {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

export const Settings = {
  KEY,

  /** The stored object; an empty one when absent or unreadable. */
  all(): SettingsData {
    const v = LS.json(KEY, null) as unknown;
    return isRecord(v) ? v : {};
  },

  /** The stored value, or `def` when the key is absent. */
  get<K extends SettingsKey, D>(key: K, def: D): NonNullable<SettingsData[K]> | D {
    const v = Settings.all()[key];
    return v === undefined || v === null ? def : (v as NonNullable<SettingsData[K]>);
  },

  /** Reads the whole object, sets the key and writes the whole object back. */
  set<K extends SettingsKey>(key: K, value: SettingsData[K]): void {
    const a = Settings.all();
    a[key] = value;
    LS.setJson(KEY, a);
  },
};
