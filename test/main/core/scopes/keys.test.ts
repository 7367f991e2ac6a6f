/*
 * Checks how the settings for mode, provider and account turn into the three keys under which
 * per-scope state is filed. Each row of the table is seeded into a real store on a temp folder,
 * and the derived keys are compared with literal strings. The second test keeps one store open and
 * changes its settings between calls, so a key remembered from an earlier call would fail it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { _categoryScopeKey, _legacyTabsScopeKey, _storeScopeKey } from '../../../../main/core/scopes/keys';
import type { Settings } from '../../../../main/core/settings/defaults';
import { tempStore } from './test-store';

type Case = [label: string, settings: Record<string, unknown>, account: string, scope: string, legacy: string];

const CASES: Case[] = [
  ['local mode', { mode: 'local', cloudProvider: 'webdav', webdavUrl: 'https://x' }, 'unknown', 'local', 'local'],
  ['webdav, upper case and trailing slashes', { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://Cloud.Example.COM/dav///', webdavUser: 'Alice' }, 'webdav:https://cloud.example.com/dav|alice', 'webdav:https://cloud.example.com/dav|alice', 'cloud-webdav'],
  ['webdav, same account written plainly', { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://cloud.example.com/dav', webdavUser: 'alice' }, 'webdav:https://cloud.example.com/dav|alice', 'webdav:https://cloud.example.com/dav|alice', 'cloud-webdav'],
  ['webdav, nothing set', { mode: 'cloud', cloudProvider: 'webdav' }, 'webdav:|', 'webdav:|', 'cloud-webdav'],
  ['gdrive before sign-in', { mode: 'cloud', cloudProvider: 'gdrive', gdriveAccountEmail: '' }, 'gdrive:default', 'gdrive:default', 'cloud-gdrive'],
  ['gdrive signed in, upper case', { mode: 'cloud', cloudProvider: 'gdrive', gdriveAccountEmail: 'Bob@Example.com' }, 'gdrive:bob@example.com', 'gdrive:bob@example.com', 'cloud-gdrive'],
  ['own server keeps its trailing slash', { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'HTTPS://Files.Example/' }, 'custom:https://files.example/', 'custom:https://files.example/', 'cloud-custom'],
  ['own server without the slash is another scope', { mode: 'cloud', cloudProvider: 'custom', serverUrl: 'https://files.example' }, 'custom:https://files.example', 'custom:https://files.example', 'cloud-custom'],
  ['cloud with an unknown provider', { mode: 'cloud', cloudProvider: 'dropbox' }, 'unknown', 'unknown', 'cloud-dropbox'],
  ['cloud with an empty provider', { mode: 'cloud', cloudProvider: '' }, 'unknown', 'unknown', 'cloud-webdav'],
];

test('scope keys follow the provider settings of the moment', async (t) => {
  for (const [label, settings, account, scope, legacy] of CASES) {
    await t.test(label, () => {
      const s = tempStore(settings as Partial<Settings>);
      try {
        // In local mode this key is 'unknown' while the scope key is 'local'; in the cloud rows
        // the two are equal.
        assert.equal(_categoryScopeKey(s.store), account);
        assert.equal(_storeScopeKey(s.store), scope);
        assert.equal(_legacyTabsScopeKey(s.store), legacy);
      } finally {
        s.cleanup();
      }
    });
  }
});

test('a saved change of a scope setting takes effect at the next call', () => {
  const s = tempStore({ mode: 'cloud', cloudProvider: 'gdrive' });
  try {
    assert.equal(_storeScopeKey(s.store), 'gdrive:default');
    // Until an address is stored the scope is 'gdrive:default', so signing in moves reads to
    // another scope.
    s.store.set('gdriveAccountEmail', 'carol@example.com');
    assert.equal(_storeScopeKey(s.store), 'gdrive:carol@example.com');
    s.store.set('mode', 'local');
    assert.equal(_storeScopeKey(s.store), 'local');
  } finally {
    s.cleanup();
  }
});
