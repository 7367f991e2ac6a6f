// Sending a file to a friend over tus, against the invite double's real tus server: what the server is told,
// what the reply and the history say, the preview, the refusals, the cancel and the resume.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { TUS_CHUNK_BYTES } from '../../../main/friends/transfer/tus-send';
import { png, transferApp } from './transfer-app';

/**
 * A string is hashed as its UTF-8 bytes, so the digest of a test's text equals that of the file
 * written from it.
 */
const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

// Each round reads one send from four sides: the creation metadata, the file waiting in the room,
// the archive copy on disk and the history. The rounds share one app, so at(-1) picks the newest
// creation and room file, and the first history entry has to be the newest.
test('an upload announces its name, type, recipient, lifetime and hash, and ends as a pending entry', async (t) => {
  const f = await transferApp(t);
  const token = f.app.store.get('friendAccessToken');
  // A lifetime left out and a lifetime of 0 are both announced as 604800, while 10800 passes
  // unchanged. The expected values are strings because tus metadata carries text.
  const rows: Array<[number | undefined, string]> = [
    [undefined, '604800'],
    [0, '604800'],
    [10800, '10800'],
  ];
  for (const [i, [ttl, sent]] of rows.entries()) {
    const content = `hello ${i}`;
    const path = f.file(`note-${i}.txt`, content);
    // The ttl key is left out altogether in the first row, not sent as undefined, so a page that
    // never mentions a lifetime is covered.
    const reply = await f.upload({ filePath: path, ...(ttl === undefined ? {} : { ttl }) });
    assert.equal(reply.ok, true, JSON.stringify(reply));
    const created = f.invite.files.creations.at(-1);
    // The strict deepEqual fails on an extra metadata key as well as on a wrong value. A .txt name
    // is announced with the general binary type.
    assert.deepEqual(created?.metadata, { filename: `note-${i}.txt`, filetype: 'application/octet-stream', to: f.ann.code, ttl: sent, sha256: sha(content) });
    const waiting = [...f.invite.rooms.files.values()].at(-1);
    assert.equal(reply.file.id, waiting?.id);
    assert.equal(reply.file.thumb, null);
    assert.deepEqual(await f.invite.files.bytesOf(reply.file.id), Buffer.from(content));
    assert.equal(dirname(reply.file.localPath), f.app.subsystems.cloudSync.frArchive._frMirrorDir());
    // Read with no wait after the reply, so a copy still being written at that moment would fail
    // here.
    assert.deepEqual(readFileSync(reply.file.localPath), Buffer.from(content), 'the archive copy is whole by the reply');
    const [entry] = (await f.call('fr:history:get', { friendCode: f.ann.code }, f.share)).entries;
    // content.length counts characters, which equals the size in bytes only because the text is
    // plain ASCII.
    assert.deepEqual([entry.direction, entry.status, entry.fileId, entry.localPath, entry.name, entry.size], ['sent', 'pending', reply.file.id, reply.file.localPath, `note-${i}.txt`, content.length]);
  }
  const tusCalls = f.invite.requests.filter((r) => r.path.startsWith('/api/fr/tus'));
  // Keeps the check below from passing on an empty list: three uploads with at least two requests
  // each, one to create and one to send the bytes, make six.
  assert.ok(tusCalls.length >= 6);
  assert.ok(tusCalls.every((r) => r.authorization === `Bearer ${token}`), 'the bearer on every request');
});

