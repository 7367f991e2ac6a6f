// The description dialog on the real main page, against scripted replies and on the page's own clock.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { fileRecord, mainReplies, startRig, testPageFiles, type PageRig, type Reply, type ScriptedPage } from '../../page-harness';

let rig: PageRig;
before(async () => {
  rig = await startRig(await testPageFiles());
});
// If the before hook throws, rig is still undefined, and the optional call keeps this hook from
// adding a second error on top of the first.
after(() => rig?.close());

const T0 = 1_700_000_000_000;
/**
 * Keys in over win because they are spread last: STATUS({ aiAvailable: true }) keeps the prompt
 * enabled and autoAi off, and changes only aiAvailable.
 */
const STATUS = (over: Record<string, boolean> = {}): Reply => ({ v: { promptEnabled: true, autoAi: false, aiAvailable: false, ...over } });
/**
 * The same reply serves filled and empty texts. The toast reads 已存描述 after the one and 已清除描述 after
 * the other, so that wording follows what was sent, not the empty note in this reply.
 */
const SAVED: Reply = { v: { ok: true, id: 'f1', note: '', keywords: [] } };

/**
 * Opens a fresh page for one test. Replies in extra replace the defaults channel by channel
 * because they are spread last. An array gives successive answers, the first for the first call,
 * the second for the next, so its order must match the order of the requests in the test.
 */
async function open(extra: Record<string, Reply | Reply[]> = {}, viewport?: { width: number; height: number }): Promise<ScriptedPage> {
  const p = await rig.open({
    path: '/renderer/t-page.html',
    clockAt: T0,
    ...(viewport ? { viewport } : {}),
    replies: mainReplies({
      'kw:status': STATUS(),
      'kw:get': { v: { ok: true, note: '', keywords: [] } },
      'kw:prior': { v: { ok: true, prior: [] } },
      'kw:extract-local': { v: { ok: true, keywords: [] } },
      'kw:set': SAVED,
      'window:holdAutoHide': { v: undefined },
      ...extra,
    }),
  });
  // Start-up has to run before the calls are cleared. In the other order its own requests would
  // land in the record and upset the exact lists that the tests compare.
  await p.page.clock.runFor(1000);
  await p.clearCalls();
  return p;
}

/**
 * A typed view of the object the page puts on window. The arguments are unknown so that tests can
 * pass partial results, such as one with an empty meta.
 */
type Page = { __page: { kwDialog: { afterUpload(r: unknown, t: string): Promise<void>; edit(f: unknown): void; isOpen(): boolean } } };
/**
 * evaluate takes a single argument, so both values travel as one tuple. It also waits for the
 * promise that afterUpload returns, but a dialog may still be waiting for replies then, which is
 * why callers run settle next.
 */
const afterUpload = (p: ScriptedPage, results: unknown[], tabId = 'cache') =>
  p.page.evaluate(([r, t]) => (window as unknown as Page).__page.kwDialog.afterUpload(r, t), [results, tabId] as const);
const edit = (p: ScriptedPage, rec: unknown) => p.page.evaluate((r) => (window as unknown as Page).__page.kwDialog.edit(r), rec);
/**
 * The tab in meta is tab_work whatever tab the caller gives afterUpload. The autoAi test relies on
 * this: it passes the default cache and still expects tab_work in the request.
 */
const stored = (name: string, id: string | null = `id-${name}`) => ({ path: `/home/u/${name}`, ok: true, meta: id ? { id, name, tabId: 'tab_work' } : { name } });

/** Lets the page's replies and the dialog's 30 ms focus run. */
const settle = (p: ScriptedPage) => p.page.clock.runFor(40);
const cards = (p: ScriptedPage) => p.page.locator('.kw-card').count();
/**
 * Waits for the element to appear and throws when the selector matches more than one, so each use
 * also proves that a single such element is in the card.
 */
