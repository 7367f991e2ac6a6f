// One person's day with the AI layer on a real X desktop, in order: AI switched on in the settings, three
// documents dropped, filed and indexed, found in the search window, asked about in the butler's chat, and an
// outside agent over MCP that moves a file only after the person agrees in Flinket's own box. The models are
// the provider double on loopback; its embeddings come from a fixed table, so that each query lies near the
// document it should find. A screenshot of each step goes to the folder printed at the start.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport, getDefaultEnvironment } from '@modelcontextprotocol/sdk/client/stdio.js';
import { SYSTEM as ANSWER_SYSTEM } from '../../lib/ai/kb/answer/prompt';
import { KW_DRAFT_SYSTEM, KW_EXTRACT_SYSTEM } from '../../lib/ai/descriptions/prompts';
import type { AppWindow } from '../../platform/types';
import { docxOf, openPrinter, pagesHtml, xlsxOf } from '../lib/ai/document-fixtures';
import { missingXTools } from '../platform/servers/x-desktop';
import { startGoogleDouble, type GoogleDouble } from '../servers/google-double';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { startLlmProvider, tableEmbedder, type LlmCall, type LlmProviderDouble } from '../servers/llm-provider';
import { TEST_OUTPUT, until } from './harness';
import { menuEntry, q, rowGestureSteps } from './main-window';
import { localMainWindow, startXDesktopApps, type RunningApp, type XDesktopApps } from './x-desktop-app';
import { xDesktopSteps } from './x-desktop-steps';

const missing = missingXTools();
const skip = missing.length ? `needs ${missing.join(', ')} (npm test installs them as root)` : false;
const SHOTS = join(TEST_OUTPUT, 'ai-session');
const SCRIPT = join(process.cwd(), 'dist', 'main', 'mcp', 'flinket-mcp.mjs');

// The provider key the person types, and the local server's model.
const KEY = 'lm-Zq7-secret-8841';
const MODEL = 'qwen-local';

// The three documents, each with a word of its own, and the query that should find it by meaning alone.
const PDF = { name: '季度營運報告.pdf', word: 'Kestrel', text: '第三季營運報告:營收成長百分之十二,主要來自北區門市。Kestrel 專案如期推進。' };
const DOCX = { name: '租賃合約.docx', text: '本租賃合約由甲方與乙方簽訂,租期兩年,每月租金三萬元,押金兩個月。' };
const XLSX = { name: '年度預算.xlsx', rows: [['項目', '金額'], ['辦公室設備', '360000'], ['差旅', '80000']] };
const MEANING_QUERY = '住處花費';
const CATEGORY: Record<string, string> = { [PDF.name]: '報告', [DOCX.name]: '合約', [XLSX.name]: '財務' };

const DIMS = 128;
/** A unit vector along one axis, leaning a little towards the next one. */
const axis = (i: number, lean = 0): number[] => {
  const v = new Array<number>(DIMS).fill(0);
  v[i] = Math.sqrt(1 - lean * lean);
  v[i + 1] = lean;
  return v;
};
// The query shares no word with the lease; only its vector, a little off the lease's axis, leads there.
const TABLE = [
  { holds: MEANING_QUERY, vector: axis(1, 0.2) },
  { holds: 'Kestrel', vector: axis(0) },
  { holds: '租賃合約', vector: axis(1) },
  { holds: '辦公室設備', vector: axis(2) },
];

let x: XDesktopApps;
let app: RunningApp;
let win: AppWindow;
let llm: LlmProviderDouble;
let google: GoogleDouble;
let invite: InviteDouble;
let shot = 0;
let desk = '';
let opened = '';
/** Every reply the pages got and every push sent to a window, as JSON text. */
const traffic: string[] = [];
const ids: Record<string, string> = {};
const nameOf = (id: string) => Object.keys(ids).find((n) => ids[n] === id) ?? id;
const idOf = (name: string): string => {
  const id = ids[name];
  assert.ok(id, `${name} stored`);
  return id;
};
let workTab = '';

type Listed = { id: string; name: string; tabId: string; category?: string };

const ev = <T = unknown>(js: string, w: AppWindow = win) => app.platform.debug.evaluate<T>(w, js);
const cdp = (method: string, params: Record<string, unknown>, w: AppWindow = win) => app.platform.debug.cdp(w, method, params);
const { rightClick } = rowGestureSteps((js) => ev(js), (m, p) => cdp(m, p));
const listed = () => ev<Listed[]>('flinket.listFiles()');
const stepsOn = (w: () => AppWindow) => xDesktopSteps(() => ({ x, app, win: w() }));

