// A small host for the command layer: two tabs, five files (one a vault note) and real temporary folders
// for user data, home and the stored files' local copies. Every host call is recorded in `calls`.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';
import { createCommandLayer, type CommandDeps, type CommandFile, type CommandLayer } from '../../../../lib/ai/commands';
import type { TabRecord } from '../../../../lib/tab-presets';

/**
 * What a test gets to drive the layer and look behind it. `files`, `tabs` and `categories` are the
 * live state the host functions work on, not copies, so a test can change them to stage a
 * situation, such as a file that vanishes between a command and its undo.
 */
export interface StubHost {
  deps: CommandDeps;
  layer: CommandLayer;
  files: CommandFile[];
  tabs: TabRecord[];
  categories: Map<string, string[]>;
  /**
   * In call order, with the arguments as the layer passed them.
   */
  calls: Array<{ op: string; args: unknown[] }>;
  /** Text `readText` gives per file id; missing is empty. */
  texts: Map<string, string>;
  userData: string;
  home: string;
  store: string;
  named(op: string): unknown[][];
  file(id: string): CommandFile | undefined;
}

/**
 * Fills in a tab record. `extra` is spread last, so it wins over the defaults; only the id `cache`
 * makes a system tab by default.
 */
const tab = (id: string, name: string, extra: Partial<TabRecord> = {}): TabRecord => ({
  id,
  name,
  emoji: '',
  color: 'default',
  isSystem: id === 'cache',
  showName: true,
  ...extra,
});

/**
 * Each call has its own folders, state and id counter, so a test can use several hosts side by
 * side without one seeing the other's changes.
 */
