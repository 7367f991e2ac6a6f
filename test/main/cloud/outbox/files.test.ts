/*
 * Checks how the upload queue gets from disk into memory at start: from an old location, from a
 * damaged file and from items stored without an account. The loading tests build one folder per
 * item id with its copy inside, then pass an empty array that loadOutbox fills in place. The
 * account in force is an argument, so the scopes of loaded items can be compared with it directly.
 * The move from the old location is run by itself and has to finish even when its clean-up fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _migrateOldOutbox, loadOutbox } from '../../../../main/cloud/outbox/files';
import type { OutboxItem } from '../../../../main/core/cloud-state/outbox';

const ACCOUNT_A = 'webdav:https://dav.example|ann';
const ACCOUNT_B = 'webdav:https://dav.example|bob';

test('an old queue location that cannot be removed after the move is logged, and the start goes on', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-oldq-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const oldTmp = join(dir, 'tmp', 'flinket');
  mkdirSync(oldTmp, { recursive: true });
  writeFileSync(join(oldTmp, 'queue.json'), '[]');
  // A queue folder whose removal fails (as a locked file does on Windows): here a path below a plain file.
  writeFileSync(join(dir, 'blocker'), '');
  const paths = {
    QUEUE_FILE: join(dir, 'outbox', 'queue.json'),
    QUEUE_FILES: join(dir, 'outbox', 'files'),
    OLD_QUEUE_FILE: join(oldTmp, 'queue.json'),
    OLD_QUEUE_DIR: join(dir, 'blocker', 'queue'),
  };
  // Makes the outbox folder too, which the move needs as the target for queue.json.
  mkdirSync(paths.QUEUE_FILES, { recursive: true });
  const logs: string[] = [];
  assert.doesNotThrow(() => _migrateOldOutbox(paths, (l) => logs.push(l)));
  assert.deepEqual(JSON.parse(readFileSync(paths.QUEUE_FILE, 'utf8')), []);
  assert.equal(existsSync(paths.OLD_QUEUE_FILE), false);
  assert.ok(logs.some((l) => l.startsWith('[outbox]')), logs.join('\n'));
});

/** A user-data folder's queue paths, the old location beside it. */
function queuePaths(t: { after(fn: () => unknown): void }) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-queue-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return {
    QUEUE_FILE: join(dir, 'outbox', 'queue.json'),
    QUEUE_FILES: join(dir, 'outbox', 'files'),
    OLD_QUEUE_FILE: join(dir, 'old', 'queue.json'),
    OLD_QUEUE_DIR: join(dir, 'old', 'queue'),
  };
}

test('a queue file cut in half is kept as queue.json.broken and the copies on disk are queued again', (t) => {
  const paths = queuePaths(t);
  // Ids are q_ plus 16 hex digits, which sets these folders apart from not-an-item below.
  const items = [
    ['q_00000000000000aa', '季度報告.pdf', 'pdf bytes', '2026-01-01T00:00:00.000Z'],
    ['q_00000000000000bb', 'photo.png', 'png', '2026-01-02T00:00:00.000Z'],
  ].map(([id, name, body, at]) => {
    const folder = join(paths.QUEUE_FILES, id!);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, name!), body!);
    // Different file times, rising in the same order as the ids, keep the expected queue order
    // definite.
    utimesSync(join(folder, name!), new Date(at!), new Date(at!));
    // The tab and the three attempts exist in the queue file alone, so recovery from the folders
    // cannot bring them back; the check below expects cache and 0.
    return { id, name, size: body!.length, tabId: 'tab-work', attempts: 3, _filePath: join(folder, name!) };
  });
  // A folder of someone else's making is no queued item.
  mkdirSync(join(paths.QUEUE_FILES, 'not-an-item'), { recursive: true });
  writeFileSync(join(paths.QUEUE_FILES, 'not-an-item', 'x'), 'x');
  const text = JSON.stringify(items);
  // Half of a JSON array lacks its closing bracket and cannot parse, which forces the recovery.
  writeFileSync(paths.QUEUE_FILE, text.slice(0, text.length / 2));

  const queue: OutboxItem[] = [];
  const logs: string[] = [];
  loadOutbox(paths, queue, ACCOUNT_A, (l) => logs.push(l));
  assert.equal(readFileSync(`${paths.QUEUE_FILE}.broken`, 'utf8'), text.slice(0, text.length / 2), 'the broken file is kept as it was');
  // The id comes back from the folder name, name and size from the copy, the type from its
  // extension, and the scope from the account given to the load.
  assert.deepEqual(
    queue.map((q) => [q.id, q.name, q.size, q.mimeType, q.tabId, q.attempts, q.scope, q._filePath]),
    items.map((i, n) => [i.id, i.name, i.size, n === 0 ? 'application/pdf' : 'image/png', 'cache', 0, ACCOUNT_A, i._filePath]),
  );
  // Going through JSON drops keys whose value is undefined, which the file cannot hold.
  assert.deepEqual(JSON.parse(readFileSync(paths.QUEUE_FILE, 'utf8')), JSON.parse(JSON.stringify(queue)), 'a readable queue file is back');
  assert.ok(logs.some((l) => l.startsWith('[outbox] 載入失敗')), logs.join('\n'));
});

test('an item of an older version, which kept no account, joins the account in force at load; local mode leaves it be', async (t) => {
  const cases = [
    { scope: ACCOUNT_B, loaded: [ACCOUNT_A, ACCOUNT_B, ACCOUNT_B] },
    { scope: 'local', loaded: [ACCOUNT_A, undefined, undefined] },
  ];
  for (const c of cases) {
    await t.test(c.scope, (tt) => {
      const paths = queuePaths(tt);
      // The 7 is a scope of the wrong type: it is treated as no scope, joining the account in
      // force or, in local mode, being cleared.
      const stored = [ACCOUNT_A, undefined, 7].map((scope, n) => {
        const id = `q_00000000000000c${n}`;
        mkdirSync(join(paths.QUEUE_FILES, id), { recursive: true });
        writeFileSync(join(paths.QUEUE_FILES, id, 'f.txt'), 'x');
        return { id, name: 'f.txt', size: 1, tabId: 'cache', attempts: 0, ...(scope === undefined ? {} : { scope }), _filePath: join(paths.QUEUE_FILES, id, 'f.txt') };
      });
      writeFileSync(paths.QUEUE_FILE, JSON.stringify(stored));
      const queue: OutboxItem[] = [];
      loadOutbox(paths, queue, c.scope, () => {});
      assert.deepEqual(queue.map((q) => q.scope), c.loaded);
    });
  }
});
