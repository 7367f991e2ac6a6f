/*
 * Drives the main window's page in a browser against scripted main-process replies and judges it
 * by the calls it sends and by its DOM. One server rig is shared by the tests, while each test
 * opens a page in its own context and closes it at the end. The page's timers are advanced by
 * hand, so delays are exact and a step that waits for a timer must run the clock first. Helpers
 * clear the call log after setup, so that assertions see just what the test's own actions caused.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mainReplies, startRig, testPageFiles, type PageRig, type ScriptedPage } from '../page-harness';

let rig: PageRig;
before(async () => {
  rig = await startRig(await testPageFiles());
});
// The optional call keeps a failed start from raising a second error here, since rig is then still
// undefined.
after(() => rig?.close());

const T0 = 1_700_000_000_000;

/**
 * Settings are handed to the scripted replies, and extra is spread last among the channels, so a
 * test can override a default such as window:hide.
 */
async function open(settings: Record<string, unknown> = {}, extra = {}): Promise<ScriptedPage> {
  const p = await rig.open({
    path: '/renderer/t-page.html',
    clockAt: T0,
    replies: mainReplies({ 'window:resize': { v: undefined }, 'window:hide': { v: undefined }, 'window:setOpacityPreview': { v: undefined }, ...extra }, settings),
  });
  // One second of page time lets startup timers fire, and only then is the log cleared. In the
  // other order, late startup calls would be counted as the test's own.
  await p.page.clock.runFor(1000);
  await p.clearCalls();
  return p;
}

/**
 * Drops two channels that accompany ordinary interaction, so that exact comparisons hold. Tests
 * that care about a resize or an automatic-hide cancel ask for that channel by name instead.
 */
const channels = async (p: ScriptedPage) => (await p.calls()).map((c) => c.ch).filter((c) => c !== 'window:cancelAutoHide' && c !== 'window:resize');
const overlayShown = (p: ScriptedPage) => p.page.evaluate(() => !document.getElementById('settings-overlay')!.hidden);
/**
 * The class decides whether a toast counts as shown, so text left in a hidden toast reads as null.
 */
const toastText = (p: ScriptedPage) => p.page.evaluate(() => {
  const t = document.getElementById('toast')!;
  return t.classList.contains('show') ? t.textContent : null;
});

/**
 * Clears the log after the overlay appears, so calls made by opening the settings do not mix with
 * those made by closing them.
 */
async function openSettings(p: ScriptedPage): Promise<void> {
  await p.page.click('#btn-settings');
  await p.page.waitForFunction(() => !document.getElementById('settings-overlay')!.hidden);
  await p.clearCalls();
}

