/*
 * Checks the vault operations over ipc: the reply, what the tabs then store, and whether a cloud
 * table writer is asked. The operations sit in the CASES table, and each case runs in a new app
 * with its own fixture, so no case depends on another. The app's recording writers add to
 * a.writes, which is read after a turn of the loop. Further tests cover how pw:list fills in
 * records, which writer each mode uses, and writers that fail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TabRecord } from '../../../../main/core/tabs/types';
import { GDRIVE, WEBDAV, withVaultApp, type Reply, type VaultApp } from './test-app';

const E1 = { id: 'pe_000000000001', name: 'bank', value: 's3cr3t-bank', icon: 'bank', notes: 'n1', category: 'money', createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' };
/**
 * The category work exists only on this entry and not in the stored list, which makes it the
 * entry-only name of the category cases.
 */
const E2 = { ...E1, id: 'pe_000000000002', name: 'mail', value: 's3cr3t-mail', icon: 'mail', category: 'work' };
/**
 * An empty category means uncategorised and adds nothing to the effective list.
 */
const E3 = { ...E1, id: 'pe_000000000003', name: 'misc', value: 's3cr3t-misc', icon: 'key', category: '' };
/**
 * The fake clock starts at 05:06:07.890 and the fixture moves it by 60,000 ms, which gives
 * 05:07:07.890. A change to either has to be matched here. The entries' 2024 stamps make a moved
 * updatedAt stand out.
 */
const LATER = '2025-03-04T05:07:07.890Z';

interface Fixture {
  a: VaultApp;
  pw: TabRecord;
  file: TabRecord;
}

/** A password tab with three entries and the stored list ["money"]: the effective list is money, work. */
async function fixture(a: VaultApp): Promise<Fixture> {
  const pw = await a.createTab('密碼', 'password');
  const file = await a.createTab('檔案', 'file');
  // Entries and categories are stored through tabs directly, so the starting state doesn't rest on
  // the operations under test.
  a.tabs.pwSaveEntries(pw.id, [E1, E2, E3]);
  a.tabs._pwSetCategoriesForTab(pw.id, ['money']);
  a.clock.tick(60_000);
  await a.settle();
  // Emptied in place because the recording writers push into this same array. The settle before it
  // lets late writes from the set-up land first, so only the case's own writes are counted.
  a.writes.length = 0;
  return { a, pw, file };
}

/**
 * Reads the tab through tabs rather than ipc; cats is the effective list, with entry-only names
 * included.
 */
const state = (f: Fixture) => ({ entries: f.a.tabs.pwListEntries(f.pw.id), cats: f.a.tabs._pwCategoriesForTab(f.pw.id) });
type Entry = typeof E1;
const entriesOf = (f: Fixture) => f.a.tabs.pwListEntries(f.pw.id) as Entry[];

interface Case {
  label: string;
  /**
   * Gives channel and payload. It is a function because the tab ids exist only once the fixture
   * has made the tabs.
   */
  call: (f: Fixture) => [string, unknown];
  /**
   * Only the keys named here are compared, so { ok: true } for an add says nothing about the entry
   * that comes back with it.
   */
  reply: Record<string, unknown>;
  /** Checks of the stored state after a success; a failure must leave it as it was. */
  after?: (f: Fixture) => void;
  /** Whether the table writer is asked; by default exactly when the reply is ok. */
  pushed?: boolean;
}

const fail = (error: string) => ({ ok: false, error });
/**
 * An entry in the form that replies other than pw:list give it.
 */
const withoutValue = ({ value: _v, ...rest }: Entry) => rest;

