// The friend-share page on the scripted bridge, with the moves its tests share.
import type { PageRig, Reply, ScriptedPage } from '../page-harness';
import { TABS } from '../invite/rig';

export { dropFiles, swipe } from '../page-moves';

export const NOW = Date.UTC(2026, 2, 10, 4, 0, 0);
export const ME = 'MEME0001';
export const FRIEND = 'BUDDY001';

export const FRIENDS: Reply = {
  v: {
    ok: true,
    friends: [
      { code: FRIEND, displayName: '小明', online: true, tls: true },
      { code: 'PAL00002', displayName: '阿華', online: true, tls: true },
      { code: 'PAL00003', displayName: '小美', online: true, tls: false },
      { code: 'MUTE0004', displayName: '靜靜', muted: true },
    ],
  },
};

export const baseReplies = (): Record<string, Reply | Reply[]> => ({
  'friend:get-me': { v: { code: ME, displayName: '我' } },
  'tabs:list': TABS,
  'fr:list-files': { v: { ok: true, files: [] } },
  'invite:get-socket-status': { v: { connected: true, url: 'https://invite.example', tls: true } },
  'friend:list': FRIENDS,
  'fr:check-dup': { v: { exists: false } },
  'fr:delete-file': { v: { ok: true } },
});

export interface OpenOptions {
  replies?: Record<string, Reply | Reply[]>;
  query?: string;
  filePaths?: Record<string, string>;
  /** Return before `init` has finished. */
  early?: boolean;
  /** The page to open, with the query after it. */
  path?: string;
  /** Runs before the page's own scripts (a stored snapshot, a stubbed storage). */
  initScript?: string;
}

export async function openShare(rig: PageRig, o: OpenOptions = {}): Promise<ScriptedPage> {
  const p = await rig.open({
    path: `${o.path ?? '/renderer/friend-share.html'}?${o.query ?? `with=${FRIEND.toLowerCase()}&name=${encodeURIComponent('小明')}`}`,
    clockAt: NOW,
    filePaths: o.filePaths ?? {},
    viewport: { width: 380, height: 560 },
    replies: { ...baseReplies(), ...o.replies },
    ...(o.initScript ? { initScript: o.initScript } : {}),
  });
  await p.page.waitForSelector('.fs-view');
  await settle(p);
  if (!o.early) await p.page.waitForFunction(() => document.documentElement.dataset.fsInitDone === 'true');
  return p;
}

/** Lets replies, redraws and the next frame run on the paused clock. */
export async function settle(p: ScriptedPage, ms = 20): Promise<void> {
  for (let i = 0; i < 3; i += 1) await p.page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
  await p.page.clock.runFor(ms);
  for (let i = 0; i < 3; i += 1) await p.page.evaluate(() => new Promise((r) => queueMicrotask(() => r(null))));
}

/** Paths pushed by the main process, staged as rows. */
export const stagePaths = (p: ScriptedPage, items: Array<{ path: string; name: string; size?: number }>) => p.push('friend-share:stage-paths', { items });

/** A file from the friend (or `from`) announced by the server. */
export const fileAdded = (p: ScriptedPage, file: Record<string, unknown>, from = FRIEND) =>
  p.push('friend-room:file-added', { from_code: from, from_name: '小明', file });

/** Each row as [side, state, name, sub line, status line]. */
export const rowsOf = (p: ScriptedPage) =>
  p.page.$$eval('.fs-row', (els) =>
    els.map((e) => [
      e.classList.contains('mine') ? 'mine' : 'them',
      (e as HTMLElement).dataset.state ?? '',
      e.querySelector('.fs-name')?.textContent ?? '',
      e.querySelector('.fs-sub')?.textContent ?? '',
      e.querySelector('.fs-status')?.textContent?.trim() ?? '',
    ]),
  );

export const alertText = (p: ScriptedPage) => p.page.textContent('.page-alert .page-alert-text');

/** A chat push as the server relays it. */
export const chatMsg = (p: ScriptedPage, msg: { id: string; from: string; body: string; to?: string; ts?: number }) =>
  p.push('friend-room:chat-msg', { msg: { to: ME, ts: NOW, ...msg } });

/** Types into the chat input and presses Enter. */
export async function typeAndSend(p: ScriptedPage, text: string): Promise<void> {
  await p.page.fill('.fs-input', text);
  await p.page.press('.fs-input', 'Enter');
  await settle(p);
}

/** Ticks recipients in the picker (the window's friend is already in). */
export async function addRecipients(p: ScriptedPage, ...codes: string[]): Promise<void> {
  await p.page.click('.fs-add-recipient');
  await settle(p);
  for (const code of codes) await p.page.locator('.fs-pick input').nth(['BUDDY001', 'PAL00002', 'PAL00003'].indexOf(code)).check();
  await p.page.click('.fs-list');
  await settle(p);
}

/** Each chat row as [side, text, marks]. */
export const chatRowsOf = (p: ScriptedPage) =>
  p.page.$$eval('.fs-row.fs-chat', (els) =>
    els.map((e) => [
      e.classList.contains('mine') ? 'mine' : 'them',
      e.querySelector('.fs-msg-text')?.textContent ?? (e.querySelector('.fs-sticker') ? 'sticker' : ''),
      ['pending', 'temp', 'failed'].filter((c) => e.classList.contains(c)).join(' '),
    ]),
  );
