/**
 * The summon hotkey on a Wayland session through the desktop portal's GlobalShortcuts, on a private
 * session bus, with the portal played by a double that speaks its Request pattern.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import dbus from 'dbus-next';
import { HOTKEY_REFUSED } from '../../main/core/window/hotkey';
import { describesSameKeys, portalTrigger } from '../../platform/linux/portal/trigger';
import type { MemoryWindow } from '../../platform/memory/windows';
import { startDesktopPortal, type BindAnswer, type DesktopPortal } from '../servers/desktop-portal';
import { startDesktopApp, until, type DesktopApp } from './desktop-app';
import { startDesktopBuses, type DesktopBuses } from './servers/desktop-buses';

/**
 * Merged into the environment of the test buses, so that the app sees a Wayland session.
 */
const WAYLAND = { XDG_SESSION_TYPE: 'wayland' };

/**
 * What a test body gets: the buses for extra connections, the portal double, the running app and
 * its main window.
 */
interface PortalRun {
  buses: DesktopBuses;
  portal: DesktopPortal;
  d: DesktopApp;
  win: MemoryWindow;
}

/** The app on a Wayland session whose portal answers the bind dialogs as given. */
async function withPortalApp(settings: Record<string, unknown>, answers: BindAnswer[], fn: (r: PortalRun) => Promise<void>): Promise<void> {
  // No system bus is started, as the portal lives on the session bus.
  const buses = await startDesktopBuses({ system: false });
  try {
    const portal = await startDesktopPortal(await buses.session.connect());
    // Queued before the app starts, because the app binds its stored hotkey during start and would
    // otherwise meet the default answer.
    portal.answerBinds(...answers);
    const d = await startDesktopApp(buses.env(WAYLAND), settings, { desktopShortcuts: true });
    try {
      const win = d.platform.test.windowsOfKind('main')[0];
      assert.ok(win);
      await fn({ buses, portal, d, win });
    } finally {
      // The app stops before the buses do, also when the test body throws, so that it can still
      // close its portal session.
      await d.stop();
    }
  } finally {
    await buses.stop();
  }
}

/**
 * The portal double keeps closed sessions in its list, so a count of what is open has to filter
 * them out.
 */
const liveSessions = (p: DesktopPortal) => p.sessions().filter((s) => !s.closed);
/** The one session left open, once the portal has seen the closes on their way. */
async function onlySession(p: DesktopPortal, what: string) {
  // Closing a session is a message of its own and may reach the portal after the new bind was
  // answered, so for a moment there can be two.
  await until(() => liveSessions(p).length === 1, what);
  return liveSessions(p)[0] as NonNullable<ReturnType<typeof liveSessions>[number]>;
}
/** Time for a signal that should do nothing to have arrived and been ignored. */
const settle = async (p: DesktopPortal) => {
  // The sync gets earlier messages through the bus; the pause then gives the app time to act on
  // them. A negative check made without both could pass just because it looked too early.
  await p.sync();
  await new Promise((r) => setTimeout(r, 50));
};

