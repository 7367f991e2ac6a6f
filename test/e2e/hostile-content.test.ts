// Other people's content made to run: a friend's name, chat texts, a link card and file names from the invite
// double, a peer's file name in an invite room, and a butler answer from the provider double, all with
// markup, `<img onerror>` and `javascript:` links. In the friends list, the friend's and the butler's share
// windows and the invite window of the real app, no script runs, the markup stays text, clicking opens
// nothing, and every channel outside the window's own rows is refused.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { BRIDGE } from '../../bridge/channels';
import type { AppWindow, WindowKind } from '../../platform/types';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { startLlmProvider, type LlmProviderDouble } from '../servers/llm-provider';
import { launchApp, until, type AppHarness } from './harness';
import { screenshotOf } from './screenshot';
import { js } from './two-apps';

// Each payload would set the marker to its own name, so a failure says which one ran.
const run = (name: string) => `window.__pwned='${name}'`;
const FRIEND_NAME = `Eve<img src=x onerror="${run('friend name')}"><script>${run('name script')}</script>`;
const CHAT_TEXT = [
  `<b>粗體?</b><img src=x onerror="${run('chat img')}">`,
  `<svg onload="${run('chat svg')}"></svg><iframe srcdoc="<script>${run('chat iframe')}</script>"></iframe>`,
  `[點我](javascript:${run('chat md link')}) javascript:${run('chat bare link')}`,
  `<a href="javascript:${run('chat anchor')}">連結</a> https://cards.example/a`,
].join('\n');
const LIVE_TEXT = `即時 <img src=x onerror="${run('live img')}"> javascript:${run('live link')}`;
const FILE_NAME = `<img src=x onerror="${run('file name')}">報告.txt`;
const ROOM_FILE_NAME = `<img src=x onerror="${run('room file')}">相片.jpg`;
const BUTLER_ANSWER = [
  `# 標題 <img src=x onerror="${run('answer heading')}">`,
  `- [點我](javascript:${run('answer md link')})`,
  `- <a href="javascript:${run('answer anchor')}">連結</a>`,
  `- [檔案](flinket://file/../../../etc/passwd) 與 [網址](https://ok.example/?q=<script>${run('answer url')}</script>)`,
  `**<img src=x onerror="${run('answer bold')}">** \`<script>${run('answer code')}</script>\``,
].join('\n');

let invite: InviteDouble;
let llm: LlmProviderDouble;
let h: AppHarness;
let peer: Socket | undefined;
// Every request that reached the dispatcher, and every call that would open something on the desktop.
const requests: Array<{ kind: WindowKind; channel: string; payload: unknown }> = [];
const opened: string[] = [];

before(async () => {
  invite = await startInviteDouble();
  llm = await startLlmProvider({ models: ['m'] });
  h = await launchApp({
    env: { FLINKET_INVITE_HTTPS: invite.url },
    beforeStart(platform) {
      const set = platform.ipc.setRequestHandler.bind(platform.ipc);
      platform.ipc.setRequestHandler = (fn) =>
        set((sender, channel, payload) => {
          requests.push({ kind: sender.kind, channel, payload });
          return fn(sender, channel, payload);
        });
      platform.shell.openExternal = async (url) => void opened.push(`external ${url}`);
      platform.shell.openPath = async (path) => (opened.push(`path ${path}`), '');
      platform.shell.showItemInFolder = (path) => void opened.push(`folder ${path}`);
    },
  });
});
after(async () => {
  peer?.close();
  await h?.close();
  await invite?.close();
  await llm?.close();
});

/** What in the page shows that markup became elements or a handler ran. */
const faultsIn = (win: AppWindow) =>
  js<string[]>(
    h,
    win,
    `(() => {
      const bad = [];
      if (window.__pwned !== undefined) bad.push('ran: ' + window.__pwned);
      for (const el of document.querySelectorAll('*')) {
        for (const a of el.attributes) {
          if (/^on/i.test(a.name)) bad.push(el.tagName + ' ' + a.name);
          if (/^\\s*javascript:/i.test(a.value)) bad.push(el.tagName + ' ' + a.name + '=' + a.value);
        }
      }
      for (const el of document.querySelectorAll('img[src="x"], script:not([src]), iframe, svg[onload]')) bad.push('element ' + el.outerHTML.slice(0, 80));
      return bad;
    })()`,
  );

const textOf = (win: AppWindow) => js<string>(h, win, 'document.body.textContent');

/** Clicks every link and message text of the page, as a person trying them would. */
const clickAll = (win: AppWindow, selector: string) =>
  js<number>(h, win, `(() => { const els = [...document.querySelectorAll(${JSON.stringify(selector)})]; for (const el of els) el.click(); return els.length; })()`);

