/*
 * Runs password backups out through the export channel and back in through the import channel.
 * Exports are read where they land, as a local file or as a recorded upload, and the temp folder
 * is checked afterwards. Imports are driven by a table whose rows give the tabs present, the file
 * picked, the reply and the tab that should result. The expected names and times are constants, so
 * the tests depend on the app's clock standing at that fixed moment.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import type { TabRecord } from '../../../../main/core/tabs/types';
import { CUSTOM, GDRIVE, WEBDAV, withVaultApp, type VaultApp } from './test-app';

/**
 * Builds an entry that is already complete and valid, so an import must give it back unchanged,
 * including the spaces at the ends of its value. Keep n to one digit: the id needs exactly 12 hex
 * digits after the prefix. Entry 1 alone has a category that the tab's stored list lacks.
 */
const ENTRY = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `pe_00000000000${n}`,
  name: `n${n}`,
  value: ` v@lue-${n} `,
  icon: 'key',
  notes: '',
  category: n === 1 ? 'only-on-entry' : '',
  createdAt: '2024-01-01T00:00:00.000Z',
  updatedAt: '2024-01-02T00:00:00.000Z',
  ...extra,
});
/**
 * The same moment as NOW, in the form used in file names: no milliseconds, and hyphens for the
 * colons, which some file systems forbid.
 */
const STAMP = '2025-03-04T05-06-07';

/**
 * Entries and categories are written directly to the tabs object and not through a channel, so a
 * test decides exactly what is stored.
 */
async function pwTab(a: VaultApp, name: string, entries: unknown[] = [], cats: string[] = []): Promise<TabRecord> {
  const tab = await a.createTab(name, 'password');
  a.tabs.pwSaveEntries(tab.id, entries);
  a.tabs._pwSetCategoriesForTab(tab.id, cats);
  return tab;
}

const tmpLeft = (a: VaultApp) => {
  try {
    return readdirSync(a.tmpDir);
  } catch {
    // Reading a folder that does not exist throws, and for these tests that means the same as an
    // empty one: nothing was left.
    return [];
  }
};

test('export in local mode: the backup lands in the cache tab, two-space JSON in field order, no temp file left', async () => {
  await withVaultApp({}, async (a) => {
    const tab = await pwTab(a, '工作', [ENTRY(1), ENTRY(2)], ['stored']);
    const r = await a.invoke('pw:export-backup', { tabId: tab.id });
    assert.deepEqual(r, { ok: true, fileName: `工作_pwbackup_${STAMP}.json` });
    const [rec] = a.local.localFiles();
    assert.ok(rec?._localPath);
    assert.deepEqual([rec.name, rec.tabId, rec.mimeType], [r.fileName, 'cache', 'application/json']);
    const text = readFileSync(rec._localPath, 'utf8');
    // The order of the keys matters, because the file is compared as text. The stored category
    // comes first and the one found only on entry 1 is added after it.
    const backup = {
      version: 1,
      type: 'flinket-password-backup',
      tabName: '工作',
      exportedAt: '2025-03-04T05:06:07.890Z',
      categories: ['stored', 'only-on-entry'],
      entries: [ENTRY(1), ENTRY(2)],
    };
    // Comparing strings also covers the indentation and the field order, which comparing parsed
    // objects would miss.
    assert.equal(text, JSON.stringify(backup, null, 2));
    assert.deepEqual(a.pushes('file:added').length, 1);
    assert.deepEqual(tmpLeft(a), []);
  });
});

