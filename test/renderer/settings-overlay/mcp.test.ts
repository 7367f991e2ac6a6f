/*
 * Tests the MCP section of the AI tab: its switch and status, the list of keys, making and
 * revoking a key, the connection details and the copy buttons. The small builders below produce
 * replies in the shapes the section reads: a whole-section state, a key row with a preview, and a
 * key's details with the full token. Tests pass these as scripted replies to pages on one shared
 * rig, then check what is drawn and what was sent. Requests that change something are answered
 * with a new state, from which the section is drawn again.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startRig, testPageFiles, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import * as r from './rig';

// The AI tab's MCP section on a scripted bridge.

let rig: PageRig;
before(async () => {
  rig = await startRig(await testPageFiles());
});
after(() => rig?.close());

/**
 * The text before the bracket serves as the short label: the select and the title of the details
 * box show 完整權限 or 基本權限 without the list of rights.
 */
const PROFILES = [
  { id: 'full', desc: '完整權限(搜尋/讀取/編輯/整理/刪除/上傳/下載)' },
  { id: 'basic', desc: '基本權限(找檔/讀取/複製/上傳/下載)' },
];
const TOKEN = 'fnk_abcdefghijklmnopqrstuvwxyz012345';
/**
 * A row of the key list. It carries only a shortened preview, never the full token, which a later
 * test relies on when it searches the list for it.
 */
const key = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  profile: 'full',
  createdAt: '2023-11-14T00:00:00.000Z',
  lastUsedAt: null,
  preview: 'fnk_ab…2345',
  ...extra,
});
/**
 * On and running by default, with no keys. Fields passed in replace the defaults, so a stopped
 * bridge needs running and port set together.
 */
const state = (extra: Record<string, unknown> = {}) => ({ ok: true, enabled: true, running: true, port: 41234, profiles: PROFILES, keys: [], ...extra });
const detail = (id: string, name: string, profile = 'full') => ({ id, name, profile, token: TOKEN, snippets: { claudeCode: `claude mcp add flinket ${TOKEN}`, json: `{\n  "mcpServers": "${TOKEN}"\n}` } });

const open = (extra: Record<string, Reply | Reply[]> = {}) => r.open(rig, { 'mcp:get': { v: state() }, ...extra });
const { text, payloads } = r;
const openAi = (p: ScriptedPage) => r.openSettings(p, 'ai');
const alertText = (p: ScriptedPage) => p.page.locator('.page-alert-text').first().textContent();

