// The knowledge base switched by the two AI switches, the account and the pause, in the running app.
import assert from 'node:assert/strict';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import { addChunk } from '../../../../lib/ai/kb/fixtures';
import { FIRST_SYNC_MS, PERIOD_MS, READY_SWITCH_MS, kbApp, until } from './rig';

test('with the AI master switch off the knowledge switch alone opens nothing and lists nothing', async (t) => {
  const r = await kbApp(t, { settings: { aiEnabled: false } });
  // 123,000 ms cover the start-up switch and two full periods, so a timer started by mistake would
  // have fired by now.
  await r.tick(READY_SWITCH_MS + 2 * PERIOD_MS);
  // The empty folder listing matters as much as the ready flag: not even a database file was
  // created.
  assert.deepEqual([r.kb.facade.isReady(), r.dbFiles(), r.syncs.length], [false, [], 0]);
  assert.deepEqual(r.progressPushes(), []);
});

test('a save in the same scope keeps the database, hands over fresh deps and adds exactly one sync 2.5 s later', async (t) => {
  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  // The tick ends exactly when the switch fires, so this is the zero point for the run times
  // compared at the end.
  const on = r.clock.now();
  const db = r.kb.facade.db();
  assert.ok(db, 'switched on at the ready hook');
  await r.lightsOn();
  await r.tick(FIRST_SYNC_MS);
  assert.equal(r.syncs.length, 1, 'the first run 2.5 s after the switch-on');

  await r.tick(10_000);
  assert.deepEqual(await r.save({ kbDndStart: '22:00' }), { ok: true, hotkeyResult: null, autoLaunchResult: null });
  // This compares the connection object itself, so closing and reopening the same file would fail
  // here.
  assert.equal(r.kb.facade.db(), db, 'the same open database');
  await r.tick(FIRST_SYNC_MS - 1);
  assert.equal(r.syncs.length, 1);
  await r.tick(1);
  assert.equal(r.syncs.length, 2, 'one extra run, 2.5 s after the save');
  assert.notEqual(r.syncs[1]!.deps, r.syncs[0]!.deps, 'the save handed over fresh deps');

  // The 60-second timer of the first switch-on is the only one: its next run comes alone.
  await r.tick(on + PERIOD_MS - r.clock.now());
  assert.equal(r.syncs.length, 3);
  await r.tick(PERIOD_MS);
  // In numbers: 2,500, 15,000, 60,000 and 120,000 ms. The save came at 12,500 ms, so a second
  // timer started by it would have added a run at 72,500 ms.
  assert.deepEqual(r.syncs.map((s) => s.at - on), [FIRST_SYNC_MS, 10_000 + 2 * FIRST_SYNC_MS, PERIOD_MS, 2 * PERIOD_MS]);
  assert.deepEqual(r.dbFiles(), ['local.db']);
  assert.deepEqual(new Set(r.syncs.map((s) => basename(s.db))), new Set(['local.db']));
});

test('an account switch moves to its own database; off and on again finds the index as it was', async (t) => {
  // No server is needed behind this address. The test only depends on the scope key made from the
  // address and the user.
  const dav = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'http://127.0.0.1:9/dav', webdavUser: 'ann' };
  const r = await kbApp(t, { settings: dav });
  await r.tick(READY_SWITCH_MS);
  await r.lightsOn();
  const annDb = r.kb.facade.db()!;
  // The file name is the scope key with colons, slashes and the bar turned into underscores, while
  // dots stay. The "://" therefore becomes three underscores.
  assert.equal(basename(annDb.name), 'webdav_http___127.0.0.1_9_dav_ann.db');
  // This one row is the mark looked for at the end. It is only still there if the old file is
  // opened again and not built anew.
  addChunk(annDb, 'f1', 'ann 的筆記');

  await r.save({ webdavUser: 'bob' });
  assert.equal(r.kb._kbScopeKey(), 'webdav:http://127.0.0.1:9/dav|bob');
  assert.equal(basename(r.kb.facade.db()!.name), 'webdav_http___127.0.0.1_9_dav_bob.db');
  assert.deepEqual(r.dbFiles(), ['webdav_http___127.0.0.1_9_dav_ann.db', 'webdav_http___127.0.0.1_9_dav_bob.db']);
  await r.tick(FIRST_SYNC_MS);
  assert.equal(basename(r.syncs.at(-1)!.db), 'webdav_http___127.0.0.1_9_dav_bob.db', 'the sync runs on the new scope');

  await r.save({ webdavUser: 'ann' });
  // The first account is active again when the knowledge base goes off, so switching it on later
  // must lead back to that account's file.
  await r.save({ aiKnowledgeEnabled: false });
  assert.equal(r.kb.facade.isReady(), false);
  const runs = r.syncs.length;
  await r.tick(2 * PERIOD_MS);
  assert.equal(r.syncs.length, runs, 'switched off: the timer is gone');

  await r.save({ aiKnowledgeEnabled: true });
  const again = r.kb.facade.db()!;
  assert.equal(again.name, join(r.kbDir, 'webdav_http___127.0.0.1_9_dav_ann.db'));
  assert.deepEqual(again.prepare('SELECT file_id, text FROM chunks').all(), [{ file_id: 'f1', text: 'ann 的筆記' }]);
});

