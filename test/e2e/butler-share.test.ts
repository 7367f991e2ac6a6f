// The butler in its share window in the running app (local mode), its model on the language-model double and
// its friend account on the invite double: no window without an account; a quote from the main window's file
// menu opens the window; the logged conversation comes back; a question goes out with its context block and
// its answer's link becomes a filled card that opens in the text editor.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { startLlmProvider, type LlmCall, type LlmProviderDouble } from '../servers/llm-provider';
import { launchApp, until, useModelDouble, type AppHarness } from './harness';
import { fileListSteps, menuEntry, openMainWindow, q, rowGestureSteps } from './main-window';
import { screenshotOf } from './screenshot';

let invite: InviteDouble;
let llm: LlmProviderDouble;
let h: AppHarness;
let main: AppWindow;

const ev = <T = unknown>(js: string) => h.platform.debug.evaluate<T>(main, js);
const { upload } = fileListSteps(() => h, ev);
const { rightClick } = rowGestureSteps(ev, (method, params) => h.platform.debug.cdp(main, method, params));
const butlerWindow = () => h.platform.windows.all().find((w) => w.kind === 'butler-share');

before(async () => {
  invite = await startInviteDouble();
  llm = await startLlmProvider();
  h = await launchApp({ env: { FLINKET_INVITE_HTTPS: invite.url } });
  useModelDouble(h, llm.url);
  main = await openMainWindow(h, { width: 380, height: 640 });
});
after(async () => {
  await h?.close();
  await llm?.close();
  await invite?.close();
});

/** The agent's chat request: the one whose last message is the user's question. */
const askCall = (calls: LlmCall[], question: string) =>
  calls.find((c) => {
    const msgs = (c.json?.messages ?? []) as Array<{ role: string; content: unknown }>;
    return msgs.some((m) => m.role === 'user' && typeof m.content === 'string' && m.content.includes(question));
  });

test('the butler in its share window, from a quote to an answer card that opens its file', async () => {
  await upload(['會議筆記.md'], 'cache', undefined, () => '# 週會\n- 報價單下週送出');
  const file = (await ev<Array<{ id: string; name: string; uploadedBy: string }>>('flinket.listFiles()')).find((f) => f.name === '會議筆記.md');
  assert.ok(file?.uploadedBy, 'the file is stored with its device label');

  assert.deepEqual(await ev(`flinket.aiQuoteFile(${q(file.id)}, ${q(file.name)})`), { ok: false }, 'no friend account, no window');
  assert.equal(butlerWindow(), undefined);

  // 50 logged lines, oldest first: the window draws the last 40, and the next question carries the last 30.
  const logged = Array.from({ length: 50 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第 ${i} 句`, ts: Date.UTC(2026, 0, 1) + i * 1000 }));
  writeFileSync(join(h.paths.userData, 'ai-chat.jsonl'), logged.map((l) => `${JSON.stringify(l)}\n`).join(''));
  const signed = await ev<{ ok: boolean; user?: { code: string } }>(`flinket.friendDevMock('小王')`);
  assert.equal(signed.ok, true);
  await until(() => invite.hellos.some((hello) => hello.code === signed.user?.code), 'the background socket', 25_000);

  await rightClick(file.id);
  await ev(`${menuEntry('.ctx-menu', '引用到 AI 對話')}.click()`);
  const win = await until(butlerWindow, 'the butler window', 10_000);
  const bw = <T = unknown>(js: string) => h.platform.debug.evaluate<T>(win, js);
  await until(() => bw(`document.documentElement.dataset.fsInitDone === 'true'`), 'its first load', 10_000);
  await until(() => win.isVisible(), 'the window shown');
  await until(() => bw(`document.querySelector('.fs-chip-text')?.textContent === ${q(`📎 ${file.name}`)}`), 'the quote chip');
  const drawn = await bw<string[]>(`[...document.querySelectorAll('.fs-chat .fs-msg-text')].map((e) => e.textContent)`);
  assert.deepEqual(drawn, logged.slice(-40).map((l) => l.content));

  llm.onSystem('', { content: `在這裡:[${file.name}](flinket://file/${file.id})` });
  await bw(`(() => { const i = document.querySelector('.fs-input'); i.value = '重點是什麼'; i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })); })()`);
  await until(() => bw(`!!document.querySelector('.fs-file-card .fs-card-src')`), 'the answer card filled in', 20_000);

  const call = await until(() => askCall(llm.callsTo('chat'), '重點是什麼'), 'the question at the model');
  const msgs = (call.json?.messages ?? []) as Array<{ role: string; content: string }>;
  const question = msgs.at(-1)?.content ?? '';
  assert.ok(question.includes(`請針對這些檔案回答(必要時 file.read 進去看內容):\n- [${file.name}](flinket://file/${file.id})\n\n重點是什麼`), question);
  const history = msgs.filter((m) => /^第 \d+ 句$/.test(m.content)).map((m) => m.content);
  assert.deepEqual(history, logged.slice(-30).map((l) => l.content));

  const card = await bw<string[]>(`(() => { const c = document.querySelector('.fs-file-card'); return [c.dataset.fileId, c.querySelector('.fs-card-name').textContent, c.querySelector('.fs-card-src').textContent]; })()`);
  assert.equal(card[0], file.id);
  assert.equal(card[1], file.name);
  assert.match(card[2] ?? '', new RegExp(`^(剛剛|\\d+ 分鐘前) · \\d+ B · ${file.uploadedBy}$`));

  await bw(`(() => { const i = document.querySelector('.fs-input'); i.value = '/find 報價'; i.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })); })()`);
  await until(() => bw(`[...document.querySelectorAll('.fs-chat .fs-msg-text')].some((e) => e.textContent === '⚠️ 進階 AI(知識系統)未啟用')`), 'the knowledge base off');

  await screenshotOf(h, win, 'butler-share-answer');

  await bw(`document.querySelector('.fs-file-card .fs-card-open').click()`);
  await until(() => h.platform.windows.all().find((w) => w.kind === 'text-editor'), 'the text editor', 10_000);
});