test('a preview goes with images only, posted after the upload and only when the server named the file', async (t) => {
  const f = await transferApp(t);
  const image = await png(1600, 900);
  const rows: Array<[string, Buffer | string, boolean, boolean]> = [
    // name, content, server sends X-File-Id, a preview is posted
    ['photo.png', image, true, true],
    ['logo.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>', true, false],
    ['paper.pdf', '%PDF-1.4\n%%EOF\n', true, false],
    ['nameless.png', image, false, false],
    // An image type whose bytes make no picture goes without a preview.
    ['phone.HEIC', 'not a picture', true, false],
  ];
  for (const [name, content, withId, posted] of rows) {
    f.invite.files.sendFileId = withId;
    // The previews pile up over the rows, so the count taken here lets the slice below see this
    // row's alone.
    const before = f.invite.files.previews.length;
    const reply = await f.upload({ filePath: f.file(name, content) });
    assert.equal(reply.ok, true, name);
    // The id must be null exactly when the server withheld it: withId false expects null, withId
    // true expects an id.
    assert.equal(reply.file.id === null, !withId, name);
    // Real time, not the fake clock: a preview posted around the reply can still arrive, and in
    // the rows that expect none a wrong one has time to show up.
    await new Promise((r) => setTimeout(r, 100));
    const sent = f.invite.files.previews.slice(before);
    assert.deepEqual(sent.map((p) => p.fileId), posted ? [reply.file.id] : [], name);
    if (posted) {
      assert.equal(sent[0]?.thumb, reply.file.thumb);
      assert.match(reply.file.thumb, /^data:image\/jpeg;base64,/);
      // The part after the comma of the data URL is the base64 body. Decoding it with sharp shows
      // that it is a real picture and not just a correct prefix.
      const meta = await (await import('sharp')).default(Buffer.from(reply.file.thumb.split(',')[1], 'base64')).metadata();
      // The larger of width and height is compared, so the check holds for either orientation;
      // here the 1600 of the 1600 by 900 source has to come down to 720.
      assert.equal(Math.max(meta.width ?? 0, meta.height ?? 0), 720);
    }
    const [entry] = (await f.call('fr:history:get', { friendCode: f.ann.code }, f.share)).entries;
    // For nameless.png both sides are null: a send without a server id is still recorded.
    assert.equal(entry.fileId, reply.file.id, name);
  }
  assert.ok(f.invite.files.creations.every((c) => !('thumb' in c.metadata)), 'the preview never rides in the metadata');
});

test('refusals before the transfer: in their order, with no copy and no history', async (t) => {
  const f = await transferApp(t);
  // Writing a file inside is what makes the folder exist; cutting the last segment from its path
  // leaves the folder's own path.
  const folder = f.file('dir/inner.txt', 'x').replace(/\/inner\.txt$/, '');
  // Only the inner file was handed to the window, so the folder is dropped on it too. Otherwise
  // the refusal would be the one for a path the window was never given, not the one about folders.
  f.platform.test.dropPaths(f.share, [folder]);
  const empty = f.file('empty.txt', '');
  const gone = f.file('gone.txt', 'x');
  // Removed after it was handed over, so the window may name the path but nothing is there to
  // read.
  (await import('node:fs')).rmSync(gone);
  const rows: Array<[Record<string, unknown>, string]> = [
    [{}, 'file not found'],
    [{ filePath: gone }, 'file not found'],
    [{ filePath: folder }, '不能直接傳資料夾,請先壓縮成 zip 再傳'],
    [{ filePath: empty }, '檔案大小為 0 或無法讀取 (size=0),請確認檔案存在'],
  ];
  for (const [payload, error] of rows) assert.deepEqual(await f.upload(payload), { ok: false, error }, error);

  // Holds the signed-in user despite its name, and is put back below because the sends that follow
  // need an account.
  const token = f.app.store.get('friendUser');
  f.app.store.set('friendUser', null);
  // The same empty file was refused for its size a moment ago. Getting the sign-in text now shows
  // that the account is checked before the file is looked at.
  assert.deepEqual(await f.upload({ filePath: empty }), { ok: false, error: 'not signed in' });
  f.app.store.set('friendUser', token);

  // The same file to the same friend while it is under way; to another friend it goes at once.
  const bob = await f.peer('Bob');
  const path = f.file('twice.txt', 'twice');
  // The three calls start in this order without waiting for each other, so the second finds the
  // first under way. The block is on file and recipient together, which lets Bob's copy of the
  // same path through.
  const [first, second, other] = await Promise.all([f.upload({ filePath: path }), f.upload({ filePath: path }), f.upload({ filePath: path, to: bob.code })]);
  assert.equal(first.ok, true);
  assert.deepEqual(second, { ok: false, error: '同一個檔案正在傳送中', inFlight: true });
  assert.equal(other.ok, true);
  // Ann's first and Bob's. The repeated send was turned away before anything was created at the
  // server.
  assert.equal(f.invite.files.creations.length, 2);
  // One entry for Ann also proves that none of the refusals above left a trace in her history.
  assert.equal((await f.call('fr:history:get', { friendCode: f.ann.code }, f.share)).entries.length, 1);
  const mirror = f.app.subsystems.cloudSync.frArchive._frMirrorDir();
  assert.equal((await import('node:fs')).readdirSync(mirror).length, 2, 'only the two sends made copies');
});