const CASES: Case[] = [
  { label: 'add to a file tab', call: (f) => ['pw:add', { tabId: f.file.id, entry: { name: 'x' } }], reply: fail('不是密碼標籤') },
  { label: 'add to a missing tab', call: () => ['pw:add', { tabId: 'tab_nosuch000000', entry: { name: 'x' } }], reply: fail('不是密碼標籤') },
  { label: 'add with a blank name', call: (f) => ['pw:add', { tabId: f.pw.id, entry: { name: '  ', value: 'v' } }], reply: fail('名稱不能為空') },
  { label: 'add without an entry', call: (f) => ['pw:add', { tabId: f.pw.id }], reply: fail('名稱不能為空') },
  {
    label: 'add: trimmed name and category, spaces of the value kept, defaults for wrong types, no value in the reply',
    // ' new ' and ' c ' lose their outer spaces, while the value made of two spaces is kept as it
    // is. The empty icon falls back to key, and the number given as notes becomes an empty string.
    call: (f) => ['pw:add', { tabId: f.pw.id, entry: { name: ' new ', value: '  ', icon: '', notes: 5, category: ' c ' } }],
    reply: { ok: true },
    after: (f) => {
      // Index 3 holds because a new entry goes after the three existing ones. Its id is generated,
      // so it is checked by pattern and then reused in the comparison.
      const added = entriesOf(f)[3];
      assert.ok(added && /^pe_[0-9a-f]{12}$/.test(added.id));
      assert.deepEqual(added, { id: added.id, name: 'new', value: '  ', icon: 'key', notes: '', category: 'c', createdAt: LATER, updatedAt: LATER });
    },
  },
  { label: 'update an unknown id', call: (f) => ['pw:update', { tabId: f.pw.id, entryId: 'pe_999999999999', patch: { name: 'x' } }], reply: fail('找不到條目') },
  {
    label: 'update: blank name and empty icon keep theirs, an empty value clears, category trimmed',
    // An empty string is a legal value and overwrites the old one, whereas a blank name or an
    // empty icon counts as not given.
    call: (f) => ['pw:update', { tabId: f.pw.id, entryId: E1.id, patch: { name: ' ', value: '', icon: '', category: ' work ' } }],
    reply: { ok: true },
    after: (f) => assert.deepEqual(entriesOf(f)[0], { ...E1, value: '', category: 'work', updatedAt: LATER }),
  },
  {
    label: 'update with no patch still moves updatedAt',
    // The entry in the reply is compared whole, so a leftover value key would fail here.
    call: (f) => ['pw:update', { tabId: f.pw.id, entryId: E2.id }],
    reply: { ok: true, entry: withoutValue({ ...E2, updatedAt: LATER }) },
    after: (f) => assert.deepEqual(entriesOf(f)[1], { ...E2, updatedAt: LATER }),
  },
  { label: 'delete an unknown id', call: (f) => ['pw:delete', { tabId: f.pw.id, entryId: 'pe_999999999999' }], reply: fail('找不到條目') },
  {
    label: 'delete',
    call: (f) => ['pw:delete', { tabId: f.pw.id, entryId: E2.id }],
    reply: { ok: true },
    after: (f) => assert.deepEqual(entriesOf(f).map((e) => e.id), [E1.id, E3.id]),
  },
  { label: 'reorder with a non-list', call: (f) => ['pw:reorder', { tabId: f.pw.id, orderedIds: 'x' }], reply: fail('orderedIds 不是 array') },
  { label: 'reorder with an id missing', call: (f) => ['pw:reorder', { tabId: f.pw.id, orderedIds: [E1.id, E2.id] }], reply: fail('id 不一致') },
  { label: 'reorder with an id twice', call: (f) => ['pw:reorder', { tabId: f.pw.id, orderedIds: [E1.id, E2.id, E2.id] }], reply: fail('id 不一致') },
  { label: 'reorder with a stranger', call: (f) => ['pw:reorder', { tabId: f.pw.id, orderedIds: [E1.id, E2.id, 'pe_x'] }], reply: fail('id 不一致') },
  {
    label: 'reorder',
    // Only a permutation of the stored ids is accepted. In the cases above, two ids are too few,
    // E1, E2, E2 has the right length but lacks E3, and pe_x belongs to no entry.
    call: (f) => ['pw:reorder', { tabId: f.pw.id, orderedIds: [E3.id, E1.id, E2.id] }],
    reply: { ok: true },
    after: (f) => assert.deepEqual(entriesOf(f).map((e) => e.id), [E3.id, E1.id, E2.id]),
  },
  { label: 'list-cats: entry-only categories after the stored ones', call: (f) => ['pw:list-cats', { tabId: f.pw.id }], reply: { ok: true, categories: ['money', 'work'] }, pushed: false },
  { label: 'list of a file tab', call: (f) => ['pw:list', { tabId: f.file.id }], reply: { ok: true, entries: [] }, pushed: false },
  { label: 'list of an unknown id', call: () => ['pw:list', { tabId: 'tab_nosuch000000' }], reply: { ok: true, entries: [] }, pushed: false },
  { label: 'add-cat to a file tab', call: (f) => ['pw:add-cat', { tabId: f.file.id, name: 'x' }], reply: fail('不是密碼標籤') },
  { label: 'add-cat blank', call: (f) => ['pw:add-cat', { tabId: f.pw.id, name: ' ' }], reply: fail('分類名稱不能為空') },
  { label: 'add-cat of an entry-only name', call: (f) => ['pw:add-cat', { tabId: f.pw.id, name: ' work ' }], reply: fail('分類已存在') },
  {
    label: 'add-cat stores the whole effective list',
    call: (f) => ['pw:add-cat', { tabId: f.pw.id, name: ' new ' }],
    reply: { ok: true },
    // The order is the proof: had only money and new been stored, the entry-only work would come
    // last, as money, new, work.
    after: (f) => assert.deepEqual(state(f).cats, ['money', 'work', 'new']),
  },
  { label: 'rename-cat of a file tab', call: (f) => ['pw:rename-cat', { tabId: f.file.id, oldName: 'money', newName: 'x' }], reply: fail('不是密碼標籤') },
  { label: 'rename-cat to a blank name', call: (f) => ['pw:rename-cat', { tabId: f.pw.id, oldName: 'money', newName: '  ' }], reply: fail('名稱不能為空') },
  { label: 'rename-cat to another existing name', call: (f) => ['pw:rename-cat', { tabId: f.pw.id, oldName: 'money', newName: 'work' }], reply: fail('名稱已存在') },
  { label: 'rename-cat to its own name: ok, nothing stored or pushed', call: (f) => ['pw:rename-cat', { tabId: f.pw.id, oldName: 'money', newName: ' money ' }], reply: { ok: true }, pushed: false },
  {
    label: 'rename-cat of an entry-only name: its entries follow, the list keeps its place',
    call: (f) => ['pw:rename-cat', { tabId: f.pw.id, oldName: 'work', newName: ' job ' }],
    reply: { ok: true },
    // job takes the second place that work had. Only the entry that carried the name gets a new
    // updatedAt; E1 stays equal in every field.
    after: (f) => {
      assert.deepEqual(state(f).cats, ['money', 'job']);
      assert.deepEqual(entriesOf(f)[1], { ...E2, category: 'job', updatedAt: LATER });
      assert.deepEqual(entriesOf(f)[0], E1);
    },
  },
  { label: 'delete-cat of a file tab', call: (f) => ['pw:delete-cat', { tabId: f.file.id, name: 'money' }], reply: fail('不是密碼標籤') },
  {
    label: 'delete-cat of an entry-only name moves its entries to uncategorised',
    // movedCount is 1 for E2 alone; E3 was uncategorised before and isn't counted.
    call: (f) => ['pw:delete-cat', { tabId: f.pw.id, name: 'work' }],
    reply: { ok: true, movedCount: 1 },
    after: (f) => {
      assert.deepEqual(state(f).cats, ['money']);
      assert.deepEqual(entriesOf(f)[1], { ...E2, category: '', updatedAt: LATER });
    },
  },
  {
    label: 'delete-cat of a name no entry uses',
    // An unknown name is a success with nothing moved, and no updatedAt changes. The writer is
    // still asked, since the case leaves pushed at its default.
    call: (f) => ['pw:delete-cat', { tabId: f.pw.id, name: 'nobody' }],
    reply: { ok: true, movedCount: 0 },
    after: (f) => assert.deepEqual(state(f), { entries: [E1, E2, E3], cats: ['money', 'work'] }),
  },
  { label: 'reorder-cats of a file tab', call: (f) => ['pw:reorder-cats', { tabId: f.file.id, orderedNames: [] }], reply: fail('不是密碼標籤') },
  { label: 'reorder-cats with a non-list', call: (f) => ['pw:reorder-cats', { tabId: f.pw.id, orderedNames: 'money' }], reply: fail('參數錯誤') },
  { label: 'reorder-cats with a name missing', call: (f) => ['pw:reorder-cats', { tabId: f.pw.id, orderedNames: ['money'] }], reply: fail('category 名單不一致') },
  { label: 'reorder-cats with a stranger', call: (f) => ['pw:reorder-cats', { tabId: f.pw.id, orderedNames: ['money', 'other'] }], reply: fail('category 名單不一致') },
  {
    label: 'reorder-cats',
    // The list has to be a permutation of the effective list. In the case above, ["money"] is
    // refused although it is exactly what was stored, because it leaves out the entry-only work.
    call: (f) => ['pw:reorder-cats', { tabId: f.pw.id, orderedNames: ['work', 'money'] }],
    reply: { ok: true },
    after: (f) => assert.deepEqual(state(f).cats, ['work', 'money']),
  },
];

