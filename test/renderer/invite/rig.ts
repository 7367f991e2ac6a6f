// The invite popup's page on the scripted bridge, with the moves its tests share: settling the paused clock,
// dropping files, swiping rows, reading the alert.
import type { PageRig, Reply, ScriptedPage } from '../page-harness';
export { dropFiles, swipe } from '../page-moves';

/**
 * Months count from zero in `Date.UTC`, so 2 is March: the page's clock starts at 2026-03-10 04:00
 * UTC.
 */
export const NOW = Date.UTC(2026, 2, 10, 4, 0, 0);

export const TABS: Reply = {
  v: {
    tabs: [
      { id: 'cache', name: '快取', emoji: '📥', color: 'default', isSystem: true, showName: true },
      { id: 'tab_work', name: '工作', emoji: '📁', color: 'green', isSystem: false, showName: true },
    ],
    activeTabId: 'tab_work',
  },
};

export const CONNECTED: Reply = { v: { ok: true, url: 'https://invite.example' } };

/**
 * Resolves once the role choice is on the page and its first replies have settled. `replies` is
 * spread last, so a channel named by the caller replaces the default answer: passing
 * `invite:check-connection` gives a test its own connection state.
 */
export async function openInvite(rig: PageRig, replies: Record<string, Reply | Reply[]> = {}, filePaths: Record<string, string> = {}): Promise<ScriptedPage> {
  const p = await rig.open({
    path: '/renderer/invite.html',
    clockAt: NOW,
    filePaths,
    viewport: { width: 380, height: 420 },
    replies: { 'tabs:list': TABS, 'invite:check-connection': CONNECTED, 'clipboard:write': { v: { ok: true } }, ...replies },
  });
  await p.page.waitForSelector('.ix-role');
  await settle(p);
  return p;
}

/** Lets replies, redraws and the next frame run on the paused clock. */
export async function settle(p: ScriptedPage, ms = 20): Promise<void> {
  // A microtask needs no timer, so it runs although the clock is paused. The second turn after
  // `runFor` picks up promise work that the timers started.
  await p.page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
  await p.page.clock.runFor(ms);
  await p.page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
}

export const alertText = (p: ScriptedPage) => p.page.textContent('.page-alert .page-alert-text');

export async function closeAlert(p: ScriptedPage): Promise<void> {
  await p.page.click('.page-alert .inline-dialog-ok');
  await settle(p);
}

/**
 * Turns each row into a four-part array: own or other, badge, name, meta. An absent element gives
 * undefined instead of throwing.
 */
export const rowsOf = (p: ScriptedPage) =>
  p.page.$$eval('.ix-row', (els) => els.map((e) => [e.classList.contains('own') ? 'own' : 'other', e.querySelector('.ix-badge')?.textContent, e.querySelector('.ix-row-name')?.textContent, e.querySelector('.ix-row-meta')?.textContent]));