/** A real click of the pointer on the element `sel` names in the window, once it is at rest there. */
async function press(sel: string, w: AppWindow = win, what = sel): Promise<void> {
  const s = stepsOn(() => w);
  // a click on a window without the focus may only give it the focus
  await until(async () => {
    w.focus();
    return w.isFocused() && (await ev<boolean>('document.hasFocus()', w));
  }, `the ${w.kind} window focused`, 10_000);
  // a box is pressed where a person presses it, on its label; anything below the fold is scrolled to first
  const target = `((el) => (el?.type === 'checkbox' && el.closest('label')) || el)(document.querySelector(${q(sel)}))`;
  await ev(`${target}?.scrollIntoView({ block: 'center' })`, w);
  const at = await s.atRest(target, what).catch(async (e: Error) => {
    const seen = await ev<string>(`(() => { const el = ${target}; if (!el) return 'no such element'; const r = el.getBoundingClientRect(); const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2); return JSON.stringify(r) + ' under ' + (hit ? hit.outerHTML.slice(0, 160) : 'nothing') + ' in ' + innerWidth + 'x' + innerHeight; })()`, w);
    throw new Error(`${e.message}: ${seen}`);
  });
  await s.moveTo(at);
  await s.xdo('click', '1');
}

/**
 * A press that should bring `done` about. The main window shrinks back once the settings close, and under load
 * a press aimed just before the window manager has moved it lands beside the button; a person presses again.
 */
async function pressFor(sel: string, done: () => Promise<boolean>, what: string, w: AppWindow = win): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if (attempt > 1 && (await done())) return;
    await press(sel, w);
    try {
      await until(done, what, attempt < 3 ? 5000 : 15000);
      return;
    } catch (e) {
      if (attempt >= 3) throw e;
    }
  }
}

/** Types as a keyboard would into the field the selector names, replacing what it holds. */
async function typeInto(sel: string, text: string, w: AppWindow = win): Promise<void> {
  await ev(`(() => { const f = document.querySelector(${q(sel)}); f.focus(); f.select?.(); })()`, w);
  await cdp('Input.insertText', { text }, w);
}

/** Types plain ASCII on the real keyboard into the field, replacing what it holds; other text goes in as an input method gives it. */
async function typeKeys(sel: string, text: string, w: AppWindow = win): Promise<void> {
  await ev(`(() => { const f = document.querySelector(${q(sel)}); f.focus(); f.select?.(); })()`, w);
  await until(async () => w.isFocused() && (await ev(`document.activeElement === document.querySelector(${q(sel)})`, w)), `${sel} focused`);
  await x.desk.tool('xdotool', ['type', '--delay', '15', text]);
  await until(() => ev(`document.querySelector(${q(sel)}).value === ${q(text)}`, w), `${sel} typed`);
}

async function snap(name: string, w: AppWindow = win): Promise<void> {
  await app.platform.debug.screenshot(w, join(SHOTS, `${String(++shot).padStart(2, '0')}-${name}.png`));
}

const textOf = (sel: string, w: AppWindow = win) => ev<string>(`document.querySelector(${q(sel)})?.textContent.trim() ?? ''`, w);

/** A window of `kind` that was not there before `open` ran, loaded and shown. */
async function newWindow(kind: string, open: () => Promise<unknown>): Promise<AppWindow> {
  const known = new Set(app.platform.windows.all());
  await open();
  const w = await until(() => app.platform.windows.all().find((o) => o.kind === kind && !known.has(o) && !o.isDestroyed()), `the ${kind} window`, 15_000);
  await app.platform.debug.whenLoaded(w);
  await until(() => w.isVisible(), `the ${kind} window shown`);
  return w;
}

async function openSettings(): Promise<void> {
  await pressFor('#btn-settings', () => ev(`!document.getElementById('settings-overlay').hidden`), 'the settings');
}

async function openAiTab(): Promise<void> {
  await openSettings();
  await press('.set-tab[data-tab="ai"]');
  await until(() => ev(`!!document.getElementById('ai-enabled')`), 'the AI tab');
}

async function saveSettings(): Promise<void> {
  await press('#btn-save');
  await until(() => ev(`document.getElementById('settings-overlay').hidden`), 'the settings saved');
}