test('vault operations in WebDAV mode: replies, what is stored, and the table push', async (t) => {
  for (const c of CASES) {
    await t.test(c.label, () =>
      withVaultApp(WEBDAV, async (a) => {
        const f = await fixture(a);
        // Taken after the fixture and before the call, so a refused operation can be compared with
        // the very state it met.
        const before = state(f);
        const [channel, payload] = c.call(f);
        const reply = await a.invoke(channel, payload);
        for (const [key, want] of Object.entries(c.reply)) assert.deepEqual(reply[key], want, key);
        if (reply.entry) assert.ok(!('value' in (reply.entry as object)), 'a reply other than pw:list carries no value');
        if (reply.ok) c.after?.(f);
        else assert.deepEqual(state(f), before, 'a failed operation stores nothing');
        // The push may come after the reply, so the loop gets a turn before a.writes is read; a
        // push that shouldn't happen shows up the same way.
        await a.settle();
        const pushed = c.pushed ?? reply.ok;
        // Exactly one push per changing operation, even for rename-cat, which alters both the
        // entries and the category list.
        assert.deepEqual(a.writes, pushed ? [['webdav', f.pw.id]] : []);
        // What was stored is what the next start reads.
        const next = a.reopen();
        // The second store reads the same file anew, so equal tables mean the change reached the
        // disk and can be read back.
        assert.deepEqual([next.get('passwordTablesByScope'), next.get('pwCategoriesByScope')], [a.store.get('passwordTablesByScope'), a.store.get('pwCategoriesByScope')]);
      }),
    );
  }
});

