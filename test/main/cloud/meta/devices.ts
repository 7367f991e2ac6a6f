/**
 * Devices of one account for the sync tests: each a whole app on the memory platform with its own user
 * data and fake clock, in WebDAV mode against one real server. Requests go through a seam that can hold
 * or cut them, and `settle` waits until nothing of the device is still on the network, bodies included.
 */
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../../platform/memory';
import { createFakeClock } from '../../../helpers/fake-clock';
import { deviceNetwork } from '../../../helpers/device-network';
import { startTestApp } from '../../../helpers/full-app';
import { startWebdavDouble } from '../../../servers/webdav-double';

export type { Gate } from '../../../helpers/device-network';

type TestContext = { after(fn: () => unknown): void };

const FOLLOW_MS = 100;

export interface DavServer {
  url: string;
  user: string;
  pass: string;
}

/** The meta file of an account folder, as a path below the user's root. */
export const metaPath = (folder: string) => `${folder}/_flinket-meta.json`;

export function davUrl(dav: DavServer, path: string): string {
  return `${dav.url}/remote.php/dav/files/${encodeURIComponent(dav.user)}${path}`;
}

const auth = (dav: DavServer) => `Basic ${Buffer.from(`${dav.user}:${dav.pass}`).toString('base64')}`;

/** Reads a file of the account as the server holds it; null when it has none. */
export async function davRead(dav: DavServer, path: string): Promise<string | null> {
  const res = await fetch(davUrl(dav, path), { headers: { Authorization: auth(dav) } });
  return res.status === 404 ? (await res.body?.cancel(), null) : res.text();
}

export async function davPut(dav: DavServer, path: string, text: string): Promise<void> {
  const res = await fetch(davUrl(dav, path), { method: 'PUT', headers: { Authorization: auth(dav) }, body: text });
  if (res.status >= 300) throw new Error(`seed PUT ${path}: ${res.status}`);
}

export async function davDelete(dav: DavServer, path: string): Promise<void> {
  await fetch(davUrl(dav, path), { method: 'DELETE', headers: { Authorization: auth(dav) } });
}

/** The meta document as the server holds it. */
export async function remoteMeta(dav: DavServer, folder: string): Promise<Record<string, any>> {
  const text = await davRead(dav, metaPath(folder));
  if (text === null) throw new Error('no meta file on the server');
  return JSON.parse(text) as Record<string, any>;
}

export async function startDevice(t: TestContext, dav: DavServer, opts: { name: string; folder: string; version?: string; logs?: string[] }) {
  const dir = mkdtempSync(join(tmpdir(), `flinket-${opts.name}-`));
  const userData = join(dir, 'user');
  mkdirSync(userData, { recursive: true });
  const platform = createMemoryPlatform({
    paths: { userData, temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') },
    version: opts.version ?? '4.9.9',
  });
  const clock = createFakeClock();
  const logs = opts.logs ?? [];
  const net = deviceNetwork();
  const app = await startTestApp(t, platform, dir, { clock, fetch: net.fetch, hostname: opts.name }, (line) => logs.push(line));
  for (const [k, v] of Object.entries({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass, webdavFolder: opts.folder }))
    app.store.set(k as never, v as never);
  const win = platform.test.windowsOfKind('main')[0];
  if (!win) throw new Error('no main window');
  const sync = app.subsystems.webdavSync;
  const tabs = app.subsystems.tabs;

  // A write over a file Apache changed within the second waits that second out on this device's clock,
  // which follows real time until `op` ends: the server's clock cannot be faked.
  const following = async <T>(op: Promise<T>): Promise<T> => {
    let done = false;
    const ended = op.then(
      () => void (done = true),
      () => void (done = true),
    );
    while (!done) {
      await Promise.race([ended, new Promise((r) => setTimeout(r, FOLLOW_MS))]);
      if (!done) await clock.tickAsync(FOLLOW_MS);
    }
    return op;
  };
  const settle = () => net.settle(() => following(Promise.all([sync._metaWritesIdle(), sync._pwWritesIdle()])));
  const dev = {
    app,
    platform,
    clock,
    logs,
    win,
    tabs,
    sync,
    store: app.store,
    call: async (channel: string, payload?: unknown) => {
      const reply = (await platform.test.invoke(win, channel, payload)) as any;
      await settle();
      return reply;
    },
    setGate: net.setGate,
    settle,
    /** Moves this device's clock on, firing its timers (the category push among them), and settles. */
    later: async (ms: number) => {
      await clock.tickAsync(ms);
      await settle();
    },
    /** One meta sync step and what it started. */
    syncMeta: async () => {
      await sync.webdavSyncTabsMeta();
      await settle();
    },
    syncTables: async () => {
      await following(sync.webdavSyncAllPwTables());
      await settle();
    },
    /** One meta write, as the sync's own or a tab change's. */
    writeMeta: async () => {
      await following(sync.webdavWriteTabsMeta());
      await settle();
    },
    tabNames: () => tabs.tabsList().map((tab) => tab.name),
    categoriesOf: async (tabId: string) => ((await platform.test.invoke(win, 'files:list-categories', { tabId })) as { categories: string[] }).categories,
  };
  return dev;
}

export type Device = Awaited<ReturnType<typeof startDevice>>;

/** One device on a WebDAV double of its own, whose account folder "/Flinket" a first listing has made. */
export async function deviceOnDouble(t: TestContext, name: string, logs?: string[]) {
  const dav = await startWebdavDouble();
  t.after(() => dav.stop());
  const d = await startDevice(t, dav, { name, folder: '/Flinket', logs });
  await d.call('files:list');
  return { dav, d };
}
