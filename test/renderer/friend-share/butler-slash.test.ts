// The butler's slash commands in its share window against a scripted bridge: matching, usage texts, the
// bodies, the popover and the shared busy flag.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startRig, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import { chatRowsOf, openShare, settle, typeAndSend } from './rig';

/**
 * The rig is shared, while openButler gives each test or case a new page with an empty log. The
 * tests type a line, then look at which channel it reached: command:exec for a command, chat:ask
 * for the agent, or neither for a usage text.
 */
let rig: PageRig;
before(async () => {
  rig = await startRig();
});
after(() => rig?.close());

const BUTLER = `with=aibutler&name=${encodeURIComponent('AI 管家')}`;
/**
 * Wraps a result as a successful command:exec reply, so a test states just the op and its result.
 */
const ok = (op: string, result: unknown): Reply => ({ v: { ok: true, op, args: {}, result, undoable: false } });
/**
 * Besides the empty log, chat:ask has a default answer, so a line that falls through to the agent
 * completes normally and can be counted. Replies passed in override both defaults.
 */
const openButler = (replies: Record<string, Reply | Reply[]> = {}) =>
  openShare(rig, { query: BUTLER, replies: { 'chat:load': { v: { ok: true, messages: [] } }, 'chat:ask': { v: { ok: true, content: 'agent', steps: [], graph: null, graphEdits: [] } }, ...replies } });
const execs = async (p: ScriptedPage) => (await p.calls('command:exec')).map((c) => c.p as { op: string; args: Record<string, unknown> });
/**
 * Joins side and text of the last n rows. With fewer rows than n it returns them all, which lets a
 * test prove that nothing else is left in the log.
 */
const lastTexts = async (p: ScriptedPage, n: number) => (await chatRowsOf(p)).slice(-n).map((r) => `${r[0]}:${r[1]}`);

describe('matching', () => {
  test('each line runs its command, goes to the agent, or shows the usage', async () => {
    // Each case names the one route its line should take: op with args, ask, or usage. The command
    // word ignores case but its argument does not. The last case guards the lookup itself:
    // constructor exists on every plain object, so a careless property lookup would take it for a
    // command.
    const cases: Array<[string, string, { op?: string; args?: Record<string, unknown>; ask?: boolean; usage?: string }]> = [
      ['capitals run the command with the rest as typed', '/FIND Hud 顯示', { op: 'file.searchContent', args: { query: 'Hud 顯示' } }],
      ['an alias runs its command', '/找 報價', { op: 'file.searchContent', args: { query: '報價' } }],
      ['words after /list are ignored', '/ls extra', { op: 'file.list', args: { limit: 50 } }],
      ['/ask alone shows its usage', '/ask', { usage: '用法:/ask 你的問題,例如 /ask 報價單金額多少' }],
      ['a command glued to letters goes to the agent', '/ask報價單', { ask: true }],
      ['an inherited name is no command', '/constructor', { ask: true }],
    ];
    for (const [what, line, want] of cases) {
      // The reply has both an empty hits and an empty files list, so it fits the search commands
      // as well as the listing.
      const p = await openButler({ 'command:exec': ok('x', { hits: [], files: [] }) });
      await p.page.fill('.fs-input', line);
      // Escape closes the popover first. With it open, Enter would act on the highlighted entry,
      // as the popover test shows, instead of sending the line as typed.
      await p.page.press('.fs-input', 'Escape');
      await p.page.press('.fs-input', 'Enter');
      await settle(p);
      const ex = await execs(p);
      const asks = await p.calls('chat:ask');
      if (want.op) assert.deepEqual(ex[0], { op: want.op, args: want.args }, what);
      else assert.equal(ex.length, 0, what);
      // Checked for the commands and usage cases too, so a handled line must not reach the agent
      // as well.
      assert.equal(asks.length, want.ask ? 1 : 0, what);
      if (want.usage) assert.equal((await chatRowsOf(p)).at(-1)?.[1], want.usage, what);
      await p.page.context().close();
    }
  });
});

