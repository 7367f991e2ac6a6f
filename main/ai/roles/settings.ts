// What every role reads of the settings: trimmed texts, per-kind model maps, and each kind's shared key
// and address.
import { isRecord, ownValue } from '../../../lib/guards';
import type { SettingKey } from '../../../bridge/settings';
import type { SettingsStore } from '../../core/settings/store-types';
import type { FormCredentialKey } from '../../core/settings/credentials';

export type RoleStore = Pick<SettingsStore, 'get' | 'set'>;

/** Kinds that need no key. */
export const AI_LOCAL_PROVIDERS: readonly string[] = Object.freeze(['ollama', 'lmstudio', 'custom']);

export const isLocalKind = (kind: string): boolean => AI_LOCAL_PROVIDERS.includes(kind);

/** A setting as a trimmed text; anything but a text reads as ''. */
export function textSetting(store: RoleStore, key: SettingKey): string {
  const v: unknown = store.get(key);
  return typeof v === 'string' ? v.trim() : '';
}

/** The model a per-kind map holds for a kind, trimmed; '' when none. */
export function mapEntry(map: unknown, kind: string): string {
  const v = isRecord(map) ? ownValue(map, kind) : undefined;
  return typeof v === 'string' ? v.trim() : '';
}

/** The setting that holds a kind's shared key; a custom server has none and never borrows OpenAI's. */
export function sharedKeySetting(kind: string): FormCredentialKey | null {
  switch (kind) {
    case 'custom':
      return null;
    case 'ollama':
      return 'aiOllamaKey';
    case 'lmstudio':
      return 'aiLmstudioKey';
    case 'openrouter':
      return 'aiOpenrouterKey';
    default:
      return 'aiOpenaiKey';
  }
}

/** The shared key of a kind, trimmed. */
export function _aiKeyFor(store: RoleStore, kind: string): string {
  const key = sharedKeySetting(kind);
  return key ? textSetting(store, key) : '';
}

/** The shared address of a kind, trimmed, not normalised; only the two local servers have one. */
export function _aiBaseUrl(store: RoleStore, kind: string): string {
  if (kind === 'ollama') return textSetting(store, 'aiOllamaUrl');
  if (kind === 'lmstudio') return textSetting(store, 'aiLmstudioUrl');
  return '';
}
