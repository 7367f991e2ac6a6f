import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mainReplies, startRig, testPageFiles, type PageRig, type Reply, type ScriptedPage } from '../page-harness';

// The settings overlay on a scripted bridge: the friend block signed in, ok replies of the connection tests and
// of the hotkey test, the password-tab delete question, and the poll slider's texts.

let rig: PageRig;
before(async () => {
  rig = await startRig(await testPageFiles());
});
after(() => rig?.close());

const T0 = 1_700_000_000_000;
const MASK = '••••••••';
const ME = { code: 'AB12CD34', displayName: 'Ann', email: 'ann@example.test' };
const PW_TABS = {
  tabs: [
    { id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true },
    { id: 'pw1', name: '<b>密碼</b>', emoji: '🔐', color: 'red', type: 'password', showName: true },
  ],
  activeTabId: 'pw1',
};

async function open(extra: Record<string, Reply | Reply[]> = {}, settings: Record<string, unknown> = {}): Promise<ScriptedPage> {
  const p = await rig.open({
    path: '/renderer/t-page.html',
    clockAt: T0,
    viewport: { width: 480, height: 850 },
    replies: mainReplies(
      {
        'window:resize': { v: undefined },
        'window:setOpacityPreview': { v: undefined },
        'app:get-retain-settings': { v: { frChatRetainDays: 30, syncFolderRetainDays: 0 } },
        'app:info': { v: { name: 'Flinket', version: '4.9.9', author: 'Flinket team', license: 'MIT' } },
        'friend:get-me': { v: null },
        'settings:save': { v: { ok: true, hotkeyResult: null, autoLaunchResult: null } },
        'app:set-retain-settings': { v: { ok: true } },
        ...extra,
      },
      { defaultHotkey: 'Shift+Alt+D', ...settings },
    ),
  });
  await p.page.clock.runFor(1000);
  return p;
}

async function openSettings(p: ScriptedPage, tab = 'general'): Promise<void> {
  await p.page.click('#btn-settings');
  await p.page.waitForFunction(() => !document.getElementById('settings-overlay')!.hidden);
  await p.page.click(`.set-tab[data-tab="${tab}"]`);
  await p.clearCalls();
}