test('a refused upload: the user reads what the server meant, and the history keeps it', async (t) => {
  const f = await transferApp(t);
  // A real account that is not a friend, as opposed to NOBODY00 below, which no account has; the
  // two get different texts.
  const stranger = f.invite.addUser({ displayName: 'Stranger' }).user.code;
  // ROOM_LIMIT stands in two rows with different results: at status 429 with the word timeout in
  // the body the user reads the network text, at 403 with the bare code the full-room text. Where
  // the refusal is null, the recipient alone causes the failure.
  const rows: Array<[Record<string, unknown>, { status: number; body: string } | null, string]> = [
    [{}, { status: 403, body: 'MUTED' }, '對方暫時不接受檔案'],
    [{}, { status: 429, body: 'ROOM_LIMIT: timeout of the room' }, '網路不穩,請稍後重試'],
    [{}, { status: 413, body: 'USER_LIMIT' }, '你的傳檔總用量已達上限'],
    [{}, { status: 403, body: 'ROOM_LIMIT' }, '好友傳檔房額度已滿'],
    [{ to: stranger }, null, '對方不是好友'],
    [{ to: 'NOBODY00' }, null, '對方帳號不存在'],
  ];
  for (const [extra, refusal, error] of rows) {
    f.invite.files.refusal = refusal;
    // The same path goes to Ann four times in a row, so a failed send must also release its
    // in-flight mark, or the next row would read that the file is already being sent.
    const path = f.file('r.txt', 'refused');
    const reply = await f.upload({ filePath: path, ...extra });
    assert.deepEqual(reply, { ok: false, error }, error);
    // The failure is filed under the code the file was meant for, even when that code is no friend
    // or no account.
    const code = typeof extra.to === 'string' ? extra.to : f.ann.code;
    const [entry] = (await f.call('fr:history:get', { friendCode: code }, f.share)).entries;
    // The source path is kept with the failure, which is what a later retry starts from.
    assert.deepEqual([entry.direction, entry.status, entry.error, entry.srcPath], ['sent', 'failed', error, path], error);
  }
  assert.equal(f.invite.rooms.files.size, 0);
});

const MiB = 1024 * 1024;

