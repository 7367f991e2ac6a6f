import type { Settings, VaultKey } from './defaults';

/** The settings store as every module uses it: synchronous, whole-value reads (each a copy) and writes. */
export interface SettingsStore {
  get<K extends keyof Settings>(key: K): Settings[K];
  set<K extends keyof Settings>(key: K, value: Settings[K]): void;
  /** Puts a key back to its default. */
  reset<K extends keyof Settings>(key: K): void;
  /** A copy of every setting, credentials included (main process only). */
  all(): Settings;
  /**
   * Whether a vault table can be stored now: protected storage answers and no ciphertext of it is held
   * that this run cannot read (writing over that would destroy it). When false, `set` of the key throws.
   */
  canProtect(key: VaultKey): boolean;
}