const text = (p: ScriptedPage, sel: string) => p.page.locator(sel).first().evaluate((el) => (el.textContent ?? '').trim());
const toast = (p: ScriptedPage) => p.page.evaluate(() => (document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast')!.textContent : ''));
const payloads = async (p: ScriptedPage, ch: string) => (await p.calls(ch)).map((c) => c.p);

describe('friend section, signed in', () => {
  test('the code shows as XXXX-XXXX and copies without the dash', async () => {
    const p = await open({ 'friend:get-me': { v: ME }, 'clipboard:write': { v: { ok: true } } });
    await openSettings(p, 'online');
    assert.equal(await text(p, '#friend-code'), 'AB12-CD34');
    assert.deepEqual([await text(p, '#friend-name'), await text(p, '#friend-email')], ['Ann', 'ann@example.test']);
    await p.page.click('#friend-copy');
    await p.page.waitForFunction(() => document.getElementById('toast')!.textContent === '✓ 已複製 AB12CD34');
    assert.deepEqual(await payloads(p, 'clipboard:write'), ['AB12CD34']);
    await p.page.context().close();
  });

  test('adding: "ab12-cd34" sends AB12CD34; 7 characters keep 加入 disabled; a refusal shows in the modal', async () => {
    const p = await open({
      'friend:get-me': { v: ME },
      'friend:list': { v: { ok: true, friends: [] } },
      'friend:add': [{ v: { ok: false, error: '找不到這個好友 ID' } }, { v: { ok: true, friend: { code: 'AB12CD34', displayName: 'Bo' } } }],
    });
    await openSettings(p, 'online');
    await p.page.click('#friend-open-list');
    await p.page.waitForSelector('#friends-modal .friends-empty');
    await p.page.click('#friends-add');
    const input = p.page.locator('#add-friend-input');
    await input.fill('ab12-cd3');
    assert.equal(await p.page.locator('#add-friend-submit').isDisabled(), true, '7 characters');
    await input.fill('ab12-cd34');
    assert.equal(await p.page.locator('#add-friend-submit').isDisabled(), false);
    await p.page.click('#add-friend-submit');
    await p.page.waitForFunction(() => document.getElementById('add-friend-error')?.textContent === '找不到這個好友 ID');
    await p.page.click('#add-friend-submit');
    await p.page.waitForFunction(() => !document.getElementById('add-friend-modal'));
    assert.deepEqual(await payloads(p, 'friend:add'), [{ code: 'AB12CD34' }, { code: 'AB12CD34' }]);
    assert.equal(await toast(p), '✓ 已加入 Bo');
    assert.ok(await p.page.locator('#friends-modal').isVisible(), 'the friends modal stays beneath');
    await p.page.context().close();
  });

  test('the presence badges follow friend:status only while the friends modal is open', async () => {
    const friend = (online: boolean, tls: boolean) => ({ v: { ok: true, friends: [{ code: 'ZZ99YY88', displayName: '', email: '', online, tls }] } });
    const p = await open({ 'friend:get-me': { v: ME }, 'friend:list': [friend(false, false), friend(true, false), friend(true, true)] });
    await openSettings(p, 'online');
    await p.page.click('#friend-open-list');
    await p.page.waitForSelector('.friend-row');
    const badge = () => text(p, '.friend-row .presence');
    assert.deepEqual([await badge(), await text(p, '.friend-avatar'), await text(p, '.friend-row-code')], ['離線', '?', 'ZZ99-YY88']);
    await p.push('friend:status', { code: 'ZZ99YY88', online: true });
    await p.page.waitForFunction(() => document.querySelector('.friend-row .presence')?.textContent?.includes('未加密'));
    await p.page.click('#friends-close');
    await p.push('friend:status', { code: 'ZZ99YY88', online: true });
    await p.page.clock.runFor(100);
    assert.equal((await p.calls('friend:list')).length, 2, 'no fetch while the modal is hidden');
    await p.page.click('#friend-open-list');
    await p.page.waitForFunction(() => document.querySelector('.friend-row .presence')?.textContent?.includes('TLS'));
    await p.page.context().close();
  });

  test("the friend link's badge shows only while signed in and connected", async () => {
    const p = await open({ 'friend:get-me': [{ v: ME }, { v: null }], 'friend:sign-out': { v: { ok: true } } });
    await openSettings(p, 'online');
    assert.equal(await p.page.locator('#friend-tls-badge').count(), 0);
    await p.push('invite:socket-status', { connected: true, tls: false, url: 'http://x' });
    assert.equal(await text(p, '#friend-tls-badge'), '未加密');
    await p.push('invite:socket-status', { connected: true, tls: true, url: 'https://x' });
    assert.equal(await text(p, '#friend-tls-badge'), 'TLS 加密');
    assert.equal(await p.page.locator('#friend-tls-badge').getAttribute('title'), '好友傳檔 / 聊天 · 走 TLS 加密通道');
    await p.page.click('#friend-sign-out');
    await p.page.waitForSelector('#friend-sign-in');
    assert.equal(await p.page.locator('#friend-tls-badge').count(), 0, 'signed out, whatever the socket says');
    await p.page.context().close();
  });

  test('five Shift-clicks within 2 s toggle the engineering mode; a plain click or a pause restarts the count', async () => {
    const p = await open();
    await openSettings(p, 'general');
    const icon = p.page.locator('#about-icon-btn');
    const shiftClicks = async (n: number, gapMs = 500) => {
      for (let i = 0; i < n; i++) {
        await icon.click({ modifiers: ['Shift'] });
        await p.page.clock.runFor(gapMs);
      }
    };
    const engOn = () => p.page.locator('#about-eng-mode').isVisible();
    await shiftClicks(4);
    await icon.click();
    await shiftClicks(1);
    assert.equal(await engOn(), false, 'a plain click started the count again');
    await shiftClicks(3);
    await p.page.clock.runFor(2100);
    await shiftClicks(1);
    assert.equal(await engOn(), false, 'a pause of more than 2 s started it again');
    await shiftClicks(4);
    assert.equal(await engOn(), true);
    assert.equal(await toast(p), '⚙ 工程模式已開啟,測試帳號按鈕已顯示');
    await p.page.click('.set-tab[data-tab="online"]');
    assert.equal(await p.page.locator('#friend-dev-sign-in').isVisible(), true);
    await p.page.click('.set-tab[data-tab="general"]');
    await shiftClicks(5);
    assert.equal(await engOn(), false);
    assert.equal(await toast(p), '⚙ 工程模式已關閉');
    await p.page.context().close();
  });

  test('the test sign-in against a server without its test mode says so', async () => {
    const p = await open({ 'friend:dev-mock': { v: { ok: false, status: 404, error: 'HTTP 404' } } });
    await openSettings(p, 'general');
    for (let i = 0; i < 5; i++) await p.page.locator('#about-icon-btn').click({ modifiers: ['Shift'] });
    await p.page.click('.set-tab[data-tab="online"]');
    await p.page.click('#friend-dev-sign-in');
    await p.page.waitForFunction(() => document.getElementById('toast')!.textContent === '⚠ 伺服器未啟用測試模式 (production)');
    const sent = ((await payloads(p, 'friend:dev-mock'))[0] as { displayName?: string } | undefined)?.displayName ?? '';
    assert.match(sent, /^TestBot-[0-9A-Z]{4}$/);
    await p.page.context().close();
  });

  test('the invite button with a password tab active only toasts', async () => {
    const p = await open({ 'tabs:list': { v: PW_TABS }, 'invite:open-demo': { v: { ok: true } } });
    await openSettings(p, 'online');
    await p.page.click('#invite-start');
    assert.equal(await toast(p), '密碼類型標籤不能共享,請切到一般標籤');
    assert.deepEqual(await payloads(p, 'invite:open-demo'), []);
    await p.page.context().close();
  });
});

describe('the WebDAV card', () => {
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
      await p.page.fill('#set-webdav-url', ' https://dav.example.test ');
      await p.page.fill('#set-webdav-user', ' ann ');
      await p.page.fill('#set-webdav-pass', ' pw ');
      await p.page.click('#webdav-test');
      await p.page.waitForFunction((c) => document.getElementById('webdav-card')!.className === c, cls);
      assert.deepEqual([await text(p, '#webdav-card .status-text'), await text(p, '#webdav-card .status-second')], [primary, second]);
      assert.deepEqual(await payloads(p, 'connection:test'), [{ provider: 'webdav', webdavUrl: 'https://dav.example.test', webdavUser: 'ann', webdavPass: ' pw ', webdavFolder: '/Flinket' }]);
      assert.equal(await p.page.evaluate(() => document.body.classList.contains('webdav-credentials-hidden')), cls.includes('connected'));
      await p.page.context().close();
    });
  }

  test('a stored password goes to the test as its mask, for main to resolve', async () => {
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
    await p.page.keyboard.down('Shift');
    assert.equal(await p.page.inputValue('#set-hotkey'), '請按下組合鍵...');
    await p.page.keyboard.press('Escape');
    await p.page.keyboard.up('Shift');
    await p.page.waitForFunction(() => document.getElementById('set-hotkey-hint')?.textContent === '✓ 可用');
    assert.equal(await p.page.inputValue('#set-hotkey'), 'Shift+Escape');
    assert.equal(await p.page.locator('#settings-overlay').isVisible(), true, 'the press was the capture’s, not a close');
    await p.page.click('#btn-save');
    await p.page.waitForFunction(() => document.getElementById('settings-overlay')!.hidden);
    const sent = (await payloads(p, 'settings:save'))[0] as Record<string, unknown>;
    assert.equal(sent.hotkey, 'Shift+Escape');
    assert.deepEqual(await payloads(p, 'hotkey:test'), ['Shift+Escape']);
    await p.page.context().close();
  });

  test('the payload: every general and sync key with its defaults, no AI key, the retention days apart; credentials as their mask', async () => {
    const p = await open({}, { apiToken: MASK, webdavPass: MASK, hotkey: 'Shift+Alt+D', summonDirection: 'below' });
    await openSettings(p, 'general');
    await p.page.fill('#set-auto-hide-delay', '');
    await p.page.fill('#set-summon-offset', '');
    await p.page.fill('#set-archive-min', '');
    await p.page.click('#btn-save');
    await p.page.waitForFunction(() => document.getElementById('settings-overlay')!.hidden);
    const sent = (await payloads(p, 'settings:save'))[0] as Record<string, unknown>;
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
    assert.deepEqual(await payloads(p, 'app:set-retain-settings'), [{ frChatRetainDays: 30, syncFolderRetainDays: 0 }]);
    await p.page.context().close();
  });

  test('a failed save keeps the overlay open with what was typed', async () => {
    const p = await open({ 'settings:save': { fail: 'disk full' } });
    await openSettings(p, 'general');
    await p.page.fill('#set-screenshot-folder', '/x');
    await p.page.click('#btn-save');
    await p.page.clock.runFor(100);
    assert.equal(await p.page.locator('#settings-overlay').isVisible(), true);
    assert.equal(await p.page.inputValue('#set-screenshot-folder'), '/x');
    assert.deepEqual(await payloads(p, 'app:set-retain-settings'), []);
    await p.page.context().close();
  });
});

