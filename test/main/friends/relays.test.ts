// The share windows' chat sends and server reads, against the invite double: what goes out on the socket
// and in each query, what comes back, and the refusals.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startInviteDouble } from '../../servers/invite-double';
import { connectedFriendApp, friendApp, until } from './friend-app';

test('the REST relays: each query as the server gets it, the reply passed through unchanged', async (t) => {
  const f = await connectedFriendApp(t);
  const { invite } = f;
  const ann = await f.peer('Ann');
  const share = f.windowOf('friend-share');
  const A = ann.code;
  // The key holds the decoded address, space and `&` included, so the preview is found only if the
  // query was escaped properly and decodes to the same text.
  invite.rooms.linkPreviews.set('https://example.com/a b?x=1&y=2', { title: '範例', siteName: 'Example' });
  // Each row is channel, payload and the exact path with its query. The two histories treat
  // defaults differently: for the chat history a `since` or `limit` of 0 is left out, while the
  // file history spells them out as `since=0&limit=200`. The last row shows a code being escaped,
  // as a bare `&` in it would start a new parameter.
  const rows: Array<[string, Record<string, unknown>, string]> = [
    ['friend-chat:list-history', { with: A, since: 0 }, `/api/fr/chat-history?with=${A}`],
    ['friend-chat:list-history', { with: A, since: 5, limit: 20 }, `/api/fr/chat-history?with=${A}&since=5&limit=20`],
    ['friend-chat:list-history', { with: A, limit: 0 }, `/api/fr/chat-history?with=${A}`],
    ['friend-chat:read-state', { with: A }, `/api/fr/chat-read-state?with=${A}`],
    ['fr:link-preview', { url: 'https://example.com/a b?x=1&y=2' }, '/api/fr/link-preview?url=https%3A%2F%2Fexample.com%2Fa%20b%3Fx%3D1%26y%3D2'],
    ['fr:list-files', { with: A }, `/api/fr/files?with=${A}`],
    ['fr:server-history', { with: A }, `/api/fr/file-history?with=${A}&since=0&limit=200`],
    ['fr:server-history', { with: A, since: 7, limit: 5 }, `/api/fr/file-history?with=${A}&since=7&limit=5`],
    ['fr:list-files', { with: 'A&B=C' }, '/api/fr/files?with=A%26B%3DC'],
  ];
  for (const [channel, payload, asked] of rows) {
    // Slicing from this mark leaves just what the current call sent, so comparing with a
    // one-element list also proves that a row makes exactly one request.
    const before = invite.requests.length;
    const reply = await f.call(channel, payload, share);
    const req = invite.requests.slice(before);
    assert.deepEqual(req.map((r) => [r.method, r.path + r.query, r.authorization, r.body]), [['GET', asked, `Bearer ${f.app.store.get('friendAccessToken')}`, undefined]], channel);
    // The rows are about the query, so a refusal is as good as a success here; the replies'
    // contents are compared below.
    assert.equal(typeof reply.ok, 'boolean', channel);
  }
  assert.deepEqual(await f.call('fr:link-preview', { url: 'https://example.com/a b?x=1&y=2' }, share), { ok: true, title: '範例', siteName: 'Example' });
  assert.deepEqual(await f.call('fr:list-files', { with: 'NOTAFRND' }, share), { ok: false, error: 'not friend' }, 'the server\'s own refusal, as it is');
  assert.ok(f.logs.includes('[fr:list-files] 0 files'));

  // An error status with a JSON body passes through; a body that is not JSON gives the parse failure.
  invite.rawReplies.set('/api/fr/file-history', { status: 500, body: '{"ok":false,"error":"資料庫暫停"}' });
  assert.deepEqual(await f.call('fr:server-history', { with: A }, share), { ok: false, error: '資料庫暫停' });
  const html = '<html>Bad Gateway</html>';
  invite.rawReplies.set('/api/fr/chat-history', { status: 502, body: html });
  // The expected text comes from parsing the same body here, because the wording of a JSON syntax
  // error belongs to the JavaScript engine and differs between versions of it.
  let parse = '';
  try {
    JSON.parse(html);
  } catch (err) {
    parse = (err as Error).message;
  }
  assert.deepEqual(await f.call('friend-chat:list-history', { with: A }, share), { ok: false, error: parse });
  assert.ok(f.logs.includes(`[friend-chat:list-history] ${parse}`));
});

test('the REST relays without an account answer "not signed in" and send nothing', async (t) => {
  const invite = await startInviteDouble();
  t.after(() => invite.close());
  const f = await friendApp(t, { https: invite.url });
  const share = f.windowOf('friend-share');
  for (const channel of ['friend-chat:list-history', 'friend-chat:read-state', 'fr:link-preview', 'fr:list-files', 'fr:server-history']) {
    // One payload carries both `with` and `url`, so no channel can refuse for a lack of its
    // argument before it gets to the account check.
    assert.deepEqual(await f.call(channel, { with: 'ABCD1234', url: 'https://x' }, share), { ok: false, error: 'not signed in' }, channel);
  }
  assert.deepEqual(invite.requests, []);
});