test('export file names: forbidden characters become underscores, long names are cut to 60 units, empty lists', async () => {
  const long = 'x'.repeat(70);
  // Each forbidden character gets its own underscore and runs are not merged: the seven between c
  // and d become seven.
  const cases: Array<[string, string]> = [
    ['a/b:c*?"<>|\\d', `a_b_c${'_'.repeat(7)}d_pwbackup_${STAMP}.json`],
    [long, `${'x'.repeat(60)}_pwbackup_${STAMP}.json`],
  ];
  for (const [name, want] of cases) {
    await withVaultApp({}, async (a) => {
      const tab = await pwTab(a, name);
      assert.deepEqual(await a.invoke('pw:export-backup', { tabId: tab.id }), { ok: true, fileName: want });
      const doc = JSON.parse(readFileSync(a.local.localFiles()[0]?._localPath ?? '', 'utf8')) as Record<string, unknown>;
      // Only the file name is cleaned and cut. The document keeps the tab's name in full, so an
      // import can restore it.
      assert.deepEqual([doc.tabName, doc.categories, doc.entries], [name, [], []]);
    });
  }
});

test('export refusals and failures leave nothing behind', async () => {
  await withVaultApp({}, async (a) => {
    const file = await a.createTab('檔案', 'file');
    // A file tab, an unknown id, the cache tab and a missing id all get the same answer.
    for (const tabId of [file.id, 'tab_nosuch000000', 'cache', undefined]) {
      assert.deepEqual(await a.invoke('pw:export-backup', { tabId }), { ok: false, error: '不是密碼 tab' }, String(tabId));
    }
  });
  await withVaultApp(CUSTOM, async (a) => {
    const tab = await pwTab(a, 'p', [ENTRY(1)]);
    assert.deepEqual(await a.invoke('pw:export-backup', { tabId: tab.id }), { ok: false, error: '此模式不支援匯出備份' });
    // The refusal comes before any work: nothing was uploaded and no temporary file remains.
    assert.deepEqual([a.uploads.length, tmpLeft(a)], [0, []]);
  });
  for (const seed of [WEBDAV, GDRIVE]) {
    await withVaultApp(seed, async (a) => {
      const tab = await pwTab(a, 'p', [ENTRY(1)]);
      const r = await a.invoke('pw:export-backup', { tabId: tab.id });
      assert.deepEqual(r, { ok: true, fileName: `p_pwbackup_${STAMP}.json` });
      // In these cloud modes the backup is uploaded to the cache tab, the same place a local
      // export uses.
      assert.deepEqual([a.uploads[0]?.name, a.uploads[0]?.tabId], [r.fileName, 'cache']);
      assert.deepEqual((JSON.parse(a.uploads[0]?.text ?? '') as { entries: unknown }).entries, [ENTRY(1)]);
      // The first export succeeded, so the same tab now shows the failing path. The upload's error
      // text reaches the reply unchanged.
      a.failUploads(new Error('WebDAV 上傳失敗: HTTP 507'));
      assert.deepEqual(await a.invoke('pw:export-backup', { tabId: tab.id }), { ok: false, error: 'WebDAV 上傳失敗: HTTP 507' });
      assert.deepEqual(tmpLeft(a), [], 'the temporary file goes after a success and after a failure');
    });
  }
});

interface ImportCase {
  label: string;
  /** Tabs present before the import. */
  before?: (a: VaultApp) => Promise<void>;
  /**
   * A Buffer serves for the file that is one byte over the limit; the other rows give text.
   */
  body: string | Buffer;
  /**
   * Only the keys named here are compared, so a successful row can leave out the new tab, which is
   * checked separately.
   */
  reply: Record<string, unknown>;
  /** The new tab's name, entries and categories, when the import succeeds. */
  tab?: { name: string; entries?: unknown[]; categories?: string[] };
}

/**
 * The given fields are spread last, so a row can replace a default, as the one with another type
 * does. The exportedAt value is no date, yet the rows that succeed use it too: the import does not
 * insist on one.
 */
const backup = (fields: Record<string, unknown>) => JSON.stringify({ version: 1, type: 'flinket-password-backup', exportedAt: 'x', ...fields });
/**
 * Entries whose createdAt or updatedAt is missing or not a string get this time on import.
 */
const NOW = '2025-03-04T05:06:07.890Z';

