// Import of a backup file as a new password tab. The file is outside input: it is size-capped and its
// entries are repaired into valid records, values left exactly as they are.
import { open } from 'node:fs/promises';
import type { Clock } from '../../../lib/clock';
import { errorMessage } from '../../../lib/errors';
import type { AppWindow, DialogApi } from '../../../platform/types';
import { isRecord } from '../../../lib/guards';
import { NO_SAFE_STORAGE } from '../settings/store';
import type { TabRecord } from '../tabs/types';
import { BACKUP_TYPE } from './backup';
import { DEFAULT_ICON, ENTRY_ID, entryOf, newEntryId, nonEmptyText, text } from './entries';
import type { PwImportReply } from '../../../bridge/replies';
import { fail, type PasswordEntry, type VaultTabs } from './types';

export const BACKUP_MAX_BYTES = 5 * 1024 * 1024;
const TOO_LARGE = '備份檔過大 (上限 5 MB)';
const DEFAULT_TAB_NAME = '匯入的密碼';
const UNNAMED = '未命名';

export const IMPORT_DIALOG = {
  title: '選擇密碼備份 (.json)',
  filters: [{ name: 'Flinket Password Backup', extensions: ['json'] }],
  properties: ['openFile' as const],
};

/** The file's entries as valid records: non-records dropped, bad or repeated ids replaced, defaults filled in. */
export function repairEntries(list: readonly unknown[], nowIso: string): PasswordEntry[] {
  const records = list.filter(isRecord);
  const taken = new Set<string>();
  const keep = (id: unknown): id is string => typeof id === 'string' && ENTRY_ID.test(id) && !taken.has(id);
  // Ids already valid keep theirs, wherever they stand; fresh ones never collide with them.
  const valid = new Set(records.map((e) => e.id).filter((id): id is string => typeof id === 'string' && ENTRY_ID.test(id)));
  return records.map((e) => {
    const id = keep(e.id) ? e.id : newEntryId(new Set([...valid, ...taken]));
    taken.add(id);
    return entryOf({
      id,
      name: text(e.name).trim() || UNNAMED,
      value: text(e.value),
      icon: nonEmptyText(e.icon) ? e.icon : DEFAULT_ICON,
      notes: text(e.notes),
      category: text(e.category).trim(),
      createdAt: typeof e.createdAt === 'string' ? e.createdAt : nowIso,
      updatedAt: typeof e.updatedAt === 'string' ? e.updatedAt : nowIso,
    });
  });
}

/** Trimmed, non-empty, distinct texts, in file order. */
export function repairCategories(list: readonly unknown[]): string[] {
  return [...new Set(list.map((c) => text(c).trim()).filter(Boolean))];
}

/** The first of "base", "base (2)", "base (3)", ... that no tab of the scope has. */
export function freeTabName(base: string, tabs: readonly TabRecord[]): string {
  const names = new Set(tabs.map((t) => t.name));
  let name = base;
  for (let n = 2; names.has(name); n++) name = `${base} (${n})`;
  return name;
}

class TooLarge extends Error {}

async function readCapped(path: string): Promise<string> {
  const fh = await open(path, 'r');
  try {
    if ((await fh.stat()).size > BACKUP_MAX_BYTES) throw new TooLarge();
    const buf = await fh.readFile();
    // The file may have grown since the stat.
    if (buf.length > BACKUP_MAX_BYTES) throw new TooLarge();
    return buf.toString('utf8');
  } finally {
    await fh.close().catch(() => undefined);
  }
}

// V8 quotes a piece of the input in some parse errors; the file holds passwords, so that piece goes.
function parseFailure(err: unknown): string {
  const message = errorMessage(err);
  if (!(err instanceof SyntaxError)) return message;
  return / is not valid JSON$/.test(message) ? 'Unexpected token (not valid JSON)' : message;
}

export interface ImportDeps {
  clock: Pick<Clock, 'now'>;
  tabs: VaultTabs;
  dialog: Pick<DialogApi, 'showOpenDialog'>;
  mainWindow(): AppWindow | null;
  pushIfCloud(tabId: string): void;
  log(line: string): void;
}

export function createBackupImport(deps: ImportDeps): () => Promise<PwImportReply> {
  const { tabs } = deps;
  return async function pwImportFromFile() {
    // Refused before the picker: nothing the user picks could be stored.
    if (!tabs._pwTablesWritable()) return fail(NO_SAFE_STORAGE);
    const picked = await deps.dialog.showOpenDialog(deps.mainWindow(), IMPORT_DIALOG);
    const file = picked.canceled ? undefined : picked.filePaths[0];
    if (!file) return { ok: false, canceled: true };

    let doc: unknown;
    try {
      doc = JSON.parse(await readCapped(file));
    } catch (err) {
      return fail(err instanceof TooLarge ? TOO_LARGE : `JSON 解析失敗:${parseFailure(err)}`);
    }
    if (!isRecord(doc) || doc.type !== BACKUP_TYPE || !Array.isArray(doc.entries)) return fail('不是 Flinket 密碼備份格式');

    const created = tabs.createTab({ type: 'password', name: freeTabName(text(doc.tabName).trim() || DEFAULT_TAB_NAME, tabs.tabsList()) });
    if (!created.ok) return created;
    const tab = created.tab;
    const entries = repairEntries(doc.entries, new Date(deps.clock.now()).toISOString());
    try {
      tabs.pwSaveEntries(tab.id, entries);
      if (Array.isArray(doc.categories)) tabs._pwSetCategoriesForTab(tab.id, repairCategories(doc.categories));
    } catch (err) {
      // A failed import leaves no tab behind.
      deps.log(`[pw] import into ${tab.id} failed: ${errorMessage(err)}`);
      await tabs.deleteTab(tab.id).catch(() => undefined);
      return fail(errorMessage(err));
    }
    deps.pushIfCloud(tab.id);
    tabs.pushTabsUpdate();
    return { ok: true, tab, count: entries.length };
  };
}
