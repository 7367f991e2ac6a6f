/*
 * Moves an old upload queue to its new place in a temporary folder where one clean-up step is made
 * to fail. The queue file itself must still arrive and leave its old place, and the failure may
 * surface as a log line but not as an exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { _migrateOldOutbox } from '../../../main/cloud/outbox-files';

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
  // Creates the parent outbox folder as well, so the move finds a place for queue.json.
  mkdirSync(paths.QUEUE_FILES, { recursive: true });
  const logs: string[] = [];
  assert.doesNotThrow(() => _migrateOldOutbox(paths, (l) => logs.push(l)));
  assert.deepEqual(JSON.parse(readFileSync(paths.QUEUE_FILE, 'utf8')), []);
  assert.equal(existsSync(paths.OLD_QUEUE_FILE), false);
  assert.ok(logs.some((l) => l.startsWith('[outbox]')), logs.join('\n'));
});