/** The double's answers: filing, descriptions and grounded answers read what the app sent them. */
function scriptModels(): void {
  const nameIn = (call: LlmCall) => Object.keys(CATEGORY).find((n) => call.body.includes(n));
  llm.onSystem('你是 Flinket 的檔案管家助手。這個檔案在某個分頁裡', (call) => {
    const name = nameIn(call);
    return { content: JSON.stringify({ suggestions: name ? [{ category: CATEGORY[name], isNew: true }] : [], reason: '📊 看內容就知道了', confidence: 0.9 }) };
  });
  llm.onSystem(KW_DRAFT_SYSTEM, (call) => ({ content: JSON.stringify({ note: `${nameIn(call) ?? '檔案'}的重點摘要` }) }));
  llm.onSystem(KW_EXTRACT_SYSTEM, { content: JSON.stringify({ keywords: ['工作文件'] }) });
  llm.onSystem(ANSWER_SYSTEM.slice(0, 30), (call) => {
    const user = JSON.stringify(call.json?.messages ?? []);
    const n = new RegExp(`\\[來源 (\\d+)\\] 檔名:${DOCX.name}`).exec(user)?.[1];
    return { content: n ? `每月租金是三萬元 [來源 ${n}]。` : '在你的檔案裡找不到相關內容。' };
  });
}

before(async () => {
  if (skip) return;
  rmSync(SHOTS, { recursive: true, force: true });
  mkdirSync(SHOTS, { recursive: true });
  console.log(`screenshots of the session: ${SHOTS}`);
  llm = await startLlmProvider({ models: [MODEL, 'bge-m3'], dims: DIMS, embedder: tableEmbedder(TABLE) });
  llm.requireKey(KEY);
  scriptModels();
  // The butler's window belongs to the friend network: the person has an account there, on the doubles.
  google = await startGoogleDouble();
  invite = await startInviteDouble({ google });
  x = await startXDesktopApps({
    env: { FLINKET_GOOGLE_BASE: google.base, FLINKET_INVITE_HTTPS: invite.url },
    beforeStart(platform) {
      // The person's browser: it follows Google's sign-in page back to the app.
      const openExternal = platform.shell.openExternal.bind(platform.shell);
      platform.shell.openExternal = async (url) => {
        if (!url.startsWith(google.base)) return openExternal(url);
        void fetch(url).then((r) => r.text()).catch(() => undefined);
      };
      const install = platform.ipc.setRequestHandler.bind(platform.ipc);
      platform.ipc.setRequestHandler = (fn) =>
        install(async (sender, channel, payload) => {
          const reply = await fn(sender, channel, payload);
          traffic.push(`${channel} ${JSON.stringify(reply) ?? ''}`);
          return reply;
        });
      const create = platform.windows.create.bind(platform.windows);
      platform.windows.create = (options) => {
        const w = create(options);
        const send = w.send.bind(w);
        w.send = (channel, payload) => {
          traffic.push(`${channel} ${JSON.stringify(payload) ?? ''}`);
          send(channel, payload);
        };
        return w;
      };
    },
  });
  mkdirSync(x.userData, { recursive: true });
  writeFileSync(join(x.userData, 'settings.json'), JSON.stringify({ gdriveClientId: google.clientId, gdriveClientSecret: google.clientSecret }));

  // The documents, as the programs that write them do.
  desk = join(x.home, 'Desktop');
  mkdirSync(desk, { recursive: true });
  const printer = await openPrinter();
  try {
    writeFileSync(join(desk, PDF.name), await printer.pdf(pagesHtml([PDF.text])));
  } finally {
    await printer.close();
  }
  writeFileSync(join(desk, DOCX.name), await docxOf([DOCX.text]));
  writeFileSync(join(desk, XLSX.name), await xlsxOf(XLSX.rows));

  // The desktop's opener: a program of its own that notes what it was asked to open.
  const bin = join(x.home, 'bin');
  mkdirSync(bin, { recursive: true });
  opened = join(x.home, 'opened.txt');
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> ${q(opened)}\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  x.env.PATH = `${bin}:${x.env.PATH}`;

  app = await x.start();
  win = await localMainWindow(app);
});

after(async () => {
  await x?.stop();
  await invite?.close();
  await google?.close();
  await llm?.close();
});

test('AI is switched on in the settings and both connection tests pass; the key is nowhere in clear', { skip, timeout: 120_000 }, async () => {
  await openAiTab();
  await press('#ai-enabled');
  await press('.ai-seg[data-provider="ollama"]');
  await until(() => ev(`!!document.getElementById('ai-local-key')`), 'the local server fields');
  await typeKeys('#ai-local-url', llm.url);
  await typeKeys('#ai-local-key', KEY);
  await typeKeys('#ai-model', MODEL);
  await press('#ai-knowledge');
  await press('#ai-chat-test');
  await until(async () => (await textOf('#ai-chat-status')) === '✓ 連線成功', 'the chat test passed', 15_000).catch(async (e: Error) => {
    throw new Error(`${e.message}: ${await textOf('#ai-chat-status')}`);
  });
  await typeKeys('#ai-embed-model', 'bge-m3');
  await press('#ai-embed-test');
  await until(async () => /^✓ 可用/.test(await textOf('#ai-embed-status')), 'the embedding test passed', 15_000).catch(async (e: Error) => {
    throw new Error(`${e.message}: ${await textOf('#ai-embed-status')}`);
  });
  await snap('ai-tab-tested');
  await saveSettings();
  assert.equal(app.app.store.get('aiEnabled' as never), true);
  assert.equal(app.app.store.get('aiKnowledgeEnabled' as never), true);
  assert.ok(llm.calls.length > 0 && llm.calls.every((c) => c.key === KEY), 'every call carried the typed key');

  // The page shows only the mask once saved.
  await openAiTab();
  assert.equal(await ev(`document.documentElement.outerHTML.includes(${q(KEY)})`), false, 'no key in the page');
  await press('#btn-cancel');
  await until(() => ev(`document.getElementById('settings-overlay').hidden`), 'the settings closed');
  assertNoKeyInClear();
});