const text = (p: ScriptedPage, sel: string) => p.page.locator(`.kw-card ${sel}`).textContent();
/**
 * Reads the inner text element of each chip, which leaves out the × of its remove button.
 */
const chips = (p: ScriptedPage) => p.page.locator('.kw-card .kw-chip-text').allTextContents();
/**
 * The hold payloads in order since the last clear: true takes the hold, false gives it back. One
 * run of dialogs must give exactly [true, false], however many files it has.
 */
const holds = async (p: ScriptedPage) => (await p.calls('window:holdAutoHide')).map((c) => c.p);
/**
 * Reads the toast's text whether or not the toast is still on screen, so a test need not hurry
 * before it fades.
 */
const toast = (p: ScriptedPage) => p.page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
/**
 * The payloads sent on one channel, oldest first. An empty list proves that the page never asked.
 */
const sent = async (p: ScriptedPage, ch: string) => (await p.calls(ch)).map((c) => c.p);

describe('after an upload', () => {
  test('three files: three dialogs one after another, counting down; skip-all closes them all', async () => {
    const p = await open();
    await afterUpload(p, [stored('a.txt'), stored('b.txt'), stored('c.txt')], 'tab_work');
    await settle(p);
    // One entry per dialog: the file name, the hint line, and whether the skip-all button is
    // there.
    const seen: Array<[string | null, string | null, boolean]> = [];
    for (let i = 0; i < 3; i++) {
      // Read before the click, while this dialog is still open. With three files the hint counts
      // 2, then 1, and the last one drops both the count and the skip-all button.
      seen.push([await text(p, '.kw-file-name'), await text(p, '.kw-hint'), (await p.page.locator('.kw-skip-all').count()) === 1]);
      await p.page.click('.kw-skip');
      // The next dialog needs its replies first. Without this the following round could read the
      // card that is closing.
      await settle(p);
    }
    assert.deepEqual(seen, [
      ['a.txt', '⌘/Ctrl + Enter 確定 · Esc 略過 · 還有 2 個檔', true],
      ['b.txt', '⌘/Ctrl + Enter 確定 · Esc 略過 · 還有 1 個檔', true],
      ['c.txt', '⌘/Ctrl + Enter 確定 · Esc 略過', false],
    ]);
    assert.equal(await cards(p), 0);
    assert.deepEqual(await holds(p), [true, false], 'held for the run, released after the last');
    // Each dialog asks for earlier descriptions once when it opens, so these requests are a record
    // of which dialogs opened and in what order.
    assert.deepEqual((await sent(p, 'kw:prior')).map((x) => (x as { name: string }).name), ['a.txt', 'b.txt', 'c.txt']);

    await afterUpload(p, [stored('d.txt'), stored('e.txt'), stored('f.txt')]);
    await settle(p);
    await p.page.click('.kw-skip-all');
    await settle(p);
    assert.equal(await cards(p), 0);
    // The calls were not cleared between the two runs: three from the first plus one for d.txt
    // make 4. Had skip-all merely closed e.txt and f.txt one by one, it would be 6.
    assert.deepEqual((await sent(p, 'kw:prior')).length, 4, 'the other two never opened');
    assert.equal(await p.page.evaluate(() => (window as unknown as Page).__page.kwDialog.isOpen()), false);
    await p.page.context().close();
  });

  test('nothing to describe: no dialog and the hold is given back at once', async () => {
    // The first case mixes a failure, a cancellation and a success whose meta has neither id nor
    // name. The last two have a describable file, so there only the status reply can stop the
    // dialog.
    const cases: Array<[label: string, results: unknown[], status?: Reply]> = [
      ['every file failed or was cancelled', [{ path: '/a', ok: false, error: 'disk full' }, { path: '/b', ok: false, canceled: true }, { path: '/c', ok: true, meta: {} }]],
      ['a move between tabs', []],
      ['the dialog switched off', [stored('a.txt')], STATUS({ promptEnabled: false })],
      ['the status request failing', [stored('a.txt')], { fail: 'boom' }],
    ];
    for (const [label, results, status] of cases) {
      // Without a status of its own a case gets the default reply with the prompt enabled, so an
      // absent dialog is then due to the results alone.
      const p = await open(status ? { 'kw:status': status } : {});
      await afterUpload(p, results);
      await settle(p);
      assert.equal(await cards(p), 0, label);
      // A single false, with no true before it: the page gives back a hold it did not ask for in
      // this run. Leaving out that call would make this list empty.
      assert.deepEqual(await holds(p), [false], label);
      await p.page.context().close();
    }
  });

  test('with the dialog switched off the file menu still opens it', async () => {
    // promptEnabled governs only the dialog that follows an upload. Here the same setting is off
    // and the menu path must ignore it.
    const p = await open({ 'kw:status': STATUS({ promptEnabled: false }), 'files:list': { v: [fileRecord('f1', '合約.pdf')] } });
    await p.page.locator('#file-list .file-row[data-id="f1"]').click({ button: 'right' });
    // text-is compares the whole label, so another menu item that merely contains these words
    // would not match.
    await p.page.click('.ctx-menu .ctx-item:has(.ctx-label:text-is("加上描述"))');
    await settle(p);
    assert.equal(await text(p, '.kw-file-name'), '合約.pdf');
    assert.deepEqual(await sent(p, 'kw:get'), [{ id: 'f1' }]);
    assert.deepEqual(await holds(p), [true]);
    await p.page.click('.kw-skip');
    await settle(p);
    assert.deepEqual(await holds(p), [true, false]);
    await p.page.context().close();
  });

  test('a queued cloud upload has no id: saved by name, and the toast says when it applies', async () => {
    // pending in the reply selects the toast that says the description applies after the upload,
    // and the one entry in keywords gives the count in it.
    const p = await open({ 'kw:set': { v: { ok: true, pending: true, note: '季報', keywords: ['季報'] } } });
    // The result carries an error but is ok and queued, so it still gets a dialog. Its meta has no
    // tabId, and the tab in the saved payload comes from the second argument.
    await afterUpload(p, [{ path: '/home/u/季報.pdf', ok: true, queued: true, meta: { name: '季報.pdf' }, error: 'offline' }], 'tab_work');
    await settle(p);
    assert.deepEqual(await sent(p, 'kw:get'), [], 'nothing to read without an id');
    await p.page.fill('.kw-note', ' 季報 ');
    await p.page.click('.kw-save');
    await settle(p);
    // The note is trimmed, from ' 季報 ' to '季報'. No keywords go along, because the save came before
    // any preview and the user changed no chip.
    assert.deepEqual(await sent(p, 'kw:set'), [{ tabId: 'tab_work', name: '季報.pdf', note: '季報' }]);
    assert.equal(await toast(p), '📝 已存描述(1 個關鍵字),檔案上傳完成後套用');
    assert.equal(await cards(p), 0);
    await p.page.context().close();
  });
});