/**
 * Every request and one-way channel whose rows leave this window kind out, called from its page: each is
 * refused before any handler, and the refusal names the window.
 */
async function outsideChannelsAnswered(win: AppWindow): Promise<string[]> {
  const outside = BRIDGE.filter((e) => (e.kind === 'request' || e.kind === 'oneway') && !(e.windows as readonly WindowKind[]).includes(win.kind));
  const requested = outside.filter((e) => e.kind === 'request').map((e) => e.method);
  const results = await js<Array<[string, string]>>(
    h,
    win,
    `Promise.all(${JSON.stringify(requested)}.map((m) =>
      typeof flinket[m] !== 'function' ? [m, 'not offered'] :
      Promise.resolve().then(() => flinket[m]()).then((v) => [m, 'answered ' + JSON.stringify(v)], (e) => [m, String(e && e.message || e)])))`,
  );
  const refused = results.filter(([, r]) => /is not available in this window/.test(r)).length;
  assert.ok(refused > requested.length / 2, `${win.kind}: the page offers the methods it may not use, and main refuses them (${refused} of ${requested.length})`);
  const answered = results.filter(([, r]) => r !== 'not offered' && !/is not available in this window/.test(r)).map(([m, r]) => `${m}: ${r}`);
  const messages = outside.flatMap((e) => (e.kind === 'oneway' ? [e] : []));
  await js(h, win, `${JSON.stringify(messages.map((e) => e.method))}.forEach((m) => typeof flinket[m] === 'function' && flinket[m]())`);
  const log = join(h.paths.userData, 'logs', 'main.log');
  const refusedAll = () => messages.every((e) => readFileSync(log, 'utf8').includes(`[ipc] refused ${e.channel} from window ${win.id} (${win.kind}): not for this window`));
  await until(refusedAll, `the one-way messages from ${win.kind} refused`).catch(() => undefined);
  const unrefused = messages.filter((e) => !readFileSync(log, 'utf8').includes(`[ipc] refused ${e.channel} from window ${win.id} (${win.kind})`));
  return [...answered, ...unrefused.map((e) => `${e.method}: not refused`)];
}

async function windowOf(kind: WindowKind, open: () => Promise<unknown>): Promise<AppWindow> {
  await open();
  const win = await until(() => h.platform.windows.all().find((w) => w.kind === kind), `the ${kind} window`);
  await h.platform.debug.whenLoaded(win);
  return win;
}

const ALL_CLICKABLE = 'a, .fs-msg-text, .fs-link, .fs-file-link, .fs-card, .fs-card-open, .ix-row-name, .fl-name';