/** The provider key is in no reply, push or log line, nor in clear text in the settings document. */
function assertNoKeyInClear(): void {
  const doc = readFileSync(join(x.userData, 'settings.json'), 'utf8');
  assert.ok(!doc.includes(KEY), 'the settings document holds the key in clear');
  for (const line of traffic) assert.ok(!line.includes(KEY), `a reply or push holds the key: ${line.slice(0, 120)}`);
  for (const line of x.logs) assert.ok(!line.includes(KEY), `a log line holds the key: ${line.slice(0, 120)}`);
  for (const f of readdirSync(x.userData, { recursive: true, withFileTypes: true })) {
    if (f.isFile() && /\.(log|jsonl)$/.test(f.name)) assert.ok(!readFileSync(join(f.parentPath, f.name), 'utf8').includes(KEY), `${f.name} holds the key`);
  }
}

test('three dropped documents are described, filed by a suggestion and indexed with progress shown', { skip, timeout: 120_000 }, async () => {
  // a file tab to work in
  await press('#tabs-strip .tab-add-btn');
  await until(() => ev(`document.activeElement === document.querySelector('#add-tab-form-strip-name')`), 'the tab name field');
  await typeInto('#add-tab-form-strip-name', '工作');
  await until(() => ev(`document.querySelector('#add-tab-form-strip-name').value === '工作'`), 'the name typed');
  const made = async () => (await ev<{ tabs: Array<{ id: string; name: string }> }>('flinket.listTabs()')).tabs.find((t) => t.name === '工作');
  await pressFor('#add-tab-form-strip .add-tab-create', async () => !!(await made()), 'the new tab');
  workTab = (await until(made, 'the new tab')).id;
  await pressFor(`.tab-pill[data-tab-id="${workTab}"]`, () => ev(`document.querySelector('.tab-pill.active')?.dataset.tabId === ${q(workTab)}`), 'the new tab active');

  // indexing paused from the knowledge panel, so that its progress can be watched from the start
  await openAiTab();
  await until(async () => /^已索引 0 個檔/.test(await textOf('#ai-kb-progress')), 'the knowledge base started', 20_000);
  await press('#ai-kb-pause');
  await until(async () => (await textOf('#ai-kb-pause')) === '繼續索引', 'indexing paused');
  await press('#btn-cancel');
  await until(() => ev(`document.getElementById('settings-overlay').hidden`), 'the settings closed');

  const names = [PDF.name, DOCX.name, XLSX.name];
  const zone = await ev<{ x: number; y: number }>(`(() => { const r = document.getElementById('drop-zone').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`);
  await app.platform.debug.dropFiles(win, zone, { files: names.map((n) => join(desk, n)) });
  await until(async () => (await listed()).length === 3, 'three stored', 15_000);
  for (const f of await listed()) ids[f.name] = f.id;

  // each document's description is drafted by the model from its text, then saved
  const described = new Set<string>();
  for (let i = 0; i < names.length; i++) {
    const name = await until(async () => {
      const shown = await textOf('.kw-card .kw-file-name');
      return names.includes(shown) && !described.has(shown) ? shown : null;
    }, `the description dialog ${i + 1}`, 15_000);
    described.add(name);
    await press('.kw-card .kw-ai');
    await until(() => ev(`document.querySelector('.kw-card .kw-note').value === ${q(`${name}的重點摘要`)}`), `the draft for ${name}`, 15_000);
    if (i === 0) await snap('described');
    await press('.kw-card .kw-save');
    await until(async () => (await textOf('.kw-card .kw-file-name')) !== name, `the dialog of ${name} done`);
  }
  await until(() => ev(`!document.querySelector('.kw-card')`), 'no description dialog left');
  for (const name of names) {
    const got = await until(async () => {
      const r = await ev<{ note: string }>(`flinket.kwGet(${q(idOf(name))})`);
      return r.note ? r : null;
    }, `the description of ${name}`);
    assert.equal(got.note, `${name}的重點摘要`);
  }

  // the filing review from the add menu: each card carries its suggestion; the lease is filed by its chip
  const review = await newWindow('ai-review', async () => {
    await press('#drop-add-btn');
    await press('#drop-add-popover [data-action="ai"]');
  });
  const rv = <T>(js: string) => ev<T>(js, review);
  await until(() => rv(`document.querySelectorAll('.rv-slot').length === 3`), 'three cards', 20_000);
  const chips = await until(async () => {
    const c = await rv<Record<string, string[]>>(`Object.fromEntries([...document.querySelectorAll('.rv-slot')].map((s) => [s.dataset.id, [...s.querySelectorAll('.rv-chip')].map((e) => e.textContent)]))`);
    return Object.values(c).every((l) => l.some((t) => t.startsWith('✨'))) ? c : null;
  }, 'a suggestion on every card', 20_000);
  for (const name of names) assert.ok(chips[idOf(name)]?.includes(`✨ ${CATEGORY[name]}`), `${name}: ${chips[idOf(name)]}`);
  await snap('filing-review', review);
  const lease = `.rv-slot[data-id=${q(idOf(DOCX.name))}]`;
  await press(`${lease} .rv-chip[data-value="合約"]`, review, 'the lease’s suggestion');
  await until(() => rv(`document.querySelector(${q(`${lease} .rv-chip[data-value="合約"]`)}).classList.contains('selected')`), 'the suggestion chosen');
  await press(`${lease} .rv-apply`, review, 'the lease’s ✓');
  await until(async () => (await listed()).find((f) => f.id === idOf(DOCX.name))?.category === '合約', 'the lease filed under 合約', 15_000);

  // the knowledge base waits with all three, then indexes them once resumed; its panel shows the progress
  // the other two stay uncategorised for now: the review is closed by its ✕
  await press('#rv-close', review, 'the review’s ✕');
  await until(() => review.isDestroyed() || !review.isVisible(), 'the review closed');
  await openAiTab();
  await until(async () => /^已暫停 · 已索引 0 個檔 · 待處理 3$/.test(await textOf('#ai-kb-progress')), 'three waiting while paused', 20_000).catch(async (e: Error) => {
    throw new Error(`${e.message}: ${await textOf('#ai-kb-progress')}`);
  });
  await ev(`document.getElementById('ai-kb-progress').scrollIntoView({ block: 'center' })`);
  await snap('indexing-paused');
  await press('#ai-kb-pause');
  await until(async () => /^已索引 3 個檔/.test(await textOf('#ai-kb-progress')), 'the panel shows three indexed', 60_000).catch(async (e: Error) => {
    throw new Error(`${e.message}: ${await textOf('#ai-kb-progress')}`);
  });
  await ev(`document.getElementById('ai-kb-progress').scrollIntoView({ block: 'center' })`);
  await snap('indexed');
  await press('#btn-cancel');
  await until(() => ev(`document.getElementById('settings-overlay').hidden`), 'the settings closed');
  const status = await ev<{ indexed?: number; pending?: number; failed?: number }>('flinket.kbStatus()');
  assert.deepEqual([status.indexed, status.pending, status.failed], [3, 0, 0]);
});

