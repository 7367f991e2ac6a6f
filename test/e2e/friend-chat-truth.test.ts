// The whole app in the real shell against the invite double, with two friends on sockets of their own: a
// window that pops up for a friend's message takes no focus and tells the friend nothing is read until the
// user focuses it; a message the server never confirms stays unsent, whatever other windows are confirmed.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import type { AppWindow } from '../../platform/types';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { launchApp, until, type AppHarness } from './harness';
import { js } from './two-apps';

let invite: InviteDouble;
let a: AppHarness;
const peers: ClientSocket[] = [];
before(async () => {
  invite = await startInviteDouble();
  a = await launchApp({ env: { FLINKET_INVITE_HTTPS: invite.url } });
});
after(async () => {
  for (const s of peers) s.close();
  await a?.close();
  await invite?.close();
});

async function peer(name: string, me: string): Promise<{ code: string; socket: ClientSocket; reads: unknown[] }> {
  const { user, token } = invite.addUser({ displayName: name });
  invite.befriend(me, user.code);
  const socket = connectClient(invite.url, { auth: { token }, transports: ['websocket'], reconnection: false });
  peers.push(socket);
  const reads: unknown[] = [];
  socket.on('friend:chat-read', (p: unknown) => reads.push(p));
  socket.on('connect', () => socket.emit('friend:hello', { code: user.code }));
  await until(() => invite.hellos.some((h) => h.code === user.code), `${name} greeted`);
  return { code: user.code, socket, reads };
}

/** The share window whose page serves `code`, once its page tells. */
async function shareOf(code: string): Promise<AppWindow | undefined> {
  for (const w of a.platform.windows.all()) {
    if (w.kind !== 'friend-share' || w.isDestroyed()) continue;
    const served = await js<string>(a, w, `new URLSearchParams(location.search).get('with') ?? ''`).catch(() => '');
    if (served.toUpperCase() === code) return w;
  }
  return undefined;
}
const bubbles = (win: AppWindow) =>
  js<Array<[string, string]>>(a, win, `[...document.querySelectorAll('.fs-row.mine.fs-chat')].map((e) => [e.querySelector('.fs-msg-text')?.textContent ?? '', ['pending', 'temp', 'failed'].filter((c) => e.classList.contains(c)).join(' ')])`);
const send = (win: AppWindow, text: string) =>
  js(a, win, `(() => { const i = document.querySelector('.fs-input'); i.value = ${JSON.stringify(text)}; i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })); })()`);

test('a popped-up window marks nothing read until it is focused; an acknowledgement settles only the message it names', async () => {
  const me = invite.addUser({ displayName: 'Amy' });
  a.app.store.set('friendUser', { ...me.user });
  a.app.store.set('friendAccessToken', me.token);
  await until(() => invite.hellos.some((h) => h.code === me.user.code), 'the background socket', 10_000);
  const ben = await peer('Ben', me.user.code);
  const cat = await peer('Cat', me.user.code);

  ben.socket.emit('friend-room:chat-send', { to_code: me.user.code, body: 'are you there?' });
  const popped = await until(() => shareOf(ben.code), 'Ben’s window popping up', 10_000);
  await a.platform.debug.whenLoaded(popped);
  await until(() => js(a, popped, `document.documentElement.dataset.fsInitDone === 'true'`), 'its first load', 10_000);
  await until(() => js(a, popped, `[...document.querySelectorAll('.fs-row.them .fs-msg-text')].some((e) => e.textContent === 'are you there?')`), 'the message shown');
  assert.equal(popped.isVisible(), true);
  assert.equal(popped.isFocused(), false, 'a window that pops up by itself takes no focus');
  // The page asks to mark the message read 100 ms after drawing it; give that ask time to reach the server.
  await new Promise((r) => setTimeout(r, 1000));
  const readsByMe = () => invite.rooms.received.filter((e) => e.code === me.user.code && e.event === 'friend:chat-read');
  assert.deepEqual(readsByMe(), [], 'nobody has looked at it yet');
  assert.deepEqual(ben.reads, []);
  const sent = invite.rooms.messages.find((m) => m.body === 'are you there?')!;
  popped.focus();
  await until(() => ben.reads.length > 0, 'Ben told it is read', 10_000);
  assert.deepEqual(ben.reads[0], { reader_code: me.user.code, up_to_ts: sent.ts });

  // Ben is no longer a friend at the server, which then drops Amy's messages to him without a word.
  assert.equal((await js<{ ok: boolean }>(a, a.app.mainWindow()!, `flinket.friendRemove(${JSON.stringify(ben.code)})`)).ok, true);
  await send(popped, 'still there?');
  await until(async () => (await bubbles(popped)).length === 1, 'the bubble to Ben');
  await js(a, a.app.mainWindow()!, `flinket.friendOpenShareWindow(${JSON.stringify(cat.code)}, 'Cat')`);
  const toCat = await until(() => shareOf(cat.code), 'Cat’s window');
  await a.platform.debug.whenLoaded(toCat);
  await until(() => js(a, toCat, `document.documentElement.dataset.fsInitDone === 'true'`), 'its first load', 10_000);
  await send(toCat, 'hello Cat');
  await until(async () => JSON.stringify(await bubbles(toCat)) === JSON.stringify([['hello Cat', '']]), 'Cat’s bubble settled', 10_000);
  await until(() => invite.rooms.received.filter((e) => e.code === me.user.code && e.event === 'friend-room:chat-send').length === 2, 'both of Amy’s sends at the server');
  await new Promise((r) => setTimeout(r, 300));
  assert.deepEqual(await bubbles(popped), [['still there?', 'pending temp']], 'the message the server dropped is not shown as sent');
});
