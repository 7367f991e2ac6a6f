import type { SettingsStore } from '../settings/store-types';

/** Enough of the store to read the settings a scope is built from. */
export type StoreReader = Pick<SettingsStore, 'get'>;

// A missing or non-text setting counts as the empty string.
function text(store: StoreReader, key: 'mode' | 'cloudProvider' | 'webdavUrl' | 'webdavUser' | 'gdriveAccountEmail' | 'serverUrl'): string {
  const v: unknown = store.get(key);
  return typeof v === 'string' ? v : '';
}

function provider(store: StoreReader): string {
  return text(store, 'cloudProvider');
}

export function isLocal(store: StoreReader): boolean {
  return text(store, 'mode') === 'local';
}

export function currentMode(store: StoreReader): 'local' | 'cloud' {
  return text(store, 'mode') === 'cloud' ? 'cloud' : 'local';
}

export function isCloudCustom(store: StoreReader): boolean {
  return currentMode(store) === 'cloud' && provider(store) === 'custom';
}

export function isCloudWebdav(store: StoreReader): boolean {
  return currentMode(store) === 'cloud' && provider(store) === 'webdav';
}

export function isCloudGdrive(store: StoreReader): boolean {
  return currentMode(store) === 'cloud' && provider(store) === 'gdrive';
}

/** The account key: per-account tables of the cloud sync and the category tombstones live under it. */
export function _categoryScopeKey(store: StoreReader): string {
  if (isCloudWebdav(store)) {
    const url = text(store, 'webdavUrl').replace(/\/+$/, '').toLowerCase();
    return `webdav:${url}|${text(store, 'webdavUser').toLowerCase()}`;
  }
  if (isCloudGdrive(store)) return `gdrive:${text(store, 'gdriveAccountEmail').toLowerCase() || 'default'}`;
  // The own server keeps its trailing slashes: "x/" and "x" are two scopes.
  if (isCloudCustom(store)) return `custom:${text(store, 'serverUrl').toLowerCase()}`;
  return 'unknown';
}

/** The scopeKey: "local" in local mode, the account key in cloud mode. */
export function _storeScopeKey(store: StoreReader): string {
  return currentMode(store) === 'local' ? 'local' : _categoryScopeKey(store);
}

/** Where older versions kept per-mode tabs; read only by the migration. */
export function _legacyTabsScopeKey(store: StoreReader): string {
  if (currentMode(store) === 'local') return 'local';
  return `cloud-${provider(store) || 'webdav'}`;
}