let search: AppWindow;
const rowsOf = () => ev<string[]>(`[...document.querySelectorAll('.sw-row')].map((r) => r.dataset.id)`, search);

/** Types the query into the search window in the mode, and waits for the rows it brings. */
async function searchFor(mode: 'filename' | 'content', query: string, want: (rows: string[]) => boolean, what: string): Promise<string[]> {
  await press(`.sw-mode[data-mode="${mode}"]`, search);
  await until(() => ev(`document.querySelector('.sw-mode.active')?.dataset.mode === ${q(mode)}`, search), `the ${mode} mode`);
  await typeInto('#sw-q', query, search);
  let last: string[] = [];
  return until(async () => {
    last = await rowsOf();
    return want(last) ? last : null;
  }, what, 15_000).catch((e: Error) => {
    throw new Error(`${e.message}; rows: ${last.map(nameOf).join(', ')}`);
  });
}

test('the search window finds a document by a word inside it, by a two-character name query and by meaning', { skip, timeout: 120_000 }, async () => {
  search = await newWindow('search', () => pressFor('#btn-search', async () => app.platform.windows.all().some((o) => o.kind === 'search'), 'the search window'));
  await until(() => ev(`!!document.getElementById('sw-q')`, search), 'the search field');

  const byWord = await searchFor('content', PDF.word, (r) => r.length > 0, `the rows for ${PDF.word}`);
  assert.deepEqual(byWord, [idOf(PDF.name)], 'the word is only in the report');
  await snap('search-word', search);

  const byName = await searchFor('filename', '預算', (r) => r.includes(idOf(XLSX.name)), 'the rows for 預算');
  assert.equal(byName[0], idOf(XLSX.name), 'the budget first by its name');
  const raw = await ev(`flinket.searchQuery('預算', 'filename')`, search);
  assert.deepEqual(byName.map(nameOf), [XLSX.name], `no other document by that name: ${JSON.stringify(raw)}`);
  await snap('search-name', search);

  const byMeaning = await searchFor('content', MEANING_QUERY, (r) => r.includes(idOf(DOCX.name)), `the rows for ${MEANING_QUERY}`);
  assert.deepEqual(byMeaning, [idOf(DOCX.name)], 'only the lease lies near the query');
  await snap('search-meaning', search);
});

