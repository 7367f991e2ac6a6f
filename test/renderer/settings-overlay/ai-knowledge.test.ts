/*
 * Drives the AI tab of the settings overlay in a page whose requests are answered from a table of
 * replies, and compares what the page shows and sends with literal texts and payloads. One rig is
 * started before the tests and shared; a test opens its own page on it and closes that page's
 * context at the end. The open helper lays a test's replies over the base table, brings up the AI
 * tab and returns once the progress line exists. From there a test clicks, pushes events or swaps
 * a reply, and moves the page's clock where a timer decides the outcome.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startRig, testPageFiles, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import * as r from './rig';

// The AI section's knowledge panel and learning tools on a scripted bridge: the knowledge base's states
// are scripted here, as a running index cannot be held at each of them.

let rig: PageRig;
before(async () => {
  rig = await startRig(await testPageFiles());
});
// If the start-up throws, rig is still undefined, and the optional call keeps this hook from
// adding an error of its own.
after(() => rig?.close());

/**
 * An idle, fully indexed base; cases spread their own fields over it. Month 2 is March, and the
 * date is built from local parts, so the panel's 2025-03-07 09:05 holds in any time zone that the
 * page shares with the test process.
 */
const READY = { ok: true, ready: true, indexed: 10, failed: 0, pending: 0, pct: 100, lastIndexedAt: new Date(2025, 2, 7, 9, 5).getTime() };
/**
 * Replies for the channels a test doesn't care about: MCP off, knowledge base not ready, no
 * memories, no decisions. A test's entry for the same channel replaces the whole reply; the two
 * are not merged.
 */
const BASE: Record<string, Reply | Reply[]> = {
  'mcp:get': { v: { ok: true, enabled: false, running: false, port: null, profiles: [], keys: [] } },
  'kb:status': { v: { ok: true, ready: false, enabled: false, initError: '' } },
  'kb:graph': { v: { ok: false, error: '進階 AI 未啟用' } },
  'mem:list': { v: { ok: true, memories: [] } },
  'ai:cat-stats': { v: { ok: true, decisions: 0 } },
};
/**
 * Both AI switches default to on, since the panel's controls are locked while the knowledge switch
 * is off. The test's own settings are spread last and can override either one.
 */
const open = async (extra: Record<string, Reply | Reply[]> = {}, settings: Record<string, unknown> = {}) => {
  const p = await r.open(rig, { ...BASE, ...extra }, { aiEnabled: true, aiKnowledgeEnabled: true, ...settings });
  await r.openSettings(p, 'ai');
  await p.page.waitForSelector('#ai-kb-progress');
  return p;
};
const { text } = r;
/**
 * Moves the page's clock on by 10 ms before a check that nothing happened. Such a check has no
 * visible change to wait for and could otherwise pass before the page had reacted.
 */
const settle = async (p: ScriptedPage) => p.page.clock.runFor(10);
/**
 * Polls until the trimmed text equals the wanted text exactly, so a wrong text ends in a timeout
 * and not in an assertion diff. A missing element counts as empty text. The final then drops the
 * handle that waitForFunction resolves to.
 */
const textIs = (p: ScriptedPage, sel: string, want: string) =>
  p.page.waitForFunction(([s, w]) => (document.querySelector(s!)?.textContent ?? '').trim() === w, [sel, want]).then(() => undefined);

