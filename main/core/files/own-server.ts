// The own file server's address and headers, read from the settings at each call.
import type { SettingsStore } from '../settings/store-types';
import { settingText } from './deps';

export interface OwnServerHelpers {
  /** The setting serverUrl without one trailing "/". */
  baseUrl(): string;
  /** X-API-Token and X-Client-Id from the settings, plus the extra headers. */
  headers(extra?: Record<string, string>): Record<string, string>;
}

export function createOwnServerHelpers(store: Pick<SettingsStore, 'get'>): OwnServerHelpers {
  const text = (key: 'serverUrl' | 'apiToken' | 'clientId') => settingText(store, key);
  return {
    baseUrl: () => text('serverUrl').replace(/\/$/, ''),
    headers: (extra = {}) => ({ 'X-API-Token': text('apiToken'), 'X-Client-Id': text('clientId'), ...extra }),
  };
}