test('the butler answers from the documents with its sources, and a source opens its file', { skip, timeout: 120_000 }, async () => {
  // the person's friend account, from the settings' 線上傳輸 tab
  await openSettings();
  await press('.set-tab[data-tab="online"]');
  google.signInAs = 'amy@example.com';
  await press('#friend-sign-in');
  await until(() => ev(`!!document.querySelector('#friend-signed-in #friend-code')`), 'signed in', 20_000);
  await press('#btn-cancel');
  await until(() => ev(`document.getElementById('settings-overlay').hidden`), 'the settings closed');

  // the lease is quoted into the butler's chat from its row's menu
  const butler = await newWindow('butler-share', async () => {
    win.focus();
    await rightClick(idOf(DOCX.name));
    await ev(`${menuEntry('.ctx-menu', '引用到 AI 對話')}.click()`);
  }).catch(async (e: Error) => {
    throw new Error(`${e.message}; windows: ${app.platform.windows.all().map((w) => `${w.kind}${w.isVisible() ? '' : ' (hidden)'}`).join(', ')}; toast: ${await textOf('#toast')}`);
  });
  await until(() => ev(`!!document.querySelector('.fs-input')`, butler), 'the chat field');
  await typeInto('.fs-input', '/ask 每月租金多少?', butler);
  await until(async () => {
    butler.focus();
    return butler.isFocused() && (await ev<boolean>('document.hasFocus()', butler));
  }, 'the chat focused');
  await x.desk.tool('xdotool', ['key', 'Return']);
  const card = `.fs-file-card[data-file-id=${q(idOf(DOCX.name))}]`;
  await until(() => ev(`[...document.querySelectorAll(${q(card)})].some((c) => !!c.querySelector('.fs-card-loc'))`, butler), 'the cited lease as a file card', 20_000).catch(async (e: Error) => {
    throw new Error(`${e.message}; the chat shows: ${await ev<string>(`document.body.innerText.slice(-600)`, butler)}`);
  });
  // the butler's bubble: the answer, then its 來源 list linking the lease
  const bubble = await ev<{ text: string; heading: boolean; links: string[] }>(
    `(() => { const b = [...document.querySelectorAll('.fs-row.fs-chat')].reverse().find((r) => r.querySelector(${q(card)})).querySelector('.fs-bubble'); return { text: b.innerText, heading: [...b.querySelectorAll('strong')].some((e) => e.textContent === '來源'), links: [...b.querySelectorAll('li a')].map((a) => a.textContent) }; })()`,
    butler,
  );
  assert.match(bubble.text, /每月租金是三萬元 \[來源 1\]/);
  assert.equal(bubble.heading, true, 'the 來源 heading');
  assert.deepEqual(bubble.links, [DOCX.name]);
  assert.equal(await textOf(`${card} .fs-card-loc`, butler), '工作 / 合約', 'the card tells where the lease is filed');
  await snap('butler-answer', butler);

  await press(`${card} .fs-card-open`, butler, 'the card’s 開啟');
  const path = await until(() => (existsSync(opened) ? readFileSync(opened, 'utf8').trim().split('\n').at(-1) ?? null : null), 'the lease handed to the desktop’s opener', 15_000);
  assert.ok(path.endsWith(DOCX.name), path);
  assert.deepEqual(readFileSync(path), readFileSync(join(desk, DOCX.name)), 'the opened file is the lease');
});

type ToolReply = { isError?: boolean; content: Array<{ type: string; text: string }> };

