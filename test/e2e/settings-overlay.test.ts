/*
 * Starts the app once, with a Google double and an invite double behind it, and drives its window
 * by evaluating expressions in the page. A typical case writes settings straight into the store,
 * opens the overlay so the page reads them, acts on its controls, then compares what the page
 * shows with what the store holds. The cases share one app, window and store and run in order, so
 * values left by one are the starting point of the next. For that reason an opened overlay is
 * closed again by cancel or Save, and cases that change the mode or provider put back local and
 * custom.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { OAUTH_NO_CLIENT_TEXT } from '../../lib/google-oauth';
import type { AppWindow } from '../../platform/types';
import { startGoogleDouble, type GoogleDouble } from '../servers/google-double';
import { startInviteDouble, type InviteDouble } from '../servers/invite-double';
import { launchApp, TEST_OUTPUT, until, type AppHarness } from './harness';
import { overlayDriver } from './overlay-driver';
import { screenshotOf } from './screenshot';

// The settings overlay against the real main process in local mode: opening, previews, Save, the cards,
// the tabs manager, and the friend block signing in against the Google and invite doubles.

describe('the settings overlay against the real main process', () => {
  // These four are filled in by the `before` hook. The helpers below only close over them and read
  // them when called, so they can be defined here but not used until the hook has finished.
  let h: AppHarness;
  let win: AppWindow;
  let google: GoogleDouble;
  let invite: InviteDouble;
  // The expression runs inside the page, so it can't see this file's variables: every value has to
  // be written into the string, through JSON.stringify where it needs quoting.
  const ev = <T>(expr: string) => h.platform.debug.evaluate<T>(win, expr);
  const { shown, click, text, value, checked, tick, cancel, save } = overlayDriver(ev);
  // Writes directly to the main process's store, passing by the page and its Save. An overlay that
  // is already open isn't told, so call it before `open`. The `never` casts let plain string keys
  // through the store's typed signature.
  const set = (key: string, value: unknown) => h.app.store.set(key as never, value as never);
  const stored = (key: string) => h.app.store.get(key as never) as unknown;
  // A selector that matches nothing throws in the page instead of reading as false, so a mistyped
  // selector can't pass for an enabled field.
  const disabled = (sel: string) => ev<boolean>(`document.querySelector(${JSON.stringify(sel)}).disabled`);
  /** Types into a field as a user would: the value, then its input and change events. */
  const type = (sel: string, v: string) =>
    ev(`(() => { const el = document.querySelector(${JSON.stringify(sel)}); el.focus(); el.value = ${JSON.stringify(v)}; el.dispatchEvent(new Event('input', { bubbles: true })); el.dispatchEvent(new Event('change', { bubbles: true })); })()`);
  // The text counts only while the `show` class is on; whatever the element still holds without it
  // reads as an empty string, so an old message isn't taken for a new one.
  const toast = () => ev<string>(`document.getElementById('toast').classList.contains('show') ? document.getElementById('toast').textContent : ''`);
  // Keeps only the mode and provider classes, so other body classes don't disturb the comparison.
  // Sorting makes the order fixed: `cloud-provider-webdav` comes before `mode-cloud` whichever was
  // added first.
  const bodyMarks = () => ev<string[]>(`[...document.body.classList].filter((c) => /^(mode|cloud-provider)-/.test(c)).sort()`);
  // Waits for the tab's body to exist, since callers go straight on to controls inside it.
  const tab = async (name: string) => {
    await click(`.set-tab[data-tab="${name}"]`);
    await until(() => ev<boolean>(`!!document.querySelector('.set-tab-body[data-tab="${name}"]')`), `the ${name} tab`);
  };
  // The overlay has to be shown before its tabs can be clicked. It stays open afterwards, so each
  // caller must end with `cancel`, `save` or another way of closing before the next `open`.
  const open = async (tabName = 'general') => {
    await click('#btn-settings');
    await until(shown, 'the overlay');
    await tab(tabName);
  };

  // The order matters: the invite double is given the Google double, and the app's environment
  // needs the addresses of both before it launches.
  before(async () => {
    google = await startGoogleDouble();
    invite = await startInviteDouble({ google });
    h = await launchApp({
      env: { FLINKET_GOOGLE_BASE: google.base, FLINKET_INVITE_HTTPS: invite.url },
      // The user's browser: it follows Google's sign-in page back to the app.
      beforeStart: (platform) => {
        // Bound before the replacement below, so other addresses still reach the real method with
        // its own receiver.
        const open = platform.shell.openExternal.bind(platform.shell);
        platform.shell.openExternal = async (url) => {
          if (!url.startsWith(google.base)) return open(url);
          // Not awaited, so the call returns at once, as opening a browser does. `fetch` follows
          // redirects by itself, which is what carries the sign-in back to the app.
          void fetch(url).then((r) => r.text());
        };
      },
    });
    // The window can be absent by type; the assertion stops the suite with a clear message and
    // narrows the value for `win`.
    const w = h.app.mainWindow();
    assert.ok(w, 'no main window');
    win = w;
    await h.platform.debug.whenLoaded(win);
    // A loaded document doesn't prove that the page's scripts have done their start-up work. The
    // status text for local mode does, so no case begins before it appears.
    await until(() => ev<boolean>(`document.getElementById('status').textContent === '本地'`), 'the page started');
  });
  after(async () => {
    // Closes in the reverse of the starting order, so the app goes before the servers it talks to.
    // The optional calls cover a `before` that failed halfway and left some of these unassigned.
    await h?.close();
    await invite?.close();
    await google?.close();
  });

  it('opening fills every control from the stored settings', async (t) => {
    // Each row holds a label, the settings to store before the overlay opens, and the check to run
    // while it is open.
    const cases: Array<[string, Record<string, unknown>, () => Promise<void>]> = [
      [
        'retention 0/0: both boxes unticked with 30 and 7, disabled',
        { frChatRetainDays: 0, syncFolderRetainDays: 0 },
        async () => {
          // Zero days means retention is off. The field doesn't show that 0 but offers 30, so
          // ticking the box starts from a usable number.
          assert.deepEqual(
            [await checked('#set-fr-retain-on'), await value('#set-fr-retain-days'), await disabled('#set-fr-retain-days')],
            [false, '30', true],
          );
          assert.deepEqual(
            [await checked('#set-folder-retain-on'), await value('#set-folder-retain-days'), await disabled('#set-folder-retain-days')],
            [false, '7', true],
          );
          // The tick is never saved: the loop cancels after each check, so the stored 0 stays.
          await tick('#set-fr-retain-on', true);
          assert.equal(await disabled('#set-fr-retain-days'), false, 'ticking the box enables its days at once');
        },
      ],
      ['retention 12/3 ticks both', { frChatRetainDays: 12, syncFolderRetainDays: 3 }, async () => {
        assert.deepEqual([await checked('#set-fr-retain-on'), await value('#set-fr-retain-days'), await value('#set-folder-retain-days')], [true, '12', '3']);
      }],
      ['opacity 0.97 shows 97 %', { opacity: 0.97 }, async () => {
        // The store keeps a fraction and the slider a whole percentage: 0.97 becomes 97, with the
        // percent sign only in the label.
        assert.deepEqual([await value('#set-opacity'), await text('#set-opacity-value')], ['97', '97%']);
      }],
      ['alwaysOnTop false and kwPromptEnabled false untick', { alwaysOnTop: false, kwPromptEnabled: false }, async () => {
        // A stored false must not be treated like an unset value. Together with the next row this
        // shows that both boxes follow the setting in either direction.
        assert.deepEqual([await checked('#set-always-on-top'), await checked('#set-kw-prompt')], [false, false]);
      }],
      ['alwaysOnTop true and kwPromptEnabled true tick', { alwaysOnTop: true, kwPromptEnabled: true }, async () => {
        assert.deepEqual([await checked('#set-always-on-top'), await checked('#set-kw-prompt')], [true, true]);
      }],
      ['an empty hotkey shows the default', { hotkey: '' }, async () => {
        const dflt = await ev<string>('flinket.getSettings().then((s) => s.defaultHotkey)');
        // Without this check an empty default would equal an empty field and the comparison below
        // would prove nothing.
        assert.ok(dflt);
        assert.equal(await value('#set-hotkey'), dflt);
      }],
    ];
    // Subtests are awaited one by one because they share the overlay. Settings aren't reset
    // between rows, so a row must store every value its check relies on.
    for (const [what, settings, check] of cases) {
      await t.test(what, async () => {
        for (const [k, v] of Object.entries(settings)) set(k, v);
        await open();
        await check();
        await cancel();
      });
    }
    await t.test('unset pollers show 5', async () => {
      // Deleting the keys, unlike storing 0 or an empty value, is what makes the pollers unset.
      h.app.store.delete('webdavPollSec');
      h.app.store.delete('gdrivePollSec');
      set('mode', 'cloud');
      set('cloudProvider', 'webdav');
      await open('sync');
      assert.deepEqual([await value('#webdav-poll'), await text('#webdav-poll-value')], ['5', '5s']);
      // Switching the provider brings up the Drive fields in the same open overlay; the cancel
      // below drops that choice.
      await click('input[name="set-provider"][value="gdrive"]');
      assert.deepEqual([await value('#gdrive-poll'), await text('#gdrive-poll-value')], ['5', '5s']);
      await cancel();
      set('mode', 'local');
      set('cloudProvider', 'custom');
    });
  });

  it('the close button, the backdrop and Esc undo the opacity, mode and provider previews; Save keeps them', async () => {
    // Known starting values: 0.8, local and custom are what each way of closing has to bring back.
    set('opacity', 0.8);
    set('hotkey', 'Shift+Alt+D');
    set('mode', 'local');
    set('cloudProvider', 'custom');
    // The backdrop click goes to the overlay element itself, not to anything within the card, and
    // Esc is sent to the window, so neither depends on a focused field.
    const closers: Array<[string, () => Promise<unknown>]> = [
      ['close button', () => click('#btn-cancel')],
      ['backdrop', () => click('#settings-overlay')],
      ['Esc', () => ev(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`)],
    ];
    for (const [what, close] of closers) {
      await open('general');
      await type('#set-opacity', '55');
      await tab('sync');
      // The slider's 55 has to travel from the page to the real window, where it becomes 0.55, so
      // this polls. Seeing the preview take effect first is what gives the later return to 0.8 a
      // meaning.
      await until(() => win.getOpacity() === 0.55, `${what}: the preview`);
      await click('.mode-card[data-mode="cloud"] input');
      await click('input[name="set-provider"][value="webdav"]');
      assert.deepEqual(await bodyMarks(), ['cloud-provider-webdav', 'mode-cloud'], `${what}: previews shown`);
      // The body classes alone don't prove anything is visible, so the computed style of the
      // provider choices is checked as well.
      assert.equal(await ev('getComputedStyle(document.querySelector(".provider-pills")).display !== "none"'), true, 'the cloud section shows');
      await close();
      await until(async () => !(await shown()), `${what} closes`);
      // Both previews must be undone by the time the overlay is hidden; there is no further wait
      // here.
      assert.equal(win.getOpacity(), 0.8, what);
      assert.deepEqual(await bodyMarks(), ['cloud-provider-custom', 'mode-local'], what);
    }
    await open('general');
    await type('#set-opacity', '60');
    await tab('sync');
    await click('.mode-card[data-mode="cloud"] input');
    await click('input[name="set-provider"][value="webdav"]');
    await save();
    // The slider's 60 is now the window's opacity and, in the next check, the stored 0.6; the same
    // steps as in the loop differ only in ending with Save.
    assert.equal(win.getOpacity(), 0.6);
    assert.deepEqual([stored('opacity'), stored('mode'), stored('cloudProvider')], [0.6, 'cloud', 'webdav']);
    assert.deepEqual(await bodyMarks(), ['cloud-provider-webdav', 'mode-cloud']);
    // Puts the values back through the page's own API, one call for each key. The 0.97 matters
    // beyond this case: the next one expects it in the store without touching the slider.
    for (const [k, v] of Object.entries({ mode: 'local', cloudProvider: 'custom', opacity: 0.97 })) await ev(`flinket.saveSettings({ ${k}: ${JSON.stringify(v)} })`);
  });

  it("Save stores every control's value with its defaults, the retention days apart, and keeps untouched credentials and AI settings", async () => {
    // None of these five values is typed into the overlay below, so Save has to leave them exactly
    // as stored.
    set('webdavPass', 'dav-secret-1');
    set('apiToken', 'tok-secret-2');
    set('aiOpenaiKey', 'sk-keep-3');
    set('aiEnabled', true);
    set('aiModelByProvider', { openai: 'gpt-x' });
    // a stored hotkey sent back unchanged is not registered again, so no message box holds the Save
    set('hotkey', 'Shift+Alt+D');
    await open('general');
    await tick('#set-summon-at-cursor', true);
    await click('input[name="summon-direction"][value="below"]');
    await type('#set-summon-offset', '-40');
    await tick('#set-auto-hide', true);
    // Left empty on purpose: Save must fall back to the default, 1.5 in the expected values, and
    // not store an empty string or 0.
    await type('#set-auto-hide-delay', '');
    await tick('#set-always-on-top', false);
    await tick('#set-screenshot-auto', true);
    // The surrounding spaces must be gone from the stored path, as with the addresses and the user
    // name further down.
    await type('#set-screenshot-folder', '  /tmp/shots  ');
    await tick('#set-fr-retain-on', true);
    // Ticked with 45 days is stored as 45, while the folder retention unticked on the next line is
    // stored as 0 whatever its days field shows.
    await type('#set-fr-retain-days', '45');
    await tick('#set-folder-retain-on', false);
    await tick('#set-kw-prompt', false);
    await tick('#set-kw-ai', true);
    await tick('#set-archive', true);
    await type('#set-archive-min', '');
    await type('#set-archive-days', '120');
    // Everything typed so far sits on another tab and hasn't been saved. One Save at the end has
    // to collect it all, so the values must outlive the change of tab.
    await tab('sync');
    await click('.mode-card[data-mode="cloud"] input');
    await click('input[name="set-provider"][value="webdav"]');
    await type('#set-webdav-url', ' https://dav.example.test/ ');
    await type('#set-webdav-user', ' ann ');
    // Blanks alone count as empty after trimming, so the stored folder is the default `/Flinket`.
    // The empty Drive folder below likewise becomes `Flinket`, without the slash.
    await type('#set-webdav-folder', '   ');
    await type('#webdav-poll', '17');
    await click('input[name="set-provider"][value="gdrive"]');
    await type('#set-gdrive-folder', '');
    await type('#gdrive-poll', '44');
    // The last choice decides the stored provider, custom, yet the WebDAV and Drive fields filled
    // in under the earlier choices must be stored too.
    await click('input[name="set-provider"][value="custom"]');
    await type('#set-server-url', ' https://own.example.test ');
    await tick('#set-keep-internal', true);
    await tick('#set-row-thumb', true);
    await tick('#set-hide-row-actions', true);
    await save();
    // The full expectation: typed values after trimming and conversion to numbers, defaults for
    // the emptied fields, and the untouched credentials and AI settings.
    const want: Record<string, unknown> = {
      mode: 'cloud',
      cloudProvider: 'custom',
      serverUrl: 'https://own.example.test',
      apiToken: 'tok-secret-2',
      webdavUrl: 'https://dav.example.test/',
      webdavUser: 'ann',
      webdavPass: 'dav-secret-1',
      webdavFolder: '/Flinket',
      webdavPollSec: 17,
      gdriveFolderName: 'Flinket',
      gdrivePollSec: 44,
      opacity: 0.97,
      summonAtCursor: true,
      summonDirection: 'below',
      summonOffset: -40,
      autoHideAfterUpload: true,
      autoHideDelaySec: 1.5,
      autoLaunch: false,
      alwaysOnTop: false,
      screenshotAutoUpload: true,
      screenshotFolder: '/tmp/shots',
      keepOnInternalDrag: true,
      showRowThumbnail: true,
      hideRowActions: true,
      archiveEnabled: true,
      archiveMinFiles: 50,
      archiveAfterDays: 120,
      kwPromptEnabled: false,
      kwAiAutofill: true,
      frChatRetainDays: 45,
      syncFolderRetainDays: 0,
      aiOpenaiKey: 'sk-keep-3',
      aiEnabled: true,
      aiModelByProvider: { openai: 'gpt-x' },
    };
    // Compared key by key with the key as the message, so a failure names the setting concerned.
    // The comparison is strict: a stored '17' would not pass for 17.
    for (const [k, v] of Object.entries(want)) assert.deepEqual(stored(k), v, k);
    assert.equal(await ev(`document.body.classList.contains('row-actions-hide')`), true, 'the rows follow at once');
    // Returns the settings that would change how the page or app behaves in later cases; the other
    // stored values stay as they are.
    for (const [k, v] of Object.entries({ mode: 'local', hideRowActions: false, screenshotAutoUpload: false })) await ev(`flinket.saveSettings({ ${k}: ${JSON.stringify(v)} })`);
    await ev(`flinket.getSettings()`);
  });

  it('hotkey: a refused combination stays shown and is not sent; an unchanged hotkey gives no message box', async () => {
    set('hotkey', 'Shift+Alt+D');
    await open('general');
    // Clicking the field starts the capture: its value is replaced by a prompt until a full
    // combination arrives.
    await click('#set-hotkey');
    assert.equal(await value('#set-hotkey'), '請按下組合鍵...');
    await ev(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Control', ctrlKey: true, bubbles: true }))`);
    assert.equal(await value('#set-hotkey'), '請按下組合鍵...', 'a modifier alone keeps waiting');
    // The key arrives as a small k with two modifier flags and is shown as `Control+Alt+K`,
    // modifiers first and the letter in upper case.
    await ev(`window.dispatchEvent(new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, altKey: true, bubbles: true }))`);
    // this desktop grabs no global shortcut, so every combination is refused, and the hint says why
    await until(async () => (await text('#set-hotkey-hint'))?.startsWith('✗ 全域快捷鍵無法使用：'), 'the refusal');
    assert.equal(await value('#set-hotkey'), 'Control+Alt+K');
    // The refused combination is still in the field when Save runs, so the store keeping the old
    // hotkey shows that the field's text isn't simply saved.
    await save();
    assert.equal(stored('hotkey'), 'Shift+Alt+D');
    assert.equal(await ev(`document.querySelectorAll('.page-alert-layer').length`), 0, 'no message box');
  });

  it('cards: a stored WebDAV account shows connected without a request; the Drive sign-in stores gdrive first, then shows its failure (no client id in this build)', async () => {
    // The address uses a host that doesn't resolve, so a connected card can't be the result of a
    // live answer; it has to come from the stored account alone.
    for (const [k, v] of Object.entries({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: 'https://dav.example.test/remote/', webdavUser: 'ann', webdavPass: 'pw-1' })) set(k, v);
    await open('sync');
    assert.deepEqual(
      [await ev('document.getElementById("webdav-card").className'), await text('#webdav-card .status-text'), await text('#webdav-card .status-second')],
      ['status-card connected', 'dav.example.test/remote', 'ann · 已連線'],
    );
    // With an account stored, the credential fields start folded away behind the card.
    assert.equal(await ev(`document.body.classList.contains('webdav-credentials-hidden')`), true);
    await click('#webdav-edit');
    assert.equal(await ev(`document.body.classList.contains('webdav-credentials-hidden')`), false, '修改 unfolds the fields');
    await click('#webdav-test');
    await until(async () => (await text('#webdav-card .status-text')) === '連線失敗', 'the test of a host that does not exist fails');
    assert.match((await text('#webdav-card .status-second')) ?? '', /dav\.example\.test/, 'with the lookup failure, not "fetch failed"');
    await click('input[name="set-provider"][value="gdrive"]');
    // Typed but not saved: the sign-in itself has to store this folder name, trimmed, along with
    // the provider.
    await type('#set-gdrive-folder', ' 我的同步 ');
    await click('#gdrive-login');
    await until(async () => (await text('#gdrive-card .status-second'))?.startsWith('登入失敗:'), 'the sign-in failure');
    assert.equal(await text('#gdrive-card .status-second'), `登入失敗:${OAUTH_NO_CLIENT_TEXT}`);
    assert.equal(await ev('document.getElementById("gdrive-card").className'), 'status-card error');
    // No Save was pressed and the sign-in failed, yet the provider and folder are already stored,
    // and the WebDAV password is untouched by the switch.
    assert.deepEqual([stored('cloudProvider'), stored('gdriveFolderName'), stored('webdavPass')], ['gdrive', '我的同步', 'pw-1']);
    await cancel();
    // Cancelling doesn't undo what the sign-in stored, so the mode and provider are put back
    // explicitly.
    for (const [k, v] of Object.entries({ mode: 'local', cloudProvider: 'custom' })) await ev(`flinket.saveSettings({ ${k}: ${JSON.stringify(v)} })`);
  });

  it('tabs manager: edits apply on blur, a taken name is put back, an empty name sends nothing, the cache row takes colour and show-name only', async () => {
    // Two new tabs plus the built-in cache tab give the three rows awaited below, which holds only
    // if no earlier case leaves a tab behind.
    for (const name of ['工作', '旅行']) await ev(`flinket.createTab({ name: ${JSON.stringify(name)}, type: 'file', color: 'blue' })`);
    await open('sync');
    await until(async () => (await ev<number>(`document.querySelectorAll('.tm-row').length`)) === 3, 'three rows');
    assert.equal(await text('#set-tabs-count'), '(3)');
    // Builds an expression, not an element. It finds the row by the text now in its name field, so
    // after an edit it matches the new name, and a refused name is found again only once the old
    // text is back.
    const row = (name: string) => `[...document.querySelectorAll('.tm-row')].find((r) => r.querySelector('.tm-name').value === ${JSON.stringify(name)})`;
    const names = async () => (await ev<{ tabs: Array<{ name: string }> }>('flinket.listTabs()')).tabs.map((x) => x.name);

    await ev(`(() => { const i = ${row('工作')}.querySelector('.tm-name'); i.value = '工作區'; i.dispatchEvent(new FocusEvent('blur')); })()`);
    // Two waits, because the main process's list changes first and the page redraws afterwards.
    // The next steps look rows up by name and need the redrawn one.
    await until(async () => (await names()).includes('工作區'), 'the rename');
    await until(async () => (await ev<number>(`${row('工作區')} ? 1 : 0`)) === 1, 'the row redrawn');

    // The name is taken by the tab renamed just above, so this depends on that rename having gone
    // through.
    await ev(`(() => { const i = ${row('旅行')}.querySelector('.tm-name'); i.value = '工作區'; i.dispatchEvent(new FocusEvent('blur')); })()`);
    await until(async () => (await toast()) === '名稱已存在', 'the refusal');
    assert.equal(await ev(`${row('旅行')} ? 'back' : 'lost'`), 'back', 'the old name is put back');

    // The names as they stand before the blank edit. The field must show the old name again right
    // after the blur, and the list must be equal in content and order.
    const before = await names();
    await ev(`(() => { const i = ${row('旅行')}.querySelector('.tm-name'); i.value = '   '; i.dispatchEvent(new FocusEvent('blur')); })()`);
    assert.equal(await ev(`${row('旅行')} ? 'back' : 'lost'`), 'back');
    assert.deepEqual(await names(), before);

    const cache = `document.querySelector('.tm-row[data-tab-id="cache"]')`;
    // The cache row can't be renamed, given another emoji or deleted: both fields are read-only
    // and there is no delete button.
    assert.deepEqual(await ev(`[${cache}.querySelector('.tm-name').readOnly, ${cache}.querySelector('.tm-emoji').readOnly, !!${cache}.querySelector('.tm-del')]`), [true, true, false]);
    await ev(`${cache}.querySelector('.color-dot[data-color="green"]').click()`);
    // The box starts ticked, so one click turns the name off. This edit and the colour are applied
    // separately, hence the wait below until the listed tab has both.
    await ev(`${cache}.querySelector('.tm-show input').click()`);
    await until(async () => {
      const c = (await ev<{ tabs: Array<{ id: string; color: string; showName: boolean }> }>('flinket.listTabs()')).tabs.find((x) => x.id === 'cache');
      return c?.color === 'green' && c.showName === false;
    }, 'the cache tab recoloured and its name hidden');
    // The edits above are already in the main process's list, so cancelling the overlay only
    // closes it.
    await cancel();
  });

  it('a password tab deleted with the backup ticked leaves the backup file in the cache tab', async () => {
    const r = await ev<{ ok: boolean; tab: { id: string } }>(`flinket.createTab({ name: '密碼', type: 'password' })`);
    assert.equal(r.ok, true);
    await open('sync');
    // Rows are drawn after the overlay opens, and the tab's id is used because it points at
    // exactly this row.
    await until(() => ev<boolean>(`!!document.querySelector('.tm-row[data-tab-id="${r.tab.id}"] .tm-del')`), 'the row');
    await click(`.tm-row[data-tab-id="${r.tab.id}"] .tm-del`);
    await until(() => ev<boolean>(`!!document.querySelector('.pw-delete-card')`), 'the question');
    assert.equal(await text('.pw-delete-card .inline-dialog-title'), '刪除密碼標籤「密碼」?');
    // The backup is ticked from the start, so confirming without touching the box must write the
    // file.
    assert.equal(await checked('.pw-delete-card input[type="checkbox"]'), true);
    await click('.pw-delete-card .inline-dialog-ok');
    await until(async () => (await toast()) === '已刪除密碼標籤「密碼」', 'the deletion');
    // Read after the toast, which marks the deletion as finished. The list then has to contain a
    // `.json` file, and the tab's id must be gone from the tabs.
    const listed = await ev<Array<{ name: string }>>('flinket.listFiles()');
    const backup = listed.find((f) => f.name.endsWith('.json'));
    assert.ok(backup, `a backup file in the cache tab: ${JSON.stringify(listed.map((f) => f.name))}`);
    assert.equal((await ev<{ tabs: Array<{ id: string }> }>('flinket.listTabs()')).tabs.some((x) => x.id === r.tab.id), false);
    await cancel();
  });

  it('friend section: a refused sign-in says so; a Google sign-in shows the account; sign-out returns', async () => {
    // Without a client id the Drive sign-in stops at once, as the cards case shows. These come
    // from the Google double and have to be stored before the button is clicked.
    set('gdriveClientId', google.clientId);
    set('gdriveClientSecret', google.clientSecret);
    await open('online');
    await until(() => ev<boolean>(`!!document.getElementById('friend-sign-in')`), 'the signed-out block');
    assert.equal(await text('#friend-signed-out .set-note'), '登入後可加好友、主動邀請對方傳檔。不登入也能用既有功能 (雲端、6 碼配對)。');

    // Makes the invite double turn the sign-in down; its error text has to reach the toast
    // unchanged, after the page's own prefix.
    invite.signInRefusal = { status: 403, error: '帳號已停用' };
    await click('#friend-sign-in');
    await until(async () => (await toast()).startsWith('登入失敗:'), 'the failure toast');
    assert.equal(await toast(), '登入失敗:帳號已停用');
    // After a failure the button must have its label back and be enabled, or the second attempt
    // below couldn't start.
    assert.equal(await text('#friend-sign-in'), '使用 Google 登入');
    assert.equal(await disabled('#friend-sign-in'), false);

    invite.signInRefusal = null;
    await click('#friend-sign-in');
    await until(async () => (await toast()).startsWith('✓ 已登入'), 'the signed-in toast', 15_000);
    assert.equal(await toast(), '✓ 已登入 ann');
    await until(() => ev<boolean>(`!!document.getElementById('friend-signed-in')`), 'the signed-in block');
    // The stored code is plain and the page splits it after the fourth character: a code such as
    // ABCD1234 is shown as ABCD-1234.
    const code = String((stored('friendUser') as { code: string }).code);
    assert.deepEqual(
      [await text('#friend-name'), await text('#friend-email'), await text('#friend-code')],
      ['ann', 'ann@example.com', `${code.slice(0, 4)}-${code.slice(4)}`],
    );
    assert.equal(stored('gdriveAccountEmail'), 'ann@example.com', 'the same consent serves Drive');

    await click('#friend-sign-out');
    await until(() => ev<boolean>(`!!document.getElementById('friend-sign-in')`), 'the signed-out block again');
    // The comparison is strict, so sign-out has to leave a stored null; an undefined value would
    // fail.
    assert.equal(stored('friendUser'), null);
    await cancel();
  });

  it('a screenshot of each tab', async () => {
    // Cloud mode with WebDAV makes the sync tab show its cloud section in the picture.
    set('mode', 'cloud');
    set('cloudProvider', 'webdav');
    for (const name of ['general', 'sync', 'online', 'ai']) {
      await open(name);
      await until(
        () => ev<boolean>(`(() => { const card = document.querySelector('.settings-card').getBoundingClientRect();
          return !!document.querySelector('.set-tab.active[data-tab="${name}"]') && card.height > 0 && card.bottom <= innerHeight; })()`),
        `the ${name} tab in the window`,
      );
      // Taken only once the right tab is active and the card has a height and ends inside the
      // window, so the picture isn't of a half-drawn or cut-off overlay.
      await screenshotOf(h, win, `settings-${name}`);
      await cancel();
    }
    set('mode', 'local');
    set('cloudProvider', 'custom');
    // The directory is tested first because listing one that doesn't exist throws, which would
    // hide the plain assertion failure.
    assert.ok(existsSync(TEST_OUTPUT) && readdirSync(TEST_OUTPUT).some((f) => f.startsWith('settings-')));
  });
});
