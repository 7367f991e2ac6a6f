// The running app in WebDAV mode on Apache or in Drive mode on the Google double, behind a network seam
// that records every request and can hold one, with what a test reads and writes on the server's side.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryPlatform, type MemoryPlatform } from '../../../../platform/memory';
import type { AppWindow } from '../../../../platform/types';
import { deviceNetwork, type Gate } from '../../../helpers/device-network';
import { createFakeClock } from '../../../helpers/fake-clock';
import { startTestApp } from '../../../helpers/full-app';
import { startApacheDav } from '../../../servers/apache-dav';
import { startGoogleDouble } from '../../../servers/google-double';

type TestContext = { after(fn: () => unknown): void };
const ACCOUNT = 'ann@example.com';
export const META = '_flinket-meta.json';

export interface ProviderApp {
  platform: MemoryPlatform;
  win: AppWindow;
  dir: string;
  call(channel: string, payload?: unknown): Promise<any>;
  /** Every request so far, as "METHOD decoded-path". */
  sent(): string[];
  setGate(gate: Gate): void;
  /** Waits until the network is quiet. */
  settle(): Promise<void>;
  /** Puts a file in the cache tab's folder on the server, as another device would. */
  putOther(name: string, body: string): void;
  /** The content of the cache tab's file of that name on the server, or undefined when there is none. */
  serverBody(name: string): string | undefined;
  /** The server's id for the cache tab's file of that name. */
  serverId(name: string): string | undefined;
  /** True for the request that sends a file's bytes. */
  isFilePut(url: string, method: string, storedName: string): boolean;
}

export type ProviderKind = 'WebDAV' | 'Drive';
export const PROVIDERS: readonly ProviderKind[] = ['WebDAV', 'Drive'];

async function appOn(t: TestContext, env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-provider-'));
  mkdirSync(join(dir, 'user'), { recursive: true });
  const platform = createMemoryPlatform({ paths: { userData: join(dir, 'user'), temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') } });
  const clock = createFakeClock();
  const net = deviceNetwork();
  const log: string[] = [];
  net.setGate((url, method) => void log.push(`${method} ${decodeURIComponent(new URL(url).pathname)}`));
  const app = await startTestApp(t, platform, dir, { clock, fetch: net.fetch, env });
  const win = platform.test.windowsOfKind('main')[0];
  assert.ok(win);
  return {
    app,
    clock,
    platform,
    win,
    dir,
    call: (channel: string, payload?: unknown) => platform.test.invoke(win, channel, payload) as Promise<any>,
    sent: () => [...log],
    setGate: (gate: Gate) =>
      net.setGate((url, method) => {
        log.push(`${method} ${decodeURIComponent(new URL(url).pathname)}`);
        return gate(url, method);
      }),
    settle: () => net.settle(async () => {}),
  };
}

/** The app on the provider, signed in and listed once, so its account folder exists and its last list is empty. */
export async function providerApp(t: TestContext, kind: ProviderKind): Promise<ProviderApp> {
  if (kind === 'WebDAV') {
    const dav = await startApacheDav();
    t.after(() => dav.stop());
    const a = await appOn(t, {});
    for (const [k, v] of Object.entries({ mode: 'cloud', cloudProvider: 'webdav', webdavUrl: dav.url, webdavUser: dav.user, webdavPass: dav.pass }))
      a.app.store.set(k as never, v as never);
    assert.deepEqual(await a.call('files:list'), []);
    const file = (name: string) => join(dav.userDir, 'Flinket', name);
    return {
      ...a,
      putOther: (name, body) => dav.put(`Flinket/${name}`, body),
      serverBody: (name) => (existsSync(file(name)) ? readFileSync(file(name), 'utf8') : undefined),
      serverId: () => undefined,
      isFilePut: (url, method, storedName) => method === 'PUT' && decodeURIComponent(new URL(url).pathname).endsWith(`/Flinket/${storedName}`),
    };
  }
  const google = await startGoogleDouble();
  t.after(() => google.close());
  const a = await appOn(t, { FLINKET_GOOGLE_BASE: google.base });
  for (const [k, v] of Object.entries(google.signedInSettings(ACCOUNT, a.clock.now()))) a.app.store.set(k as never, v as never);
  assert.deepEqual(await a.call('files:list'), []);
  const rootId = () => [...google.files.values()].find((f) => f.owner === ACCOUNT && f.name === 'Flinket' && !f.trashed)?.id ?? '';
  const inRoot = (name: string) => google.childrenOf(ACCOUNT, rootId()).find((f) => f.name === name);
  return {
    ...a,
    putOther: (name, body) => void google.add({ name, owner: ACCOUNT, parents: [rootId()], mimeType: 'text/plain', body: Buffer.from(body) }),
    serverBody: (name) => inRoot(name)?.body.toString('utf8'),
    serverId: (name) => inRoot(name)?.id,
    // A resumable session's bytes go in one PUT to the session address.
    isFilePut: (url, method) => method === 'PUT' && new URL(url).pathname.startsWith('/upload/'),
  };
}