describe('Esc', () => {
  test('with nothing open it hides the window', async () => {
    const p = await open();
    await p.page.keyboard.press('Escape');
    assert.deepEqual(await channels(p), ['window:hide']);
    await p.page.context().close();
  });

  // The saved values differ from the previews made below, so a restore can be told from leaving
  // things alone.
  test('with the settings open it closes them as a cancel (opacity and previews restored); the next Esc hides', async () => {
    const p = await open({ opacity: 0.8, mode: 'local', cloudProvider: 'webdav' });
    await openSettings(p);
    // previews made inside the overlay
    await p.page.evaluate(() => {
      document.body.classList.replace('mode-local', 'mode-cloud');
      document.body.classList.replace('cloud-provider-webdav', 'cloud-provider-gdrive');
    });
    await p.page.keyboard.press('Escape');
    assert.equal(await overlayShown(p), false);
    const preview = await p.calls('window:setOpacityPreview');
    // Exactly one preview call carrying the saved 0.8 puts the window's opacity back.
    assert.deepEqual(preview.map((c) => c.p), [0.8]);
    // Only the mode and provider classes are compared, sorted because their order on the body does
    // not matter.
    assert.deepEqual(await p.page.evaluate(() => [...document.body.classList].filter((c) => /^(mode|cloud-provider)-/.test(c)).sort()), ['cloud-provider-webdav', 'mode-local']);
    assert.deepEqual(await channels(p), ['window:setOpacityPreview'], 'no hide on the first Esc');
    // The resize request is delayed, so the clock has to move before it can appear in the log. The
    // channels helper hides it, hence the separate query by name.
    await p.page.clock.runFor(100);
    assert.ok((await p.calls('window:resize')).length >= 1, 'closing asks for the content height again');
    await p.page.keyboard.press('Escape');
    // The log still holds the opacity call from the first Esc, so just the last entry is compared.
    assert.deepEqual((await channels(p)).slice(-1), ['window:hide']);
    await p.page.context().close();
  });

  test('while the description dialog is open nothing happens here', async () => {
    const p = await open();
    await openSettings(p);
    await p.page.evaluate(() => (window as unknown as { __page: { kwDialog: { edit(f: unknown): void } } }).__page.kwDialog.edit({ id: 'f1', name: 'a.txt' }));
    await p.page.waitForSelector('.kw-card');
    // Takes the focus off the dialog's field, so the key goes to the page as a whole. The frame's
    // own handler must then notice the open dialog and hold back, without help from a focused
    // input.
    await p.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await p.page.keyboard.press('Escape');
    assert.equal(await overlayShown(p), true);
    assert.equal(await p.page.locator('.kw-card').count(), 1);
    assert.deepEqual((await channels(p)).filter((c) => c === 'window:hide'), []);
    await p.page.context().close();
  });

  // A label, a way to open and focus the field, and a check that the field has closed. The label
  // also selects the overlay variants below.
  const fields: Array<[string, (p: ScriptedPage) => Promise<void>, (p: ScriptedPage) => Promise<boolean>]> = [
    [
      'an inline prompt',
      async (p) => {
        await p.page.evaluate(() => {
          const w = window as unknown as { __page: { prompt(t: string): Promise<unknown> }; __answer: unknown };
          // A cancelled prompt answers with an empty value, stored as 'none' so that it differs
          // from an __answer that was never set. The promise is not returned, or evaluate would
          // wait for a dialog that nobody has closed yet.
          void w.__page.prompt('名稱').then((v) => (w.__answer = v ?? 'none'));
        });
        // The focus arrives after a short delay on the page's clock, so time is run before waiting
        // for it.
        await p.page.clock.runFor(30);
        await p.page.waitForFunction(() => document.activeElement?.classList.contains('inline-dialog-input'));
      },
      (p) => p.page.evaluate(() => (window as unknown as { __answer: unknown }).__answer === 'none' && !document.querySelector('.inline-dialog-layer')),
    ],
    [
      "the add-tab form's name field",
      async (p) => {
        await p.page.click('#tabs-strip .tab-add-btn');
        await p.page.waitForFunction(() => document.activeElement instanceof HTMLInputElement);
      },
      (p) => p.page.evaluate(() => !document.activeElement || !(document.activeElement instanceof HTMLInputElement)),
    ],
  ];
  for (const [what, openField, fieldClosed] of fields) {
    // the strip lies under the settings overlay, so its form is only reachable without it
    for (const withOverlay of what.includes('prompt') ? [false, true] : [false]) {
      test(`Esc in ${what} does its own cancel, then ${withOverlay ? 'closes the settings' : 'hides the window'}`, async () => {
        const p = await open();
        if (withOverlay) await openSettings(p);
        await openField(p);
        await p.clearCalls();
        // A single key press has to do both jobs: the field cancels, and the same event still
        // reaches the frame, which closes the settings or hides the window.
        await p.page.keyboard.press('Escape');
        assert.ok(await fieldClosed(p), 'the field acted on its Esc');
        if (withOverlay) {
          assert.equal(await overlayShown(p), false);
          assert.ok(!(await channels(p)).includes('window:hide'));
        } else {
          assert.ok((await channels(p)).includes('window:hide'));
        }
        await p.page.context().close();
      });
    }
  }
});

describe('automatic-hide cancel', () => {
  test('any interaction sends at most one cancel per 250 ms; the toast comes only with the push', async () => {
    const p = await open();
    for (let i = 0; i < 12; i++) {
      await p.page.keyboard.press('Shift');
      await p.page.clock.runFor(40);
    }
    // 480 ms of key presses every 40 ms: sent at 0, 280 (the first press 250 ms or more after the last send)
    assert.equal((await p.calls('window:cancelAutoHide')).length, 2);
    // The last send was at 280 and the loop ended at 480, so this brings the clock to 730, well
    // past the 250 ms limit. The pointer move then sends, and the button and wheel events fall
    // into the same interval, which makes three in total.
    await p.page.clock.runFor(250);
    await p.page.mouse.move(100, 300);
    await p.page.mouse.down();
    await p.page.mouse.up();
    await p.page.mouse.wheel(0, 40);
    assert.equal((await p.calls('window:cancelAutoHide')).length, 3);
    assert.equal(await toastText(p), null, 'no hide was pending, so no toast');
    // The toast depends on main's message and not on the page's own request, because only main
    // knows whether a hide was pending.
    await p.push('autoHide:cancelled');
    assert.equal(await toastText(p), '⏸ 自動隱藏已取消');
    await p.page.clock.runFor(1600);
    assert.equal(await toastText(p), null, 'the toast hides after its 1.6 s');
    await p.page.context().close();
  });
});

