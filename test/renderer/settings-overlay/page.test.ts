/*
 * Drives the settings overlay in a browser page and checks both ends of each action: the texts and
 * classes the user sees, and the payloads that leave on the named channels. One rig serves the
 * whole file, while each test opens a page of its own and closes that page's browser context when
 * done. A test hands `open` the replies for its channels and the stored settings, then
 * `openSettings` goes to a tab and empties the call log. Payloads read later therefore hold only
 * what the test's own actions sent, which is why exact lists can be asserted.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startRig, testPageFiles, type PageRig, type Reply, type ScriptedPage } from '../page-harness';
import * as r from './rig';

// The settings overlay on a scripted bridge: ok replies of the connection tests and of the hotkey test, the
// password-tab delete question, the payload and the poll slider's texts.

let rig: PageRig;
before(async () => {
  rig = await startRig(await testPageFiles());
});
// `rig` stays undefined when `startRig` rejects, so the optional call keeps this hook from
// throwing a second error over the first.
after(() => rig?.close());

/**
 * Ties the opener to this file's rig. `extra` is keyed by channel and takes the place of the
 * default reply for the same channel; `settings` changes the stored values the page starts from.
 */
const open = (extra: Record<string, Reply | Reply[]> = {}, settings: Record<string, unknown> = {}) => r.open(rig, extra, settings);
const { openSettings, payloads, text, toast, MASK, PW_TABS } = r;