describe('the knowledge panel', () => {
  test('the progress forms and the paused state', async () => {
    const p = await open();
    await textIs(p, '#ai-kb-progress', '知識系統啟動中…(若一直停在這,代表索引引擎沒載入起來,請回報這行字)');
    // Each case holds a name, the fields laid over READY, the progress line, the current-file
    // line, whether it is paused, and the bar's width. The paused case still carries a failure
    // count and a file name, yet the panel shows neither. In the idle case the explicit undefined
    // overwrites READY's 100, so the full bar there does not come from a reported percentage.
    const cases: Array<[string, Record<string, unknown>, string, string, boolean, string]> = [
      ['busy', { pending: 3, pct: 40, failed: 1, current: 'a.pdf' }, '索引中 40% · 已完成 10 · 待處理 3 · 失敗 1', '目前:a.pdf', false, '40%'],
      ['paused', { pending: 3, pct: 40, failed: 1, current: 'a.pdf', paused: true }, '已暫停 · 已索引 10 個檔 · 待處理 3', '', true, '40%'],
      ['idle', { pct: undefined }, '已索引 10 個檔 · 最新到 2025-03-07 09:05', '', false, '100%'],
      ['idle with failures', { failed: 2 }, '已索引 10 個檔 · 2 個無法讀取 · 最新到 2025-03-07 09:05', '', false, '100%'],
    ];
    for (const [name, extra, line, current, paused, width] of cases) {
      // The progress line differs from one case to the next, so waiting for it proves that this
      // push was rendered. The other elements are then read once without waiting, which relies on
      // them changing in the same render.
      await p.push('kb:progress', { ...READY, ...extra });
      await textIs(p, '#ai-kb-progress', line);
      assert.equal(await text(p, '#ai-kb-current'), current, name);
      assert.equal(await text(p, '#ai-kb-pause'), paused ? '繼續索引' : '暫停索引', name);
      assert.equal(await p.page.locator('#ai-kb-paused').count(), paused ? 1 : 0, name);
      assert.equal(await p.page.locator('#ai-kb-bar').evaluate((el) => (el as HTMLElement).style.width), width, name);
    }
    await p.page.context().close();
  });

  test('the lights keep each value until a status carries its own field', async () => {
    // The status gives all three lights a value. The first push carries embed and vision but not
    // chat, so chat stays green from the status; the second carries none of them, and all three
    // must stay.
    const p = await open({ 'kb:status': { v: { ...READY, chat: true, embed: false, vision: false } } });
    await textIs(p, '#ai-kb-lights', '⚪ 語意搜尋未啟用(缺 embedding)\u3000⚪ 不支援讀圖\u3000🟢 對話');
    await p.push('kb:progress', { ...READY, embed: true, vision: false });
    await textIs(p, '#ai-kb-lights', '🟢 語意搜尋\u3000⚪ 不支援讀圖\u3000🟢 對話');
    // The pending count is there to change the progress line. Waiting for that line shows the push
    // has arrived, without which the unchanged lights would prove nothing. With no failures, the
    // line leaves the failure part out.
    await p.push('kb:progress', { ...READY, pending: 1 });
    await textIs(p, '#ai-kb-progress', '索引中 100% · 已完成 10 · 待處理 1');
    assert.equal(await text(p, '#ai-kb-lights'), '🟢 語意搜尋\u3000⚪ 不支援讀圖\u3000🟢 對話');
    await p.page.context().close();
  });

  test('pause sends the state and frees the button 300 ms after the reply; a declined re-index sends nothing', async () => {
    const p = await open({ 'kb:status': { v: READY }, 'kb:set-paused': { v: { ok: true, paused: true } } });
    await textIs(p, '#ai-kb-progress', '已索引 10 個檔 · 最新到 2025-03-07 09:05');
    await p.page.click('#ai-kb-pause');
    await p.page.waitForFunction(() => (document.getElementById('ai-kb-pause') as HTMLButtonElement).disabled);
    // READY has no paused field, so the base counts as running and the click asks for the
    // opposite, paused: true.
    assert.deepEqual(await r.payloads(p, 'kb:set-paused'), [{ paused: true }]);
    // Checks both sides of the 300 ms limit: after 299 ms the button is still disabled, and 2 ms
    // more make 301, which frees it.
    await p.page.clock.runFor(299);
    assert.equal(await p.page.isDisabled('#ai-kb-pause'), true);
    await p.page.clock.runFor(2);
    await p.page.waitForFunction(() => !(document.getElementById('ai-kb-pause') as HTMLButtonElement).disabled);
    await p.page.click('#ai-kb-reindex');
    // 取消 is the dialog's cancel button, so the re-index must end here without a request.
    await p.page.locator('.inline-dialog-layer button', { hasText: '取消' }).click();
    await settle(p);
    assert.equal((await p.calls('kb:reindex')).length, 0);
    await p.page.context().close();
  });

  test('graph: the statistics with the first 12 entities; the check results; the knowledge base off', async () => {
    // Twenty entities, of which the fourth has no name. The panel takes the first 12 (E0 to E11)
    // and then drops the nameless one, which leaves 11 names; E12 does not move up to fill the
    // gap.
    const top = Array.from({ length: 20 }, (_, i) => ({ id: `n${i}`, name: i === 3 ? '' : `E${i}`, mentions: 1 }));
    // Check replies paired with the line each must produce: counts when something was repaired, a
    // clean message when both are 0, the reply's own error when it is refused, and a general
    // failure text when the request itself fails. They are scripted in this order, so the loop
    // below must run in the same order.
    const checks: Array<[Reply, string]> = [
      [{ v: { ok: true, mergedNodes: 2, removedEdges: 3, garbageEdges: 1 } }, '✓ 已修正:合併 2 節點、清除 3 無效關係(含 1 畸胎)'],
      [{ v: { ok: true, mergedNodes: 0, removedEdges: 0 } }, '✓ 圖譜乾淨,無需修正'],
      [{ v: { ok: false, error: '進階 AI 未啟用' } }, '✗ 進階 AI 未啟用'],
      [{ fail: 'gone' }, '✗ 失敗'],
    ];
    const p = await open({ 'kb:status': { v: READY }, 'kb:graph': { v: { ok: true, stats: { nodes: 20, edges: 31 }, top } }, 'kb:graph-check': checks.map(([reply]) => reply) });
    await textIs(p, '#ai-graph-stats', '20 實體 · 31 關係');
    assert.equal(await text(p, '#ai-graph-top'), `常見實體:${['E0', 'E1', 'E2', 'E4', 'E5', 'E6', 'E7', 'E8', 'E9', 'E10', 'E11'].join('、')}`);
    // The check button sits inside a folded block, and Playwright clicks visible elements only.
    // The statistics above could be read earlier because textContent ignores folding.
    await p.page.click('.ai-more summary:has-text("關聯圖譜")');
    for (const [, want] of checks) {
      await p.page.click('#ai-graph-check');
      await textIs(p, '#ai-graph-stats', want);
      // The result gives way to the statistics within 2500 ms. Waiting for them puts each round
      // back at the same starting text, so the next result can't be mistaken for the last one.
      await p.page.clock.runFor(2500);
      await textIs(p, '#ai-graph-stats', '20 實體 · 31 關係');
    }
    // Swapped before the build is started, so that the fetch following it is refused. The line
    // then ends at 尚未建立 instead of the old statistics.
    await p.reply('kb:graph', { v: { ok: false, error: '進階 AI 未啟用' } });
    await p.page.click('#ai-graph-build');
    await textIs(p, '#ai-graph-stats', '抽取中…(背景進行,可關設定)');
    await p.page.clock.runFor(1200);
    await textIs(p, '#ai-graph-stats', '尚未建立');
    await p.page.context().close();
  });

  test('the vault picker takes the chosen folder; a cancelled pick changes nothing', async () => {
    const p = await open({ 'ai:pick-obsidian-vault': [{ v: { ok: true, path: '/notes/new' } }, { v: { ok: false } }] });
    await p.page.click('.ai-more summary:has-text("本機 Obsidian 筆記庫")');
    await p.page.click('#ai-vault-pick');
    await textIs(p, '#ai-vault-line', '已連接:/notes/new');
    await p.page.click('#ai-vault-pick');
    // The second pick replies ok: false and leaves the line as it was, so there is no change to
    // wait for.
    await settle(p);
    assert.equal(await text(p, '#ai-vault-line'), '已連接:/notes/new');
    await p.page.context().close();
  });

  test('the memory count, and the switch turned off locks the panel', async () => {
    const p = await open({ 'mem:list': { v: { ok: true, memories: [{ id: 1 }, { id: 2 }] } } }, { aiObsidianVaultDir: '/v' });
    await textIs(p, '#ai-mem-count', '共 2 條');
    await p.page.click('#ai-knowledge');
    for (const sel of ['#ai-vault-pick', '#ai-vault-clear', '#ai-heartbeat', '#ai-kb-sync', '#ai-kb-pause', '#ai-bridge-find', '#ai-backup-push', '#ai-backup-pull']) {
      // The :disabled selector also matches a control inside a disabled fieldset, whose own
      // disabled property stays false. There is no wait after the click, so the lock has to be in
      // place as soon as the click is handled.
      assert.equal(await p.page.locator(sel).evaluate((el) => el.matches(':disabled')), true, sel);
    }
    assert.equal(await text(p, '#ai-kb-note'), '↑ 開啟「深度搜尋與問答」後,下面這些設定才會生效。');
    await p.page.context().close();
  });
});