const IMPORTS: ImportCase[] = [
  {
    label: 'a file tab of the same name gives "(2)"',
    // The name is taken by a file tab, because a password tab would hit the limit before the name
    // mattered.
    before: async (a) => void (await a.createTab('工作', 'file')),
    body: backup({ tabName: '工作', entries: [ENTRY(1)], categories: ['a'] }),
    reply: { ok: true, count: 1 },
    tab: { name: '工作 (2)', entries: [ENTRY(1)], categories: ['a'] },
  },
  {
    label: 'and "(3)" when that is taken too',
    // Both the plain name and its first numbered form are taken, so the search has to go on to 3.
    before: async (a) => {
      await a.createTab('工作', 'file');
      await a.createTab('工作 (2)', 'file');
    },
    body: backup({ tabName: '工作', entries: [] }),
    reply: { ok: true, count: 0 },
    tab: { name: '工作 (3)', entries: [] },
  },
  {
    label: 'without tabName the tab is "匯入的密碼"',
    body: backup({ entries: [ENTRY(2)] }),
    reply: { ok: true, count: 1 },
    tab: { name: '匯入的密碼', entries: [ENTRY(2)] },
  },
  {
    label: 'a scope with a password tab refuses with the tab limit and changes nothing',
    before: async (a) => void (await a.createTab('已有', 'password')),
    body: backup({ tabName: 'x', entries: [ENTRY(1)] }),
    reply: { ok: false, error: '密碼標籤最多 1 個' },
  },
  { label: 'another type', body: backup({ type: 'other', entries: [] }), reply: { ok: false, error: '不是 Flinket 密碼備份格式' } },
  { label: 'entries that are no list', body: backup({ entries: {} }), reply: { ok: false, error: '不是 Flinket 密碼備份格式' } },
  { label: 'a JSON list', body: '[]', reply: { ok: false, error: '不是 Flinket 密碼備份格式' } },
  {
    label: 'bad JSON: the parser\'s text, without the piece of the file it quotes',
    body: 'hunter2-secret',
    reply: { ok: false, error: 'JSON 解析失敗:Unexpected token (not valid JSON)' },
  },
  { label: 'cut-off JSON', body: '{"entries": [', reply: { ok: false, error: 'JSON 解析失敗:Unexpected end of JSON input' } },
  { label: 'a file over 5 MiB', body: Buffer.alloc(5 * 1024 * 1024 + 1, 0x20), reply: { ok: false, error: '備份檔過大 (上限 5 MB)' } },
  {
    label: 'malformed entries come back repaired; values stay as they are',
    body: backup({
      tabName: '  修復  ',
      categories: [' a ', 'a', '', 3, 'b'],
      entries: [
        'junk',
        null,
        { id: 'pe_00000000000a', name: '  ', value: '  keep  ', icon: '', notes: 7, category: ' c ', createdAt: 5 },
        { id: 'pe_00000000000a', name: 'dup', value: 42, updatedAt: null },
        { id: 'PE_BAD', name: 'bad id', value: 'x', icon: '🔑', createdAt: '2020-01-01T00:00:00.000Z', updatedAt: 'kept as text' },
        [],
      ],
    }),
    reply: { ok: true, count: 3 },
    tab: {
      name: '修復',
      categories: ['a', 'b'],
      entries: [
        { id: 'pe_00000000000a', name: '未命名', value: '  keep  ', icon: 'key', notes: '', category: 'c', createdAt: NOW, updatedAt: NOW },
        { id: 'fresh', name: 'dup', value: '', icon: 'key', notes: '', category: '', createdAt: NOW, updatedAt: NOW },
        { id: 'fresh', name: 'bad id', value: 'x', icon: '🔑', notes: '', category: '', createdAt: '2020-01-01T00:00:00.000Z', updatedAt: 'kept as text' },
      ],
    },
  },
];