describe('the WebDAV card', () => {
  // Each row gives the test's name, the reply, the card's whole class, and its first and second
  // text line. On success the first line names the server and the second the state; on failure the
  // first is the heading and the second the reason. The last row has no `error`, so the page must
  // supply its own hint.
  const cases: Array<[string, Reply, string, string, string]> = [
    ['ok', { v: { ok: true, body: { folderExists: true } } }, 'status-card connected', 'WebDAV server', '已連線'],
    ['ok with willCreate', { v: { ok: true, body: { folderExists: false, willCreate: true } } }, 'status-card connected', 'WebDAV server', '已連線 (資料夾將自動建立)'],
    ['failure', { v: { ok: false, error: '認證失敗 (帳號/App Password 錯誤)' } }, 'status-card error', '連線失敗', '認證失敗 (帳號/App Password 錯誤)'],
    ['failure without a text', { v: { ok: false } }, 'status-card error', '連線失敗', '請檢查網址、帳號或 App Password'],
  ];
  for (const [what, reply, cls, primary, second] of cases) {
    test(`a test with nothing stored: ${what}`, async () => {
      const p = await open({ 'connection:test': reply }, { mode: 'cloud', cloudProvider: 'webdav' });
      await openSettings(p, 'sync');
      assert.equal(await text(p, '#webdav-card .status-text'), '未測試連線');
      // The address and the user are typed with spaces around them and expected trimmed below. The
      // password is expected with its spaces, since they can be part of it. The folder is never
      // typed, so `/Flinket` in the payload is the field's default.
      await p.page.fill('#set-webdav-url', ' https://dav.example.test ');
      await p.page.fill('#set-webdav-user', ' ann ');
      await p.page.fill('#set-webdav-pass', ' pw ');
      await p.page.click('#webdav-test');
      // The whole class string is compared, so the wait ends only once the reply has been rendered
      // and no class of an in-between state is left. The texts are read after it for that reason.
      await p.page.waitForFunction((c) => document.getElementById('webdav-card')!.className === c, cls);
      assert.deepEqual([await text(p, '#webdav-card .status-text'), await text(p, '#webdav-card .status-second')], [primary, second]);
      assert.deepEqual(await payloads(p, 'connection:test'), [{ provider: 'webdav', webdavUrl: 'https://dav.example.test', webdavUser: 'ann', webdavPass: ' pw ', webdavFolder: '/Flinket' }]);
      // The credential fields fold away only after success. `status-card connected` gives true;
      // `status-card error` gives false, so the user can correct the entries.
      assert.equal(await p.page.evaluate(() => document.body.classList.contains('webdav-credentials-hidden')), cls.includes('connected'));
      await p.page.context().close();
    });
  }

  test('a stored password goes to the test as its mask, for main to resolve', async () => {
    // The page starts with the mask in place of a password, and the test types nothing into that
    // field. The empty `body` has neither `folderExists` nor `willCreate` and must still read as
    // plainly connected, with the stored user in front.
    const p = await open({ 'connection:test': { v: { ok: true, body: {} } } }, { mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://d.test', webdavUser: 'u', webdavPass: MASK });
    await openSettings(p, 'sync');
    await p.page.click('#webdav-edit');
    await p.page.click('#webdav-test');
    await p.page.waitForFunction(() => document.querySelector('#webdav-card .status-second')?.textContent === 'u · 已連線');
    assert.equal(((await payloads(p, 'connection:test'))[0] as { webdavPass: string }).webdavPass, MASK);
    await p.page.context().close();
  });
});

describe('Save and the hotkey', () => {
  test('Shift+Escape is a valid combination: tested, kept open, sent; modifiers alone keep waiting', async () => {
    const p = await open({ 'hotkey:test': { v: { ok: true, error: null } } });
    await openSettings(p, 'general');
    await p.page.click('#set-hotkey');
    // Shift is held by hand instead of pressing `Shift+Escape` in one go, so that the field can be
    // read while only the modifier is down. It must still show its prompt then, and Escape must
    // arrive before Shift is released.
    await p.page.keyboard.down('Shift');
    assert.equal(await p.page.inputValue('#set-hotkey'), '請按下組合鍵...');
    await p.page.keyboard.press('Escape');
    await p.page.keyboard.up('Shift');
    await p.page.waitForFunction(() => document.getElementById('set-hotkey-hint')?.textContent === '✓ 可用');
    assert.equal(await p.page.inputValue('#set-hotkey'), 'Shift+Escape');
    assert.equal(await p.page.locator('#settings-overlay').isVisible(), true, 'the press was the capture’s, not a close');
    await p.page.click('#btn-save');
    // The overlay hides only after the save has been answered, so waiting for it guarantees that
    // the save payload is already in the log.
    await p.page.waitForFunction(() => document.getElementById('settings-overlay')!.hidden);
    const sent = (await payloads(p, 'settings:save'))[0] as Record<string, unknown>;
    assert.equal(sent.hotkey, 'Shift+Escape');
    // A list of exactly one entry also proves that Shift alone was not sent for testing and that
    // saving did not test the combination again.
    assert.deepEqual(await payloads(p, 'hotkey:test'), ['Shift+Escape']);
    await p.page.context().close();
  });

  test('the payload: every general and sync key with its defaults, the AI rows apart, the retention days apart; credentials as their mask', async () => {
    const p = await open({}, { apiToken: MASK, webdavPass: MASK, hotkey: 'Shift+Alt+D', summonDirection: 'below' });
    await openSettings(p, 'general');
    // Three number fields are emptied to show what blank input becomes: the delay goes out as 1.5,
    // the offset as 0 and the minimum file count as 50. None may reach the payload as NaN or an
    // empty text.
    await p.page.fill('#set-auto-hide-delay', '');
    await p.page.fill('#set-summon-offset', '');
    await p.page.fill('#set-archive-min', '');
    await p.page.click('#btn-save');
    await p.page.waitForFunction(() => document.getElementById('settings-overlay')!.hidden);
    const all = (await payloads(p, 'settings:save'))[0] as Record<string, unknown>;
    // The capital after the prefix matters: `kbAutoSync` and `aiModel` count as AI keys, while
    // `kwAiAutofill` begins with `kw` and stays in the general half.
    const isAi = (k: string) => /^(ai|kb)[A-Z]/.test(k);
    const sent = Object.fromEntries(Object.entries(all).filter(([k]) => !isAi(k)));
    // The comparison is strict in both directions. A key added to the payload fails here or in the
    // AI half until it is listed, and so does one that goes missing or changes its default.
    assert.deepEqual(sent, {
      mode: 'local',
      cloudProvider: 'custom',
      serverUrl: '',
      apiToken: MASK,
      webdavUrl: '',
      webdavUser: '',
      webdavPass: MASK,
      webdavFolder: '/Flinket',
      webdavPollSec: 5,
      gdriveFolderName: 'Flinket',
      gdrivePollSec: 5,
      opacity: 0.97,
      summonAtCursor: false,
      summonDirection: 'below',
      summonOffset: 0,
      autoHideAfterUpload: false,
      autoHideDelaySec: 1.5,
      autoLaunch: false,
      alwaysOnTop: true,
      screenshotAutoUpload: false,
      screenshotFolder: '',
      keepOnInternalDrag: false,
      showRowThumbnail: false,
      hideRowActions: false,
      archiveEnabled: false,
      kwPromptEnabled: true,
      kwAiAutofill: false,
      archiveMinFiles: 50,
      archiveAfterDays: 90,
      hotkey: 'Shift+Alt+D',
    });
    // Shared by the four per-provider model maps below; `deepEqual` compares structure, so using
    // one object for all of them is harmless.
    const empty = { openai: '' };
    assert.deepEqual(Object.fromEntries(Object.entries(all).filter(([k]) => isAi(k))), {
      aiEnabled: false,
      aiSuggestEnabled: true,
      aiAutoApply: false,
      aiNudge: false,
      aiAutoClean: false,
      aiButlerEnabled: true,
      aiKnowledgeEnabled: false,
      aiObsidianVaultDir: '',
      kbAutoSync: true,
      kbHeartbeat: false,
      kbHeartbeatIdleMin: 5,
      kbDndStart: '',
      kbDndEnd: '',
      aiEmbedModelByProvider: empty,
      aiEmbedModel: '',
      aiEmbedProvider: '',
      aiEmbedBaseUrl: '',
      aiEmbedKey: '',
      aiFastProvider: '',
      aiFastModelByProvider: empty,
      aiFastBaseUrl: '',
      aiFastKey: '',
      aiFastForCategorize: true,
      aiFastRerank: false,
      aiOcrEngine: 'native',
      aiOcrProvider: '',
      aiOcrGapSec: 3,
      aiOcrModelByProvider: empty,
      aiProvider: 'openai',
      aiOpenaiKey: '',
      aiOpenrouterKey: '',
      aiModelByProvider: empty,
      aiModel: '',
      aiOllamaUrl: '',
      aiLmstudioUrl: '',
      aiOllamaKey: '',
      aiLmstudioKey: '',
    });
    // The retention days travel on their own channel and not inside the settings payload. The 30
    // and 0 are the rig's reply to `app:get-retain-settings`, sent back unchanged.
    assert.deepEqual(await payloads(p, 'app:set-retain-settings'), [{ frChatRetainDays: 30, syncFolderRetainDays: 0 }]);
    await p.page.context().close();
  });

  test('a failed save keeps the overlay open with what was typed', async () => {
    // `fail` scripts a call that breaks down altogether, unlike the next test, where the call
    // succeeds and its answer says `ok: false`. Both must leave the overlay open.
    const p = await open({ 'settings:save': { fail: 'disk full' } });
    await openSettings(p, 'general');
    await p.page.fill('#set-screenshot-folder', '/x');
    await p.page.click('#btn-save');
    // There is no visible change to wait for, so the page's clock is moved on to give a wrong
    // close or a retention call the time to happen before its absence is asserted.
    await p.page.clock.runFor(100);
    assert.equal(await p.page.locator('#settings-overlay').isVisible(), true);
    assert.equal(await p.page.inputValue('#set-screenshot-folder'), '/x');
    assert.deepEqual(await payloads(p, 'app:set-retain-settings'), []);
    await p.page.context().close();
  });

  test('a save the main process refuses is shown in its words and stores nothing; the overlay stays open', async () => {
    const error = 'Obsidian 筆記庫資料夾須為完整路徑(例如 /home/me/vault),設定未儲存;請用「選擇 vault 資料夾」挑選';
    const p = await open({ 'settings:save': { v: { ok: false, error } } });
    await openSettings(p, 'general');
    await p.page.click('#btn-save');
    await p.page.waitForSelector('.page-alert-text');
    assert.equal(await text(p, '.page-alert-text'), error);
    // Confirming the alert must close the alert alone, so the overlay's visibility is checked only
    // after this click.
    await p.page.click('.page-alert-layer .inline-dialog-ok');
    assert.equal(await p.page.locator('#settings-overlay').isVisible(), true);
    assert.deepEqual(await payloads(p, 'app:set-retain-settings'), []);
    await p.page.context().close();
  });
});

describe('a save the main process refuses', () => {
  test('shows its text, keeps the overlay open with what was typed, and sends nothing more', async () => {
    const error = 'WebDAV 資料夾路徑無效:路徑不可含「.」或「..」,也不可含反斜線或控制字元';
    const p = await open({ 'settings:save': { v: { ok: false, error } } }, { mode: 'cloud', cloudProvider: 'webdav' });
    await openSettings(p, 'sync');
    // The page does not stop this path itself: the alert shows the scripted answer's text, so the
    // save was sent and refused there. The typed value must survive for correction.
    await p.page.fill('#set-webdav-folder', '/Flinket/..');
    await p.page.click('#btn-save');
    await p.page.waitForSelector('.page-alert-text');
    assert.equal(await text(p, '.page-alert-text'), error);
    await p.page.click('.page-alert .inline-dialog-ok');
    assert.equal(await p.page.locator('#settings-overlay').isVisible(), true);
    assert.equal(await p.page.inputValue('#set-webdav-folder'), '/Flinket/..');
    assert.deepEqual(await payloads(p, 'app:set-retain-settings'), []);
    await p.page.context().close();
  });
});

describe('poll slider', () => {
  test('hint, badge and fill at each boundary', async () => {
    const p = await open({}, { mode: 'cloud', cloudProvider: 'webdav' });
    await openSettings(p, 'sync');
    // The rows sit on both sides of each change of wording: 5 and 6, 15 and 16, 30 and 31, plus
    // the two ends. The fill is the position between 2 and 60, rounded: 6 gives 4/58, or 7%, 16
    // gives 14/58, or 24%, and 31 gives 29/58, exactly 50%.
    const cases: Array<[number, string, string]> = [
      [2, '即時偵測,適合常常同步使用', '0%'],
      [5, '即時偵測,適合常常同步使用', '5%'],
      [6, '每 6 秒抓一次,平衡省電與及時度', '7%'],
      [15, '每 15 秒抓一次,平衡省電與及時度', '22%'],
      [16, '每 16 秒抓一次,省頻寬', '24%'],
      [30, '每 30 秒抓一次,省頻寬', '48%'],
      [31, '每 31 秒抓一次,適合長時放置', '50%'],
      [60, '每 60 秒抓一次,適合長時放置', '100%'],
    ];
    for (const [sec, hint, fill] of cases) {
      await p.page.locator('#webdav-poll').fill(String(sec));
      assert.deepEqual(
        [await text(p, '#webdav-poll-hint'), await text(p, '#webdav-poll-value'), await p.page.locator('#webdav-poll').evaluate((el) => (el as HTMLElement).style.getPropertyValue('--fill'))],
        [hint, `${sec}s`, fill],
        `${sec} s`,
      );
    }
    await p.page.context().close();
  });
});

describe('the password-tab delete question', () => {
  // Starts the question without handing its promise back. `evaluate` waits for a returned promise,
  // and this one settles only after a click the test has yet to make, so returning it would hang.
  // The answer is parked on `window`, with `pending` marking that none has come.
  const ask = (p: ScriptedPage) =>
    p.page.evaluate(() => {
      const w = window as unknown as { __page: { confirmPwDelete(n: string): Promise<unknown> }; __answer: unknown };
      w.__answer = 'pending';
      void w.__page.confirmPwDelete('<i>家用</i>').then((a) => (w.__answer = a));
    });
  const answer = (p: ScriptedPage) => p.page.waitForFunction(() => (window as unknown as { __answer: unknown }).__answer !== 'pending').then(() => p.page.evaluate(() => (window as unknown as { __answer: unknown }).__answer));
  // Both ways of backing out give `ok: false` with no `backup` key, because the tick box means
  // nothing when nothing is deleted. The point (5, 5) lies in the corner of the window, outside
  // the card.
  const cases: Array<[string, (p: ScriptedPage) => Promise<void>, unknown]> = [
    ['取消', (p) => p.page.click('.pw-delete-card .inline-dialog-cancel'), { ok: false }],
    ['a click beside the card', (p) => p.page.mouse.click(5, 5), { ok: false }],
    ['刪除, ticked by default', (p) => p.page.click('.pw-delete-card .inline-dialog-ok'), { ok: true, backup: true }],
    [
      '刪除 with the box unticked',
      async (p) => {
        await p.page.click('.pw-delete-card input[type="checkbox"]');
        await p.page.click('.pw-delete-card .inline-dialog-ok');
      },
      { ok: true, backup: false },
    ],
  ];
  for (const [what, act, want] of cases) {
    test(`${what} answers ${JSON.stringify(want)}`, async () => {
      const p = await open();
      await openSettings(p, 'sync');
      await ask(p);
      await p.page.waitForSelector('.pw-delete-card');
      // The tags must show up literally in the title, and the next check makes sure no `i` element
      // was built from them.
      assert.equal(await text(p, '.pw-delete-card .inline-dialog-title'), '刪除密碼標籤「<i>家用</i>」?');
      assert.equal(await p.page.locator('.pw-delete-card i').count(), 0, 'the name is text');
      await act(p);
      assert.deepEqual(await answer(p), want);
      assert.equal(await p.page.locator('.pw-delete-card').count(), 0);
      await p.page.context().close();
    });
  }

  for (const goOn of [false, true]) {
    test(`a failed backup asks "仍要繼續刪除嗎?"; ${goOn ? 'going on deletes' : 'declining keeps the tab'}`, async () => {
      // The box is ticked by default, so deleting first exports a backup. That export is scripted
      // to fail, which leads to the second question; `tabs:delete` would succeed, so only the
      // user's choice decides whether it is called.
      const p = await open({ 'tabs:list': { v: PW_TABS }, 'pw:export-backup': { v: { ok: false, error: '磁碟已滿' } }, 'tabs:delete': { v: { ok: true } } });
      await openSettings(p, 'sync');
      await p.page.click('.tm-row[data-tab-id="pw1"] .tm-del');
      await p.page.click('.pw-delete-card .inline-dialog-ok');
      await p.page.waitForSelector('.inline-confirm');
      assert.deepEqual([await text(p, '.inline-confirm .inline-dialog-title'), await text(p, '.inline-confirm .inline-dialog-body')], ['備份失敗', '仍要繼續刪除嗎?']);
      assert.equal(await toast(p), '備份失敗:磁碟已滿');
      await p.page.click(goOn ? '.inline-confirm .inline-dialog-ok' : '.inline-confirm .inline-dialog-cancel');
      // Declining leaves nothing to wait for, so a short run of the clock gives an unwanted delete
      // the chance to appear in the log.
      await p.page.clock.runFor(50);
      assert.deepEqual(await payloads(p, 'tabs:delete'), goOn ? [{ id: 'pw1' }] : []);
      // The tab's name contains tags, and the toast's text content still includes them, which
      // shows that they were inserted as text.
      if (goOn) assert.equal(await toast(p), '已刪除密碼標籤「<b>密碼</b>」');
      await p.page.context().close();
    });
  }
});

describe('the tabs section', () => {
  test('"+ 新增標籤頁" opens the add-tab form once, right after the button, with the focus in its name; a new tab comes by the push', async () => {
    const p = await open({ 'tabs:create': { v: { ok: true, tab: { id: 't2', name: '新的' } } } });
    await openSettings(p, 'sync');
    await p.page.click('#tm-add');
    assert.equal(await p.page.evaluate(() => document.activeElement?.id), 'tab-add-form-settings-name');
    // A second click must neither add another form nor close the open one.
    await p.page.click('#tm-add');
    assert.equal(await p.page.locator('#tab-add-form-settings').count(), 1);
    assert.equal(await p.page.evaluate(() => document.getElementById('tm-add')!.nextElementSibling?.id), 'tab-add-form-settings');
    // Puts the focus back into the name, since the second click on the button may have moved it,
    // and the keyboard types wherever the focus is.
    await p.page.click('#tab-add-form-settings-name');
    assert.equal(await p.page.locator('#add-tab-form-strip').count(), 0, 'not under the strip');
    await p.page.keyboard.type('新的');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => !document.getElementById('tab-add-form-settings'));
    assert.equal(((await payloads(p, 'tabs:create'))[0] as { name: string }).name, '新的');
    // The create reply only lets the form close. The list is redrawn from this push, which carries
    // all tabs and not just the new one: two tabs give `(2)` and two rows.
    await p.push('tabs:update', { tabs: [{ id: 'cache', name: '快取', isSystem: true }, { id: 't2', name: '新的', color: 'blue' }], activeTabId: 'cache' });
    assert.deepEqual([await text(p, '#set-tabs-count'), await p.page.locator('.tm-row').count()], ['(2)', 2]);
    await p.page.context().close();
  });
});

describe('the Google Drive card', () => {
  test('signed in it shows the account; a test shows its folder for 2.5 s; signing out turns it back', async () => {
    const signedIn = { mode: 'cloud', cloudProvider: 'gdrive', gdriveAccountEmail: 'ann@gmail.test', gdriveRefreshToken: true };
    // Successive `settings:get` reads take these answers in order. The third has neither account
    // nor token, and it is what turns the card back after signing out.
    const p = await open(
      {
        'connection:test': { v: { ok: true, body: { folderExists: true, folderName: 'Flinket' } } },
        'gdrive:logout': { v: { ok: true } },
        'settings:get': [{ v: r.settingsWith(signedIn) }, { v: r.settingsWith(signedIn) }, { v: r.settingsWith({ ...signedIn, gdriveAccountEmail: '', gdriveRefreshToken: false }) }],
      },
    );
    await openSettings(p, 'sync');
    const card = async () => [await p.page.locator('#gdrive-card').getAttribute('class'), await text(p, '#gdrive-card .status-text'), await text(p, '#gdrive-card .status-second')];
    assert.deepEqual(await card(), ['status-card connected', 'ann@gmail.test', '已連線']);
    assert.equal(await p.page.locator('#gdrive-login').isVisible(), false);
    await p.page.click('#gdrive-test');
    await p.page.waitForFunction(() => document.querySelector('#gdrive-card .status-second')?.textContent === '✓ 連線正常 · 資料夾「Flinket」');
    assert.deepEqual(await payloads(p, 'connection:test'), [{ provider: 'gdrive', gdriveFolderName: 'Flinket' }]);
    // The result of the test is temporary. The page runs on a controlled clock, so 2.5 s pass
    // without real waiting and the plain connected text must be back.
    await p.page.clock.runFor(2500);
    assert.equal(await text(p, '#gdrive-card .status-second'), '已連線');
    await p.page.click('#gdrive-logout');
    await p.page.waitForFunction(() => document.querySelector('#gdrive-card .status-text')?.textContent === '尚未連線 Google');
    assert.equal(await p.page.locator('#gdrive-login').isVisible(), true);
    await p.page.context().close();
  });
});
