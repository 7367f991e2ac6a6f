// A real drop on the running app opens the description dialog; a model on loopback drafts from the dropped
// file's text, the save stores the description, and the model's keywords replace the local ones.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { KW_DRAFT_SYSTEM, KW_EXTRACT_SYSTEM } from '../../lib/ai/descriptions/prompts';
import type { AppWindow } from '../../platform/types';
import { startLlmProvider, type LlmProviderDouble } from '../servers/llm-provider';
import { launchApp, until, type AppHarness } from './harness';

let h: AppHarness;
let win: AppWindow;
let llm: LlmProviderDouble;
const ev = <T>(js: string) => h.platform.debug.evaluate<T>(win, js);
const q = (v: unknown) => JSON.stringify(v);

before(async () => {
  llm = await startLlmProvider();
  h = await launchApp();
  // The double has to be running before this, since its address goes into the settings. They are
  // written straight to the app's store, without the settings page.
  for (const [k, v] of Object.entries({ aiEnabled: true, aiProvider: 'ollama', aiOllamaUrl: llm.url, aiModelByProvider: { ollama: 'local-m' } })) {
    h.app.store.set(k as never, v as never);
  }
  const w = h.app.mainWindow();
  assert.ok(w, 'the main window exists');
  win = w;
  await h.platform.debug.whenLoaded(win);
});

after(async () => {
  await h?.close();
  await llm?.close();
});

describe('describing a dropped file', () => {
  test('the drop opens the dialog, the draft reads the file, the save stores it and the model refines its keywords', async () => {
    const file = join(h.root, '智慧座艙提案.txt');
    writeFileSync(file, '本提案說明導入時程與報價,對象為 A 客戶。');
    // Replies are chosen by system prompt, so the draft and the keyword request get different
    // answers from one server. Both are registered before the drop, ahead of any request the
    // dialog or the save may make.
    llm.onSystem(KW_DRAFT_SYSTEM, { content: q({ note: '給 A 客戶的智慧座艙提案,重點是導入時程與報價' }) });
    llm.onSystem(KW_EXTRACT_SYSTEM, { content: q({ keywords: ['智慧座艙', 'A 客戶', '報價'] }) });

    const zone = await ev<{ x: number; y: number }>(`(() => { const r = document.getElementById('drop-zone').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
    await h.platform.debug.dropFiles(win, zone, { files: [file] });
    await until(() => ev(`document.querySelector('.kw-card .kw-file-name')?.textContent === ${q('智慧座艙提案.txt')}`), 'the dialog', 15_000);
    assert.equal(await ev(`document.querySelector('.kw-card .kw-title').textContent`), '📝 這個檔是什麼?');

    await ev(`document.querySelector('.kw-card .kw-ai').click()`);
    await until(() => ev(`document.querySelector('.kw-card .kw-note').value !== ''`), 'the draft', 15_000);
    // The draft's text is canned and would look the same whatever was sent, so only the recorded
    // request can show that the file's content reached the model.
    const [draft] = llm.callsTo('chat');
    assert.match(JSON.stringify(draft?.json?.messages), /本提案說明導入時程與報價/, 'the dropped file was read for the draft');

    await ev(`document.querySelector('.kw-card .kw-save').click()`);
    await until(() => ev(`!document.querySelector('.kw-card')`), 'the dialog closes');
    // The number is left open because the save reports before the model's keywords are in; those
    // are awaited further down.
    assert.match(await ev<string>(`document.getElementById('toast').textContent`), /^📝 已存描述\(\d+ 個關鍵字\)$/);

    // The app starts fresh for this file and a single file was dropped, so the first record is
    // that one.
    const [rec] = await ev<Array<{ id: string; name: string }>>('flinket.listFiles()');
    assert.equal(rec?.name, '智慧座艙提案.txt');
    // The refinement finishes some time after the dialog closes, so the record is polled until a
    // keyword from the model shows up.
    const stored = await until(async () => {
      const r = await ev<{ note: string; keywords: string[] }>(`flinket.kwGet(${q(rec?.id)})`);
      return r.keywords.includes('智慧座艙') ? r : null;
    }, 'the model’s keywords', 15_000);
    // Comparing the complete record also proves replacement: a local keyword left beside the
    // model's three would fail here.
    assert.deepEqual(stored, { ok: true, note: '給 A 客戶的智慧座艙提案,重點是導入時程與報價', keywords: ['智慧座艙', 'A 客戶', '報價'] });
    assert.equal(await ev('flinket.kwStatus().then((s) => s.aiAvailable)'), true);
  });
});