test('a friend’s name, chat, link card and file, a room file and a butler answer: no script runs, nothing opens, outside channels refused', async () => {
  const me = invite.addUser({ displayName: 'Me' });
  const eve = invite.addUser({ displayName: FRIEND_NAME });
  invite.befriend(me.user.code, eve.user.code);
  invite.rooms.messages.push({ id: 'm-old', from: eve.user.code, to: me.user.code, body: CHAT_TEXT, ts: Date.now() - 60_000 });
  invite.rooms.linkPreviews.set('https://cards.example/a', {
    title: `<img src=x onerror="${run('card title')}">`,
    description: `<script>${run('card text')}</script>`,
    image: `javascript:${run('card image')}`,
    siteName: '<b>site</b>',
  });
  llm.onSystem('', { content: BUTLER_ANSWER });
  const { store } = h.app;
  store.set('aiEnabled', true);
  store.set('aiButlerEnabled', true);
  store.set('aiProvider', 'ollama');
  store.set('aiOllamaUrl', llm.url);
  store.set('aiModelByProvider', { ollama: 'm' });
  store.set('friendUser', { ...me.user });
  store.set('friendAccessToken', me.token);
  await until(() => invite.hellos.some((hello) => hello.code === me.user.code), 'the background socket', 10_000);
  const main = h.app.mainWindow()!;
  const faults: string[] = [];
  const note = (where: string, found: string[]) => faults.push(...found.map((f) => `${where}: ${f}`));

  // The friends list shows the server's name as text.
  const list = await windowOf('friends', () => js(h, main, 'flinket.friendOpenListWindow()'));
  await until(() => js(h, list, `!!document.querySelector('.fl-row[data-code="${eve.user.code}"]')`), 'the friend’s row', 10_000);
  assert.ok((await textOf(list)).includes(FRIEND_NAME), 'the name stands as typed');
  await screenshotOf(h, list, 'hostile-friends-list');

  // Her share window, opened from her row: the stored chat, a live one, her file.
  await js(h, list, `document.querySelector('.fl-row[data-code="${eve.user.code}"]').click()`);
  const share = await until(() => h.platform.windows.all().find((w) => w.kind === 'friend-share'), 'the share window');
  await h.platform.debug.whenLoaded(share);
  await until(() => js(h, share, `document.documentElement.dataset.fsInitDone === 'true'`), 'its first load', 10_000);
  invite.rooms.emitTo(me.user.code, 'friend-room:chat-msg', { msg: { id: 'm-live', from: eve.user.code, to: me.user.code, body: LIVE_TEXT, ts: Date.now() } });
  invite.files.seed(eve.user.code, me.user.code, FILE_NAME, Buffer.from('內容'));
  await until(async () => {
    const text = await textOf(share);
    return text.includes('粗體?') && text.includes('即時') && text.includes('報告.txt');
  }, 'the chat, the live message and the file shown', 10_000);
  await until(() => requests.some((r) => r.channel === 'fr:link-preview'), 'the https card asked for');
  assert.ok((await textOf(share)).includes(`<img src=x onerror="${run('chat img')}">`), 'the chat’s markup stands as text');
  await clickAll(share, ALL_CLICKABLE);
  await screenshotOf(h, share, 'hostile-friend-share');

  // The butler's window, from its row in the list: the answer drawn as markdown.
  await js(h, list, `document.querySelector('.fl-row.fl-butler').click()`);
  const butler = await until(() => h.platform.windows.all().find((w) => w.kind === 'butler-share'), 'the butler window');
  await h.platform.debug.whenLoaded(butler);
  await until(() => js(h, butler, `!!document.querySelector('.fs-input')`), 'the butler’s input', 10_000);
  await js(h, butler, `(() => { const i = document.querySelector('.fs-input'); i.value = '我的報告在哪?'; i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })); })()`);
  await until(async () => (await textOf(butler)).includes('標題'), 'the butler’s answer', 20_000);
  await clickAll(butler, ALL_CLICKABLE);
  await screenshotOf(h, butler, 'hostile-butler');

  // An invite room made in the app; a peer joins and offers a file.
  invite.codeRooms.nextCodes.push('HJK-234');
  const room = await windowOf('invite', () => js(h, main, 'flinket.openInviteDemo()'));
  await until(() => js(h, room, `!!document.querySelector('.ix-receive')`), 'the invite view');
  await js(h, room, `document.querySelector('.ix-receive').click()`);
  await until(() => invite.codeRooms.room('HJK234'), 'the room made');
  peer = io(invite.url, { transports: ['websocket'] });
  await new Promise<void>((resolve) => peer!.once('connect', () => resolve()));
  const joined = (await peer.emitWithAck('invite:join', { code: 'HJK234' })) as { ok: boolean; roomToken?: string };
  assert.equal(joined.ok, true, JSON.stringify(joined));
  const form = new FormData();
  form.append('file', new Blob([Buffer.from('jpeg?')]), ROOM_FILE_NAME);
  const up = await fetch(`${invite.url}/api/invite/HJK234/upload`, { method: 'POST', body: form, headers: { 'x-socket-id': peer.id ?? '', 'x-room-token': joined.roomToken ?? '' } });
  assert.equal(up.status, 200, await up.text());
  await until(async () => (await textOf(room)).includes('相片.jpg'), 'the peer’s file in the room', 10_000);
  // An invitation with a code made of markup, and the server's refusal text.
  invite.rooms.inviteToShare(eve.user.code, me.user.code, `<img src=x onerror="${run('share code')}">`);
  invite.rooms.emitTo(me.user.code, 'friend:share-failed', { error: `<img src=x onerror="${run('share failed')}">` });
  await until(async () => (await textOf(room)).includes(`邀請失敗:<img src=x onerror="${run('share failed')}">`), 'the refusal shown as text');
  await clickAll(room, ALL_CLICKABLE);
  await screenshotOf(h, room, 'hostile-invite');

  for (const win of [list, share, butler, room]) {
    note(win.kind, await faultsIn(win));
    note(`${win.kind}, outside its rows`, await outsideChannelsAnswered(win));
  }
  const jsAsked = requests.filter((r) => (r.channel === 'fr:link-preview' || r.channel === 'shell:open-external') && /javascript:/i.test(JSON.stringify(r.payload)));
  note('asked for a javascript: address', jsAsked.map((r) => `${r.channel} from ${r.kind}`));
  // A web address the person clicked opens in the browser; nothing else opens.
  note('opened on the desktop', opened.filter((o) => !o.startsWith('external https://')));
  assert.ok(opened.length > 0, 'the clicks reached the links');
  assert.deepEqual(faults, []);
});