export function stubHost(t: TestContext, overrides: Partial<CommandDeps> = {}): StubHost {
  const root = mkdtempSync(join(tmpdir(), 'flinket-commands-'));
  // Registered before anything else can throw, so the folders go even when the test fails. They
  // last until the test ends, which lets one host's files be used with another host.
  t.after(() => rmSync(root, { recursive: true, force: true }));
  const userData = join(root, 'user-data');
  const home = join(root, 'home');
  const store = join(root, 'store');
  // `Downloads` is not made here, so a download without a destination has to create it.
  for (const dir of [userData, home, store]) mkdirSync(dir);

  // Chosen for edge cases: an upper-case extension, a name without one, a file with no tab and no
  // bytes, a category missing from its tab's list, and a note whose id holds a colon and a slash.
  const files: CommandFile[] = [
    { id: 'f1', name: 'a.TXT', size: 1536, tabId: 'cache', uploadedAt: '2026-03-01T10:00:00.000Z' },
    { id: 'f2', name: '年度報告_V2.pdf', size: 1024, tabId: 'tab_work', category: 'invoices', keywords: ['年度', '預算'], note: '給董事會的年度報告', uploadedAt: '2026-03-05T10:00:00.000Z' },
    { id: 'f3', name: 'README', size: 0, uploadedAt: '2026-02-01T10:00:00.000Z' },
    { id: 'f4', name: 'scan.pdf', size: 999, tabId: 'tab_work', category: '合約掃描' },
    { id: 'obs:notes/idea.md', name: 'idea.md', size: 12, tabId: 'obsidian', modifiedTime: 1775001600000 },
  ];
  const tabs: TabRecord[] = [tab('cache', '快取', { emoji: '📥' }), tab('tab_work', '工作', { type: 'file', emoji: '💼' })];
  const categories = new Map<string, string[]>([['cache', []], ['tab_work', ['invoices']]]);
  const texts = new Map<string, string>();
  const calls: StubHost['calls'] = [];
  // Shared by uploads and new tabs: the first upload on a fresh host is `up1`, and a tab created
  // after it ends in 2.
  let nextId = 1;
  // `void` discards the count that `push` returns. The short functions below call this in a comma
  // expression, which records first and then yields the answer.
  const record = (op: string, ...args: unknown[]) => void calls.push({ op, args });
  // Returns the live object, so handlers that assign to it change the stored file.
  const fileOf = (id: string) => files.find((f) => f.id === id);
  const known = (tabId: string) => tabs.some((x) => x.id === tabId);

  const deps: CommandDeps = {
    folders: { userData: () => userData, home: () => home, temp: () => tmpdir() },
    // Hands out copies, so assigning to a listed file does not alter the host's state.
    listFiles: () => (record('listFiles'), files.map((f) => ({ ...f }))),
    readText: (id, name) => (record('readText', id, name), texts.get(id) ?? ''),
    resolvePath: (id, name) => {
      record('resolvePath', id, name);
      const f = fileOf(id);
      if (!f) throw new Error('file not found');
      // Slashes and colons are replaced because the id becomes a file name: `obs:notes/idea.md`
      // turns into `obs_notes_idea.md`, which needs no subfolder.
      const path = join(store, id.replace(/[/:]/g, '_'));
      // The text is made from the current name and has nothing to do with the listed `size`: f1
      // gives 16 bytes although its record says 1536.
      writeFileSync(path, `content of ${f.name}`);
      return path;
    },
    uploadLocal: (path, name, tabId) => {
      record('uploadLocal', path, name, tabId);
      // A missing or unknown tab falls back to the cache tab instead of failing.
      const tabOf = tabId && known(tabId) ? tabId : 'cache';
      const id = `up${nextId++}`;
      files.push({ id, name, size: statSync(path).size, tabId: tabOf });
      return { id, name, tab: tabOf };
    },
    moveFileToTab: (id, tabId) => {
      record('moveFileToTab', id, tabId);
      const f = fileOf(id);
      if (!known(tabId)) return { ok: false, error: '目標 tab 不存在' };
      if (!f) return { ok: false, error: '檔案不存在' };
      f.tabId = tabId;
      return { ok: true };
    },
    renameFile: (id, newName) => {
      record('renameFile', id, newName);
      const f = fileOf(id);
      // Checked before the lookup, so a blank name is reported even when the file does not exist.
      if (!newName.trim()) return { ok: false, error: '名稱不能為空' };
      if (!f) return { ok: false, error: '檔案不存在' };
      f.name = newName.trim();
      return { ok: true };
    },
    deleteFile: (id, name) => {
      record('deleteFile', id, name);
      const at = files.findIndex((f) => f.id === id);
      // Deleting an unknown id still answers ok; without the check, `splice(-1, 1)` would remove
      // the last file.
      if (at >= 0) files.splice(at, 1);
      return { ok: true };
    },
    setCategory: (id, category) => {
      record('setCategory', id, category);
      const f = fileOf(id);
      // Null clears the category; it is stored as undefined to match the optional field.
      if (f) f.category = category ?? undefined;
      return { ok: true };
    },
    tabsList: () => (record('tabsList'), tabs.map((x) => ({ ...x }))),
    createTab: ({ name, emoji, color }) => {
      record('createTab', { name, emoji, color });
      if (!name.trim()) return { ok: false, error: '名稱不能為空' };
      if (tabs.some((x) => x.name === name.trim())) return { ok: false, error: '名稱已存在' };
      // The counter is padded to twelve digits, as in `tab_000000000001`.
      const created = tab(`tab_${String(nextId++).padStart(12, '0')}`, name.trim(), { emoji: emoji || '📁', type: 'file' });
      tabs.push(created);
      // Without this empty list `addCategory` would not recognise the new tab.
      categories.set(created.id, []);
      return { ok: true, tab: created };
    },
    updateTab: (id, patch) => {
      record('updateTab', id, patch);
      const found = tabs.find((x) => x.id === id);
      if (!found) return { ok: false, error: '找不到 tab' };
      // A blank name keeps the old one and still answers ok.
      if (patch.name.trim()) found.name = patch.name.trim();
      return { ok: true, tab: found };
    },
    deleteTab: (id) => {
      record('deleteTab', id);
      if (id === 'cache') return { ok: false, error: '快取不可刪除' };
      const at = tabs.findIndex((x) => x.id === id);
      if (at < 0) return { ok: false, error: '找不到 tab' };
      // Files move to the cache tab before the tab goes, so none is left pointing to a tab that no
      // longer exists.
      for (const f of files) if (f.tabId === id) f.tabId = 'cache';
      tabs.splice(at, 1);
      return { ok: true };
    },
    listCategories: (tabId) => (record('listCategories', tabId), [...(categories.get(tabId ?? 'cache') ?? [])]),
    addCategory: (tabId, name) => {
      record('addCategory', tabId, name);
      const list = categories.get(tabId);
      if (!list) return { ok: false, error: '找不到 tab' };
      if (!name.trim()) return { ok: false, error: '分類名稱不能為空' };
      if (list.includes(name.trim())) return { ok: false, error: '分類已存在' };
      list.push(name.trim());
      return { ok: true };
    },
    renameCategory: (tabId, oldName, newName) => {
      record('renameCategory', tabId, oldName, newName);
      const list = categories.get(tabId) ?? [];
      if (!newName.trim()) return { ok: false, error: '名稱不能為空' };
      const at = list.indexOf(oldName);
      // An unknown old name changes nothing and still counts as success.
      if (at >= 0) list[at] = newName.trim();
      return { ok: true };
    },
    deleteCategory: (tabId, name) => {
      record('deleteCategory', tabId, name);
      // Stores a new array, so a list taken from `categories` earlier does not show the deletion;
      // fetch it again afterwards.
      categories.set(tabId, (categories.get(tabId) ?? []).filter((c) => c !== name));
      return { ok: true };
    },
    ...overrides,
  };

  return {
    deps,
    layer: createCommandLayer(deps),
    files,
    tabs,
    categories,
    calls,
    texts,
    userData,
    home,
    store,
    // The argument lists of one host function in call order, so `named('uploadLocal')[0]?.[1]` is
    // the name given to the first upload.
    named: (op) => calls.filter((c) => c.op === op).map((c) => c.args),
    file: fileOf,
  };
}
