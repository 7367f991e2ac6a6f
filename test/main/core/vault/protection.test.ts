/*
 * Opens the vault on a platform without protected storage, over a document that already holds a
 * password tab with one readable entry. The listed changes and the tab's deletion all have to give
 * the same refusal and leave the file as it was, after which listing and copying still have to
 * work. All calls share one app, so a change that slipped through would show in the later checks.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_CACHE_TAB, type TabRecord } from '../../../../main/core/tabs/types';
import { withVaultApp } from './test-app';

/**
 * The id is fixed because the tab is written into the document before the app opens, not made
 * through tabs:create.
 */
const PW: TabRecord = { id: 'tab_pppppppppppp', name: '密碼', type: 'password', emoji: '🔐', color: 'blue', isSystem: false, showName: false };
const ENTRY = { id: 'pe_000000000001', name: 'bank', value: 'legacy-plain-value', icon: 'key', notes: '', category: 'money', createdAt: 'x', updatedAt: 'x' };
const NO_SAFE = { ok: false, error: '無法安全儲存密碼 (系統沒有可用的金鑰儲存)' };

test('without protected storage every vault change is refused and nothing is stored; reading still works', async () => {
  // The entry table is stored unencrypted, so it can be read without a key. No category list is
  // stored.
  const doc = { tabsByScope: { local: [DEFAULT_CACHE_TAB, PW] }, passwordTablesByScope: { local: { [PW.id]: [ENTRY] } } };
  await withVaultApp(
    {},
    async (a) => {
      // Read after the app has opened, so a write made by the opening itself wouldn't count as a
      // change.
      const before = a.onDisk();
      const changes: Array<[string, unknown]> = [
        ['pw:add', { tabId: PW.id, entry: { name: 'n', value: 'v' } }],
        ['pw:update', { tabId: PW.id, entryId: ENTRY.id, patch: { value: 'new' } }],
        ['pw:delete', { tabId: PW.id, entryId: ENTRY.id }],
        ['pw:reorder', { tabId: PW.id, orderedIds: [ENTRY.id] }],
        ['pw:add-cat', { tabId: PW.id, name: 'c' }],
        ['pw:rename-cat', { tabId: PW.id, oldName: 'money', newName: 'cash' }],
        ['pw:delete-cat', { tabId: PW.id, name: 'money' }],
        ['pw:reorder-cats', { tabId: PW.id, orderedNames: ['money'] }],
        ['pw:import-from-file', undefined],
      ];
      // The payloads name the existing tab, entry and category, so the refusal can't be mistaken
      // for a validation error.
      for (const [channel, payload] of changes) assert.deepEqual(await a.invoke(channel, payload), NO_SAFE, channel);
      assert.equal(a.platform.test.dialogCalls().length, 0, 'no picker for a file that could not be stored');
      // Deleting the tab would have to rewrite the entry table: refused before anything moves.
      assert.deepEqual(await a.invoke('tabs:delete', { id: PW.id }), NO_SAFE);
      assert.deepEqual(a.tabs.tabsList().map((t) => t.id), ['cache', PW.id]);
      assert.equal(a.onDisk(), before, 'the document is untouched');

      assert.deepEqual(await a.invoke('pw:list', { tabId: PW.id }), { ok: true, entries: [ENTRY] });
      // money comes from the entry's own category, as the document has no stored list.
      assert.deepEqual(await a.invoke('pw:list-cats', { tabId: PW.id }), { ok: true, categories: ['money'] });
      assert.equal((await a.invoke('pw:copy', { tabId: PW.id, entryId: ENTRY.id })).ok, true);
      assert.equal(a.platform.test.clipboardText(), ENTRY.value);
    },
    { protectedStorage: false, doc },
  );
});