describe('the settings backup', () => {
  // Fills in the passphrase dialog. Reading the attribute waits for the field to appear, so
  // callers can use this right after the click that opens the dialog.
  const answer = async (p: ScriptedPage, passphrase: string) => {
    const field = p.page.locator('.inline-dialog-input');
    assert.equal(await field.getAttribute('type'), 'password');
    await field.fill(passphrase);
    await p.page.click('.inline-dialog-ok');
  };

  test('backup and restore ask in a password field; a wrong passphrase says so; a restore reads the settings again', async () => {
    const p = await open({
      'ai:config-push': { v: { ok: true } },
      'ai:config-pull': [{ v: { ok: false, error: '密碼錯誤或檔案損毀' } }, { v: { ok: true, applied: 7 } }],
    });
    await p.page.click('.ai-more summary:has-text("設定備份")');
    await p.page.click('#ai-backup-push');
    await answer(p, 'pass phrase 1');
    await textIs(p, '#ai-backup-status', '✓ 已加密備份到雲端');
    assert.deepEqual(await r.payloads(p, 'ai:config-push'), [{ passphrase: 'pass phrase 1' }]);
    await p.page.click('#ai-backup-pull');
    await answer(p, 'wrong');
    await textIs(p, '#ai-backup-status', '✗ 密碼錯誤或檔案損毀');
    // Opening the overlay has already read the settings. Clearing the record here means the single
    // settings:get counted below belongs to the restore.
    await p.clearCalls();
    await p.page.click('#ai-backup-pull');
    await answer(p, 'pass phrase 1');
    await textIs(p, '#ai-backup-status', '✓ 已還原 7 項設定');
    await p.page.waitForFunction(() => true);
    assert.equal((await p.calls('settings:get')).length, 1);
    assert.equal(await p.page.evaluate(() => document.documentElement.outerHTML.includes('pass phrase 1')), false, 'the passphrase is kept nowhere on the page');
    await p.page.context().close();
  });

  test('after a restore the fields show the restored settings, and a Save sends them, not what the fields showed before', async () => {
    // Inside this test the name hides the imported before hook. The two sets differ in both model
    // names and share the vault folder, so a vault that ends up empty can only come from the click
    // on clear.
    const before = { aiModelByProvider: { openai: 'gpt-old' }, aiEmbedModelByProvider: { openai: 'embed-old' }, aiObsidianVaultDir: '/v' };
    const restored = { aiModelByProvider: { openai: 'gpt-restored' }, aiEmbedModelByProvider: { openai: 'embed-restored' }, aiObsidianVaultDir: '/v' };
    const p = await open({ 'ai:config-pull': { v: { ok: true, applied: 3 } } }, before);
    assert.equal(await p.page.inputValue('#ai-model'), 'gpt-old');
    // The vault is no part of the backup: a removal not yet saved stays.
    await p.page.click('.ai-more summary:has-text("本機 Obsidian 筆記庫")');
    await p.page.click('#ai-vault-clear');
    // Must be in place before the pull, because the restore reads the settings again. The reply
    // bypasses the open helper, so the two AI switches have to be repeated here.
    await p.reply('settings:get', { v: r.settingsWith({ aiEnabled: true, aiKnowledgeEnabled: true, ...restored }) });
    await p.page.click('.ai-more summary:has-text("設定備份")');
    await p.page.click('#ai-backup-pull');
    await answer(p, 'pass phrase 1');
    await textIs(p, '#ai-backup-status', '✓ 已還原 3 項設定');
    // The status line doesn't tell whether the fields have been refilled, so the first field is
    // waited for on its own.
    await p.page.waitForFunction(() => (document.getElementById('ai-model') as HTMLInputElement).value === 'gpt-restored');
    assert.equal(await p.page.inputValue('#ai-embed-model'), 'embed-restored');
    await p.clearCalls();
    await p.page.click('#btn-save');
    await p.page.waitForFunction(() => document.getElementById('settings-overlay')!.hidden);
    const [sent] = (await r.payloads(p, 'settings:save')) as Array<Record<string, unknown>>;
    // Both models come from the restored settings, while the vault is empty although the restored
    // settings still hold /v: the pending removal outlived the refill.
    assert.deepEqual(
      [sent?.aiModelByProvider, sent?.aiEmbedModelByProvider, sent?.aiObsidianVaultDir],
      [{ openai: 'gpt-restored' }, { openai: 'embed-restored' }, ''],
    );
    await p.page.context().close();
  });

  test('the restore offer after a sign-in: confirmed, asked, and told in a toast', async () => {
    // The second reply is refused without an error text, which is why the expected toast ends
    // right after its colon.
    const p = await open({ 'ai:config-pull': [{ v: { ok: true, applied: 3 } }, { v: { ok: false } }] });
    for (const want of ['已還原 3 項 AI 設定', '還原失敗:']) {
      await p.push('ai:config-found', {});
      // This confirms the offer itself; the passphrase is asked in a second dialog, which the
      // answer helper handles.
      await p.page.click('.inline-dialog-layer .inline-dialog-ok');
      await answer(p, 'secret');
      await p.page.waitForFunction((w) => document.getElementById('toast')!.textContent === w, want);
    }
    await p.page.context().close();
  });
});

