/**
 * The upload queue on disk: restoring it at start, and moving it once from the temporary folder where older
 * versions kept it into the user-data folder.
 */
import { copyFileSync, existsSync, lstatSync, mkdirSync, readFileSync, readdirSync, realpathSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, join, relative, resolve, isAbsolute } from 'node:path';
import { writeFileAtomicSync } from '../../../lib/atomic-write';
import type { CorePaths } from '../../core/boot/app-paths';
import type { OutboxItem } from '../../core/cloud-state/outbox';
import { errorMessage } from '../../../lib/errors';
import { guessMime } from '../../core/files/file-types';
import { CACHE_TAB_ID } from '../../core/tabs/types';

const ITEM_ID = /^q_[0-9a-f]{16}$/;

export type QueuePaths = Pick<CorePaths, 'QUEUE_FILE' | 'QUEUE_FILES' | 'OLD_QUEUE_FILE' | 'OLD_QUEUE_DIR'>;

function _inside(dir: string, file: string): boolean {
  const rel = relative(resolve(dir), resolve(file));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

function _readItems(file: string): unknown[] {
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(parsed)) throw new Error('queue.json is not a list');
  return parsed;
}

// Only items shaped like the queue's own, whose copy lies inside the queue's folder, are ever uploaded.
function _asItem(v: unknown, filesDir: string): OutboxItem | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const item = v as Partial<OutboxItem>;
  if (typeof item.id !== 'string' || !ITEM_ID.test(item.id)) return undefined;
  if (typeof item._filePath !== 'string' || !_inside(filesDir, item._filePath)) return undefined;
  return item as OutboxItem;
}

/** The one regular file in an item's folder; the folder's name is the item's id. */
function _folderItem(filesDir: string, id: string): OutboxItem | undefined {
  const dir = join(filesDir, id);
  if (!ITEM_ID.test(id) || !lstatSync(dir).isDirectory()) return undefined;
  const name = readdirSync(dir)
    .filter((n) => lstatSync(join(dir, n)).isFile())
    .sort()[0];
  if (!name) return undefined;
  const st = statSync(join(dir, name));
  return {
    id,
    name,
    size: st.size,
    mimeType: guessMime(name),
    uploadedAt: st.mtime.toISOString(),
    uploadedBy: 'queued',
    isFolder: false,
    tabId: CACHE_TAB_ID,
    folderEntries: null,
    attempts: 0,
    _filePath: join(dir, name),
  };
}

/**
 * An unreadable queue file would lose every queued upload; it is kept beside as queue.json.broken, and the
 * copies on disk are queued again (into the cache tab: their tab was in the lost file), oldest first.
 */
function _recoverBroken(paths: QueuePaths, queue: OutboxItem[], scope: string | undefined, log: (line: string) => void): void {
  try {
    renameSync(paths.QUEUE_FILE, `${paths.QUEUE_FILE}.broken`);
  } catch (err) {
    log(`[outbox] 無法保留損壞的待傳佇列檔: ${errorMessage(err)}`);
  }
  const items: OutboxItem[] = [];
  let ids: string[] = [];
  try {
    ids = readdirSync(paths.QUEUE_FILES);
  } catch {
    // no copies to take back
  }
  for (const id of ids) {
    try {
      const item = _folderItem(paths.QUEUE_FILES, id);
      if (item) items.push(scope ? { ...item, scope } : item);
    } catch (err) {
      log(`[outbox] 略過無法讀取的待傳資料夾 ${id}: ${errorMessage(err)}`);
    }
  }
  items.sort((a, b) => a.uploadedAt.localeCompare(b.uploadedAt));
  queue.length = 0;
  queue.push(...items);
  try {
    writeFileAtomicSync(paths.QUEUE_FILE, JSON.stringify(queue));
  } catch (err) {
    log(`[outbox] 寫入失敗: ${errorMessage(err)}`);
  }
  log(`[outbox] 從待傳資料夾重建佇列 (${items.length} 筆)`);
}

/**
 * Restores queue.json into `queue`, dropping items whose copy is gone; never throws. An item of an older
 * version, which kept no account, is given `scope`, the account in force now; in local mode (scope
 * "local") it is left without one, since no local upload is ever queued and it would never be sent.
 */
export function loadOutbox(paths: QueuePaths, queue: OutboxItem[], scope: string, log: (line: string) => void): void {
  const adopt = scope === 'local' ? undefined : scope;
  let raw: unknown[];
  try {
    raw = _readItems(paths.QUEUE_FILE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    log(`[outbox] 載入失敗，重置: ${errorMessage(err)}`);
    _recoverBroken(paths, queue, adopt, log);
    return;
  }
  queue.length = 0;
  for (const v of raw) {
    const item = _asItem(v, paths.QUEUE_FILES);
    if (!item) {
      log('[outbox] 略過一筆格式不符的待傳項目');
      continue;
    }
    if (!existsSync(item._filePath)) {
      log(`[outbox] 待傳檔案已不存在，略過: ${item.name}`);
      continue;
    }
    if (typeof item.scope !== 'string') {
      delete item.scope;
      if (adopt) item.scope = adopt;
    }
    queue.push(item);
  }
}

/**
 * Moves a queue left in the temporary folder by an older version into the user-data folder, once. The
 * temporary folder is shared with other local users, so only our own file and copies inside the old queue
 * folder are taken. A failure leaves both places as they were.
 */
export function _migrateOldOutbox(paths: QueuePaths, log: (line: string) => void): void {
  if (!existsSync(paths.OLD_QUEUE_FILE) || existsSync(paths.QUEUE_FILE)) return;
  const copied: string[] = [];
  try {
    const st = lstatSync(paths.OLD_QUEUE_FILE);
    if (!st.isFile() || (typeof process.getuid === 'function' && st.uid !== process.getuid())) {
      log('[outbox] 暫存資料夾中的舊佇列不屬於目前使用者，不搬移');
      return;
    }
    const oldDir = existsSync(paths.OLD_QUEUE_DIR) ? realpathSync(paths.OLD_QUEUE_DIR) : resolve(paths.OLD_QUEUE_DIR);
    const moved: OutboxItem[] = [];
    for (const v of _readItems(paths.OLD_QUEUE_FILE)) {
      const item = _asItem(v, paths.OLD_QUEUE_DIR);
      if (!item || !existsSync(item._filePath)) continue;
      const real = realpathSync(item._filePath);
      if (!_inside(oldDir, real) || !statSync(real).isFile()) continue;
      const dest = join(paths.QUEUE_FILES, item.id, basename(item._filePath));
      mkdirSync(join(paths.QUEUE_FILES, item.id), { recursive: true });
      copyFileSync(real, dest);
      copied.push(join(paths.QUEUE_FILES, item.id));
      moved.push({ ...item, _filePath: dest });
    }
    writeFileAtomicSync(paths.QUEUE_FILE, JSON.stringify(moved));
  } catch (err) {
    for (const dir of copied) rmSync(dir, { recursive: true, force: true });
    log(`[outbox] 舊佇列搬移失敗，保留原處: ${errorMessage(err)}`);
    return;
  }
  // The new queue is in place; an old folder that will not go away must not stop the start.
  try {
    rmSync(paths.OLD_QUEUE_FILE, { force: true });
    rmSync(paths.OLD_QUEUE_DIR, { recursive: true, force: true });
  } catch (err) {
    log(`[outbox] 舊佇列已搬移，但無法移除舊位置: ${errorMessage(err)}`);
  }
}
