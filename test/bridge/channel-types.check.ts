// Checked by the type-check alone (never run): a reply shape changed at one end of a channel must not compile.
import type { FlinketBridge, RequestChannel } from '../../bridge/channels';
import type { PasswordEntry, PasswordEntryInfo } from '../../bridge/records';
import type { ChannelPayloads, ChannelReplies, Reply } from '../../bridge/types';
import type { Ipc } from '../../main/ipc';

// A key that is no request channel (a typo, a renamed channel) would type nothing.
type Stray = Exclude<keyof ChannelReplies | keyof ChannelPayloads, RequestChannel>;
export const noStrayKeys: [Stray] extends [never] ? true : Stray = true;

// A channel without an entry answers `unknown`; reply-coverage.test.ts holds that every handled channel has one.
export const untypedIsUnknown: unknown extends Reply<'no-entry:yet'> ? true : never = true;

export function mainSide(ipc: Ipc, entry: PasswordEntry, info: PasswordEntryInfo): void {
  ipc.handle('tabs:list', () => ({ tabs: [], activeTabId: 'cache' }));

  // @ts-expect-error a bare list where the strip's state is due
  ipc.handle('tabs:list', () => []);
  // @ts-expect-error a failed envelope without its error text
  ipc.handle('files:add-category', () => ({ ok: false }));
  // @ts-expect-error a field renamed at one end only
  ipc.handle('files:thumb-url', async () => ({ ok: true, url: 'data:image/png;base64,' }));
  // @ts-expect-error the window requests answer nothing
  ipc.handle('window:hide', () => ({ ok: true }));

  // Only pw:list hands out values; an entry that holds one is no PasswordEntryInfo.
  ipc.handle('pw:list', () => ({ ok: true, entries: [entry] }));
  ipc.handle('pw:add', () => ({ ok: true, entry: info }));
  // @ts-expect-error an added entry's reply with its value
  ipc.handle('pw:add', () => ({ ok: true, entry }));
}

export async function pageSide(bridge: FlinketBridge): Promise<void> {
  const tabs = await bridge.listTabs();
  tabs.activeTabId satisfies string;

  const listed = await bridge.filesListCategories('t1');
  // @ts-expect-error an envelope channel may answer a failure (a handler's throw), so check `ok` first
  listed.categories satisfies string[];
  if (listed.ok) listed.categories satisfies string[];

  // @ts-expect-error a payload field of the wrong type
  await bridge.uploadFiles([1]);
}
