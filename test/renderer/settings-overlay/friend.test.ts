/*
 * Checks the online tab's friend block, the friends and add-friend modals, the hidden engineering
 * mode and the invite button and glow, on pages with scripted replies. The tests share one rig and
 * each opens its own page on it. Most of them give a signed-in profile, open a tab, then click or
 * push events and compare badges, toasts and sent payloads. Where a channel has an array of
 * replies, its order is the order of the requests the test provokes.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startRig, testPageFiles, type PageRig, type Reply } from '../page-harness';
import * as r from './rig';

// The friend block of the online tab signed in, on a scripted bridge.

let rig: PageRig;
before(async () => {
  rig = await startRig(await testPageFiles());
});
after(() => rig?.close());

const open = (extra: Record<string, Reply | Reply[]> = {}, settings: Record<string, unknown> = {}) => r.open(rig, extra, settings);
const { openSettings, payloads, text, toast, ME, PW_TABS } = r;

describe('friend section, signed in', () => {
  test('the code shows as XXXX-XXXX and copies without the dash', async () => {
    const p = await open({ 'friend:get-me': { v: ME }, 'clipboard:write': { v: { ok: true } } });
    await openSettings(p, 'online');
    // The dash exists on screen only: the toast and the clipboard payload below both carry the
    // bare eight characters.
    assert.equal(await text(p, '#friend-code'), 'AB12-CD34');
    assert.deepEqual([await text(p, '#friend-name'), await text(p, '#friend-email')], ['Ann', 'ann@example.test']);
    await p.page.click('#friend-copy');
    await p.page.waitForFunction(() => document.getElementById('toast')!.textContent === '✓ 已複製 AB12CD34');
    assert.deepEqual(await payloads(p, 'clipboard:write'), ['AB12CD34']);
    await p.page.context().close();
  });

  test('adding: "ab12-cd34" sends AB12CD34; 7 characters keep 加入 disabled; a refusal shows in the modal', async () => {
    // The first add is refused and the second accepted. The modal stays open with its input after
    // the refusal, so the second click sends the same code without typing it again.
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
    // This is 8 characters as typed but 7 without the dash, so the button shows that the length is
    // counted after the dash is removed. The next value has 8 without it and enables the button.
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
    // One reply for each expected fetch: offline when the modal opens, online without TLS after
    // the first status event, and online with TLS when the modal is opened again. Name and email
    // are empty, which makes the avatar a question mark.
    const friend = (online: boolean, tls: boolean) => ({ v: { ok: true, friends: [{ code: 'ZZ99YY88', displayName: '', email: '', online, tls }] } });
    const p = await open({ 'friend:get-me': { v: ME }, 'friend:list': [friend(false, false), friend(true, false), friend(true, true)] });
    await openSettings(p, 'online');
    await p.page.click('#friend-open-list');
    await p.page.waitForSelector('.friend-row');
    const badge = () => text(p, '.friend-row .presence');
    assert.deepEqual([await badge(), await text(p, '.friend-avatar'), await text(p, '.friend-row-code')], ['離線', '?', 'ZZ99-YY88']);
    // The event says nothing about TLS, so the 未加密 badge has to come from the list being fetched
    // again.
    await p.push('friend:status', { code: 'ZZ99YY88', online: true });
    await p.page.waitForFunction(() => document.querySelector('.friend-row .presence')?.textContent?.includes('未加密'));
    await p.page.click('#friends-close');
    await p.push('friend:status', { code: 'ZZ99YY88', online: true });
    // Gives a wrongly started fetch time to be recorded. The count must stay at 2, and the third
    // reply is then left for the reopening below.
    await p.page.clock.runFor(100);
    assert.equal((await p.calls('friend:list')).length, 2, 'no fetch while the modal is hidden');
    await p.page.click('#friend-open-list');
    await p.page.waitForFunction(() => document.querySelector('.friend-row .presence')?.textContent?.includes('TLS'));
    await p.page.context().close();
  });

  test("the friend link's badge shows only while signed in and connected", async () => {
    // The second profile reply is null, so a read after the sign-out finds nobody signed in.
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
    // The last socket event said connected with TLS and nothing has withdrawn it, so the badge
    // goes because of the sign-out alone.
    assert.equal(await p.page.locator('#friend-tls-badge').count(), 0, 'signed out, whatever the socket says');
    await p.page.context().close();
  });

  test('five Shift-clicks within 2 s toggle the engineering mode; a plain click or a pause restarts the count', async () => {
    const p = await open();
    await openSettings(p, 'general');
    const icon = p.page.locator('#about-icon-btn');
    // Runs the page's clock after each click, the last one included. With the default gap, 4 × 500
    // = 2000 ms are run between the first and the fifth click.
    const shiftClicks = async (n: number, gapMs = 500) => {
      for (let i = 0; i < n; i++) {
        await icon.click({ modifiers: ['Shift'] });
        await p.page.clock.runFor(gapMs);
      }
    };
    const engOn = () => p.page.locator('#about-eng-mode').isVisible();
    // Four Shift-clicks, a plain one and one more: had the plain click been ignored, the last
    // would be the fifth and switch the mode on.
    await shiftClicks(4);
    await icon.click();
    await shiftClicks(1);
    assert.equal(await engOn(), false, 'a plain click started the count again');
    // These three follow the single click above and make four. The 2100 ms then break the series,
    // so the next click counts as the first of a new one, and four more reach five and switch the
    // mode on.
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
    // Five further clicks switch it off, so the count began again from zero after the mode was
    // switched on.
    await shiftClicks(5);
    assert.equal(await engOn(), false);
    assert.equal(await toast(p), '⚙ 工程模式已關閉');
    await p.page.context().close();
  });

  test('the test sign-in against a server without its test mode says so', async () => {
    const p = await open({ 'friend:dev-mock': { v: { ok: false, status: 404, error: 'HTTP 404' } } });
    await openSettings(p, 'general');
    // The test sign-in button is shown in engineering mode only, so the mode has to be switched on
    // first.
    for (let i = 0; i < 5; i++) await p.page.locator('#about-icon-btn').click({ modifiers: ['Shift'] });
    await p.page.click('.set-tab[data-tab="online"]');
    await p.page.click('#friend-dev-sign-in');
    // A 404 is explained as a server without test mode; the reply's own HTTP 404 text is not
    // shown.
    await p.page.waitForFunction(() => document.getElementById('toast')!.textContent === '⚠ 伺服器未啟用測試模式 (production)');
    // A missing request falls through to an empty string, which fails the pattern below instead of
    // throwing here.
    const sent = ((await payloads(p, 'friend:dev-mock'))[0] as { displayName?: string } | undefined)?.displayName ?? '';
    assert.match(sent, /^TestBot-[0-9A-Z]{4}$/);
    await p.page.context().close();
  });

  test('the invite button with a password tab active only toasts', async () => {
    const p = await open({ 'tabs:list': { v: PW_TABS }, 'invite:open-demo': { v: { ok: true } } });
    await openSettings(p, 'online');
    await p.page.click('#invite-start');
    assert.equal(await toast(p), '密碼類型標籤不能共享,請切到一般標籤');
    // The request is scripted to succeed, so the empty list shows that the page itself held it
    // back.
    assert.deepEqual(await payloads(p, 'invite:open-demo'), []);
    await p.page.context().close();
  });

  test('the gear glows while an invite exchange runs', async () => {
    const p = await open();
    const glows = () => p.page.locator('#btn-settings').evaluate((el) => el.classList.contains('share-glow'));
    await p.push('invite:share-status', { active: true });
    assert.equal(await glows(), true);
    await p.push('invite:share-status', { active: false });
    assert.equal(await glows(), false);
    await p.page.context().close();
  });
});