describe('a friend’s file from its share window', () => {
  test('the main window opens it marked as a friend’s, so main checks it for programs', async () => {
    const p = await open();
    await p.push('fr:trigger-open-edit', { id: 'f1', name: 'setup.sh', tabId: 'cache', fromFriend: true });
    await p.page.clock.runFor(10);
    // The whole payload must come through unchanged. Losing fromFriend on the way would make the
    // request look like one for the user's own file.
    assert.deepEqual((await p.calls('files:open-edit')).map((c) => c.p), [{ id: 'f1', name: 'setup.sh', tabId: 'cache', fromFriend: true }]);
    await p.page.context().close();
  });
});

describe('inline dialogs', () => {
  test('names show as text: a name with <img onerror> stays text in titles, fields and bodies', async () => {
    const p = await open();
    // Holds a tag, both kinds of quote and an ampersand, so a missed escape would show in element
    // text as well as in an attribute. If it were parsed as markup, an img element would appear.
    const evil = `<img src=x onerror="window.__pwned=1">"&'`;
    await p.page.evaluate((name) => {
      const w = window as unknown as { __page: { prompt(t: string, ph: string, d: string): Promise<unknown>; confirmHtml(t: string, n: string): Promise<unknown> } };
      // Both dialogs stay open together, and their promises are deliberately not awaited, since
      // they settle only when a dialog is closed.
      void w.__page.prompt(name, name, name);
      void w.__page.confirmHtml(name, name);
    }, evil);
    const got = await p.page.evaluate(() => {
      // Layers come in the order they were opened: index 0 is the prompt with its input, index 1
      // the confirmation with its formatted body.
      const layers = [...document.querySelectorAll('.inline-dialog-layer')];
      return {
        imgs: document.querySelectorAll('.inline-dialog-layer img').length,
        titles: layers.map((l) => l.querySelector('.inline-dialog-title')!.textContent),
        field: (layers[0]!.querySelector('input') as HTMLInputElement).value,
        placeholder: (layers[0]!.querySelector('input') as HTMLInputElement).placeholder,
        bold: layers[1]!.querySelector('.inline-dialog-body b')?.textContent,
        body: (layers[1]!.querySelector('.inline-dialog-body') as HTMLElement).innerText,
        pwned: (window as unknown as { __pwned?: number }).__pwned,
      };
    });
    assert.equal(got.imgs, 0);
    assert.deepEqual(got.titles, [evil, evil]);
    // The field takes at most 40 characters. This name has 41, so just its final apostrophe is
    // cut, while the placeholder below keeps the full text.
    assert.equal(got.field, evil.slice(0, 40));
    assert.equal(got.placeholder, evil);
    assert.equal(got.bold, evil, 'the caller\'s formatting stays, the name inside it is text');
    // Relies on innerText, which reports a rendered line break as a newline; textContent would not
    // do so for a br element.
    assert.match(got.body, /\n第二行$/, 'a line break in a body starts a new line');
    await p.page.clock.runFor(100);
    assert.equal(got.pwned, undefined);
    await p.page.context().close();
  });

  test('dialogs stack: the later one lies on top, each completes on its own, the dimmed area does nothing', async () => {
    const p = await open();
    await openSettings(p);
    await p.page.evaluate(() => {
      const w = window as unknown as { __page: { confirm(t: string): Promise<boolean>; notice(t: string, n: string): Promise<unknown> }; __answers: unknown[] };
      w.__answers = [];
      void w.__page.confirm('第一個').then((v) => w.__answers.push(['first', v]));
      void w.__page.confirm('第二個').then((v) => w.__answers.push(['second', v]));
    });
    // Asks the browser which element is painted at a point in the card area, so the answer follows
    // the real stacking and not merely the order in the document.
    const topTitle = () =>
      p.page.evaluate(() => {
        const el = document.elementFromPoint(172, 300)?.closest('.inline-dialog-layer');
        return el?.querySelector('.inline-dialog-title')?.textContent ?? null;
      });
    assert.equal(await topTitle(), '第二個', 'the later dialog is on top, above the settings overlay too');
    // a click on the dimmed area beside the card
    await p.page.mouse.click(3, 3);
    await p.page.keyboard.press('Enter');
    assert.equal(await p.page.locator('.inline-dialog-layer').count(), 2, 'neither the dim area nor Enter closes a confirmation');
    await p.page.locator('.inline-dialog-layer').nth(1).getByText('確定').click();
    assert.equal(await topTitle(), '第一個');
    await p.page.locator('.inline-dialog-layer').getByText('取消').click();
    // The answers are pushed as they settle, so the order shows that closing the upper dialog left
    // the lower one pending.
    assert.deepEqual(await p.page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers), [
      ['second', true],
      ['first', false],
    ]);
    assert.equal(await p.page.locator('.inline-dialog-layer').count(), 0);
    await p.page.context().close();
  });

  test('prompt answers: text as typed, nothing for empty, cancel or Esc; the notice reports its box', async () => {
    const p = await open();
    // Opens a prompt, lets it take focus, performs the act and returns the stored answer. The
    // 'pending' mark separates a prompt that never settled from one that answered null.
    const ask = async (act: (p: ScriptedPage) => Promise<void>) => {
      await p.page.evaluate(() => {
        const w = window as unknown as { __page: { prompt(t: string): Promise<unknown> }; __a: unknown };
        w.__a = 'pending';
        void w.__page.prompt('問').then((v) => (w.__a = v));
      });
      await p.page.clock.runFor(30);
      await act(p);
      return p.page.evaluate(() => (window as unknown as { __a: unknown }).__a);
    };
    // The prompt does not trim; surrounding spaces reach the caller, who decides what to do with
    // them.
    assert.equal(await ask(async (q) => {
      await q.page.keyboard.type('  工作 ');
      await q.page.keyboard.press('Enter');
    }), '  工作 ');
    assert.equal(await ask((q) => q.page.keyboard.press('Enter')), null);
    assert.equal(await ask((q) => q.page.getByText('取消').click()), null);
    // Fifty typed characters come back as 40, the same limit that cuts a preset value.
    assert.equal(await ask(async (q) => {
      await q.page.keyboard.type('x'.repeat(50));
      await q.page.getByText('確定').click();
    }), 'x'.repeat(40));

    await p.page.evaluate(() => {
      const w = window as unknown as { __page: { notice(t: string, n: string): Promise<unknown> }; __n: unknown };
      void w.__page.notice('注意', '<b>x</b>').then((v) => (w.__n = v));
    });
    // The name is shown inside a code element, and reading the tags back as text proves they were
    // not parsed.
    assert.equal(await p.page.locator('.inline-notice code').textContent(), '<b>x</b>');
    await p.page.keyboard.press('Escape');
    assert.equal(await p.page.locator('.inline-notice').count(), 1, 'only its button closes a notice');
    // Ticks the box before confirming, because its state is reported in the answer.
    await p.page.getByText('下次不顯示').click();
    await p.page.locator('.inline-notice').getByText('確定').click();
    assert.deepEqual(await p.page.evaluate(() => (window as unknown as { __n: unknown }).__n), { ok: true, dontShowAgain: true });
    await p.page.context().close();
  });
});