test('the socket sends: refused while not connected or malformed, otherwise sent as the friend gets them', async (t) => {
  const f = await connectedFriendApp(t);
  const ann = await f.peer('Ann');
  const share = f.windowOf('friend-share');
  const A = ann.code;
  const heard: Array<[string, unknown]> = [];
  // Presence events come at times of their own and would upset the exact count of four further
  // down.
  ann.socket.onAny((event: string, payload: unknown) => {
    if (event !== 'friend:status') heard.push([event, payload]);
  });
  // Each row is channel, payload, reply and what the server receives, with null for a refusal.
  // Bodies are trimmed before they are judged: '  你好  ' goes out as '你好', while ' \n\t ' trims to
  // nothing and is invalid. A reaction without a label is sent with an empty one, and an
  // `up_to_ts` of 0 counts as missing.
  const rows: Array<[string, Record<string, unknown>, { ok: boolean; error?: string }, unknown]> = [
    ['friend-chat:send', { to_code: A, body: '  你好  ' }, { ok: true }, { to_code: A, body: '你好' }],
    ['friend-chat:send', { to_code: A, body: ' \n\t ' }, { ok: false, error: 'invalid' }, null],
    ['friend-chat:send', { body: 'hi' }, { ok: false, error: 'invalid' }, null],
    ['friend-react:send', { to_code: A, file_id: 'f1', emoji: '👍' }, { ok: true }, { to_code: A, file_id: 'f1', emoji: '👍', label: '' }],
    ['friend-react:send', { to_code: A, file_id: 'f1', emoji: '❤️', label: '讚' }, { ok: true }, { to_code: A, file_id: 'f1', emoji: '❤️', label: '讚' }],
    ['friend-react:send', { to_code: A, file_id: 'f1' }, { ok: false, error: 'invalid' }, null],
    ['friend-chat:mark-read', { peer_code: A, up_to_ts: 1700 }, { ok: true }, { peer_code: A, up_to_ts: 1700 }],
    ['friend-chat:mark-read', { peer_code: A, up_to_ts: 0 }, { ok: false, error: 'missing arg' }, null],
    ['friend-chat:mark-read', { up_to_ts: 5 }, { ok: false, error: 'missing arg' }, null],
  ];
  // The double records what every client sends, Ann's included, hence the filter on the app's own
  // code.
  const sent = () => f.invite.rooms.received.filter((r) => r.code === f.me.code);
  for (const [channel, payload, reply, onWire] of rows) {
    const before = sent().length;
    assert.deepEqual(await f.call(channel, payload, share), reply, `${channel} ${JSON.stringify(payload)}`);
    if (onWire === null) continue;
    // The reply can arrive before the server has read the event, so the record is polled rather
    // than read at once.
    await until(`${channel} at the server`, () => sent().length > before);
    assert.deepEqual(sent().slice(before).map((r) => r.payload), [onWire], channel);
  }
  // What the friend got of it: the message, the two quick replies, the read mark.
  await until('all at the friend', () => heard.length === 4);
  assert.deepEqual(heard.map(([e]) => e), ['friend-room:chat-msg', 'friend-room:file-react', 'friend-room:file-react', 'friend:chat-read']);
  // The app sends `peer_code`, the one whose messages were read; the friend receives
  // `reader_code`, the one who read them.
  assert.deepEqual(heard[3]![1], { reader_code: f.me.code, up_to_ts: 1700 });

  // Between reconnection attempts: refused at once, nothing queued.
  f.invite.dropConnections();
  await until('the drop seen', () => f.friends._inviteSocket()?.connected === false);
  const before = sent().length;
  assert.deepEqual(await f.call('friend-chat:send', { to_code: A, body: 'later' }, share), { ok: false, error: 'not connected' });
  // The reconnection delay runs on the fake clock, so the socket stays down until it is moved.
  await f.tick(2000);
  await until('back', () => f.friends._inviteSocket()?.connected === true);
  // socket.io by default keeps what is emitted on a disconnected socket and sends it after the
  // reconnect. This real wait gives such a late 'later' time to reach the server.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(sent().length, before);
});