test('a broken connection resends only the unfinished chunk; progress goes by whole percents to the asking page', async (t) => {
  const f = await transferApp(t);
  // Chunks begin at 0, 5 and 10 MiB, the last one only 2 MiB long. With the second one cut the
  // offsets read 0, 5, 5, 10: nothing of the cut chunk was kept, so it starts at 5 again.
  const content = Buffer.alloc(12 * MiB, 7);
  const path = f.file('big.bin', content);
  f.invite.files.cutPatch = 2;
  const pending = f.upload({ filePath: path, uploadId: 'row-1' });
  // The retry waits on the fake clock, so time has to be ticked forward until the file is in the
  // room; awaiting the reply alone would never end.
  await f.tickUntil('the upload', () => f.invite.rooms.files.size === 1);
  const reply = await pending;
  assert.equal(reply.ok, true);
  assert.ok(readFileSync(reply.file.localPath).equals(content), 'the archive copy, written in several batches, is the file');
  assert.deepEqual(
    f.invite.files.patches.map((p) => p.offset / MiB),
    [0, 5, 5, 10],
    'the first chunk went once; after the cut the client asked for the offset and went on from it',
  );
  assert.deepEqual(await f.invite.files.bytesOf(reply.file.id), content);

  const events = f.platform.test.pushes(f.share, 'fr:upload-progress').map((p) => p.payload as { uploadId: string; phase: string; sent: number; total: number });
  assert.deepEqual(events.slice(0, 2), [
    { uploadId: 'row-1', phase: 'preparing', sent: 0, total: 0 },
    { uploadId: 'row-1', phase: 'uploading', sent: 0, total: content.length },
  ]);
  // The first two events are left out: preparing has a total of 0, which would give 0 / 0, NaN,
  // and the first uploading event stands at 0 percent, which the check below excludes.
  const pcts = events.slice(2).map((e) => Math.round((e.sent / e.total) * 100));
  // Each value is compared with its direct neighbour only. For the first one pcts[-1] is
  // undefined, so it passes.
  assert.ok(pcts.length > 3 && pcts.every((p, i) => p > 0 && p < 100 && p !== pcts[i - 1]), `one push per whole percent, none at 100: ${pcts.join(',')}`);
  // The upload was asked for by the share window, so the main window must hear nothing of it.
  assert.equal(f.platform.test.pushes(f.main, 'fr:upload-progress').length, 0);

  // Without an id nothing is pushed, and the upload works the same.
  const before = f.platform.test.pushes(f.share, 'fr:upload-progress').length;
  assert.equal((await f.upload({ filePath: f.file('small.txt', 'small') })).ok, true);
  assert.equal(f.platform.test.pushes(f.share, 'fr:upload-progress').length, before);
});

test('the tus endpoint dying mid-chunk and a new one on its storage: the upload goes on from what the server holds', async (t) => {
  const f = await transferApp(t);
  // Bytes that differ by position, so that a resume at a wrong offset cannot hash the same.
  const content = randomBytes(12 * MiB);
  const path = f.file('moving.bin', content);
  // Falls inside the second chunk, which runs from 5 to 10 MiB, so the endpoint dies with a
  // request half received.
  f.invite.files.killTusAt = 7.5 * MiB;
  const pending = f.upload({ filePath: path });
  await f.until('the endpoint killed', () => f.invite.files.tusDown);
  // Two refused attempts show that the client goes on trying after more than one failure, before
  // the endpoint comes back.
  await f.tickUntil('retries against the dead endpoint', () => f.invite.files.refusedWhileDown >= 2);
  f.invite.files.reviveTus();
  await f.tickUntil('the upload', () => f.invite.rooms.files.size === 1);
  const reply = await pending;
  assert.equal(reply.ok, true);
  assert.deepEqual(await f.invite.files.bytesOf(reply.file.id), content);
  const patches = f.invite.files.patches;
  // The kill is recorded as the number of PATCH requests seen by then, so killed - 1 is the index
  // of the one under way and killed that of the first one after.
  const [killed] = f.invite.files.tusKills;
  const cut = patches[killed! - 1];
  const resumed = patches[killed!];
  assert.ok(cut && resumed, `a request under way at the death and one after it: ${JSON.stringify(patches)}`);
  // A range, because the server may have stored less than it had received. For a chunk from 5 MiB
  // with 2.5 MiB received, any resume from 5 to 7.5 MiB is right.
  assert.ok(resumed.offset >= cut.offset && resumed.offset <= cut.offset + cut.received!, `went on from what the server held: ${resumed.offset}`);
  // Everything the server read, over all requests, less the file's size is what went twice. If 7.5
  // MiB were read and the resume began at 5, the total would be 14.5 MiB, 2.5 of them sent again.
  const read = patches.reduce((n, p) => n + (p.received ?? 0), 0);
  assert.ok(read - content.length <= TUS_CHUNK_BYTES, `sent again: ${read - content.length} bytes, at most the chunk under way`);
});