test('a switch-on that cannot load the vector extension is shown and kept, through a switch-off, until one succeeds', async (t) => {
  // The app asks for the path through a function, so changing this variable later takes effect at
  // the next switch-on without a new app.
  let vecPath: string | undefined = '/nonexistent/vec0.so';
  const r = await kbApp(t, { app: { kbVecLibraryPath: () => vecPath } });
  await r.tick(READY_SWITCH_MS);
  const error = r.kb._kbInitError();
  // The message names the path and says whether the file exists, which tells a missing library
  // from one that would not load.
  assert.match(error, /^vec0 載入失敗 @ \/nonexistent\/vec0\.so \(存在=false\)::/);
  assert.equal(r.kb.facade.isReady(), false);
  assert.deepEqual(r.progressPushes().at(-1), { ready: false, initError: error });
  assert.match(r.logText(), /\[kb\] init fail: vec0 載入失敗/);
  await r.tick(PERIOD_MS);
  // A whole period is waited out, because a timer would show itself only at its first run.
  assert.equal(r.syncs.length, 0, 'no timer after a failed switch-on');

  await r.save({ aiKnowledgeEnabled: false });
  assert.equal(r.kb._kbInitError(), error, 'switching off keeps the reason');
  vecPath = undefined;
  await r.save({ aiKnowledgeEnabled: true });
  // Success clears the reason, so an empty string here stands for no error.
  assert.deepEqual([r.kb._kbInitError(), r.kb.facade.isReady()], ['', true]);
  await r.lightsOn();
  await r.tick(FIRST_SYNC_MS);
  assert.equal(r.syncs.length, 1);
});

test('while indexing is paused the periodic runs do not even list the files', async (t) => {
  const r = await kbApp(t, { settings: { kbIndexPaused: true } });
  await r.tick(READY_SWITCH_MS);
  // A pause does not keep the database closed: the knowledge base is ready and paused at the same
  // time.
  assert.deepEqual([r.kb.facade.isReady(), r.kb.facade.isPaused()], [true, true]);
  await r.tick(3 * PERIOD_MS);
  // The recorder adds a run before it asks for files, so zero means the sync handler was not
  // started at all.
  assert.equal(r.syncs.length, 0);

  // Writing to the store alone changes nothing in the running queue. The empty save after it
  // triggers the switch-on that reads the value.
  r.app.store.set('kbIndexPaused', false);
  await r.save({});
  assert.equal(r.kb.facade.isPaused(), false, 'the next switch-on restores the stored state');
  await r.lightsOn();
  await r.tick(FIRST_SYNC_MS);
  assert.equal(r.syncs.length, 1);
  assert.equal(r.progressPushes().at(-1)?.ready, true, 'each run shows its progress');
});

