/*
 * Checks what lets memories move between devices: forgetting, merging, exporting and opening an
 * older file. An export holds archived rows as well as active ones, and a merge keeps, for each
 * id, the copy with the later updated_at. Forgetting is therefore a change of status with a new
 * time, which travels like any other edit. Incoming items are treated as loosely typed data, so
 * many cases send malformed fields and read back the row stored for them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { USERMEM_FILE, type MemorySyncItem } from '../../../../lib/ai/usermem';
import { vectorFor } from '../../../servers/llm-provider';
import { DAY, idOf, memRig } from '../../../helpers/user-memory';

describe('forget', () => {
  // The second element is a function because the ids exist only once a test has written its
  // memories.
  const cases: Array<[name: string, id: (ids: { active: string; archived: string }) => unknown, ok: boolean]> = [
    ['an empty id', () => '', false],
    ['an unknown id', () => '0123456789abcdef', false],
    ['an id that is no text', () => 42, false],
    ['an archived memory', (ids) => ids.archived, true],
    ['an active memory', (ids) => ids.active, true],
  ];
  for (const [name, pick, ok] of cases) {
    test(`${name} → ok ${ok}`, (t) => {
      const { mem, clock, row } = memRig(t);
      const ids = { active: idOf(mem.remember('喜歡爵士樂')), archived: idOf(mem.remember('討厭香菜')) };
      // Archived before the clock moves, so the check below shows that forgetting it a second time
      // still renews updated_at.
      mem.forget(ids.archived);
      clock.tick(1000);
      assert.deepEqual(mem.forget(pick(ids)), { ok });
      if (ok) assert.deepEqual(((r) => r && [r.status, r.updated_at])(row(pick(ids) as string)), ['archived', clock.now()]);
      else assert.equal(row(ids.active)?.status, 'active');
    });
  }
});

describe('another device’s memories', () => {
  // Equals the start time of the rig's clock; the cases that expect T + 5 depend on it.
  const T = Date.UTC(2026, 0, 1);
  // Returns a loose record so that cases can send wrong types; the overrides are spread last and
  // win over the defaults.
  const item = (over: Partial<MemorySyncItem> & Record<string, unknown>): Record<string, unknown> => ({
    id: 'aaaaaaaaaaaaaaaa',
    kind: 'fact',
    text: '遠端的記憶',
    subject: null,
    confidence: 0.6,
    source: 'distill',
    status: 'active',
    created_at: T,
    updated_at: T,
    last_used_at: 0,
    use_count: 0,
    embedding: null,
    ...over,
  });

  test('last writer wins per memory; equal times keep the local row', (t) => {
    const { mem, clock, row } = memRig(t);
    const id = idOf(mem.remember('本機的版本'));
    const local = row(id);
    assert.ok(local);
    // The copy has the same updated_at as the local row, so its different text must be ignored.
    const same = mem.mergeRemote([{ ...local, text: '同時間的遠端版本' }]);
    assert.deepEqual([same, row(id)?.text], [{ merged: 0, skipped: 1 }, '本機的版本']);
    // One millisecond later is enough to win, and the status is taken over along with the text.
    const later = mem.mergeRemote([{ ...local, text: '較新的遠端版本', status: 'archived', updated_at: local.updated_at + 1 }]);
    assert.deepEqual([later, row(id)?.text, row(id)?.status], [{ merged: 1, skipped: 0 }, '較新的遠端版本', 'archived']);
    // A later active copy brings it back.
    clock.tick(DAY);
    // The copy taken at the start still has the first text and the active status; only its time is
    // new, so both come back.
    mem.mergeRemote([{ ...local, updated_at: clock.now() }]);
    assert.deepEqual(mem.list().map((m) => m.text), ['本機的版本']);
  });

  // Each case pairs the fields sent with the values expected in the row. A missing creation time
  // falls back to updated_at, and if that is missing too, both take the time of the merge. Numbers
  // sent as text are not converted, so a use_count of '3' becomes 0. An embedding must be a
  // multiple of 4 bytes long: two floats make 8 and are kept, while 6 bytes are stored as null.
  const fills: Array<[name: string, sent: Record<string, unknown>, stored: Partial<MemorySyncItem>]> = [
    ['a kind none of the four', { kind: 'constructor' }, { kind: 'fact' }],
    ['no source', { source: '' }, { source: 'sync' }],
    ['a status other than archived', { status: 'ARCHIVED' }, { status: 'active' }],
    ['a confidence of 0 or no number', { confidence: 0 }, { confidence: 0.6 }],
    ['an empty subject', { subject: '' }, { subject: null }],
    ['no times', { created_at: 'x', updated_at: undefined, last_used_at: null, use_count: '3' }, { created_at: T + 5, updated_at: T + 5, last_used_at: 0, use_count: 0 }],
    ['no creation time', { created_at: undefined, updated_at: T - 9 }, { created_at: T - 9 }],
    ['an embedding of whole floats', { embedding: Buffer.from(new Float32Array([1, 2]).buffer).toString('base64') }, { embedding: 'AACAPwAAAEA=' }],
    ['an embedding that is not whole floats', { embedding: Buffer.from([1, 2, 3, 4, 5, 6]).toString('base64') }, { embedding: null }],
  ];
  for (const [name, sent, stored] of fills) {
    test(`${name} is stored as ${JSON.stringify(stored)}`, (t) => {
      const { mem, clock, row } = memRig(t);
      // Separates the time of the merge, T + 5, from the T in the item, so a row shows which of
      // them was used.
      clock.tick(5);
      assert.deepEqual(mem.mergeRemote([item(sent)]), { merged: 1, skipped: 0 });
      const got = row('aaaaaaaaaaaaaaaa');
      assert.ok(got);
      assert.deepEqual(Object.fromEntries(Object.keys(stored).map((k) => [k, got[k as keyof MemorySyncItem]])), stored);
    });
  }

  test('items without an id or a text are skipped; anything but a list merges nothing', (t) => {
    const { mem } = memRig(t);
    // The empty id, the missing text, null and the bare string make four skipped; a bad item does
    // not stop the valid one after it.
    assert.deepEqual(mem.mergeRemote([item({ id: '' }), item({ text: undefined }), null, 'x', item({ id: 'bbbbbbbbbbbbbbbb' })]), { merged: 1, skipped: 4 });
    for (const nothing of [[], {}, null, 'x']) assert.deepEqual(mem.mergeRemote(nothing), { merged: 0, skipped: 0 });
  });

  test('a forget and a vector travel to the other device through the export', async (t) => {
    // Two separate rigs play the two devices, and only the exported list passes between them.
    const a = memRig(t);
    const b = memRig(t);
    const kept = idOf(a.mem.remember('喜歡爬山', 'preference'));
    const gone = idOf(a.mem.remember('討厭下雨天', 'preference'));
    await a.mem.embedBacklog(async (list) => list.map((s) => vectorFor(s)));
    a.clock.tick(1000);
    a.mem.forget(gone);
    // The forgotten memory counts as merged although this device never had it; it arrives already
    // archived.
    assert.deepEqual(b.mem.mergeRemote(a.mem.exportAll()), { merged: 2, skipped: 0 });
    assert.deepEqual(b.mem.list().map((m) => m.id), [kept]);
    assert.deepEqual(b.row(kept), a.row(kept));
    // Copying into a new Uint8Array gives the floats a buffer of their own. A small Buffer may lie
    // inside a shared pool, and its .buffer would then be the whole pool.
    const floats = new Float32Array(Uint8Array.from(Buffer.from(b.row(kept)?.embedding ?? '', 'base64')).buffer);
    // The vector is rounded to 32-bit floats first, because that is the precision it was stored
    // in.
    assert.deepEqual([...floats], [...Float32Array.from(vectorFor('喜歡爬山 '))]);
    assert.deepEqual(b.mem.mergeRemote(a.mem.exportAll()), { merged: 0, skipped: 2 }, 'a second merge changes nothing');
  });

  test('the export carries at most its limit, newest first', (t) => {
    const { mem, clock } = memRig(t);
    for (let i = 0; i < 5; i++) {
      // Gives each memory its own time; without it, newest first would have no defined order.
      clock.tick(1);
      mem.remember(`記憶 ${i}`);
    }
    assert.deepEqual(mem.exportAll(2).map((r) => r.text), ['記憶 4', '記憶 3']);
  });
});

test('a file made before vectors gains the column and keeps its memories', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-usermem-old-'));
  const old = new Database(join(dir, USERMEM_FILE));
  // The earlier table layout, without the embedding column. It must be written and closed before
  // the rig opens the same file.
  old.exec(`CREATE TABLE memories (id TEXT PRIMARY KEY, kind TEXT DEFAULT 'fact', text TEXT NOT NULL, subject TEXT, confidence REAL DEFAULT 0.6,
    source TEXT, status TEXT DEFAULT 'active', created_at INTEGER, updated_at INTEGER, last_used_at INTEGER, use_count INTEGER DEFAULT 0)`);
  old.prepare("INSERT INTO memories (id, text, created_at, updated_at) VALUES ('cccccccccccccccc', '舊檔的記憶', 1, 1)").run();
  old.close();
  const { mem, row } = memRig(t, dir);
  // The first operation opens the file and adds the column.
  assert.deepEqual(mem.list().map((m) => m.text), ['舊檔的記憶']);
  assert.equal(row('cccccccccccccccc')?.embedding, null);
  // A second connection looks at the file itself. WAL mode is recorded in the database file, so it
  // is visible here too.
  const columns = new Database(join(dir, USERMEM_FILE), { readonly: true });
  t.after(() => columns.close());
  assert.ok((columns.prepare('PRAGMA table_info(memories)').all() as Array<{ name: string }>).some((c) => c.name === 'embedding'));
  assert.equal((columns.pragma('journal_mode', { simple: true }) as string).toLowerCase(), 'wal');
});

test('stats count the active memories per kind present', (t) => {
  const { mem } = memRig(t);
  mem.remember('a1 事實', 'fact');
  mem.remember('b2 事實', 'fact');
  mem.remember('待辦一', 'task');
  // The only preference is forgotten, so its kind must be missing from the list, not shown with a
  // count of 0.
  mem.forget(idOf(mem.remember('偏好一', 'preference')));
  assert.deepEqual(mem.stats(), { total: 3, byKind: [{ kind: 'fact', n: 2 }, { kind: 'task', n: 1 }] });
});