describe('learning tools and cross-domain insights', () => {
  test('the hit-rate line', async () => {
    // In the first case 3 hits out of 4 high-confidence decisions give 75%, and the threshold part
    // appears because autoThreshold is present. In the second, 2 out of 2 would be 100%, but the
    // part is left out. No decisions give a hint, and a failed request an empty line.
    const cases: Array<[Reply, string]> = [
      [
        { v: { ok: true, decisions: 10, hitRate: 80, corrections: 2, conf: { hi: { n: 4, hit: 3 } }, autoThreshold: 0.8 } },
        '📊 歸類命中率 80%(近 10 次決定 · 修正 2 次) · 高信心採納率 75% · 達自動套用門檻(信心 ≥0.8)',
      ],
      [{ v: { ok: true, decisions: 5, hitRate: 60, corrections: 1, conf: { hi: { n: 2, hit: 2 } } } }, '📊 歸類命中率 60%(近 5 次決定 · 修正 1 次)'],
      [{ v: { ok: true, decisions: 0 } }, '尚無足夠資料計算命中率(多用幾次歸類建議後出現)'],
      [{ fail: 'x' }, ''],
    ];
    for (const [reply, want] of cases) {
      // A fresh page for each reply, since the line is filled when the tab opens.
      const p = await open({ 'ai:cat-stats': reply });
      await textIs(p, '#ai-hit-rate', want);
      await p.page.context().close();
    }
  });

  test('distillation and the graveyard scan report their counts', async () => {
    const p = await open({
      'ai:distill-playbook': [{ v: { ok: true, playbook: { t1: 'a', t2: 'b' } } }, { v: { ok: false, error: '沒有模型' } }],
      'ai:graveyard-scan': [{ v: { ok: true, counts: { duplicateGroups: 0, old: 0, junk: 2 } } }, { v: { ok: true, counts: { duplicateGroups: 0, old: 0, junk: 0 } } }],
    });
    await p.page.click('.ai-more summary:has-text("更多歸檔選項")');
    assert.equal(await text(p, '#ai-graveyard-status'), '只列清單,不會刪');
    await p.page.click('#ai-distill');
    await textIs(p, '#ai-distill-status', '✓ 已更新 2 個分頁的規則');
    await p.page.click('#ai-distill');
    await textIs(p, '#ai-distill-status', '✗ 沒有模型');
    await p.page.click('#ai-graveyard');
    await textIs(p, '#ai-graveyard-status', '找到:重複 0 組 · 久未動 0 · 雜物 2(清理動作開發中,先看清單)');
    await p.page.click('#ai-graveyard');
    await textIs(p, '#ai-graveyard-status', '✓ 沒發現明顯墳場檔');
    await p.page.context().close();
  });

  test('cross-domain cards: the search, one analogy field, explain, accept unexplained and ignore, each failure shown on its card', async () => {
    // The gaps are deliberate test input: the missing domain of b shows as ?, the empty relation
    // as a dash, and 0.5 as 0.50. The source field decides the heading and whether the score is
    // called 驚喜度 or 相似度; 0.912 is cut to 0.91.
    const existing = { a: { id: 'a1', name: '量子' }, b: { id: 'b1', name: '烘焙' }, aDomain: '物理', source: 'existing', relation: '', score: 0.5 };
    const analogy = { a: { id: 'a2', name: '貓' }, b: { id: 'b2', name: '老鼠' }, source: 'analogy', relation: '警察→小偷', score: 0.912 };
    const p = await open({
      'kb:bridge-list': [{ v: { ok: false, error: '進階 AI 未啟用' } }, { v: { ok: true, candidates: [existing, analogy] } }],
      'kb:bridge-explain': { v: { ok: true, analogy: '兩者都…\n第二行', sources: [] } },
      'kb:bridge-accept': [{ v: { ok: false, error: '進階 AI 未啟用' } }, { v: { ok: true, accepted: { a: 'a1', b: 'b1', relation: '跨域連結', analogy: '' } } }],
      'kb:bridge-ignore': [{ fail: 'gone' }, { v: { ok: false } }, { v: { ok: true, ignored: 1 } }],
    });
    await p.page.click('.ai-more summary:has-text("跨域洞察")');
    await p.page.click('#ai-bridge-find');
    await textIs(p, '#ai-insight-line', '進階 AI 未啟用');
    assert.equal(await p.page.locator('.ai-card').count(), 0);
    await p.page.fill('#ai-analogy-a', '警察');
    await p.page.click('#ai-analogy-find');
    await textIs(p, '#ai-insight-line', '請填來源關係兩端(如 警察 → 小偷)');
    // With only one end of the relation filled in, the hint appears and no request goes out.
    assert.equal((await p.calls('kb:bridge-analogy')).length, 0);
    await p.page.click('#ai-bridge-find');
    await textIs(p, '#ai-insight-line', '2 個跨域候選(展開看可遷移思路)');
    const card = (i: number) => p.page.locator('.ai-card').nth(i);
    assert.equal((await card(0).locator('.ai-card-head').textContent())?.trim(), '🔗 既有跨域 量子  ↔  烘焙');
    assert.equal(await card(0).locator('.ai-card-domains').textContent(), '領域:物理  ↔  ?');
    assert.equal(await card(0).locator('.ai-card-basis').textContent(), '關係:— · 驚喜度 0.50');
    assert.equal(await card(1).locator('.ai-card-basis').textContent(), '依據:警察→小偷 · 相似度 0.91');
    assert.equal((await card(1).locator('.ai-card-head').textContent())?.trim(), '💡 AI 類比 貓  ↔  老鼠');
    // A refused accept says why and keeps the buttons; the next one goes through.
    await card(0).locator('.ai-card-accept').click();
    await textIs(p, '.ai-card-error', '✗ 進階 AI 未啟用');
    assert.equal(await p.page.locator('.ai-card.accepted').count(), 0);
    await card(0).locator('.ai-card-accept').click();
    await p.page.waitForSelector('.ai-card.accepted .ai-card-tag');
    // This card was never explained, so it is accepted with the stand-by relation 跨域連結 and an
    // empty analogy. Only the id and name of each side are sent, not the domain or score.
    assert.deepEqual((await r.payloads(p, 'kb:bridge-accept'))[0], { a: { id: 'a1', name: '量子' }, b: { id: 'b1', name: '烘焙' }, relation: '跨域連結', analogy: '' });
    assert.equal(await card(0).locator('button').count(), 0);
    assert.equal(await card(0).locator('.ai-card-error').count(), 0);
    await card(1).locator('.ai-card-explain').click();
    // The index counts card bodies, not cards: only the second card has been explained, so its
    // body is the first on the page.
    await p.page.waitForFunction(() => document.querySelectorAll('.ai-card-body')[0]?.textContent === '兩者都…\n第二行');
    // An ignore that fails, as a request or by its reply, leaves the card with the reason.
    for (const want of ['失敗:gone', '失敗']) {
      await card(1).locator('.ai-card-ignore').click();
      await p.page.waitForFunction((w) => document.querySelectorAll('.ai-card')[1]?.querySelector('.ai-card-error')?.textContent === w, want);
    }
    await card(1).locator('.ai-card-ignore').click();
    await p.page.waitForFunction(() => document.querySelectorAll('.ai-card').length === 1);
    await p.page.context().close();
  });
});