/** Waits for Flinket's own consent box, shows what it asks, and presses one of its buttons with the real pointer. */
async function answerConsent(button: '同意' | '拒絕', name: string): Promise<string> {
  const box = await until(() => app.platform.debug.shellWindows()[0], 'the consent box', 15_000);
  await until(() => ev(`[...document.querySelectorAll('button')].map((b) => b.textContent).join() === '拒絕,同意'`, box), 'its two buttons');
  const asked = await ev<string>('document.body.innerText', box);
  await snap(name, box);
  await ev(`[...document.querySelectorAll('button')].forEach((b, i) => b.dataset.n = String(i))`, box);
  await press(`button[data-n="${button === '同意' ? 1 : 0}"]`, box, `the box's ${button}`);
  await until(() => box.isDestroyed() || !app.platform.debug.shellWindows().includes(box), 'the box closed');
  return asked;
}

const tabOf = async (id: string) => (await listed()).find((f) => f.id === id)?.tabId;

type McpServerConfig = { command: string; args: string[]; env: Record<string, string> };
/** The MCP client configuration the settings gave for the key made there. */
let mcpServer: McpServerConfig | undefined;

/** An outside agent started as the key's JSON says, as the same person on the same machine. */
async function outsideAgent(t: TestContext, server: McpServerConfig) {
  const client = new Client({ name: 'outside-agent', version: '1.0.0' });
  const errors: unknown[] = [];
  client.onerror = (err) => void errors.push(err);
  await client.connect(new StdioClientTransport({ command: server.command, args: server.args, env: { ...getDefaultEnvironment(), ...server.env, HOME: x.home }, stderr: 'pipe' }));
  t.after(() => client.close());
  const call = (name: string, args: Record<string, unknown> = {}) => client.callTool({ name, arguments: args }) as Promise<ToolReply>;
  const json = (r: ToolReply) => JSON.parse(r.content[0]?.text ?? '{}') as Record<string, any>;
  return { client, errors, call, json };
}

test('an MCP client with a key made in the settings reads a file, and moves one only after 同意 in Flinket; undo puts it back', { skip, timeout: 120_000 }, async (t) => {
  assert.ok(existsSync(SCRIPT), 'build the app first (node scripts/build.mjs)');
  // the bridge switched on and a key made in the AI tab
  await openAiTab();
  await press('#mcp-enabled');
  await until(async () => /^執行中\(127\.0\.0\.1:\d+\)$/.test(await textOf('#mcp-status')), 'the bridge running', 15_000);
  await typeKeys('#mcp-name', 'Claude');
  await ev(`(() => { const s = document.getElementById('mcp-profile'); s.value = 'full'; s.dispatchEvent(new Event('change', { bubbles: true })); })()`);
  await press('#mcp-create');
  await until(() => ev(`!document.getElementById('mcp-detail')?.hidden && !!document.getElementById('mcp-json')?.value`), 'the key’s settings shown');
  await ev(`document.getElementById('mcp-detail').scrollIntoView({ block: 'center' })`);
  await snap('mcp-key');
  const server = JSON.parse(await ev<string>(`document.getElementById('mcp-json').value`)).mcpServers.flinket as McpServerConfig;
  mcpServer = server;
  const token = server.env.FLINKET_MCP_KEY ?? '';
  assert.match(token, /^fnk_/);
  await press('#btn-cancel');
  await until(() => ev(`document.getElementById('settings-overlay').hidden`), 'the settings closed');

  // the agent starts the script as its JSON says, as the same person on the same machine
  const { client, errors, call, json } = await outsideAgent(t, server);

  const { tools } = await client.listTools();
  for (const name of ['file__list', 'file__read', 'file__move', 'command__confirm', 'command__undo']) assert.ok(tools.some((tool) => tool.name === name), `the tool ${name}`);
  const read = await call('file__read', { id: idOf(DOCX.name) });
  assert.equal(read.isError, undefined, read.content[0]?.text);
  assert.match(read.content[0]?.text ?? '', /每月租金三萬元/);

  // a move is only a plan until the person agrees in Flinket's own box; the lease, filed under 合約, is moved
  const lease = idOf(DOCX.name);
  const move = async (answer: '同意' | '拒絕', shotName: string) => {
    const plan = json(await call('file__move', { id: lease, toTab: 'cache' }));
    assert.deepEqual([plan.needsConfirmation, plan.executed], [true, false]);
    const confirmed = call('command__confirm', { token: plan.confirmToken });
    const asked = await answerConsent(answer, shotName);
    assert.match(asked, /AI 助手「Claude」要求執行/);
    assert.match(asked, new RegExp(`把「${DOCX.name}」從 「工作」 搬到 「快取」`));
    return confirmed;
  };
  const refused = await move('拒絕', 'mcp-consent-refused');
  assert.equal(refused.isError, true);
  assert.match(refused.content[0]?.text ?? '', /使用者沒有在 Flinket 同意,未執行/);
  assert.equal(await tabOf(lease), workTab, '拒絕: the lease stays');

  const agreed = await move('同意', 'mcp-consent');
  assert.equal(agreed.isError, undefined, agreed.content[0]?.text);
  await until(async () => (await tabOf(lease)) === 'cache', 'the lease moved to the cache tab');

  // the butler's undo, agreed to as well, puts it back
  const undo = json(await call('command__undo'));
  assert.equal(undo.needsConfirmation, true);
  const undone = call('command__confirm', { token: undo.confirmToken });
  await answerConsent('同意', 'mcp-undo-consent');
  const back = await undone;
  assert.equal(back.isError, undefined, back.content[0]?.text);
  await until(async () => (await tabOf(lease)) === workTab, 'the lease back in 工作');
  const returned = (await listed()).find((f) => f.id === lease);
  assert.equal(returned?.category, '合約', 'the move and its undo keep the lease’s category');
  assert.equal((await ev<{ note: string }>(`flinket.kwGet(${q(lease)})`)).note, `${DOCX.name}的重點摘要`, 'and its description');
  assert.deepEqual(errors, [], 'stdout carried MCP only');

  // the made key is a secret too: in no log line and not in clear in the settings document
  for (const line of x.logs) assert.ok(!line.includes(token.slice(4)), `a log line holds the MCP key: ${line.slice(0, 120)}`);
  assert.ok(!readFileSync(join(x.userData, 'settings.json'), 'utf8').includes(token.slice(4)), 'the settings document holds the MCP key');
  assertNoKeyInClear();
});

