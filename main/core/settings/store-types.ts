import type { Settings } from './defaults';

/** The settings store as every module uses it: synchronous, whole-value reads and writes. */
export interface SettingsStore {
  get<K extends keyof Settings>(key: K): Settings[K];
  set<K extends keyof Settings>(key: K, value: Settings[K]): void;
  /** Puts a key back to its default. */
  reset<K extends keyof Settings>(key: K): void;
  /** A copy of every setting, credentials included (main process only). */
  all(): Settings;
}
