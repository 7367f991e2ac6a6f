// The filing review in the running app, its AI on the language-model double: the main window's tab switches
// open the review window, and a card applied there sets the category the main window's file list then shows.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { AppWindow } from '../../platform/types';
import { startLlmProvider, type LlmProviderDouble } from '../servers/llm-provider';
import { launchApp, until, useModelDouble, type AppHarness } from './harness';
import { centreOf, fileListSteps, fileRow, groupHeader, openMainWindow, q } from './main-window';

let llm: LlmProviderDouble;
let h: AppHarness;
let main: AppWindow;
/** What the main window asked about reviews, and what `ai:open-review` answered, in order. */
const asked: Array<{ channel: string; payload: unknown; reply?: unknown }> = [];

/**
 * `main` is looked up when `ev` is called, and the `() => h` below defers the app the same way:
 * neither is assigned until `before` has run.
 */
const ev = <T>(js: string) => h.platform.debug.evaluate<T>(main, js);
const steps = fileListSteps(() => h, ev);
const reviews = () => h.platform.windows.all().filter((w) => w.kind === 'ai-review');

before(async () => {
  llm = await startLlmProvider();
  // The two suggestions in this one reply become the two ✨ chips on the card, in the same order,
  // so the names checked further down must match these.
  llm.onSystem('', { content: JSON.stringify({ suggestions: [{ category: '報告' }, { category: '帳單' }], reason: '季度數字', confidence: 0.9 }) });
  h = await launchApp({
    beforeStart: (platform) => {
      // The wrapper has to be in place before the app sets its handler, hence `beforeStart`.
      // `install` keeps the platform's own setter, bound to its object; calling
      // `platform.ipc.setRequestHandler` inside the replacement would call the replacement again
      // without end.
      const install = platform.ipc.setRequestHandler.bind(platform.ipc);
      platform.ipc.setRequestHandler = (fn) =>
        install(async (sender, channel, payload) => {
          const reply = await fn(sender, channel, payload);
          // Recorded after the handler has answered, so entries stand in order of completion and a
          // request that throws leaves none. The sender check keeps the review window's own `ai:`
          // requests out of the list.
          if (sender.kind === 'main' && channel.startsWith('ai:')) asked.push({ channel, payload, reply });
          return reply;
        });
    },
  });
  useModelDouble(h, llm.url);
  main = await openMainWindow(h, { width: 380, height: 640 });
});

after(async () => {
  await h?.close();
  await llm?.close();
});

test('a switch to a named tab with an uncategorised file opens the review once; a double click files the card', async () => {
  const created = await ev<{ ok: boolean; tab: { id: string } }>(`flinket.createTab({ name: '工作' })`);
  assert.equal(created.ok, true);
  const work = created.tab.id;
  await steps.upload(['季報.txt'], work, undefined, () => '第一季營收與支出');
  const file = (await ev<Array<{ id: string; name: string }>>('flinket.listFiles()')).find((f) => f.name === '季報.txt');
  assert.ok(file, 'the file is stored');

  await steps.activate(work);
  await until(() => reviews().length === 1, 'the review window');
  const win = reviews()[0]!;
  await h.platform.debug.whenLoaded(win);
  const rv = <T>(js: string) => h.platform.debug.evaluate<T>(win, js);
  await until(() => rv(`!!document.querySelector('.rv-slot[data-id=${q(file.id)}]')`), 'the card', 15_000);
  assert.equal(await rv(`document.getElementById('rv-title').textContent`), '整理「工作」');
  assert.deepEqual(await rv(`[...document.querySelectorAll('.rv-chip')].map((e) => e.textContent)`), ['未分類', '✨ 報告', '✨ 帳單', '＋']);

  // Away to the cache tab and back while the window is open: nothing is asked for the cache tab, nothing new opens.
  await steps.activate('cache');
  await steps.activate(work);
  // An entry exists only once its reply does, so two `ai:open-review` entries mean the second open
  // has been answered. The exact list that follows has four entries, two per visit to the tab; an
  // `ai:` request made for the cache tab would be one too many.
  await until(() => asked.filter((a) => a.channel === 'ai:open-review').length === 2, 'the second open');
  assert.deepEqual(
    asked.map((a) => [a.channel, a.payload, a.channel === 'ai:open-review' ? a.reply : '']),
    [
      ['ai:list-pending', { tabId: work, includeReviewed: false }, ''],
      ['ai:open-review', { tabId: work, force: false }, { ok: true }],
      ['ai:list-pending', { tabId: work, includeReviewed: false }, ''],
      ['ai:open-review', { tabId: work, force: false }, { ok: true, already: true }],
    ],
  );
  assert.deepEqual(reviews(), [win], 'the same window');

  const at = await centreOf(rv, `document.querySelector('.rv-slot .rv-name')`);
  // Over the debugging protocol a double click is two full press and release pairs, the second
  // with `clickCount` 2. `buttons` is the mask of buttons held: 1 while pressed, 0 after release.
  for (const clickCount of [1, 2]) {
    await h.platform.debug.cdp(win, 'Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', buttons: 1, clickCount });
    await h.platform.debug.cdp(win, 'Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', buttons: 0, clickCount });
  }
  await until(() => reviews().length === 0, 'the window closed after its last card', 10_000);
  await until(() => ev(`!!${groupHeader('報告')}`), 'the 報告 group in the main window', 10_000);
  // The header alone would only show that the group exists, so the row must also sit under the
  // header's parent. The file list read next checks the stored category apart from what is drawn.
  assert.equal(await ev(`${groupHeader('報告')}.parentElement.contains(${fileRow(file.id)})`), true, 'the file is filed under 報告');
  const stored = (await ev<Array<{ id: string; category?: string }>>('flinket.listFiles()')).find((f) => f.id === file.id);
  assert.equal(stored?.category, '報告');
});