describe('the MCP section', () => {
  test('the status text follows the switch and the bridge', async () => {
    // The status depends on two flags: on and running shows the address with the port, on but not
    // running is a failed start, and off is closed with the body dimmed to half opacity.
    const cases: Array<[Record<string, unknown>, string, boolean, string]> = [
      [{ enabled: true, running: true, port: 41234 }, '執行中(127.0.0.1:41234)', true, '1'],
      [{ enabled: true, running: false, port: null }, '啟動失敗', true, '1'],
      [{ enabled: false, running: false, port: null }, '已關閉', false, '0.5'],
    ];
    for (const [s, status, checked, opacity] of cases) {
      const p = await open({ 'mcp:get': { v: state(s) } });
      await openAi(p);
      await p.page.waitForFunction((want) => document.getElementById('mcp-status')?.textContent === want, status);
      assert.equal(await p.page.isChecked('#mcp-enabled'), checked, status);
      assert.equal(await p.page.locator('#mcp-body').evaluate((el) => getComputedStyle(el).opacity), opacity, status);
      await p.page.context().close();
    }
  });

  test('turning the switch on renders the reply, also a failed start', async () => {
    const p = await open({
      'mcp:get': { v: state({ enabled: false, running: false, port: null }) },
      'mcp:set-enabled': [{ fail: 'gone' }, { v: state({ enabled: true, running: false, port: null }) }],
    });
    await openAi(p);
    await p.page.click('#mcp-enabled');
    await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: unknown[] } }).__fake.calls.length > 0);
    // The browser ticks the box at the click, before any reply, so the failed request has to
    // untick it again.
    await p.page.waitForFunction(() => !(document.getElementById('mcp-enabled') as HTMLInputElement).checked);
    assert.equal(await text(p, '#mcp-status'), '已關閉', 'a failed request leaves the section as it was');
    await p.page.click('#mcp-enabled');
    await p.page.waitForFunction(() => document.getElementById('mcp-status')?.textContent === '啟動失敗');
    assert.equal(await p.page.isChecked('#mcp-enabled'), true);
    // Both requests ask for true: because the box was put back after the failure, the second click
    // switches on again and not off.
    assert.deepEqual(await payloads(p, 'mcp:set-enabled'), [{ enabled: true }, { enabled: true }]);
    await p.page.context().close();
  });

  test('last use: just now, minutes, hours rounded, a date, never', async () => {
    const p = await open();
    // The labels are worked out against the page's clock, so the sample times are taken from that
    // clock and not from the test process.
    const now = await p.page.evaluate(() => Date.now());
    const threeDays = now - 3 * 86_400_000;
    const d = new Date(threeDays);
    // 90 minutes are 1.5 hours and must read 2 小時, which cutting down would turn into 1. The date
    // is written without leading zeros, from the local month and day.
    const cases: Array<[number | null, string]> = [
      [now - 30_000, '剛剛使用'],
      [now - 89_000, '1 分鐘前使用'],
      [now - 5 * 60_000, '5 分鐘前使用'],
      [now - 90 * 60_000, '2 小時前使用'],
      [threeDays, `${d.getMonth() + 1}/${d.getDate()} 使用`],
      [null, '尚未使用'],
    ];
    const keys = cases.map(([at], i) => key(`k${i}`, `key${i}`, { lastUsedAt: at === null ? null : new Date(at).toISOString() }));
    // Set after the page is open, since the times need its clock, but before the AI tab is opened
    // and the keys are drawn.
    await p.reply('mcp:get', { v: state({ keys }) });
    await openAi(p);
    await p.page.waitForSelector('.mcp-key');
    const shown = await p.page.locator('.mcp-when').allTextContents();
    assert.deepEqual(shown, cases.map(([, want]) => want));
    await p.page.context().close();
  });

  test('making a key while MCP is off opens its settings, then reminds the user to turn MCP on', async () => {
    const off = state({ enabled: false, running: false, port: null });
    // The row says full while the created details say basic, so the 基本權限 expected in the title
    // can't have come from the row.
    const made = { ...off, keys: [key('k1', 'Cursor')], created: detail('k1', 'Cursor', 'basic') };
    const p = await open({ 'mcp:get': { v: off }, 'mcp:create-key': [{ v: { ok: false, error: '未知的權限' } }, { v: made }] });
    await openAi(p);
    await p.page.fill('#mcp-name', '  Cursor ');
    await p.page.selectOption('#mcp-profile', 'basic');
    await p.page.click('#mcp-create');
    await p.page.waitForSelector('.page-alert-text');
    assert.equal(await alertText(p), '未知的權限');
    assert.equal(await p.page.inputValue('#mcp-name'), '  Cursor ', 'a refusal changes nothing');
    // Closes the first alert, so that the next wait for an alert finds the new one.
    await p.page.click('.page-alert .inline-dialog-ok');

    await p.page.click('#mcp-create');
    await p.page.waitForSelector('.page-alert-text');
    assert.equal(await alertText(p), '金鑰已產生。記得打開上方的「開啟 MCP」,AI 助手才連得上。');
    // The name goes out with its spaces, exactly as typed, and the refused attempt left both
    // fields as they were for the second.
    assert.deepEqual(await payloads(p, 'mcp:create-key'), [{ name: '  Cursor ', profile: 'basic' }, { name: '  Cursor ', profile: 'basic' }]);
    assert.equal(await p.page.inputValue('#mcp-name'), '');
    assert.equal(await p.page.isVisible('#mcp-detail'), true);
    assert.equal(await text(p, '#mcp-detail-title'), '「Cursor」的連線設定(基本權限)');
    assert.deepEqual(
      [await p.page.inputValue('#mcp-key-field'), await p.page.inputValue('#mcp-claude-code'), await p.page.inputValue('#mcp-json')],
      [TOKEN, made.created.snippets.claudeCode, made.created.snippets.json],
    );
    assert.ok(!(await text(p, '#mcp-keys')).includes(TOKEN), 'the list shows previews only');
    await p.page.context().close();
  });

  test('revoking the key whose settings are open closes the box and drops the key', async () => {
    // The second name contains markup and quotes. It must appear letter for letter, and no b
    // element may arise from it.
    const withKey = state({ keys: [key('k1', 'Claude'), key('k2', '<b>本地</b> & "x"')] });
    const p = await open({ 'mcp:get': { v: withKey }, 'mcp:key-detail': { v: { ok: true, ...detail('k1', 'Claude') } }, 'mcp:revoke-key': { v: state({ keys: [key('k2', '<b>本地</b> & "x"')] }) } });
    await openAi(p);
    await p.page.waitForSelector('.mcp-key');
    assert.equal(await p.page.locator('.mcp-key-name').nth(1).textContent(), '<b>本地</b> & "x"', 'markup in a name shows as text');
    assert.equal(await p.page.locator('.mcp-key-name b').count(), 0);

    await p.page.click('[data-key-id="k1"] .mcp-detail-btn');
    await p.page.waitForSelector('#mcp-detail:not([hidden])');
    assert.deepEqual(await payloads(p, 'mcp:key-detail'), [{ id: 'k1' }]);
    await p.page.click('[data-key-id="k1"] .mcp-revoke-btn');
    await p.page.waitForSelector('.inline-confirm');
    assert.equal(await text(p, '.inline-confirm .inline-dialog-title'), '撤銷「Claude」的金鑰?使用這把金鑰的 AI 助手會立刻無法連線。');
    await p.page.click('.inline-confirm .inline-dialog-ok');
    // The list shrinks because the revoke reply holds only k2; the details box, open for k1, has
    // to close with it.
    await p.page.waitForFunction(() => document.querySelectorAll('.mcp-key').length === 1);
    assert.deepEqual(await payloads(p, 'mcp:revoke-key'), [{ id: 'k1' }]);
    assert.equal(await p.page.isVisible('#mcp-detail'), false);
    await p.page.context().close();
  });

  test('the profile select is filled once, however often the overlay opens', async () => {
    const p = await open();
    for (let i = 0; i < 2; i++) {
      await openAi(p);
      // Options in a closed select don't count as visible to Playwright, so the default wait would
      // time out; being attached is enough.
      await p.page.waitForSelector('#mcp-profile option', { state: 'attached' });
      await p.page.click('#btn-cancel');
    }
    await openAi(p);
    // Filling the select anew at each of the three openings would leave six options here.
    assert.deepEqual(await p.page.locator('#mcp-profile option').allTextContents(), ['完整權限', '基本權限']);
    await p.page.context().close();
  });

  test('copy: through the main process, else the page’s own clipboard; "已複製" for 1200 ms', async () => {
    const p = await open({
      'mcp:get': { v: state({ keys: [key('k1', 'Claude')] }) },
      'mcp:key-detail': { v: { ok: true, ...detail('k1', 'Claude') } },
      'clipboard:write': [{ v: { ok: true } }, { fail: 'no clipboard' }],
    });
    // Puts a recorder in place of the page's clipboard before any copying. defineProperty is
    // needed because navigator.clipboard is a getter, which a plain assignment would not replace.
    await p.page.evaluate(`(() => {
      window.__copied = [];
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t) => void window.__copied.push(t) } });
    })()`);
    await openAi(p);
    await p.page.waitForSelector('.mcp-key');
    await p.page.click('.mcp-detail-btn');
    await p.page.click('[data-copy="key"]');
    await p.page.waitForFunction(() => document.querySelector('[data-copy="key"]')?.textContent === '已複製');
    // The two labels run on separate timers. The key is copied at 0 ms and the JSON at 600. After
    // 650 more, the key's label is 1250 ms old and has gone back, while the JSON's is 650 old and
    // stays; another 600 bring that one to 1250 too.
    await p.page.clock.runFor(600);
    await p.page.click('[data-copy="json"]');
    await p.page.waitForFunction(() => document.querySelector('[data-copy="json"]')?.textContent === '已複製');
    assert.deepEqual(await payloads(p, 'clipboard:write'), [TOKEN, detail('k1', 'Claude').snippets.json]);
    assert.deepEqual(await p.page.evaluate(() => (window as unknown as { __copied: string[] }).__copied), [detail('k1', 'Claude').snippets.json], 'the fallback after a failed request');
    await p.page.clock.runFor(650);
    assert.equal(await text(p, '[data-copy="key"]'), '複製');
    assert.equal(await text(p, '[data-copy="json"]'), '已複製');
    await p.page.clock.runFor(600);
    assert.equal(await text(p, '[data-copy="json"]'), '複製');
    await p.page.context().close();
  });
});