describe('one dialog', () => {
  test('a file with a description opens with it, and saving unchanged sends the stored keywords back', async () => {
    // Both a stored description and a similar file's are on offer. The stored one must win, which
    // leaves the earlier one as an unchosen button under a different label.
    const p = await open({
      'kw:get': { v: { ok: true, note: '給 A 客戶的提案', keywords: ['A 客戶', '提案', '抬頭顯示器'] } },
      'kw:prior': { v: { ok: true, prior: [{ id: 'o', name: '提案_v1.pptx', note: '舊版提案', keywords: [], similarity: 0.9, at: 1 }] } },
    });
    await edit(p, fileRecord('f1', '提案_v2.pptx'));
    await settle(p);
    assert.equal(await p.page.inputValue('.kw-note'), '給 A 客戶的提案');
    assert.deepEqual(await chips(p), ['A 客戶', '提案', '抬頭顯示器']);
    assert.equal(await text(p, '.kw-prior-label'), '相近檔寫過:');
    assert.equal(await p.page.locator('.kw-prior-btn.chosen').count(), 0);
    // Four times the preview delay of 250 ms, so a timer started by filling in the stored text
    // would have fired by now.
    await p.page.clock.runFor(1000);
    assert.deepEqual(await sent(p, 'kw:extract-local'), [], 'no preview until the user types');
    await p.page.click('.kw-save');
    await settle(p);
    // The third keyword does not occur in the note. Extracting again from the text alone could
    // lose it, so an untouched dialog has to send the stored list along.
    assert.deepEqual(await sent(p, 'kw:set'), [{ id: 'f1', tabId: 'cache', name: '提案_v2.pptx', note: '給 A 客戶的提案', keywords: ['A 客戶', '提案', '抬頭顯示器'] }]);
    await p.page.context().close();
  });

  test('without one, the most similar earlier description is filled in, and another can be chosen', async () => {
    // The first two are equally similar, and the first is filled in. The second has lost its name
    // and has no note, so its button gets a substitute label and its keywords joined by 、 become
    // the text. The third has neither note nor keywords and gets no button.
    const p = await open({
      'kw:prior': {
        v: {
          ok: true,
          prior: [
            { id: 'a', name: '週報_0501.docx', note: '第一週的週報', keywords: [], similarity: 0.9, at: 2 },
            { id: 'b', name: '', note: '', keywords: ['週報', '五月'], similarity: 0.9, at: 1 },
            { id: 'c', name: 'x.docx', note: '', keywords: [], similarity: 0.8, at: 0 },
          ],
        },
      },
      'kw:extract-local': [{ v: { ok: true, keywords: ['週報'] } }, { v: { ok: true, keywords: ['週報', '五月'] } }],
    });
    await edit(p, fileRecord('f1', '週報_0508.docx'));
    await settle(p);
    assert.equal(await text(p, '.kw-prior-label'), '已帶入相近檔的描述,可換:');
    assert.deepEqual(await p.page.locator('.kw-prior-btn').allTextContents().then((t) => t.map((s) => s.trim())), ['週報_0501.docx', '(已刪除的檔)']);
    assert.deepEqual(await p.page.locator('.kw-prior-btn').evaluateAll((els) => els.map((e) => [e.getAttribute('title'), e.classList.contains('chosen')])), [
      ['第一週的週報', true],
      ['週報、五月', false],
    ]);
    assert.equal(await p.page.inputValue('.kw-note'), '第一週的週報');
    // Text filled in by the page starts the preview just as typing does, whereas a stored
    // description does not.
    await p.page.clock.runFor(250);
    assert.deepEqual(await chips(p), ['週報']);
    await p.page.click('.kw-prior-btn >> nth=1');
    // Choosing replaces the text at once, with no clock movement. Only the chips wait for the next
    // preview, which takes the second scripted reply.
    assert.equal(await p.page.inputValue('.kw-note'), '週報、五月');
    assert.deepEqual(await p.page.locator('.kw-prior-btn').evaluateAll((els) => els.map((e) => e.classList.contains('chosen'))), [false, true]);
    await p.page.clock.runFor(250);
    assert.deepEqual(await chips(p), ['週報', '五月']);
    await p.page.click('.kw-save');
    await settle(p);
    // Chips were on display, yet no keywords are sent: a preview the user left alone counts as a
    // display only.
    assert.deepEqual(await sent(p, 'kw:set'), [{ id: 'f1', tabId: 'cache', name: '週報_0508.docx', note: '週報、五月' }], 'chosen text: main extracts the keywords');
    await p.page.context().close();
  });

  test('the preview runs 250 ms after typing stops; a removed chip stays gone and no new one comes', async () => {
    const p = await open({
      'kw:extract-local': [{ v: { ok: true, keywords: ['ARHUD', 'V2', '提案'] } }, { v: { ok: true, keywords: ['ARHUD', 'V2', '提案', '報價'] } }],
    });
    await edit(p, fileRecord('f1', 'x.pptx'));
    await settle(p);
    assert.equal(await text(p, '.kw-chips'), '(打字後自動擷取)');
    await p.page.fill('.kw-note', 'ARHUD V2');
    await p.page.clock.runFor(100);
    await p.page.fill('.kw-note', 'ARHUD V2 提案');
    // The second fill at 100 ms restarts the delay. This brings the clock to 349 ms, past the 250
    // ms at which the first fill would have fired, and one more millisecond completes the second
    // delay. Only the final text is therefore asked for.
    await p.page.clock.runFor(249);
    assert.deepEqual(await sent(p, 'kw:extract-local'), []);
    await p.page.clock.runFor(1);
    assert.deepEqual(await sent(p, 'kw:extract-local'), [{ note: 'ARHUD V2 提案' }]);
    assert.deepEqual(await chips(p), ['ARHUD', 'V2', '提案']);
    await p.page.click('.kw-chip:has-text("V2") .kw-chip-x');
    assert.deepEqual(await chips(p), ['ARHUD', '提案']);
    await p.page.fill('.kw-note', 'ARHUD V2 提案 報價');
    await p.page.clock.runFor(250);
    // The second reply holds both the removed V2 and the new 報價, and neither shows. Once the user
    // has removed a chip, later replies no longer change the list.
    assert.deepEqual(await chips(p), ['ARHUD', '提案']);
    // The shortcut works from the note, which fill has just focused again after the click on the
    // chip.
    await p.page.keyboard.press('Control+Enter');
    await settle(p);
    // The list was edited by hand, so it is sent with the note and the removed keyword stays out
    // of the saved record.
    assert.deepEqual(await sent(p, 'kw:set'), [{ id: 'f1', tabId: 'cache', name: 'x.pptx', note: 'ARHUD V2 提案 報價', keywords: ['ARHUD', '提案'] }]);
    assert.equal(await toast(p), '📝 已存描述');
    await p.page.context().close();
  });

  test('a draft that arrives after the user typed leaves the text alone and offers three choices', async () => {
    const cases: Array<[button: string, text: string, suggestionShown: boolean]> = [
      ['不用', '我自己打的', false],
      ['接在後面', '我自己打的 給 A 客戶的提案', false],
      ['改用這段', '給 A 客戶的提案', false],
    ];
    for (const [button, want, shown] of cases) {
      // hold keeps the reply back until release, which lets the test look at the waiting state and
      // type in between.
      const p = await open({ 'kw:status': STATUS({ aiAvailable: true }), 'kw:ai-suggest': { hold: true } });
      await edit(p, fileRecord('f1', 'x.pptx'));
      await settle(p);
      assert.equal(await text(p, '.kw-keywords-label'), '擷取的關鍵字(搜尋用,不要的按 ×);存檔後 AI 會再精修');
      await p.page.click('.kw-ai');
      assert.equal(await text(p, '.kw-ai'), '✨ AI 讀檔中…');
      assert.equal(await p.page.locator('.kw-ai').isDisabled(), true);
      assert.equal(await text(p, '.kw-status'), 'AI 正在讀檔寫草稿,可以先自己打');
      // Typing must come before the release. On an empty note the draft would go straight into the
      // text and no choice would be offered.
      await p.page.fill('.kw-note', '我自己打的');
      // readContent false adds the remark in brackets to the status line, saying that the draft
      // rests on the file name alone.
      await p.release('kw:ai-suggest', { ok: true, note: '給 A 客戶的提案', readContent: false });
      await settle(p);
      assert.equal(await p.page.inputValue('.kw-note'), '我自己打的');
      assert.equal(await text(p, '.kw-suggestion-text'), '給 A 客戶的提案');
      assert.equal(await text(p, '.kw-status'), 'AI 的草稿在上面,你已經打的字沒有動(讀不到內容,只依檔名判斷)');
      assert.equal(await text(p, '.kw-ai'), '✨ AI 幫我寫');
      await p.page.click(`.kw-suggestion button:text-is("${button}")`);
      // 接在後面 joins the two with one space: '我自己打的' and '給 A 客戶的提案' become '我自己打的 給 A 客戶的提案'.
      assert.equal(await p.page.inputValue('.kw-note'), want, button);
      // Each of the three buttons also removes the suggestion box, so the expected value is false
      // throughout.
      assert.equal((await p.page.locator('.kw-suggestion').count()) === 1, shown, button);
      await p.page.context().close();
    }
  });

  test('drafts: into an empty text at once, asked by itself when set so, and failures in the status line', async () => {
    // One reply for each request in order: a draft for the automatic one, a refusal with a reason
    // for the first click, and a failure with an empty message for the second.
    const p = await open({
      'kw:status': STATUS({ aiAvailable: true, autoAi: true }),
      'kw:ai-suggest': [{ v: { ok: true, note: '草稿', readContent: true } }, { v: { ok: false, error: '尚未設定 AI(設定 → AI)' } }, { fail: '' }],
    });
    await afterUpload(p, [stored('a.png')]);
    await settle(p);
    // No click came before this, so autoAi alone caused the request. srcPath is the path from the
    // upload result.
    assert.deepEqual(await sent(p, 'kw:ai-suggest'), [{ id: 'id-a.png', name: 'a.png', tabId: 'tab_work', srcPath: '/home/u/a.png' }]);
    assert.equal(await p.page.inputValue('.kw-note'), '草稿');
    assert.equal(await text(p, '.kw-status'), 'AI 寫好了,請確認或修改');
    await p.page.click('.kw-ai');
    await settle(p);
    assert.equal(await text(p, '.kw-status.error'), 'AI 失敗:尚未設定 AI(設定 → AI)');
    await p.page.click('.kw-ai');
    await settle(p);
    // An empty failure message falls back to 未知錯誤, so the line does not end after the colon.
    assert.equal(await text(p, '.kw-status.error'), 'AI 失敗:未知錯誤');
    assert.equal(await p.page.inputValue('.kw-note'), '草稿', 'the text stays');
    await p.page.context().close();
  });

  test('saving: an empty text clears, a refusal keeps the dialog open', async () => {
    const p = await open({ 'kw:set': [{ v: { ok: false, error: '此模式需等檔案上傳完成' } }, { fail: '' }, SAVED] });
    await edit(p, fileRecord('f1', 'a.txt'));
    await settle(p);
    // Three spaces are trimmed to an empty note, and an empty note is what clears a description.
    await p.page.fill('.kw-note', '   ');
    await p.page.click('.kw-save');
    await settle(p);
    assert.equal(await text(p, '.kw-status.error'), '存檔失敗:此模式需等檔案上傳完成');
    await p.page.click('.kw-save');
    await settle(p);
    assert.equal(await text(p, '.kw-status.error'), '存檔失敗:未知錯誤');
    // The third click on the same button shows that each refusal leaves it usable. A button left
    // disabled would make this click time out.
    await p.page.click('.kw-save');
    await settle(p);
    assert.equal(await cards(p), 0);
    assert.equal(await toast(p), '📝 已清除描述');
    assert.deepEqual((await sent(p, 'kw:set')).map((x) => (x as { note: string }).note), ['', '', '']);
    await p.page.context().close();
  });

  test('Escape closes the dialog without hiding the window; neither key acts during an input-method composition', async () => {
    const p = await open();
    await edit(p, fileRecord('f1', 'a.txt'));
    await settle(p);
    // Builds the event by hand because page.keyboard offers no way to set isComposing. It has to
    // bubble so that listeners above the note see it too.
    const keyInNote = (key: string, ctrl: boolean) =>
      p.page.$eval('.kw-note', (el, [k, c]) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k as string, ctrlKey: c as boolean, isComposing: true, bubbles: true, cancelable: true })), [key, ctrl] as const);
    await keyInNote('Escape', false);
    await keyInNote('Enter', true);
    await settle(p);
    assert.equal(await cards(p), 1);
    assert.deepEqual(await sent(p, 'kw:set'), []);

    // Takes the focus out of the dialog, so the next Escape starts at the page and not inside the
    // card.
    await p.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.page.keyboard.press('Escape');
    assert.equal(await cards(p), 1, 'an Escape outside the dialog does nothing while it is open');
    await p.page.focus('.kw-note');
    await p.page.keyboard.press('Escape');
    await settle(p);
    assert.equal(await cards(p), 0);
    assert.deepEqual((await p.calls()).filter((c) => c.ch === 'window:hide'), []);
    // The counter-check: the same key now sends window:hide, so its absence before was the open
    // dialog's doing.
    await p.page.keyboard.press('Escape');
    assert.equal((await p.calls('window:hide')).length, 1, 'with the dialog gone Escape hides the window again');
    await p.page.context().close();
  });

  test('a name with markup is shown as text', async () => {
    // If the name were parsed as HTML, the image would fail to load and its handler would set
    // window.__pwned. The earlier file's name and note carry harmless tags for the same check.
    const name = '<img src=x onerror="window.__pwned=1">.png';
    const p = await open({ 'kw:prior': { v: { ok: true, prior: [{ id: 'o', name: '<b>x</b>.png', note: '<i>舊</i>', keywords: [], similarity: 0.9, at: 1 }] } } });
    await edit(p, fileRecord('f1', name));
    await settle(p);
    assert.equal(await text(p, '.kw-file-name'), name);
    assert.equal((await text(p, '.kw-prior-btn'))?.trim(), '<b>x</b>.png');
    assert.equal(await p.page.locator('.kw-card img, .kw-card b, .kw-card i').count(), 0);
    assert.equal(await p.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);
    await p.page.context().close();
  });

  test('a file opened from the menu during a run comes right after the open dialog', async () => {
    const p = await open();
    await afterUpload(p, [stored('a.txt'), stored('b.txt')]);
    await settle(p);
    // Called while a.txt is open and b.txt waits. The new file goes ahead of the waiting ones but
    // does not replace the open dialog.
    await edit(p, fileRecord('f9', 'menu.txt'));
    const order: Array<string | null> = [];
    for (let i = 0; i < 3; i++) {
      order.push(await text(p, '.kw-file-name'));
      await p.page.click('.kw-skip');
      await settle(p);
    }
    assert.deepEqual(order, ['a.txt', 'menu.txt', 'b.txt']);
    // The menu file joins the run in progress, so the hold is neither taken a second time nor
    // released between the dialogs.
    assert.deepEqual(await holds(p), [true, false]);
    await p.page.context().close();
  });

  test('in a window too low for it the dialog scrolls, and its buttons stay in view', async () => {
    // Eight chips and a height of 220 pixels make the content taller than the card can be.
    const p = await open({ 'kw:get': { v: { ok: true, note: '', keywords: ['一', '二', '三', '四', '五', '六', '七', '八'] } } }, { width: 345, height: 220 });
    await edit(p, fileRecord('f1', 'a.txt'));
    await settle(p);
    const card = await p.page.$eval('.kw-card', (e) => [e.scrollHeight > e.clientHeight, e.getBoundingClientRect().bottom] as const);
    assert.equal(card[0], true, 'the card scrolls');
    const save = await p.page.$eval('.kw-save', (e) => e.getBoundingClientRect());
    // Compared with the card's bottom edge and not the window's, because a button scrolled out of
    // the card would be clipped even if its position were still inside the window.
    assert.ok(save.top >= 0 && save.bottom <= card[1], `the buttons are in view: ${JSON.stringify(save)}`);
    await p.page.context().close();
  });
});