test('a stored pause holds at every switch-on: no job is claimed after off and on, or after an account switch either way', async (t) => {
  const dav = { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'http://127.0.0.1:9/dav', webdavUser: 'ann', kbIndexPaused: true };
  const r = await kbApp(t, { settings: dav });
  const queueOne = () => {
    // The job goes into whichever database is open at that moment, so each account needs its own
    // call.
    assert.ok(r.kb.facade.enqueue('kb.index_file', { file: { id: 'f1', name: 'a.txt', sig: 's' } }, { dedupKey: 'idx:f1' }).ok);
  };
  const rows = () => r.kb.facade.db()!.prepare('SELECT status, attempts FROM jobs').all();
  // A worker that claimed the job would leave a trace in its status or its number of attempts,
  // even if the job failed afterwards.
  const untouched = [{ status: 'queued', attempts: 0 }];

  await r.tick(READY_SWITCH_MS);
  assert.equal(r.kb.facade.isPaused(), true);
  queueOne();
  await r.save({ aiKnowledgeEnabled: false });
  await r.save({ aiKnowledgeEnabled: true });
  // The pause has to be in force before the queue starts, not shortly after. These three seconds
  // give a queue that started too early the time to take the job.
  await r.tick(3_000);
  assert.deepEqual(rows(), untouched, 'off and on');

  await r.save({ webdavUser: 'bob' });
  queueOne();
  await r.save({ webdavUser: 'ann' });
  await r.tick(3_000);
  assert.deepEqual(rows(), untouched, 'back to the first account');
  await r.save({ webdavUser: 'bob' });
  await r.tick(3_000);
  assert.deepEqual(rows(), untouched, 'the other account');

  r.app.store.set('kbIndexPaused', false);
  await r.save({});
  // A finished job leaves the table, so no rows means done. What is watched here is the second
  // account's job, as that account is the one still open.
  await until('the job run once resumed', () => rows().length === 0);
});

test('each switch-on hands over the model functions and the OCR version of that moment; the image-reading light is asked at every call', async (t) => {
  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  await r.lightsOn();
  await r.tick(FIRST_SYNC_MS);
  const deps = r.syncs.at(-1)!.deps;
  // Functions are reduced to a word so that the comparison covers the exact set of keys. A
  // dependency added or removed has to be entered here too.
  const kinds = Object.fromEntries(Object.entries(deps).map(([k, v]) => [k, typeof v === 'function' ? 'function' : v]));
  assert.deepEqual(kinds, {
    listFiles: 'function',
    canExtract: 'function',
    readText: 'function',
    noteFor: 'function',
    embed: 'function',
    embedModel: 'bge-m3',
    ocrVersion: '5:vlm',
    generate: 'function',
    onAnswerPhase: 'function',
    onKbPhase: 'function',
  });
  const names = ['scan.png', '螢幕截圖 1.png', 'deck.pptx', 'notes.txt', 'clip.mp4', 'id_rsa'];
  // An image counts as readable while the light is on, but a screenshot is turned down by its name
  // alone. Video and a name without an extension are refused as well.
  assert.deepEqual(names.map((n) => deps.canExtract!(n)), [true, false, true, true, false, false]);

  // A model that reads no pictures: the light goes off, and the deps handed over before follow it.
  const pushed = r.progressPushes().length;
  r.llm.onSystem('你是助手', { status: 400, message: 'image input is not supported by this model' });
  await r.save({ aiOcrModelByProvider: { ollama: 'text-only' } });
  await until('the probe of the new model', () => r.progressPushes().slice(pushed).some((p) => p.vision === false));
  // `deps` is still the object taken before the save. Only the answer for the scanned image
  // changes; the deck and the text file do not need the light.
  assert.deepEqual(names.map((n) => deps.canExtract!(n)), [false, false, true, true, false, false]);
});

test('quitting closes the database', async (t) => {
  const r = await kbApp(t);
  await r.tick(READY_SWITCH_MS);
  const db = r.kb.facade.db()!;
  // The promise is not awaited yet, because quitting may wait for time on the fake clock. Awaiting
  // it before the tick could then hang.
  const quit = r.app.quit();
  await r.tick(3_000);
  await quit;
  // The connection was taken before quitting, so its own flag shows that it was really closed and
  // not just dropped by the facade.
  assert.deepEqual([r.kb.facade.isReady(), db.open], [false, false]);
});