test('pw:list gives the stored records as entries and leaves the stored list as it is', async () => {
  await withVaultApp(WEBDAV, async (a) => {
    const { pw } = await fixture(a);
    // One full record, one item that isn't an object and one record with only id and name. The
    // reply drops the second and fills the third with defaults.
    const stored = [E1, 'junk', { id: 'pe_00000000000a', name: 'bare' }];
    a.tabs.pwSaveEntries(pw.id, stored);
    const bare = { id: 'pe_00000000000a', name: 'bare', value: '', icon: 'key', notes: '', category: '', createdAt: '', updatedAt: '' };
    assert.deepEqual(await a.invoke('pw:list', { tabId: pw.id }), { ok: true, entries: [E1, bare] });
    // The defaults exist only in the reply: reading neither repairs nor rewrites the stored list,
    // and the junk item stays.
    assert.deepEqual(a.tabs.pwListEntries(pw.id), stored);
  });
});

test('the table writer is the current provider\'s, and local mode asks none', async () => {
  // Only the provider name of each expected pair is used; the tab id is filled in below, once the
  // tab exists.
  const cases: Array<[Record<string, unknown>, Array<[string, string]>]> = [
    [{ mode: 'local' }, []],
    [WEBDAV, [['webdav', '']]],
    [GDRIVE, [['gdrive', '']]],
  ];
  for (const [seed, want] of cases) {
    await withVaultApp(seed, async (a) => {
      const pw = await a.createTab('密碼', 'password');
      // The order counts: c has to exist before it is renamed to d, and d before it is deleted.
      const steps: Array<[string, unknown]> = [
        ['pw:add', { tabId: pw.id, entry: { name: 'a', value: 'v' } }],
        ['pw:add-cat', { tabId: pw.id, name: 'c' }],
        ['pw:rename-cat', { tabId: pw.id, oldName: 'c', newName: 'd' }],
        ['pw:delete-cat', { tabId: pw.id, name: 'd' }],
      ];
      for (const [channel, payload] of steps) assert.equal((await a.invoke(channel, payload)).ok, true, channel);
      await a.settle();
      // Four steps give four pushes to the one provider, each with the tab's id, or an empty list
      // in local mode.
      assert.deepEqual(a.writes, steps.flatMap(() => want.map(([p]) => [p, pw.id])), String(seed.mode));
    });
  }
});

test('a writer that rejects or throws never fails the operation', async () => {
  // Two ways to fail: a promise that rejects, and a throw before there is any promise, which a
  // catch on the returned promise alone would miss.
  const pwTables = {
    webdavWritePwTable: () => Promise.reject(new Error('HTTP 500')),
    gdriveWritePwTable: (): Promise<void> => {
      throw new Error('no folder');
    },
  };
  for (const seed of [WEBDAV, GDRIVE]) {
    await withVaultApp(
      seed,
      async (a) => {
        const pw = await a.createTab('密碼', 'password');
        const r = await a.invoke('pw:add', { tabId: pw.id, entry: { name: 'a', value: 'v' } });
        assert.equal(r.ok, true, seed.cloudProvider);
        // Gives a late rejection time to surface inside this test.
        await a.settle();
        // The entry stays stored: a failed push doesn't roll back the local change.
        assert.equal(a.tabs.pwListEntries(pw.id).length, 1);
      },
      { pwTables },
    );
  }
});