describe('poll slider', () => {
  test('hint, badge and fill at each boundary', async () => {
    const p = await open({}, { mode: 'cloud', cloudProvider: 'webdav' });
    await openSettings(p, 'sync');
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
  const ask = (p: ScriptedPage) =>
    p.page.evaluate(() => {
      const w = window as unknown as { __page: { confirmPwDelete(n: string): Promise<unknown> }; __answer: unknown };
      w.__answer = 'pending';
      void w.__page.confirmPwDelete('<i>家用</i>').then((a) => (w.__answer = a));
    });
  const answer = (p: ScriptedPage) => p.page.waitForFunction(() => (window as unknown as { __answer: unknown }).__answer !== 'pending').then(() => p.page.evaluate(() => (window as unknown as { __answer: unknown }).__answer));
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
      const p = await open({ 'tabs:list': { v: PW_TABS }, 'pw:export-backup': { v: { ok: false, error: '磁碟已滿' } }, 'tabs:delete': { v: { ok: true } } });
      await openSettings(p, 'sync');
      await p.page.click('.tm-row[data-tab-id="pw1"] .tm-del');
      await p.page.click('.pw-delete-card .inline-dialog-ok');
      await p.page.waitForSelector('.inline-confirm');
      assert.deepEqual([await text(p, '.inline-confirm .inline-dialog-title'), await text(p, '.inline-confirm .inline-dialog-body')], ['備份失敗', '仍要繼續刪除嗎?']);
      assert.equal(await toast(p), '備份失敗:磁碟已滿');
      await p.page.click(goOn ? '.inline-confirm .inline-dialog-ok' : '.inline-confirm .inline-dialog-cancel');
      await p.page.clock.runFor(50);
      assert.deepEqual(await payloads(p, 'tabs:delete'), goOn ? [{ id: 'pw1' }] : []);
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
    await p.page.click('#tm-add');
    assert.equal(await p.page.locator('#tab-add-form-settings').count(), 1);
    assert.equal(await p.page.evaluate(() => document.getElementById('tm-add')!.nextElementSibling?.id), 'tab-add-form-settings');
    await p.page.click('#tab-add-form-settings-name');
    assert.equal(await p.page.locator('#add-tab-form-strip').count(), 0, 'not under the strip');
    await p.page.keyboard.type('新的');
    await p.page.keyboard.press('Enter');
    await p.page.waitForFunction(() => !document.getElementById('tab-add-form-settings'));
    assert.equal(((await payloads(p, 'tabs:create'))[0] as { name: string }).name, '新的');
    await p.push('tabs:update', { tabs: [{ id: 'cache', name: '快取', isSystem: true }, { id: 't2', name: '新的', color: 'blue' }], activeTabId: 'cache' });
    assert.deepEqual([await text(p, '#set-tabs-count'), await p.page.locator('.tm-row').count()], ['(2)', 2]);
    await p.page.context().close();
  });
});
