/**
 * Credentials the settings form edits stay in the main process: `settings:get` shows a fixed mask for a
 * stored one, and the mask sent back means "keep what is stored". A real value equal to the mask text
 * is taken as the mask: the accepted cost.
 */
import { CREDENTIAL_KEYS, type CredentialKey } from './defaults';
import type { SettingsStore } from './store-types';

export const CREDENTIAL_MASK = '••••••••';

/** Credentials the settings form never shows: tokens the app gets itself, and MCP keys edited on their own. */
const NOT_ON_FORM = [
  'gdriveClientSecret',
  'gdriveRefreshToken',
  'gdriveAccessToken',
  'friendAccessToken',
  'mcpKeys',
] as const satisfies readonly CredentialKey[];

export type FormCredentialKey = Exclude<CredentialKey, (typeof NOT_ON_FORM)[number]>;

/** The credentials of the settings form, each shown masked. */
export const FORM_CREDENTIAL_KEYS: readonly FormCredentialKey[] = CREDENTIAL_KEYS.filter(
  (key): key is FormCredentialKey => !(NOT_ON_FORM as readonly string[]).includes(key),
);

/** The mask when a value is stored, '' when none is. */
export function maskedCredential(stored: unknown): string {
  return typeof stored === 'string' && stored !== '' ? CREDENTIAL_MASK : '';
}

/** The payload without the credentials sent as the mask, so the save leaves those as stored. */
export function withoutMasked(payload: Record<string, unknown>): Record<string, unknown> {
  const out = { ...payload };
  for (const key of FORM_CREDENTIAL_KEYS) if (out[key] === CREDENTIAL_MASK) delete out[key];
  return out;
}

/** What a credential typed in the settings form stands for: the stored value for the mask, else the sent text. */
export function credentialFromStore(store: Pick<SettingsStore, 'get'>, key: FormCredentialKey, sent: unknown): string {
  if (sent === CREDENTIAL_MASK) {
    const stored: unknown = store.get(key);
    return typeof stored === 'string' ? stored : '';
  }
  return typeof sent === 'string' ? sent : '';
}

/** Every stored credential value, MCP tokens included, for the log to mask; empty values are left out. */
export function storedCredentials(store: Pick<SettingsStore, 'get'>): string[] {
  const out: string[] = [];
  for (const key of CREDENTIAL_KEYS) {
    if (key === 'mcpKeys') continue;
    const value: unknown = store.get(key);
    if (typeof value === 'string' && value) out.push(value);
  }
  const keys: unknown = store.get('mcpKeys');
  if (Array.isArray(keys)) {
    for (const k of keys) {
      const token: unknown = k && typeof k === 'object' ? (k as { token?: unknown }).token : undefined;
      if (typeof token === 'string' && token) out.push(token);
    }
  }
  return out;
}