describe('the summon hotkey through the desktop portal', () => {
  it('writes accelerators in the portal notation and knows its descriptions of the same keys', () => {
    // The portal wants modifiers in capitals and key names in its own spelling, so D becomes d and
    // num3 becomes KP_3. Undefined marks a well-formed accelerator that the portal has no notation
    // for, here AltGr.
    const triggers: Array<[string, string | undefined]> = [
      ['Shift+Alt+D', 'SHIFT+ALT+d'],
      ['CommandOrControl+F5', 'CTRL+F5'],
      ['Super+Space', 'LOGO+space'],
      ['Ctrl+Shift+/', 'CTRL+SHIFT+slash'],
      ['Alt+num3', 'ALT+KP_3'],
      ['Ctrl+PageUp', 'CTRL+Page_Up'],
      ['AltGr+Q', undefined],
    ];
    for (const [accel, trigger] of triggers) assert.equal(portalTrigger(accel), trigger, accel);
    // A malformed accelerator throws instead of giving undefined, so callers can tell a typing
    // error from keys the portal cannot express.
    assert.throws(() => portalTrigger('Shift+Hyper+D'), /^AcceleratorError: 快捷鍵格式不正確/);

    // The order of modifiers and the spelling of names do not count: LOGO+Page_Up is the same as
    // Super+PageUp. A description that cannot be read as keys, such as a sentence, counts as
    // different.
    const same: Array<[string, string, boolean]> = [
      ['SHIFT+ALT+d', 'Shift+Alt+D', true],
      ['Alt+Shift+D', 'Shift+Alt+D', true],
      ['LOGO+Page_Up', 'Super+PageUp', true],
      ['Ctrl+Alt+K', 'Shift+Alt+D', false],
      ['', 'Shift+Alt+D', false],
      ['Press Shift and D', 'Shift+Alt+D', false],
    ];
    for (const [description, accel, want] of same) assert.equal(describesSameKeys(description, accel), want, `${description} / ${accel}`);
  });

  it('answers what the desktop answered the bind: bound, refused by the user, dismissed, or bound to other keys', async () => {
    // Without a log pattern the case does not look at the log at all. The last case is bound
    // although the keys differ, because the desktop has the final say on them.
    const cases: Array<{ what: string; answer: BindAnswer; bound: boolean; log?: RegExp }> = [
      { what: 'the user agrees', answer: { agree: true }, bound: true },
      { what: 'the user refuses', answer: { agree: false, code: 1 }, bound: false, log: /^\[hotkey\] 註冊失敗 \(可能被其他 app 占用\)$/ },
      { what: 'the dialog ends another way', answer: { agree: false, code: 2 }, bound: false, log: /^\[hotkey\] 註冊失敗/ },
      {
        what: 'the desktop keeps keys of its own',
        answer: { agree: true, triggerDescription: 'Ctrl+Alt+K' },
        bound: true,
        log: /the desktop bound the summon hotkey to "Ctrl\+Alt\+K" instead of Shift\+Alt\+D; Flinket's settings keep Shift\+Alt\+D/,
      },
    ];
    for (const c of cases) {
      // Each case gets its own buses, portal and app, so no binding carries over from the case
      // before.
      await withPortalApp({ hotkey: 'Shift+Alt+D' }, [c.answer], async ({ portal, d, win }) => {
        // Waiting for one bind and no open request makes sure the portal has given its answer, not
        // merely received the question.
        await until(() => portal.binds().length === 1 && portal.openRequests().length === 0, `${c.what}: the bind is answered`);
        assert.deepEqual(portal.binds()[0]?.shortcuts, [{ id: 'summon', description: '叫出 Flinket', preferredTrigger: 'SHIFT+ALT+d' }], c.what);
        // A refused hotkey is unregistered before the answer too, so in those cases the log line
        // is what shows that the refusal has reached the app.
        await until(() => d.linux.globalShortcut.isRegistered('Shift+Alt+D') === c.bound && (!c.log || d.logs.some((l) => c.log!.test(l))), `${c.what}: what register answers`);
        await until(() => liveSessions(portal).length === (c.bound ? 1 : 0), `${c.what}: a session is kept only while bound`);
        assert.equal(d.app.store.get('hotkey'), 'Shift+Alt+D', `${c.what}: the settings keep the user's accelerator`);

        // Hidden first, so that becoming visible can only come from the key press.
        win.hide();
        portal.press('summon');
        if (c.bound) await until(() => win.isVisible() && win.isFocused(), `${c.what}: the keys summon`);
        else {
          await settle(portal);
          assert.equal(win.isVisible(), false, `${c.what}: nothing is bound, nothing summons`);
        }
      });
    }
  });

  it('summons at Activated from the portal only; a changed hotkey binds again in a new session; quit closes it', async () => {
    // No answers are queued, and the double then agrees to a bind by itself. The later answerBinds
    // calls rely on that default for the binds that follow them.
    await withPortalApp({ hotkey: 'Shift+Alt+D' }, [], async ({ buses, portal, d, win }) => {
      await until(() => d.linux.globalShortcut.isRegistered('Shift+Alt+D'), 'bound at start');
      const first = await onlySession(portal, 'one session at start');

      // Another program on the bus sends the portal's signal for our session, straight to us.
      const impostor = await buses.session.connect();
      const fake = dbus.Message.newSignal('/org/freedesktop/portal/desktop', 'org.freedesktop.portal.GlobalShortcuts', 'Activated', 'osta{sv}', [first.path, 'summon', BigInt(1), {}]);
      // A signal addressed to one connection is delivered without a match rule, so the bus does
      // not filter it out. The app itself has to compare the sender.
      fake.destination = first.owner;
      win.hide();
      impostor.send(fake);
      await settle(portal);
      assert.equal(win.isVisible(), false, 'an Activated from another bus name is ignored');
      portal.press('summon');
      await until(() => win.isVisible() && win.isFocused(), 'the portal\'s Activated summons');
      // The same keys toggle: with the window visible and focused, a press hides it.
      portal.press('summon');
      await until(() => !win.isVisible(), 'pressed in front: the window hides');

      assert.deepEqual(await d.platform.test.invoke(win, 'hotkey:test', 'Ctrl+Shift+K'), { ok: true, error: null });
      // Well-formed but without a portal name, so it is not ok and carries no error text. The
      // malformed Ctrl+ below does carry one.
      assert.deepEqual(await d.platform.test.invoke(win, 'hotkey:test', 'AltGr+Q'), { ok: false, error: null }, 'keys the portal cannot name');
      assert.match(String(((await d.platform.test.invoke(win, 'hotkey:test', 'Ctrl+')) as { error: unknown }).error), /^快捷鍵格式不正確/);
      assert.equal(portal.binds().length, 1, 'a trial binds nothing and leaves the session as it is');
      // Comparing with the session recorded at start shows that the trials neither closed nor
      // replaced it.
      assert.deepEqual(liveSessions(portal), [first]);

      const saved = (await d.platform.test.invoke(win, 'settings:save', { hotkey: 'Ctrl+Alt+J' })) as { hotkeyResult: unknown };
      assert.deepEqual(saved.hotkeyResult, { ok: true });
      // Index 1 is the second bind since the app started; the trials above added none.
      assert.equal(portal.binds()[1]?.shortcuts[0]?.preferredTrigger, 'CTRL+ALT+j');
      const second = await onlySession(portal, 'the former session closed');
      assert.notEqual(second.path, first.path, 'the new keys come in a session of their own');
      assert.equal(d.linux.globalShortcut.isRegistered('Shift+Alt+D'), false);
      assert.equal(d.linux.globalShortcut.isRegistered('Ctrl+Alt+J'), true);

      // This refusal covers one bind. Saving Ctrl+Alt+M uses it up, and binding the former
      // Ctrl+Alt+J again then gets the default agreement.
      portal.answerBinds({ agree: false, code: 1 });
      const refused = (await d.platform.test.invoke(win, 'settings:save', { hotkey: 'Ctrl+Alt+M' })) as { hotkeyResult: unknown };
      assert.deepEqual(refused.hotkeyResult, { ok: false, error: HOTKEY_REFUSED });
      assert.equal(d.app.store.get('hotkey'), 'Ctrl+Alt+J', 'a refused hotkey is not stored');
      assert.equal(d.linux.globalShortcut.isRegistered('Ctrl+Alt+J'), true, 'the former one is bound again');
      win.hide();
      portal.press('summon');
      await until(() => win.isVisible(), 'the former hotkey still summons');

      // By now several sessions have come and gone, so the live one is looked up again before it
      // is ended from the portal's side.
      const current = await onlySession(portal, 'the refused session closed');
      portal.endSession(current.path);
      await until(() => !d.linux.globalShortcut.isRegistered('Ctrl+Alt+J'), 'a session the desktop ended is no binding');
      assert.ok(d.logs.some((l) => /the desktop ended the summon hotkey/.test(l)));

      // After the desktop ended the session, saving another hotkey must still bind; the app is not
      // stuck without one.
      portal.answerBinds({ agree: true });
      assert.deepEqual(((await d.platform.test.invoke(win, 'settings:save', { hotkey: 'Ctrl+Alt+N' })) as { hotkeyResult: unknown }).hotkeyResult, { ok: true });
      // The app quits inside the body here, so the stop() in withPortalApp later meets an app that
      // has already quit.
      await d.app.quit();
      await until(() => liveSessions(portal).length === 0, 'quit closes the session');
    });
  });

  it('quitting while the desktop still asks the user closes the request and its session', async () => {
    // With this answer the portal leaves the bind request pending, which holds the app between
    // asking and being bound.
    await withPortalApp({ hotkey: 'Shift+Alt+D' }, ['leave open'], async ({ portal, d }) => {
      await until(() => portal.binds().length === 1 && portal.openRequests().length === 1, 'the bind dialog is open');
      assert.equal(d.linux.globalShortcut.isRegistered('Shift+Alt+D'), false, 'not bound while the user decides');
      await d.app.quit();
      // Both have to go: an open request would leave the dialog standing, and an open session
      // could still be bound by a late answer.
      await until(() => portal.openRequests().length === 0 && liveSessions(portal).length === 0, 'request and session closed');
      assert.equal(d.linux.globalShortcut.isRegistered('Shift+Alt+D'), false);
    });
  });
});