/** 12 MiB whose second chunk breaks: the retry then waits on the fake clock, so the upload stays under way. */
async function heldUpload(f: Awaited<ReturnType<typeof transferApp>>, name: string, fill: number) {
  const path = f.file(name, Buffer.alloc(12 * MiB, fill));
  f.invite.files.cutPatch = 2;
  const reply = f.upload({ filePath: path });
  // The patches are counted over the whole app, so this must be the first upload of a test: after
  // earlier sends the count could already be past 2 and the wait would not end.
  await f.until('the broken chunk', () => f.invite.files.patches.length === 2);
  // Real time for the client to notice the break and settle into its retry wait.
  await new Promise((r) => setTimeout(r, 50));
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be awaited, and the caller would hang until the upload it wants to hold had ended.
  return { path, reply };
}

test('a cancel answers at once, records one failure and has the server drop the upload', async (t) => {
  const f = await transferApp(t);
  const { path, reply: pending } = await heldUpload(f, 'big.bin', 1);
  // No id goes along: the call acts on whatever operation holds the one cancel slot.
  assert.deepEqual(await f.call('files:cancel-upload'), { ok: true, canceled: true });
  assert.deepEqual(await pending, { ok: false, error: '已取消上傳' });
  // The reply does not wait for the server to drop the upload, so the termination is waited for
  // separately.
  await f.until('the termination', () => f.invite.files.terminated.length === 1);
  // Lets a retry left over from the broken chunk come due. If the cancel had not stopped it, a
  // second entry or an offered file would show below.
  await f.tick(60_000);
  const entries = (await f.call('fr:history:get', { friendCode: f.ann.code }, f.share)).entries;
  // The history has its own, shorter text, 已取消, while the reply says 已取消上傳.
  assert.deepEqual(entries.map((e: { status: string; error: string; srcPath: string }) => [e.status, e.error, e.srcPath]), [['failed', '已取消', path]]);
  assert.equal(f.invite.rooms.files.size, 0);
  assert.deepEqual(await f.call('files:cancel-upload'), { ok: false, error: 'no operation in progress' }, 'the slot was emptied');
});

test('the app’s quit ends a send under way: the reply says so, the server drops it, the history keeps its source', async (t) => {
  const f = await transferApp(t);
  const { path, reply } = await heldUpload(f, 'half.bin', 5);
  // Not awaited yet, because the sender's reply has to come while the quit is still running.
  const quit = f.app.quit();
  assert.deepEqual(await reply, { ok: false, error: '結束 Flinket 時中斷,請重新傳送' });
  await quit;
  // Checked without a wait, unlike after a cancel: the quit itself must last until the server has
  // dropped the upload.
  assert.equal(f.invite.files.terminated.length, 1, 'dropped at the server before the quit ended');
  // Read from the history object and not through a window's call, since the app has quit by now.
  const entries = f.friends.history._frHistGet(f.ann.code).map((e) => [e.direction, e.status, e.error, e.srcPath]);
  assert.deepEqual(entries, [['sent', 'failed', '結束 Flinket 時中斷,請重新傳送', path]]);
  const patches = f.invite.files.patches.length;
  await f.tick(60_000);
  assert.equal(f.invite.files.patches.length, patches, 'its retry never comes');
  assert.equal(f.invite.rooms.files.size, 0, 'nothing was offered');
});