describe('new-category prompt', () => {
  // A null type means Esc instead of typing. A missing sent means that no call may go out, and a
  // null toast leaves the toast unchecked.
  const cases: Array<{ name: string; type: string | null; reply?: unknown; sent?: unknown; toast: string | null }> = [
    { name: 'spaces only send an empty name; the refusal is shown', type: '   ', reply: { ok: false, error: '分類名稱不能為空' }, sent: { tabId: 'cache', name: '' }, toast: '分類名稱不能為空' },
    { name: 'the answer is trimmed; the stored name is shown', type: '  工作 ', reply: { ok: true, name: '工作' }, sent: { tabId: 'cache', name: '工作' }, toast: '✓ 已新增分類 工作' },
    { name: 'a refusal without a text', type: 'x', reply: { ok: false }, sent: { tabId: 'cache', name: 'x' }, toast: '新增失敗' },
    { name: 'Esc ends it silently', type: null, toast: null },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const p = await open({}, { 'files:add-category': { v: c.reply } });
      await p.page.evaluate(() => void (window as unknown as { __page: { newCategory(): Promise<void> } }).__page.newCategory());
      await p.page.clock.runFor(30);
      assert.equal(await p.page.locator('.inline-dialog-input').getAttribute('placeholder'), '輸入分類名稱(例如:工作)');
      if (c.type === null) await p.page.keyboard.press('Escape');
      else {
        await p.page.keyboard.type(c.type);
        await p.page.keyboard.press('Enter');
      }
      // Waits until the dialog is gone before reading the log, so the key press has been handled
      // by then.
      await p.page.waitForFunction(() => !document.querySelector('.inline-dialog-layer'));
      const sent = await p.calls('files:add-category');
      assert.deepEqual(sent.map((x) => x.p), c.sent ? [c.sent] : []);
      // The toast follows an asynchronous reply, so this polls for the text; a wrong text fails as
      // a timeout.
      if (c.toast) await p.page.waitForFunction((t) => document.getElementById('toast')!.textContent === t, c.toast);
      if ((c.reply as { ok?: boolean } | undefined)?.ok) {
        // the groups are fetched again
        await p.page.waitForFunction(() => (window as unknown as { __fake: { calls: Array<{ ch: string }> } }).__fake.calls.some((x) => x.ch === 'files:list-categories'));
      }
      await p.page.context().close();
    });
  }
});