test('a delete sent with a rename full of line breaks: the box opens on its heading, its count and the delete, on top while Flinket is hidden', { skip, timeout: 120_000 }, async (t) => {
  assert.ok(mcpServer, 'the key made in the settings above');
  const { call, json } = await outsideAgent(t, mcpServer);
  const budget = idOf(XLSX.name);
  const report = idOf(PDF.name);
  // a second heading and a harmless line, pushed far below by the agent's line breaks
  const fake = `${'\n'.repeat(40)}AI 助手「Claude」要求執行:\n• 把「${DOCX.name}」從 「工作」 搬到 「快取」`;
  const rename = json(await call('file__rename', { id: report, newName: fake }));
  const del = json(await call('file__delete', { id: budget }));
  assert.deepEqual([rename.needsConfirmation, del.needsConfirmation], [true, true]);

  win.hide();
  await until(() => !win.isVisible(), 'Flinket hidden');
  const confirmed = call('command__confirm', { token: `${rename.confirmToken},${del.confirmToken}` });
  const box = await until(() => app.platform.debug.shellWindows()[0], 'the consent box', 15_000);
  await until(() => ev(`document.querySelectorAll('li').length === 2`, box), 'its two plans');
  await ev('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))', box);
  const seen = await ev<{ heading: string; summary: string; lines: string[]; inView: boolean[]; scrolled: number }>(
    `(() => {
      const inView = (el) => { const r = el.getBoundingClientRect(); return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight; };
      const heading = document.querySelector('.message');
      const summary = document.querySelector('.detail');
      const first = document.querySelector('li');
      return { heading: heading.textContent, summary: summary.textContent, lines: [...document.querySelectorAll('li')].map((li) => li.textContent), inView: [heading, summary, first].map(inView), scrolled: scrollY };
    })()`,
    box,
  );
  assert.equal(seen.heading, 'AI 助手「Claude」要求執行:');
  assert.equal(seen.summary, '2 項變更:1 刪除、1 改名');
  assert.match(seen.lines[0] ?? '', new RegExp(`^刪除 「工作」 分頁裡的「${XLSX.name}」`), 'the deletion comes first');
  assert.deepEqual(seen.inView, [true, true, true], 'heading, count and the deletion in view as it opens');
  assert.equal(seen.scrolled, 0);
  for (const line of seen.lines) assert.doesNotMatch(line, /[\n\r\u2028\u2029]/u, 'no agent line break reaches the box');
  assert.equal(box.isAlwaysOnTop(), true);

  // pressed with the real pointer while the main window is hidden: the box is on top
  const asked = await answerConsent('拒絕', 'mcp-consent-hidden-delete');
  assert.equal(asked.split('\n').filter((line) => line.startsWith('AI 助手')).length, 1, 'the agent’s heading stays inside its plan’s line');
  const refused = await confirmed;
  assert.equal(refused.isError, true);
  win.show();
  await until(() => win.isVisible(), 'Flinket shown again');
  assert.deepEqual((await listed()).filter((f) => f.id === budget || f.id === report).map((f) => f.name).sort(), [PDF.name, XLSX.name].sort(), 'declined: nothing deleted or renamed');
});