test('a failed send retried from a window opened later: deleting its entry first still leaves the source the window’s to send', async (t) => {
  const f = await transferApp(t);
  const path = f.file('again.txt', 'again');
  f.invite.files.refusal = { status: 413, body: 'USER_LIMIT' };
  assert.equal((await f.upload({ filePath: path })).ok, false);
  // Lifted so that the retry below is judged by the window's right to the path alone.
  f.invite.files.refusal = null;
  // A window of the next start: handed nothing, it sees the failed entry in the history.
  const later = f.windowOf('friend-share');
  const [entry] = (await f.call('fr:history:get', { friendCode: f.ann.code }, later)).entries;
  assert.deepEqual([entry.status, entry.srcPath], ['failed', path]);
  // Once the entry is gone nothing in the history names the source as a failed send, so the next
  // call works only if the deletion left the path with this window.
  assert.deepEqual(await f.call('fr:history:delete', { friendCode: f.ann.code, id: entry.id }, later), { ok: true });
  const reply = await f.call('fr:upload-file', { filePath: path, to: f.ann.code }, later);
  assert.equal(reply.ok, true, JSON.stringify(reply));
  const other = f.windowOf('friend-share');
  assert.deepEqual(await f.call('fr:upload-file', { filePath: path, to: f.ann.code }, other), { ok: false, error: '路徑不允許' }, 'only the window that deleted it');
});

// There is one cancel slot and the latest transfer to start owns it. The quick upload replaces the
// slow one's cancel and clears the slot on ending, so a cancel then finds nothing although the
// slow upload is still running.
test('a newer transfer takes the cancel over and empties the slot when it ends; the older one still finishes', async (t) => {
  const f = await transferApp(t);
  const { reply: running } = await heldUpload(f, 'slow.bin', 2);
  // A quick upload starts after the slow one and ends before it: the slow one's cancel must survive.
  assert.equal((await f.upload({ filePath: f.file('quick.txt', 'quick') })).ok, true);
  assert.deepEqual(await f.call('files:cancel-upload'), { ok: false, error: 'no operation in progress' }, 'the quick one took the slot and cleared it');
  // Two files in the room: the quick one and now the slow one.
  await f.tickUntil('the slow upload', () => f.invite.rooms.files.size === 2);
  assert.equal((await running).ok, true);
});

test('an ending transfer leaves the cancel of a newer one in place', async (t) => {
  const f = await transferApp(t);
  // Held first, so that the download below starts later and takes the slot over from it.
  const older = await heldUpload(f, 'slow.bin', 3);
  // A download starts after it and stalls half-way: its cancel is the one in the slot now.
  f.invite.files.downloadFault = 'stall';
  const offered = f.invite.files.seed(f.ann.code, f.me.code, 'stall.bin', Buffer.alloc(256 * 1024, 4));
  // The offer has to reach this side and be recorded before it is downloaded.
  await f.until('the pending entry', () => f.friends.history._frHistGet(f.ann.code).some((e) => e.fileId === offered.id));
  const download = f.call('fr:download-file', { fileId: offered.id, with: f.ann.code, fileName: 'stall.bin' }, f.share);
  // Bytes above 0 prove that the download is really running, and so holds the slot, before the
  // older upload is allowed to finish.
  await f.until('the first bytes', () => f.platform.test.pushes(f.main, 'upload:progress').some((p) => ((p.payload as { bytes?: number }).bytes ?? 0) > 0));
  // Two because the seeded file is already in the room; the older upload is the second.
  await f.tickUntil('the older upload', () => f.invite.rooms.files.size === 2);
  assert.equal((await older.reply).ok, true);
  // The older upload has ended in between. It may empty the slot only while its own cancel is
  // still in it, or this call would find no operation.
  assert.deepEqual(await f.call('files:cancel-upload'), { ok: true, canceled: true }, 'the download kept its cancel');
  assert.deepEqual(await download, { ok: false, error: '已取消下載' });
});