test('import of backup files', async (t) => {
  for (const c of IMPORTS) {
    await t.test(c.label, () =>
      withVaultApp(WEBDAV, async (a) => {
        await c.before?.(a);
        // Taken after the row's own tabs are made, so a later difference can come only from the
        // import.
        const tabsBefore = a.tabs.tabsList();
        a.pickFile('backup.json', c.body);
        const r = await a.invoke('pw:import-from-file');
        for (const [key, want] of Object.entries(c.reply)) assert.deepEqual(r[key], want, key);
        // The reply does not wait for the cloud write. Without this pause the check for one write
        // could run too early, and the check for none would prove little.
        await a.settle();
        if (!c.tab) {
          assert.deepEqual(a.tabs.tabsList(), tabsBefore, 'a failed import creates no tab');
          assert.deepEqual(a.writes, []);
          return;
        }
        const tab = r.tab as TabRecord;
        assert.deepEqual([tab.name, tab.type], [c.tab.name, 'password']);
        // The imported tab is added at the end of the list, and the reply holds the same record.
        assert.deepEqual(a.tabs.tabsList().at(-1), tab);
        const entries = a.tabs.pwListEntries(tab.id) as Array<{ id: string }>;
        const ids = entries.map((e) => e.id);
        // Checked before the masking below, which would hide a malformed or repeated id.
        assert.ok(ids.every((id) => /^pe_[0-9a-f]{12}$/.test(id)) && new Set(ids).size === ids.length, 'valid, distinct ids');
        // New ids are random, so they are masked where the row expects 'fresh'; other ids must
        // match exactly. In the repair row the first entry keeps its id, while the duplicate and
        // the badly formed one get new ones.
        const shown = entries.map((e, i) => ((c.tab?.entries?.[i] as { id?: string })?.id === 'fresh' ? { ...e, id: 'fresh' } : e));
        assert.deepEqual(shown, c.tab.entries);
        assert.deepEqual(a.tabs._pwCategoriesForTab(tab.id), c.tab.categories ?? []);
        // One write for the new tab, and none for the tabs that were there before.
        assert.deepEqual(a.writes, [['webdav', tab.id]]);
        // A lower bound, since the tabs made by the row's setup may have pushed as well.
        assert.ok(a.pushes('tabs:update').length >= 1);
      }),
    );
  }
});

test('a backup whose tab was deleted comes back whole; the picker is modal, titled and filtered; cancel', async () => {
  await withVaultApp({}, async (a) => {
    const tab = await pwTab(a, '工作', [ENTRY(1), ENTRY(2)], ['stored']);
    await a.invoke('pw:export-backup', { tabId: tab.id });
    // The exported file belongs to the cache tab, so it outlives the deletion of the password tab
    // below.
    const exported = a.local.localFiles()[0]?._localPath ?? '';
    // Deleting the tab frees both the password slot and the name. Otherwise the import would be
    // refused by the limit.
    assert.equal((await a.invoke('tabs:delete', { id: tab.id })).ok, true);

    a.platform.test.answerOpenDialog([exported]);
    const r = await a.invoke('pw:import-from-file');
    assert.deepEqual([r.ok, r.count, (r.tab as TabRecord).name], [true, 2, '工作']);
    const back = (r.tab as TabRecord).id;
    // The entries return with their original ids and times, not just their contents.
    assert.deepEqual(a.tabs.pwListEntries(back), [ENTRY(1), ENTRY(2)]);
    // The category found only on an entry is now part of the tab's list, because the export had
    // merged it in.
    assert.deepEqual(a.tabs._pwCategoriesForTab(back), ['stored', 'only-on-entry']);
    // The first recorded dialog is the import's, and its parent is the main window, which is what
    // makes the picker modal.
    const [call] = a.platform.test.dialogCalls();
    assert.deepEqual(call, {
      kind: 'open',
      parentId: a.win.id,
      options: { title: '選擇密碼備份 (.json)', filters: [{ name: 'Flinket Password Backup', extensions: ['json'] }], properties: ['openFile'] },
    });

    a.platform.test.answerOpenDialog(null);
    assert.deepEqual(await a.invoke('pw:import-from-file'), { ok: false, canceled: true });
    // An empty selection counts as cancelling, just like null, and the reply has a flag in place
    // of an error text.
    a.platform.test.answerOpenDialog([]);
    assert.deepEqual(await a.invoke('pw:import-from-file'), { ok: false, canceled: true });
  });
});
