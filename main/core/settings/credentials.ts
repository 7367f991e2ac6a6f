// The stored credentials' values, for the log to mask: a caller that prints one by mistake leaks nothing.
import { CREDENTIAL_KEYS } from './defaults';
import type { SettingsStore } from './store-types';

/** Every stored credential value, MCP tokens included; empty values are left out. */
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
