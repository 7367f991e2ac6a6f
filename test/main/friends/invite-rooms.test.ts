// The invite rooms' main side against the invite double: the popup's life, creating and joining rooms over
// the real socket, the rooms' files over REST with what proves membership, inviting a friend, the room
// notifications and the satellite pages' height requests.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { test } from 'node:test';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import type { MemoryWindow } from '../../../platform/memory/windows';
import { startInviteDouble, type InviteDouble } from '../../servers/invite-double';
import { connectedFriendApp, friendApp, until } from './friend-app';

/**
 * Taken from the helper's return value, so the type follows whatever connectedFriendApp hands out.
 */
type App = Awaited<ReturnType<typeof connectedFriendApp>>;

/** Someone on the other side of a room: a bare socket of nobody, as a popup without an account has. */
async function roomPeer(t: { after(fn: () => unknown): void }, invite: InviteDouble): Promise<ClientSocket> {
  // With reconnection off a dropped peer stays dropped and does not come back under a new socket
  // id, which the room's proof of membership depends on.
  const socket = connectClient(invite.url, { transports: ['websocket'], reconnection: false });
  t.after(() => socket.close());
  // A client socket has no id before it is connected, and callers put peer.id into request headers
  // straight away.
  await until('the peer connected', () => socket.connected);
  return socket;
}

/** The popup, opened from the main window and loaded. */
async function openPopup(f: Pick<App, 'call' | 'platform'>): Promise<MemoryWindow> {
  // Works for a signed-in and a signed-out app alike, which is why it asks for no more than call
  // and platform. The popup is looked up after settle, once its page has had time to load.
  await f.call('invite:open-demo');
  await f.platform.test.settle();
  const popup = f.platform.test.windowsOfKind('invite')[0];
  assert.ok(popup);
  return popup;
}