test('the developer read mark: pushed to the friend\'s open share window only', async (t) => {
  const invite = await startInviteDouble();
  t.after(() => invite.close());
  const f = await friendApp(t, { https: invite.url });
  const { user, token } = invite.addUser({ displayName: 'Me' });
  f.app.store.set('friendUser', { ...user });
  f.app.store.set('friendAccessToken', token);
  // The code is put in upper case before the window lookup, as the refusal shows: 'ab12cd34' is
  // reported as AB12CD34.
  assert.deepEqual(await f.call('friend-chat:dev-fake-read', { from_code: 'ab12cd34' }), { ok: false, error: 'no friend-share window for AB12CD34' });
  // The call is kept pending while the clock moves; awaiting it first would leave nobody to
  // advance the clock it may depend on.
  const opening = f.call('friend:open-share-window', { friend_code: 'AB12CD34', friend_name: 'Ann' });
  await f.tick(5500);
  assert.deepEqual(await opening, { ok: true });
  const share = f.platform.test.windowsOfKind('friend-share')[0]!;
  assert.deepEqual(await f.call('friend-chat:dev-fake-read', { from_code: 'ab12cd34', up_to_ts: 42 }), { ok: true });
  // Without `up_to_ts` the mark takes the current time. The clock stands still between here and
  // the comparison, so `f.clock.now()` gives the same value there.
  assert.deepEqual(await f.call('friend-chat:dev-fake-read', { from_code: 'AB12CD34' }), { ok: true });
  assert.deepEqual(f.platform.test.pushes(share, 'friend:chat-read').map((p) => p.payload), [
    { reader_code: 'AB12CD34', up_to_ts: 42 },
    { reader_code: 'AB12CD34', up_to_ts: f.clock.now() },
  ]);
});

test('a read mark leaves only from a shown and focused window, else when the user focuses it; an own message\'s echo reaches the window that sent it, once', async (t) => {
  const f = await connectedFriendApp(t);
  const ann = await f.peer('Ann');
  const bob = await f.peer('Bob');
  const win = f.windowOf('friend-share');
  const marks = () => f.invite.rooms.received.filter((r) => r.code === f.me.code && r.event === 'friend:chat-read').map((r) => r.payload);
  win.focus();
  // Focusing the main window takes the focus away from `win`, which stays shown: the refusals that
  // follow are about focus alone.
  f.main.focus();
  assert.deepEqual(await f.call('friend-chat:mark-read', { peer_code: ann.code, up_to_ts: 1700 }, win), { ok: false, error: 'not focused' });
  assert.deepEqual(await f.call('friend-chat:mark-read', { peer_code: ann.code, up_to_ts: 1800 }, win), { ok: false, error: 'not focused' });
  // The lower mark comes last on purpose. Of 1700, 1800 and 1750 the window must hold 1800;
  // keeping the latest call instead would send 1750 and move the friend's view backwards.
  assert.deepEqual(await f.call('friend-chat:mark-read', { peer_code: ann.code, up_to_ts: 1750 }, win), { ok: false, error: 'not focused' });
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(marks(), [], 'nothing while another window has the focus');
  win.focus();
  await until('the held mark at the server', () => marks().length === 1);
  assert.deepEqual(marks(), [{ peer_code: ann.code, up_to_ts: 1800 }], 'the furthest one, once');
  win.hide();
  assert.deepEqual(await f.call('friend-chat:mark-read', { peer_code: ann.code, up_to_ts: 1900 }, win), { ok: false, error: 'not focused' });
  // Showing the window is enough here to release the held 1900; no separate `focus` call is made.
  win.show();
  await until('the mark of the hidden window once it is back', () => marks().length === 2);
  assert.deepEqual(await f.call('friend-chat:mark-read', { peer_code: ann.code, up_to_ts: 2000 }, win), { ok: true });

  // `win` belongs to no friend's code: only the tracking of who sent brings the echo back to it.
  const echoes = (w: typeof win) => f.platform.test.pushes(w, 'friend-room:chat-msg').map((p) => (p.payload as { msg: { body: string } }).msg.body);
  assert.deepEqual(await f.call('friend-chat:send', { to_code: bob.code, body: 'to Bob' }, win), { ok: true });
  await until('the echo back in the sending window', () => echoes(win).includes('to Bob'));
  // Opened only after the first echo, so 'to Bob' is missing from this window's list below. From
  // now on a message to Bob has two possible receivers: the window that sent it and the one that
  // belongs to him.
  assert.deepEqual(await f.call('friend:open-share-window', { friend_code: bob.code, friend_name: 'Bob' }), { ok: true });
  await f.platform.test.settle();
  // The trailing `&` makes the whole code match, not just a prefix of a longer one.
  const bobs = f.platform.test.windowsOfKind('friend-share').find((w) => w.options.query?.startsWith(`with=${bob.code}&`))!;
  assert.deepEqual(await f.call('friend-chat:send', { to_code: bob.code, body: 'again' }, win), { ok: true });
  assert.deepEqual(await f.call('friend-chat:send', { to_code: bob.code, body: 'from his window' }, bobs), { ok: true });
  await until('both echoes in Bob\'s window', () => echoes(bobs).length === 2);
  // Time for a duplicate echo to land before the exact lists are compared. 'again' was sent from
  // `win` and reaches both windows; 'from his window' reaches Bob's alone, where sender and owner
  // are the same window and must still give one push.
  await new Promise((r) => setTimeout(r, 50));
  assert.deepEqual(echoes(win), ['to Bob', 'again']);
  assert.deepEqual(echoes(bobs), ['again', 'from his window'], 'each echo once per window');
});
