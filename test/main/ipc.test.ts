/*
 * Drives the IPC layer end to end over an in-memory platform: handlers are registered on it, fake
 * windows send to it, and the tests read back replies, pushes and log lines. A request or message
 * is checked against the channel table and the sender's window kind before a handler sees it.
 * Pushes go the other way and are checked against the kind of the receiving window. Each test
 * builds its own shell, so window ids, handlers and logs do not carry over. The log array is
 * shared by a shell and its IPC object, which is how refusals that give the sender no reply are
 * observed.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { REQUESTS, type RequestChannel } from '../../bridge/channels';
import { createIpc, type Ipc } from '../../main/ipc';
import { createMemoryPlatform, type MemoryWindow } from '../../platform/memory';
import type { WindowKind } from '../../platform/types';

// The memory platform plays the shell: its windows are the senders, its wire carries payloads as JSON.
function fakeShell() {
  const platform = createMemoryPlatform();
  const logs: string[] = [];
  // Creates the window the way the app would, then looks it up by id to get the test-side object,
  // which can send, be destroyed and have its pushes read.
  const open = (kind: WindowKind): MemoryWindow => platform.test.window(platform.windows.create({ kind, page: 'index', width: 300, height: 200 }).id);
  return {
    logs,
    open,
    // Connects a new IPC object to the shell's platform, so a test calls this once before any
    // window sends, even when it needs no handler.
    ipcOf: (): Ipc => createIpc({ platform, log: (l) => logs.push(l) }),
    request: (win: MemoryWindow, ch: string, p?: unknown) => platform.test.invoke(win, ch, p),
    message: (win: MemoryWindow, ch: string, p?: unknown) => platform.test.send(win, ch, p),
    // Reduced to channel and payload pairs in sending order, so a test can compare the whole
    // history of a window with one deepEqual.
    pushes: (win: MemoryWindow) => platform.test.pushes(win).map((p) => [p.channel, p.payload]),
  };
}

describe('requests', () => {
  it('reach the handler with the payload and the sender, and answer its reply', async () => {
    const shell = fakeShell();
    const ipc = shell.ipcOf();
    const seen: unknown[] = [];
    ipc.handle('pw:list', async (p, s) => {
      seen.push(p, s.kind);
      return { ok: true, entries: [] };
    });
    assert.deepEqual(await shell.request(shell.open('main'), 'pw:list', { tabId: 't1' }), { ok: true, entries: [] });
    assert.deepEqual(seen, [{ tabId: 't1' }, 'main']);
  });

  // Each row is a description, the sender's kind, the channel and the pattern its log line must
  // match. The first two fail on the channel itself, the others on the window kind.
  const refusals: Array<[string, WindowKind, string, RegExp]> = [
    ['a channel not in the table', 'main', 'files:rm-rf', /unknown/],
    ['a one-way channel asked as a request', 'invite', 'invite:resize', /unknown/],
    ['a vault channel from a friend window', 'friend-share', 'pw:list', /not for this window/],
    ['the command layer from a friend window', 'friend-share', 'command:exec', /not for this window/],
    ['settings save from the friends list', 'friends', 'settings:save', /not for this window/],
    ['anything from a message box', 'dialog', 'tabs:list', /not for this window/],
  ];
  for (const [what, kind, ch, logged] of refusals) {
    it(`refuses ${what}, logs it and never runs a handler`, async () => {
      const shell = fakeShell();
      const ipc = shell.ipcOf();
      let ran = false;
      // Registering a channel outside the request table throws, so the two unknown rows run
      // without a handler. The other rows do have one, which makes ran staying false proof that
      // the kind check comes before the handler.
      if (REQUESTS.has(ch)) ipc.handle(ch as RequestChannel, () => void (ran = true));
      const win = shell.open(kind);
      await assert.rejects(shell.request(win, ch, {}));
      assert.equal(ran, false);
      assert.equal(shell.logs.length, 1);
      assert.match(shell.logs[0]!, /^\[ipc\] /);
      assert.match(shell.logs[0]!, logged);
      // The log line must name the sender by id and kind. For the first window of a shell, opened
      // as friends, the pattern is window 1 (friends), with the brackets escaped to match
      // literally.
      assert.match(shell.logs[0]!, new RegExp(`window ${win.id} \\(${kind}\\)`));
    });
  }

  it('lets the butler share window use the command layer', async () => {
    const shell = fakeShell();
    const reply = { ok: true, op: 'tab.list', args: {}, result: { tabs: [] }, undoable: false } as const;
    shell.ipcOf().handle('command:exec', () => reply);
    assert.deepEqual(await shell.request(shell.open('butler-share'), 'command:exec', { op: 'tab.list' }), reply);
  });

  it('rejects a known channel that has no handler yet', async () => {
    const shell = fakeShell();
    // The result is not needed, but the call is: it puts the IPC layer on the platform, so the
    // rejection below comes from that layer.
    shell.ipcOf();
    await assert.rejects(shell.request(shell.open('main'), 'kb:status'), /no handler for kb:status/);
  });

  it('a request and a message on a channel whose subsystem has not loaded wait for its load, in order; a load that fails fails the call in its own form', async () => {
    const shell = fakeShell();
    const ipc = shell.ipcOf();
    const got: unknown[] = [];
    let loads = 0;
    let release = () => {};
    // The promise executor runs at once, so release already holds the real resolve before any call
    // starts a load. The test thereby decides when the load ends.
    const loaded = new Promise<void>((resolve) => (release = resolve));
    ipc.whenUnhandled(async (channel) => {
      loads++;
      // Thrown before the wait, so these two channels fail at once and do not depend on release.
      if (channel === 'tabs:list' || channel === 'tabs:create') throw new Error('the chunk is missing');
      await loaded;
      // The hook runs once for each waiting call, and all three wait on the same promise. The
      // first to resume registers both channels; the others must return here, because a second
      // registration throws.
      if (ipc.isHandled('pw:list')) return;
      ipc.handle('pw:list', (p) => ({ ok: true, entries: [p] }) as never);
      ipc.on('invite:resize', (p) => got.push(p));
    });
    const main = shell.open('main');
    const first = shell.request(main, 'pw:list', 1);
    shell.message(shell.open('friends'), 'invite:resize', 320);
    const second = shell.request(main, 'pw:list', 2);
    // One turn of the event loop lets pending promise callbacks run, so an empty list means the
    // message is really being held, not just not yet delivered.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(got, [], 'nothing runs before the load');
    release();
    assert.deepEqual([await first, await second], [{ ok: true, entries: [1] }, { ok: true, entries: [2] }]);
    // A message has no reply to await, so the test gives its listener a turn before looking.
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(got, [320]);
    assert.deepEqual(await shell.request(main, 'pw:list', 3), { ok: true, entries: [3] });
    // Two requests and one message arrived before the load, which makes three. The request with
    // payload 3 found a handler and added none.
    assert.equal(loads, 3, 'once handled, a channel asks for no load');
    // A channel that replies with bare data has no place for an error, so the call rejects and the
    // cause goes to the log. The envelope channel below carries the cause in its reply instead.
    await assert.rejects(shell.request(main, 'tabs:list'), /no handler for tabs:list/);
    assert.ok(shell.logs.includes('[ipc] tabs:list: the chunk is missing'));
    assert.deepEqual(await shell.request(main, 'tabs:create'), { ok: false, error: '處理請求時發生錯誤:the chunk is missing' });
  });

  // The check receives the pending promise, not its result, because one form of failure resolves
  // with ok false and the others reject.
  const throws: Array<[string, string, (r: Promise<unknown>) => Promise<void>]> = [
    ['an envelope channel answers ok false with a Traditional Chinese error', 'tabs:create', async (r) => {
      const reply = (await r) as { ok: boolean; error: string };
      assert.equal(reply.ok, false);
      assert.match(reply.error, /處理請求時發生錯誤/);
      assert.match(reply.error, /disk full/);
    }],
    ['a bare-data channel fails the call', 'tabs:list', (r) => assert.rejects(r, /disk full/)],
    ['a channel that fails as a request fails the call', 'files:delete', (r) => assert.rejects(r, /disk full/)],
  ];
  for (const [what, ch, check] of throws) {
    it(`on a handler's throw, ${what}, and logs it`, async () => {
      const shell = fakeShell();
      // The cast only satisfies the compiler, which needs one known channel name; at run time the
      // handler is registered under ch.
      shell.ipcOf().handle(ch as 'tabs:create', () => {
        throw new Error('disk full');
      });
      await check(shell.request(shell.open('main'), ch));
      // The whole array is compared, so a failure is logged exactly once whichever form the caller
      // gets.
      assert.deepEqual(shell.logs, [`[ipc] ${ch} failed: disk full`]);
    });
  }

  it('turns an async rejection with a non-Error into the same failure forms', async () => {
    const shell = fakeShell();
    const ipc = shell.ipcOf();
    // A bare string has no message property, so the failure text has to be taken from the value
    // itself.
    ipc.handle('tabs:create', () => Promise.reject('no space'));
    ipc.handle('tabs:list', () => Promise.reject('no space'));
    assert.equal(((await shell.request(shell.open('main'), 'tabs:create')) as { ok: boolean }).ok, false);
    await assert.rejects(shell.request(shell.open('main'), 'tabs:list'), /no space/);
  });

  it('throws when a channel is registered twice, or is not a request channel', () => {
    const ipc = fakeShell().ipcOf();
    const tabs = () => ({ tabs: [], activeTabId: 'cache' });
    ipc.handle('tabs:list', tabs);
    // The same function is passed both times: the refusal depends on the channel, not on whether
    // the handler differs.
    assert.throws(() => ipc.handle('tabs:list', tabs), /registered twice/);
    // The cast gets past the types to reach the run-time check, which protects callers whose
    // channel name is only a string.
    assert.throws(() => ipc.handle('nope:nope' as 'tabs:list', tabs), /not a request channel/);
    ipc.on('net:online', () => {});
    assert.throws(() => ipc.on('net:online', () => {}), /registered twice/);
  });
});

describe('one-way messages', () => {
  it('reach the listener from an allowed kind and are dropped otherwise', () => {
    const shell = fakeShell();
    const ipc = shell.ipcOf();
    const got: unknown[] = [];
    ipc.on('invite:resize', (p, s) => got.push([p, s.kind]));
    shell.message(shell.open('friends'), 'invite:resize', 320);
    shell.message(shell.open('main'), 'invite:resize', 999);
    // Not accepted as a one-way message, so it is dropped with a log line. With the wrong window
    // kind above that makes two lines; the delivered message adds none.
    shell.message(shell.open('main'), 'files:list', {});
    assert.deepEqual(got, [[320, 'friends']]);
    assert.equal(shell.logs.length, 2);
  });

  it('survive a throwing or rejecting listener with a log line', async () => {
    const shell = fakeShell();
    const ipc = shell.ipcOf();
    ipc.on('net:online', () => {
      throw new Error('boom');
    });
    ipc.on('invite:end-share', async () => {
      throw new Error('later boom');
    });
    shell.message(shell.open('main'), 'net:online');
    shell.message(shell.open('invite'), 'invite:end-share');
    // The async listener's rejection surfaces in a promise callback, after send has returned, so
    // its log line needs this turn.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(shell.logs, ['[ipc] net:online failed: boom', '[ipc] invite:end-share failed: later boom']);
  });
});

describe('pushes', () => {
  it('pushAll reaches only the open windows of the kinds the push goes to', () => {
    const shell = fakeShell();
    const ipc = shell.ipcOf();
    const main = shell.open('main');
    const share = shell.open('friend-share');
    const butler = shell.open('butler-share');
    const friends = shell.open('friends');
    const gone = shell.open('friend-share');
    // Destroyed before the first push, to show that a closed window of an allowed kind is left
    // out.
    gone.destroy();
    ipc.pushAll('friend-room:chat-ack', { id: 'm1' });
    ipc.pushAll('tabs:update');
    assert.deepEqual(shell.pushes(share), [['friend-room:chat-ack', { id: 'm1' }], ['tabs:update', undefined]]);
    // Both share kinds receive both pushes here, while main gets only the tabs update and friends
    // gets neither.
    assert.deepEqual(shell.pushes(butler), shell.pushes(share));
    assert.deepEqual(shell.pushes(main), [['tabs:update', undefined]]);
    assert.deepEqual(shell.pushes(friends), []);
    assert.deepEqual(shell.pushes(gone), []);
  });

  it('push to one window skips a missing or destroyed one and refuses a kind the push is not for', () => {
    const shell = fakeShell();
    const ipc = shell.ipcOf();
    const share = shell.open('friend-share');
    const butler = shell.open('butler-share');
    // Callers may pass a window they no longer have. Null, undefined and a destroyed window are
    // skipped without a log line.
    ipc.push(null, 'ai:quote', { id: 'f1' });
    ipc.push(undefined, 'ai:quote', { id: 'f1' });
    ipc.push(share, 'ai:quote', { id: 'f1' });
    ipc.push(butler, 'ai:quote', { id: 'f1', name: 'a.pdf' });
    butler.destroy();
    ipc.push(butler, 'ai:quote', { id: 'f2' });
    assert.deepEqual(shell.pushes(share), []);
    assert.deepEqual(shell.pushes(butler), [['ai:quote', { id: 'f1', name: 'a.pdf' }]]);
    // Of the five pushes one is delivered, three have no live window, and only the one to the
    // wrong kind is logged.
    assert.equal(shell.logs.length, 1);
    assert.match(shell.logs[0]!, /ai:quote not sent to window 1 \(friend-share\)/);
  });

  it('a window whose send throws does not stop pushAll from reaching the others', () => {
    const shell = fakeShell();
    const ipc = shell.ipcOf();
    const bad = shell.open('main');
    // Replaces send on this one window; it is opened before the good one, so a loop in opening
    // order meets the failure first.
    bad.send = () => {
      throw new Error('pipe closed');
    };
    const good = shell.open('main');
    ipc.pushAll('toast', { text: 'hi' });
    assert.deepEqual(shell.pushes(good), [['toast', { text: 'hi' }]]);
    assert.match(shell.logs[0]!, /pipe closed/);
  });
});