function tempDir(t: { after(fn: () => unknown): void }): string {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-room-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The app's popup in a room the app created (as "ABC-234"), with a peer socket joined to it. */
async function roomWithPeer(t: { after(fn: () => unknown): void }) {
  // Leaves a full room of two: the app's socket is its first member and the bare peer its second.
  // Tests use peerHeaders to act as the peer over REST.
  const f = await connectedFriendApp(t);
  const popup = await openPopup(f);
  // The double takes its next room code from this queue, so tests can write the code out. Replies
  // show it with a dash, while requests and lookups here use ABC234.
  f.invite.codeRooms.nextCodes.push('ABC-234');
  const created = await f.call('invite:create-room', { ttlSec: 3600 }, popup);
  const peer = await roomPeer(t, f.invite);
  // The bare peer gets the raw ack, token included. The app's own reply to the popup leaves the
  // token out.
  const joined = (await peer.emitWithAck('invite:join', { code: 'ABC234' })) as { ok: boolean; roomToken: string };
  assert.equal(joined.ok, true);
  // The peer's ack can arrive before the app has heard of the join. Waiting here keeps a late push
  // out of what the tests go on to watch.
  await until('the creator heard the peer', () => f.platform.test.pushes(popup, 'invite:peer-joined').length === 1);
  // The pair that proves membership to the room's REST routes: the socket's id and the token from
  // that socket's own join.
  const peerHeaders = { 'x-socket-id': peer.id ?? '', 'x-room-token': joined.roomToken };
  return { ...f, popup, created, peer, peerHeaders };
}

// Closing and ending are two different things: a close or a hide keeps the window and the share,
// while invite:end-share destroys the window, so that the next opening makes a new one.
test('the popup: 380 × 220, on top with the main window, shown when ready, only hidden on close; ending the share destroys it and the glow goes off', async (t) => {
  const f = await connectedFriendApp(t);
  const { platform, main } = f;
  const popup = await openPopup(f);
  assert.deepEqual(
    [popup.options.page, popup.title, popup.getBounds().width, popup.getBounds().height, popup.options.frame, popup.options.transparent, popup.isAlwaysOnTop()],
    ['invite', '邀請傳檔', 380, 220, false, true, true],
  );
  assert.equal(popup.isVisible(), true);

  // The page reports the running share, and main passes it on to the main window as
  // invite:share-status.
  platform.test.send(popup, 'invite:share-active', true);
  popup.userClose();
  assert.deepEqual([popup.isDestroyed(), popup.isVisible()], [false, false], 'the close only hides');
  await f.call('invite:open-demo');
  assert.deepEqual([platform.test.windowsOfKind('invite').length, popup.isVisible(), popup.isFocused()], [1, true, true], 'the same popup again');
  platform.test.send(popup, 'invite:hide-window');
  assert.equal(popup.isVisible(), false);

  platform.test.send(popup, 'invite:end-share');
  assert.equal(popup.isDestroyed(), true);
  // Two payloads in all: hiding and reopening the popup in between sent no status of their own.
  assert.deepEqual(
    platform.test.pushes(main, 'invite:share-status').map((p) => p.payload),
    [{ active: true }, { active: false }],
  );
  const again = await openPopup(f);
  assert.notEqual(again.id, popup.id, 'a fresh popup after the share ended');
});

test('a room made by the app is joined by the peer; end-share reaches the peer; the ack is the reply without the token', async (t) => {
  const f = await roomWithPeer(t);
  // The comparison is exact, so a room token slipping into the reply would fail it.
  assert.deepEqual(f.created, { ok: true, code: 'ABC-234', ttlSec: 3600 });
  const room = f.invite.codeRooms.room('ABC234');
  assert.ok(room);
  // A room belongs to the socket that made it. Had the app created it on some other socket, the
  // ids would differ.
  assert.equal(room.members[0]?.socket.id, f.friends._inviteSocket()?.raw.id, 'the room is the current socket’s');
  // The listener is in place before the share ends, so the event cannot slip by before someone
  // listens.
  const closed = new Promise<unknown>((resolve) => f.peer.once('invite:closed', resolve));
  f.platform.test.send(f.popup, 'invite:end-share');
  assert.deepEqual(await closed, { reason: 'ended' });
});

test('joining: the room’s files and lifetime come back; a wrong code, a full room, silence and an empty ack', async (t) => {
  const f = await connectedFriendApp(t);
  const popup = await openPopup(f);
  // The host is a bare socket, which puts the app on the joining side as the second member.
  const host = await roomPeer(t, f.invite);
  f.invite.codeRooms.nextCodes.push('XYZ789');
  const made = (await host.emitWithAck('invite:create', { ttlSec: 600 })) as { code: string; roomToken: string };
  assert.equal(made.code, 'XYZ-789');
  // Uploaded before the app joins, so the app learns of this file and its size from the join reply
  // and not from an invite:file-added push.
  const form = new FormData();
  form.append('file', new Blob(['hello']), 'early.txt');
  const up = await fetch(`${f.invite.url}/api/invite/XYZ789/upload`, { method: 'POST', body: form, headers: { 'x-socket-id': host.id ?? '', 'x-room-token': made.roomToken } });
  assert.equal(up.status, 200);
  const joined = await f.call('invite:join-room', { code: 'XYZ789' }, popup);
  // The files are cut down to name and size, leaving out the id that the server picks. "hello" is
  // 5 bytes, and the lifetime of 600 seconds comes back as expiresInSec.
  assert.deepEqual({ ...joined, files: joined.files.map((x: { name: string; size: number }) => [x.name, x.size]) }, { ok: true, code: 'XYZ-789', files: [['early.txt', 5]], expiresInSec: 600 });
  assert.equal('roomToken' in joined, false);
  // The join's files are announcements too: a body past its size is refused.
  f.invite.codeRooms.downloadFault = 'long';
  const early = await f.call('invite:download-file', { code: 'XYZ789', fileId: joined.files[0].id, fileName: 'early.txt' }, popup);
  assert.equal(early.ok, false);
  assert.match(early.error, /^檔案毀損 \(大小不符\): 收到 \d+ bytes,應為 5$/);
  f.invite.codeRooms.downloadFault = null;

  // The host and the app already fill the room, so even a repeated join from the same popup is
  // refused as FULL. QQQ222 was not created, hence INVALID.
  const third = (await f.call('invite:join-room', { code: 'XYZ789' }, popup)) as { ok: boolean; errorCode: string };
  assert.deepEqual([third.ok, third.errorCode], [false, 'FULL']);
  const wrong = (await f.call('invite:join-room', { code: 'QQQ222' }, popup)) as { ok: boolean; errorCode: string };
  assert.deepEqual([wrong.ok, wrong.errorCode], [false, 'INVALID']);

  // Both faults run against both channels. A silent server must end in a timeout that names the
  // operation; an empty ack counts as an answer and fails at once with "no ack".
  const faults: Array<['silent' | 'empty', string, string, unknown]> = [
    ['silent', 'invite:create-room', 'create timeout', { ttlSec: 600 }],
    ['silent', 'invite:join-room', 'join timeout', { code: 'XYZ789' }],
    ['empty', 'invite:create-room', 'no ack', { ttlSec: 600 }],
    ['empty', 'invite:join-room', 'no ack', { code: 'XYZ789' }],
  ];
  for (const [fault, channel, error, payload] of faults) {
    f.invite.codeRooms.ackFault = fault;
    // Not awaited yet: the silent case has to move the fake clock while the call is still waiting.
    const reply = f.call(channel, payload, popup);
    if (fault === 'silent') {
      // A real pause, so that the call gets as far as waiting for its ack before fake time moves.
      // A timer set after the tick would miss those 5999 ms.
      await new Promise((r) => setTimeout(r, 50));
      await f.tick(5999);
      let settled = false;
      // Notes when the reply settles without waiting for it, so the test can look 1 ms before the
      // limit: 5999 + 1 = 6000.
      void reply.then(() => (settled = true));
      await new Promise((r) => setTimeout(r, 20));
      assert.equal(settled, false, `${channel}: still waiting before 6 s`);
      await f.tick(1);
    }
    assert.deepEqual(await reply, { ok: false, error }, `${channel} ${fault}`);
  }
});

test('without a friend account the popup connects on its own socket and creates a room; with no socket at all, "not connected"', async (t) => {
  const invite = await startInviteDouble();
  t.after(() => invite.close());
  // friendApp stores no account, so there is no background socket as in the other tests.
  const f = await friendApp(t, { https: invite.url });
  const popup = await openPopup(f);
  const dir = tempDir(t);
  const file = join(dir, 'a.txt');
  writeFileSync(file, 'a');
  // Dropping the file makes its path an allowed one. The upload then gets past the path check and
  // fails for want of a connection, which is the case meant here.
  f.platform.test.dropPaths(popup, [file]);
  for (const [channel, payload] of [
    ['invite:create-room', { ttlSec: 600 }],
    ['invite:join-room', { code: 'ABC234' }],
    ['invite:upload-file', { code: 'ABC234', filePath: file }],
  ] as const) {
    assert.deepEqual(await f.call(channel, payload, popup), { ok: false, error: 'not connected' }, channel);
  }
  assert.deepEqual(invite.codeRooms.requests, [], 'nothing went out');

  // The connection check is what brings up the popup's own socket. The same create request that
  // failed above succeeds after it.
  const check = await f.call('invite:check-connection', undefined, popup);
  assert.equal(check.ok, true);
  invite.codeRooms.nextCodes.push('KMN345');
  assert.deepEqual(await f.call('invite:create-room', { ttlSec: 600 }, popup), { ok: true, code: 'KMN-345', ttlSec: 600 });
  assert.deepEqual(invite.hellos, [], 'a socket of nobody greets as no one');
});

test('room files: the upload proves membership, the peer takes it; the peer’s file comes down under a free name, is stored and deleted', async (t) => {
  const f = await roomWithPeer(t);
  const { platform, popup, invite, peer, peerHeaders } = f;
  const dir = tempDir(t);
  const mine = join(dir, 'notes.md');
  writeFileSync(mine, '# hi');
  // A page may upload paths the user dropped on its window; without this line the upload would be
  // refused for its path.
  platform.test.dropPaths(popup, [mine]);
  // Set up before the upload, because the peer can hear of the file before the app's call returns.
  const added = new Promise<unknown>((resolve) => peer.once('invite:file-added', resolve));
  const sent = await f.call('invite:upload-file', { code: 'ABC234', filePath: mine }, popup);
  assert.equal(sent.ok, true);
  assert.deepEqual(await added, { id: sent.file.id, name: 'notes.md', size: 4, mime: sent.file.mime });
  const upload = invite.codeRooms.requests.find((r) => r.method === 'POST');
  // Read from the double's own member list, since the app does not hand the token to the page. The
  // request must carry it along with the id of the current socket.
  const token = invite.codeRooms.room('ABC234')?.members[0]?.token;
  assert.deepEqual([upload?.socketId, upload?.roomToken, upload?.uploader], [f.friends._inviteSocket()?.raw.id, token, hostname() || 'unknown']);

  // The peer's files, one named with folders: saved under the last part, beside what Downloads holds.
  const downloads = join(platform.app.paths().home, 'Downloads');
  // Two taken names force the numbering on: a.txt and a (1).txt exist, so the peer's a.txt has to
  // land as a (2).txt.
  mkdirSync(downloads, { recursive: true });
  writeFileSync(join(downloads, 'a.txt'), 'old');
  writeFileSync(join(downloads, 'a (1).txt'), 'older');
  const offer = async (name: string, body: string) => {
    const form = new FormData();
    form.append('file', new Blob([body]), name);
    const res = await fetch(`${invite.url}/api/invite/ABC234/upload`, { method: 'POST', body: form, headers: peerHeaders });
    return ((await res.json()) as { file: { id: string } }).file.id;
  };
  // Each row holds the offered name, the content and the name on disk. Folders are cut off down to
  // the last part, and "..", which leaves no usable name, becomes "file".
  const rows: Array<[string, string, string]> = [
    ['a.txt', 'new a', 'a (2).txt'],
    ['sub/dir/deep.txt', 'deep', 'deep.txt'],
    ['..', 'dots', 'file'],
  ];
  for (const [name, body, savedAs] of rows) {
    const id = await offer(name, body);
    // The download starts after the push for this very id, so main has already heard the file's
    // announcement.
    await until(`${name} offered to the popup`, () => platform.test.pushes(popup, 'invite:file-added').some((p) => (p.payload as { id: string }).id === id));
    const got = await f.call('invite:download-file', { code: 'ABC234', fileId: id, fileName: name }, popup);
    // The reply's name is the offered one for a.txt although the path ends in a (2).txt. For the
    // other rows it is the cleaned name.
    assert.deepEqual(got, { ok: true, path: join(downloads, savedAs), size: body.length, name: name === 'a.txt' ? name : savedAs }, name);
    assert.equal(readFileSync(got.path, 'utf8'), body);
    // Storing and deleting run for the first row alone; the other two rows are about names.
    if (name !== 'a.txt') continue;
    const stored = await f.call('invite:save-to-active-tab', { filePath: got.path, fileName: 'a.txt', fromLabel: '邀請對方' }, popup);
    assert.deepEqual(stored, { ok: true, tabId: 'cache', mode: 'local' });
    // Storing takes the file over, and the copy in Downloads then goes. The wait is needed because
    // the reply can come before that removal.
    await until('main’s own download gone once stored', () => !existsSync(got.path));
    const removed = new Promise<unknown>((resolve) => peer.once('invite:file-removed', resolve));
    assert.deepEqual(await f.call('invite:delete-file', { code: 'ABC234', fileId: id }, popup), { ok: true });
    assert.deepEqual(await removed, { id });
  }
  assert.equal(readFileSync(join(downloads, 'a.txt'), 'utf8'), 'old');
  // The stored file is listed as a.txt, the name passed with the request, and not under the
  // numbered name it had in Downloads.
  const local = (await f.call('files:list')) as Array<{ name: string }>;
  assert.deepEqual(local.map((x) => x.name), ['a.txt']);
});

test('room files that fail: refused paths, missing files, a full room, a bare 413, a torn download, a gone file', async (t) => {
  const f = await roomWithPeer(t);
  const { platform, popup, invite } = f;
  const dir = tempDir(t);
  const dropped = join(dir, 'big.bin');
  writeFileSync(dropped, Buffer.alloc(2048));
  const notDropped = join(dir, 'secret.txt');
  writeFileSync(notDropped, 'mine');
  // vanished.txt is dropped but was not written, so it passes the path check and fails on the
  // missing file. secret.txt is the reverse: it exists but was not dropped.
  platform.test.dropPaths(popup, [dropped, join(dir, 'vanished.txt')]);
  const upload = (filePath: string) => f.call('invite:upload-file', { code: 'ABC234', filePath }, popup);
  assert.deepEqual(await upload(notDropped), { ok: false, error: '路徑不允許' });
  assert.deepEqual(await upload(join(dir, 'vanished.txt')), { ok: false, error: 'file not found' });
  assert.deepEqual(await upload(''), { ok: false, error: 'file not found' });
  // All three refusals come before a request is made, so the server has seen none.
  assert.equal(invite.codeRooms.requests.length, 0);

  // The file of 2048 bytes is over this limit of 1024. The server's own message and code reach the
  // page.
  invite.codeRooms.roomLimitBytes = 1024;
  assert.deepEqual(await upload(dropped), { ok: false, error: 'room is full', code: 'ROOM_LIMIT' });
  // With an empty body there is no message to pass on, so the error falls back to the HTTP status.
  invite.codeRooms.uploadRefusal = { status: 413, body: '' };
  assert.deepEqual(await upload(dropped), { ok: false, error: 'HTTP 413' });
  invite.codeRooms.uploadRefusal = null;
  // Back to 5 GiB, since the peer's 64 KiB upload below would not fit in a room of 1024 bytes.
  invite.codeRooms.roomLimitBytes = 5 * 1024 ** 3;

  const form = new FormData();
  form.append('file', new Blob([Buffer.alloc(64 * 1024, 7)]), 'torn.bin');
  const res = await fetch(`${invite.url}/api/invite/ABC234/upload`, { method: 'POST', body: form, headers: f.peerHeaders });
  const { file } = (await res.json()) as { file: { id: string } };
  invite.codeRooms.downloadFault = 'cut';
  const torn = await f.call('invite:download-file', { code: 'ABC234', fileId: file.id, fileName: 'torn.bin' }, popup);
  assert.equal(torn.ok, false);
  const downloads = join(platform.app.paths().home, 'Downloads');
  // The folder may not exist at all if nothing was saved, which counts as empty here.
  assert.deepEqual(existsSync(downloads) ? readdirSync(downloads) : [], [], 'no file under the name, no partial left');
  invite.codeRooms.downloadFault = null;
  // An unknown file differs by channel: the download reports the status, the deletion a bare
  // false.
  assert.deepEqual(await f.call('invite:download-file', { code: 'ABC234', fileId: 'if_none', fileName: 'x' }, popup), { ok: false, error: 'HTTP 404' });
  assert.deepEqual(await f.call('invite:delete-file', { code: 'ABC234', fileId: 'if_none' }, popup), { ok: false });
});

test('room downloads: held to the size the room announced, checked by a hash the server sends, long CJK names saved', async (t) => {
  const f = await roomWithPeer(t);
  const { platform, popup, invite, peerHeaders } = f;
  const downloads = join(platform.app.paths().home, 'Downloads');
  // 64 KiB, that is 65536 bytes. This is the size the room announces in each row below, whatever
  // the fault then makes the server send.
  const body = Buffer.alloc(64 * 1024, 3);
  /** The peer's upload, once the popup heard of it (so main knows its size). */
  const offer = async (name: string, bytes: Buffer) => {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const res = await fetch(`${invite.url}/api/invite/ABC234/upload`, { method: 'POST', body: form, headers: peerHeaders });
    const id = ((await res.json()) as { file: { id: string } }).file.id;
    // Matched by id and not by name, because each row offers another r.bin.
    await until(`${name} offered`, () => platform.test.pushes(popup, 'invite:file-added').some((p) => (p.payload as { id: string }).id === id));
    return id;
  };
  const download = (fileId: string, fileName: string) => f.call('invite:download-file', { code: 'ABC234', fileId, fileName }, popup);
  const files = () => (existsSync(downloads) ? readdirSync(downloads).sort() : []);

  // [fault, the server sends the hash, the reply's error, or null when the file is saved]
  const rows: Array<[typeof invite.codeRooms.downloadFault, boolean, string | RegExp | null]> = [
    [null, true, null],
    [null, false, null],
    ['flip', true, '檔案傳輸毀損,請對方重傳'],
    ['long', false, new RegExp(`^檔案毀損 \\(大小不符\\): 收到 \\d+ bytes,應為 ${body.length}$`)],
    ['grown', true, `檔案大小不一致 (伺服器 ${2 * body.length} bytes,通知 ${body.length} bytes),未儲存`],
    ['gzip', true, null],
  ];
  // The size check works without a hash, as the "long" row shows, while "flip" needs the hash to
  // be noticed. In "grown" the server states 131072 bytes against 65536 announced, and nothing is
  // saved.
  for (const [fault, hashed, error] of rows) {
    const label = `${fault} ${hashed ? 'with' : 'without'} hash`;
    invite.codeRooms.downloadFault = fault;
    invite.codeRooms.sendHashes = hashed;
    const before = files();
    const id = await offer('r.bin', body);
    const got = await download(id, 'r.bin');
    if (error === null) {
      assert.equal(got.ok, true, `${label}: ${JSON.stringify(got)}`);
      assert.deepEqual(readFileSync(got.path), body, label);
      // The saved copy is removed, so success and failure end in the same folder listing, and the
      // next row finds the name r.bin free again.
      rmSync(got.path);
    } else {
      assert.equal(got.ok, false, label);
      if (error instanceof RegExp) assert.match(got.error, error, label);
      else assert.equal(got.error, error, label);
    }
    assert.deepEqual(files(), before, `${label}: nothing left under the name, no partial`);
  }
  invite.codeRooms.downloadFault = null;

  // Four characters repeated 75 times are 300, at 3 bytes each in UTF-8. With ".md" the name takes
  // 903 bytes, far above the 255 that common file systems allow.
  const offered = `${'會議紀錄'.repeat(75)}.md`;
  const id = await offer(offered, Buffer.from('# notes'));
  const got = await download(id, offered);
  assert.equal(got.ok, true, JSON.stringify(got));
  assert.equal(readFileSync(got.path, 'utf8'), '# notes');
  // The name is cut between characters and keeps its extension; half a character would show up as
  // something outside this set.
  assert.match(basename(got.path), /^(會議紀錄)+[會議紀錄]*\.md$/);
  // The suffix of a partial file adds 17 bytes, so the final name may take at most 255 - 17 = 238
  // bytes. Otherwise the download could not even start writing.
  assert.ok(Buffer.byteLength(basename(got.path)) + '.00000000.partial'.length <= 255);
});

test('membership: a non-member’s read is refused; a server that issues no tokens, or checks nothing, still serves the app', async (t) => {
  const f = await roomWithPeer(t);
  const { popup, invite, peerHeaders } = f;
  const form = new FormData();
  form.append('file', new Blob(['x']), 'x.txt');
  const id = ((await (await fetch(`${invite.url}/api/invite/ABC234/upload`, { method: 'POST', body: form, headers: peerHeaders })).json()) as { file: { id: string } }).file.id;
  // Connected to the same server but in no room: a live socket id is not enough to read a file.
  const stranger = await roomPeer(t, invite);
  const url = `${invite.url}/api/invite/ABC234/file/${id}`;
  // The rows come closer to a real member step by step: no proof, an outsider, a member's id
  // alone, and that id with a wrong token. The last two show that the id needs its own token.
  const refusals: Array<[string, Record<string, string>]> = [
    ['no headers', {}],
    ['a socket outside the room', { 'x-socket-id': stranger.id ?? '' }],
    ['a member’s socket id without its token', { 'x-socket-id': peerHeaders['x-socket-id'] }],
    ['a member’s socket id with another’s token', { 'x-socket-id': peerHeaders['x-socket-id'], 'x-room-token': 'rt-guess' }],
  ];
  for (const [what, headers] of refusals) assert.equal((await fetch(url, { headers })).status, 403, what);

  // First a server that checks members by socket id but issues no tokens, then one that does
  // neither. The app has to work without a token in both.
  for (const [issueTokens, checkMembers] of [
    [false, true],
    [false, false],
  ] as const) {
    invite.codeRooms.issueTokens = issueTokens;
    invite.codeRooms.checkMembers = checkMembers;
    invite.codeRooms.nextCodes.push('DEF567');
    const made = await f.call('invite:create-room', { ttlSec: 600 }, popup);
    assert.deepEqual(made, { ok: true, code: 'DEF-567', ttlSec: 600 });
    // A fresh peer for each round, because the last one was closed together with its room.
    const other = await roomPeer(t, invite);
    const joined = (await other.emitWithAck('invite:join', { code: 'DEF567' })) as { ok: boolean };
    assert.equal(joined.ok, true);
    const body = new FormData();
    body.append('file', new Blob(['y']), 'y.txt');
    // The socket id goes without a token, since this server gave none out.
    const fileId = ((await (await fetch(`${invite.url}/api/invite/DEF567/upload`, { method: 'POST', body, headers: { 'x-socket-id': other.id ?? '' } })).json()) as { file: { id: string } }).file.id;
    const got = await f.call('invite:download-file', { code: 'DEF567', fileId, fileName: 'y.txt' }, popup);
    assert.equal(got.ok, true, `tokens ${issueTokens}, members ${checkMembers}`);
    // Ending the room frees the code DEF567, which the next round queues again.
    invite.codeRooms.end('DEF567', 'ended');
    other.close();
  }
});

test('inviting a friend: signed out nothing opens; unreachable server; the popup is told to create, and its code reaches the friend', async (t) => {
  const f = await connectedFriendApp(t);
  const { platform, invite } = f;
  const ann = await f.peer('Ann');
  // The friend listens before the invitation starts, so the code cannot arrive unheard.
  const incoming = new Promise<unknown>((resolve) => ann.socket.once('friend:incoming-share', resolve));
  assert.deepEqual(await f.call('friend:invite', { to_code: ann.code, to_name: 'Ann' }), { ok: true });
  await platform.test.settle();
  const popup = platform.test.windowsOfKind('invite')[0];
  assert.ok(popup);
  assert.deepEqual(platform.test.pushes(popup, 'invite:auto-create-share'), [], 'not before the page is ready');
  // A new popup is told 200 ms after it opens, on the fake clock. The instruction would be lost on
  // a page that is not listening yet.
  await f.tick(200);
  assert.deepEqual(platform.test.pushes(popup, 'invite:auto-create-share').map((p) => p.payload), [{ to_code: ann.code, to_name: 'Ann' }]);
  // The page plays its part by hand here: it reports a room code, and main sends it to the friend
  // under the signed-in account's display name.
  platform.test.send(popup, 'friend:emit-share-code', { to_code: ann.code, share_code: 'ABC234' });
  assert.deepEqual(await incoming, { from_name: 'Me', share_code: 'ABC234' });

  // Again with the popup there: it comes forward and hears 80 ms later.
  popup.hide();
  assert.deepEqual(await f.call('friend:invite', { to_code: ann.code, to_name: 'Ann' }), { ok: true });
  assert.equal(popup.isVisible(), true);
  // The page is already loaded, so the wait is 80 ms instead of 200. The count of 2 includes the
  // push from the first invitation.
  await f.tick(80);
  assert.equal(platform.test.pushes(popup, 'invite:auto-create-share').length, 2);

  await invite.kill();
  // The app must have noticed the loss first; otherwise the next call could still take the old
  // socket for a live one.
  await until('the socket down', () => f.friends._inviteSocket()?.connected !== true);
  const failing = f.call('friend:invite', { to_code: ann.code, to_name: 'Ann' });
  // Real time for the call to begin waiting for a connection, then 6 s of fake time to make it
  // give up.
  await new Promise((r) => setTimeout(r, 50));
  await f.tick(6000);
  assert.deepEqual(await failing, { ok: false, error: '無法連線到 invite server' });

  f.app.store.set('friendUser', null);
  // Ending the share destroys the popup, so a window found at the end could come only from the
  // refused invitation.
  platform.test.send(popup, 'invite:end-share');
  assert.deepEqual(await f.call('friend:invite', { to_code: ann.code, to_name: 'Ann' }), { ok: false, error: '尚未登入好友帳號' });
  await platform.test.settle();
  assert.deepEqual(platform.test.windowsOfKind('invite'), []);
});

test('room notifications: each event but a removal while the popup is not in front, none while it is, and with no popup too', async (t) => {
  const f = await connectedFriendApp(t);
  const { platform, invite, me } = f;
  // Each row holds the event, its payload, the title, the body and whether the notification has an
  // icon. An empty title marks the event that brings none. A nameless file and an unknown closing
  // reason get general wording, and the direction mark is dropped from a name.
  const events: Array<[string, unknown, string, string, boolean]> = [
    ['invite:peer-joined', {}, 'Flinket · 對方已加入', '可以開始傳檔了', false],
    ['invite:peer-left', {}, 'Flinket · 對方暫時離線', '5 秒沒重連會自動結束分享', false],
    ['invite:peer-back', {}, 'Flinket · 對方回來了', '繼續分享', false],
    ['invite:file-added', { id: 'f1', name: 'photo.png', size: 1, mime: 'image/png' }, 'Flinket · 收到新檔案', 'photo.png', true],
    ['invite:file-added', { id: 'f2', size: 1 }, 'Flinket · 收到新檔案', '對方傳了一個檔案', true],
    ['invite:file-added', { id: 'f3', name: 'invoice\u202efdp.exe', size: 1 }, 'Flinket · 收到新檔案', 'invoicefdp.exe', true],
    ['invite:closed', { reason: 'expired' }, 'Flinket · 分享結束', '邀請已過期', false],
    ['invite:closed', { reason: 'ended' }, 'Flinket · 分享結束', '對方結束了分享', false],
    ['invite:closed', { reason: 'peer-timeout' }, 'Flinket · 分享結束', '對方斷線過久', false],
    ['invite:closed', { reason: 'server restart' }, 'Flinket · 分享結束', '分享已結束', false],
    ['invite:file-removed', { id: 'f1' }, '', '', false],
  ];
  // Ten of the eleven events remain; the removal drops out by its empty title.
  const expected = events.filter((e) => e[2]).map(([, , title, body, icon]) => [title, body, icon]);
  const emitAll = async () => {
    // Earlier notifications stay in the list, so each round compares just what came after this
    // count.
    const before = platform.test.notifications().length;
    for (const [event, payload] of events) invite.rooms.emitTo(me.code, event, payload);
    await until('the notifications', () => platform.test.notifications().length === before + expected.length);
    return platform.test.notifications().slice(before).map((n) => [n.title, n.body ?? '', n.hasIcon]);
  };
  assert.deepEqual(await emitAll(), expected, 'no popup: notified, shown in no window');

  const popup = await openPopup(f);
  // Being open is not enough to silence the notifications: the popup has to be in front.
  popup.focus();
  const shownBefore = platform.test.notifications().length;
  for (const [event, payload] of events) invite.rooms.emitTo(me.code, event, payload);
  // The removal is sent last, so once it has reached the popup the ten events before it have been
  // handled too. Checking earlier could miss a late notification.
  await until('the events reached the popup', () => platform.test.pushes(popup, 'invite:file-removed').length === 1);
  assert.equal(platform.test.notifications().length, shownBefore, 'in front: none');
  // The pushes must match the events one for one and in order, the removal included. The share
  // status is left out because it is not a room event.
  assert.deepEqual(
    platform.test.pushes(popup).filter((p) => p.channel.startsWith('invite:') && p.channel !== 'invite:share-status').map((p) => p.channel),
    events.map((e) => e[0]),
  );
  popup.hide();
  assert.deepEqual(await emitAll(), expected, 'hidden: notified again');
  platform.test.clickNotification(-1);
  assert.deepEqual([popup.isVisible(), popup.isFocused()], [true, true], 'a click brings the popup');
});

// One channel serves four kinds of window, so the height must go to the window that sent the
// request.
test('height requests: rounded and held to 200..640 for the window that asked, its width kept', async (t) => {
  const f = await connectedFriendApp(t);
  const windows = (['invite', 'friends', 'friend-history', 'friend-share'] as const).map((kind) => f.windowOf(kind));
  // Below the range, above it, a fraction and a plain value. The order matters: 420 comes last and
  // is the height the later checks expect to find unchanged.
  const rows: Array<[unknown, number]> = [
    [100, 200],
    [900, 640],
    [333.6, 334],
    [420, 420],
  ];
  for (const win of windows) {
    const width = win.getBounds().width;
    for (const [asked, height] of rows) {
      f.platform.test.send(win, 'invite:resize', asked);
      assert.deepEqual([win.getBounds().width, win.getBounds().height], [width, height], `${win.kind} ${String(asked)}`);
    }
    f.platform.test.send(win, 'invite:resize', 'tall');
    assert.equal(win.getBounds().height, 420, `${win.kind}: no number, no change`);
  }
  const [first, second] = windows;
  // 250 lies within the range, so the first window does take it, and the second staying at 420
  // shows that the request went no further.
  f.platform.test.send(first!, 'invite:resize', 250);
  assert.equal(second!.getBounds().height, 420, 'only the window that asked');
});
