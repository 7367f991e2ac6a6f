// The main page on a scripted bridge, opened for the settings overlay's tests.
import { localSettings, mainReplies, type PageRig, type Reply, type ScriptedPage } from '../page-harness';

export const T0 = 1_700_000_000_000;
/**
 * What the page is given in place of a stored secret. Tests expect the same text back in payloads,
 * which shows an untouched field.
 */
export const MASK = '••••••••';
export const ME = { code: 'AB12CD34', displayName: 'Ann', email: 'ann@example.test' };
/**
 * The password tab's name contains tags on purpose, so that a place which inserts it as markup is
 * caught.
 */
export const PW_TABS = {
  tabs: [
    { id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true },
    { id: 'pw1', name: '<b>密碼</b>', emoji: '🔐', color: 'red', type: 'password', showName: true },
  ],
  activeTabId: 'pw1',
};

/**
 * Opens the page at the fixed time `T0`. `extra` is spread after the default replies and
 * `settings` after the default hotkey, so a test's own values win.
 */
export async function open(rig: PageRig, extra: Record<string, Reply | Reply[]> = {}, settings: Record<string, unknown> = {}): Promise<ScriptedPage> {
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
  // Lets the timers of the page's start run out before the test acts.
  await p.page.clock.runFor(1000);
  return p;
}

/**
 * The log is cleared last, so calls made by the start, by opening the overlay and by switching
 * tabs do not count in a test.
 */
export async function openSettings(p: ScriptedPage, tab = 'general'): Promise<void> {
  await p.page.click('#btn-settings');
  await p.page.waitForFunction(() => !document.getElementById('settings-overlay')!.hidden);
  await p.page.click(`.set-tab[data-tab="${tab}"]`);
  await p.clearCalls();
}

export const text = (p: ScriptedPage, sel: string) => p.page.locator(sel).first().evaluate((el) => (el.textContent ?? '').trim());
/**
 * Gives an empty text unless the toast is showing, so a message left in a hidden toast is not
 * taken for a current one.
 */
export const toast = (p: ScriptedPage) => p.page.evaluate(() => (document.getElementById('toast')!.classList.contains('show') ? document.getElementById('toast')!.textContent : ''));
export const payloads = async (p: ScriptedPage, ch: string) => (await p.calls(ch)).map((c) => c.p);


/** A `settings:get` answer of the local defaults with these fields. */
export function settingsWith(extra: Record<string, unknown>): Record<string, unknown> {
  return localSettings({ defaultHotkey: 'Shift+Alt+D', ...extra });
}