describe('bodies', () => {
  test('an alias echoes the command; hits, listings and failures read as the butler', async () => {
    // More files than the limit of 50, and just f0 has a tab name, so the listing shows an entry
    // with the · suffix next to one without it.
    const files = Array.from({ length: 120 }, (_, i) => ({ id: `id${i}`, name: `f${i}.txt`, tabName: i ? '' : '工作' }));
    const p = await openButler({
      'command:exec': [
        ok('file.searchContent', { hits: [{ name: 'a.md', fileId: 'A1', snippet: 'line one\nline two' }] }),
        ok('file.list', { files }),
        { v: { ok: false, op: 'file.searchContent', args: {}, error: { code: 'disabled', message: '進階 AI(知識系統)未啟用' } } },
      ],
    });
    await typeAndSend(p, '/search 抬頭');
    // The echo uses the main name /find even though /search was typed, and the line break inside
    // the snippet becomes a space.
    assert.deepEqual(await lastTexts(p, 2), ['mine:/find 抬頭', 'them:找到 1 筆相關內文:a.md — line one line two…']);
    await typeAndSend(p, '/list');
    const listing = (await chatRowsOf(p)).at(-1)?.[1] ?? '';
    // The reply holds 120 files, but the heading counts the 50 that are shown.
    assert.match(listing, /^目前的檔案\(50\):f0\.txt · 工作f1\.txt/);
    // f50 is the first name past the limit, since the shown files run from f0 to f49.
    assert.equal(listing.includes('f50.txt'), false);
    await typeAndSend(p, '/find x');
    assert.equal((await chatRowsOf(p)).at(-1)?.[1], '⚠️ 進階 AI(知識系統)未啟用');
    await p.page.context().close();
  });

  test('/remember and /clear; /clear keeps the watermark and leaves its own two lines', async () => {
    // chat:clear is scripted to fail on purpose: the window must still empty itself and greet
    // again.
    const p = await openButler({ 'mem:add': [{ v: { ok: true } }, { fail: 'disk' }], 'chat:clear': { fail: 'x' } });
    await typeAndSend(p, '/記住 我偏好 pdf');
    assert.deepEqual(await lastTexts(p, 2), ['mine:/remember 我偏好 pdf', 'them:好,我記住了 🧠 (之後相關的問題我會把這件事納入考慮)']);
    await typeAndSend(p, '/remember again');
    // The rejection text, disk, is not shown; the user gets a fixed message instead.
    assert.equal((await chatRowsOf(p)).at(-1)?.[1], '⚠️ 記憶儲存失敗');
    await typeAndSend(p, '/new');
    // Asks for nine rows and expects one, which proves that the earlier rows are gone. The two
    // lines of the greeting are a single row.
    assert.deepEqual(await lastTexts(p, 9), ['them:對話已清空,我們重新開始吧 🗂️\n問我:「報價單在哪?」「會議筆記講了什麼?」']);
    assert.equal(await p.page.textContent('.fs-watermark'), 'AI 管家');
    await p.page.context().close();
  });

  test('/ask during a pending question: busy holds until both end', async () => {
    // Both channels are held, so the test decides which of the two requests ends first.
    const p = await openButler({ 'chat:ask': { hold: true }, 'command:exec': { hold: true } });
    await typeAndSend(p, 'question');
    await typeAndSend(p, '/ask 金額');
    // The later request finishes first. A plain on/off flag would be cleared here, and the checks
    // below would find the window idle with the question still open.
    await p.release('command:exec', { ok: true, op: 'file.ask', args: {}, result: { answer: '一百', found: true }, undoable: false });
    await settle(p);
    assert.notEqual(await p.page.$('.fs-ai-think'), null);
    assert.equal(await p.page.isDisabled('.fs-send-text'), true);
    await p.release('chat:ask', { ok: true, content: 'done', steps: [], graph: null, graphEdits: [] });
    await settle(p);
    assert.equal(await p.page.$('.fs-ai-think'), null);
    assert.equal(await p.page.isDisabled('.fs-send-text'), false);
    await p.page.context().close();
  });
});

describe('the popover', () => {
  test('the entries follow the word; arrows wrap; Enter prefills or runs', async () => {
    const p = await openButler();
    const items = () => p.page.$$eval('.fs-slash-item .fs-slash-cmd', (els) => els.map((e) => e.textContent));
    // Matching covers aliases as well as main names: /n finds /clear through /new, while the list
    // still shows the main name.
    const cases: Array<[string, string[]]> = [
      ['/', ['/ask', '/find', '/cross', '/list', '/tabs', '/mem', '/remember', '/clear', '/help']],
      ['/r', ['/remember', '/clear']],
      ['/n', ['/clear']],
    ];
    for (const [typed, want] of cases) {
      await p.page.fill('.fs-input', '');
      // Typed key by key after clearing the field, so the popover is updated as it would be for a
      // user.
      await p.page.type('.fs-input', typed);
      await settle(p);
      assert.deepEqual(await items(), want, typed);
    }
    await p.page.fill('.fs-input', '');
    await p.page.type('.fs-input', '/');
    // The first entry is active at the start, so one step up has to wrap round to the last.
    await p.page.press('.fs-input', 'ArrowUp');
    await settle(p);
    assert.equal(await p.page.textContent('.fs-slash-item.active .fs-slash-cmd'), '/help');
    await p.page.fill('.fs-input', '');
    await p.page.type('.fs-input', '/as');
    await p.page.press('.fs-input', 'Enter');
    await settle(p);
    // /ask needs a question, so Enter completes the word and adds a space ready for it, without
    // running anything.
    assert.equal(await p.page.inputValue('.fs-input'), '/ask ');
    await p.page.fill('.fs-input', '');
    await p.page.type('.fs-input', '/hel');
    await p.page.press('.fs-input', 'Enter');
    await settle(p);
    // /help takes no argument, so the same key runs it at once and empties the input.
    assert.equal(await p.page.inputValue('.fs-input'), '');
    assert.match((await chatRowsOf(p)).at(-1)?.[1] ?? '', /^可用的斜線指令:\/ask _\(\/q \/ \/問\)_ — 根據檔案內容回答/);
    await p.page.context().close();
  });
});