test('a mirror copy that cannot be made: the source itself is sent and recorded', async (t) => {
  const f = await transferApp(t);
  const mirror = f.app.subsystems.cloudSync.frArchive._frMirrorDir();
  const fs = await import('node:fs');
  // Only the parent is made. The file written next under the mirror's own name then keeps the
  // folder from being created there.
  fs.mkdirSync(join(mirror, '..'), { recursive: true });
  fs.writeFileSync(mirror, 'a file where the folder should be');
  const path = f.file('keep.txt', 'kept');
  const reply = await f.upload({ filePath: path });
  assert.equal(reply.ok, true);
  // With no copy to point at, the reply and the history fall back to the path of the source.
  assert.equal(reply.file.localPath, path);
  const [entry] = (await f.call('fr:history:get', { friendCode: f.ann.code }, f.share)).entries;
  assert.equal(entry.localPath, path);
  // The failed copy shows up in the log alone; the user's send is reported as a plain success.
  assert.ok(f.logs.some((l) => l.startsWith('[fr:archive] mirror copy failed')));
});

test('a file that is still being written while it is read is not sent, and leaves no copy', async (t) => {
  const f = await transferApp(t);
  const fs = await import('node:fs');
  // 16 MiB, large enough that appends land while the file is being read.
  const path = f.file('recording.bin', randomBytes(16 << 20));
  // Another program writes on while the send reads the file.
  let writing = true;
  // Runs beside the send in the same process. The setImmediate between two appends gives the event
  // loop back, without which the send could not go on and the loop would never end.
  const writer = (async () => {
    while (writing) {
      fs.appendFileSync(path, 'more');
      await new Promise((r) => setImmediate(r));
    }
  })();
  const reply = await f.upload({ filePath: path });
  writing = false;
  // Waits for the last append, so that nothing writes to the file after the test is over.
  await writer;
  assert.deepEqual(reply, { ok: false, error: '檔案在讀取時被修改,請等它存好再傳送' });
  // The change is noticed before the upload is created, so the server never hears of the file.
  assert.equal(f.invite.files.creations.length, 0);
  assert.deepEqual((await f.call('fr:history:get', { friendCode: f.ann.code }, f.share)).entries, []);
  const mirror = f.app.subsystems.cloudSync.frArchive._frMirrorDir();
  // The copy may be removed only after the reply, hence the wait. A mirror folder that does not
  // exist counts as empty.
  await f.until('the archive copy removed', () => !fs.existsSync(mirror) || fs.readdirSync(mirror).length === 0);
});

test('the share window\'s picker: files only, each it can read, handed to that window; a cancel says so', async (t) => {
  const f = await transferApp(t);
  const fs = await import('node:fs');
  // Written without handing it to the window, so the right to send it can only come from the
  // picker.
  const kept = f.file('picked.txt', 'picked', { drop: false });
  const folder = join(f.dir, 'folder');
  fs.mkdirSync(folder);
  // Not awaited, because the call stays open until the dialog is answered below.
  const pick = f.call('fr:pick-files', undefined, f.share);
  await f.until('the picker', () => f.platform.test.openDialogCount() === 1);
  // One readable file, one path that does not exist and one folder; only the first may come back.
  f.platform.test.answerOpenDialog([kept, join(f.dir, 'gone.txt'), folder]);
  assert.deepEqual(await pick, { ok: true, files: [{ path: kept, name: 'picked.txt', size: 6 }] });
  const [call] = f.platform.test.dialogCalls();
  assert.deepEqual([call?.parentId, call?.kind === 'open' && call.options.properties], [null, ['openFile', 'multiSelections']]);
  assert.equal((await f.upload({ filePath: kept })).ok, true, 'a picked file is the window\'s to send');
  // The right belongs to the window that picked: a second share window is refused the very same
  // path.
  assert.deepEqual(await f.call('fr:upload-file', { filePath: kept, to: f.ann.code }, f.windowOf('friend-share')), { ok: false, error: '路徑不允許' });

  const canceled = f.call('fr:pick-files', undefined, f.share);
  await f.until('the picker', () => f.platform.test.openDialogCount() === 1);
  // A null answer stands for a dialog closed without a choice.
  f.platform.test.answerOpenDialog(null);
  assert.deepEqual(await canceled, { ok: false, error: 'canceled' });
});
