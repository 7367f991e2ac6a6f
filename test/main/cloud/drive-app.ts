// The running app on the Google double (FLINKET_GOOGLE_BASE), started in local mode and then signed in
// to Drive by setting the tokens, so no poll runs except those a test calls.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMemoryPlatform } from '../../../platform/memory';
import { createFakeClock } from '../../helpers/fake-clock';
import { startTestApp } from '../../helpers/full-app';
import type { GoogleDouble } from '../../servers/google-double';

export async function driveApp(t: { after(fn: () => unknown): void }, google: GoogleDouble) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-drive-'));
  mkdirSync(join(dir, 'user'), { recursive: true });
  const platform = createMemoryPlatform({ paths: { userData: join(dir, 'user'), temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') } });
  const clock = createFakeClock();
  const app = await startTestApp(t, platform, dir, { clock, env: { FLINKET_GOOGLE_BASE: google.base } });
  const win = platform.test.windowsOfKind('main')[0];
  assert.ok(win);
  const call = (channel: string, payload?: unknown) => platform.test.invoke(win, channel, payload) as Promise<any>;
  const signIn = (account: string) => {
    for (const [k, v] of Object.entries(google.signedInSettings(account, clock.now()))) app.store.set(k as never, v as never);
  };
  const rootOf = (account: string) => [...google.files.values()].find((f) => f.owner === account && f.name === 'Flinket' && !f.trashed);
  return { app, platform, clock, dir, win, call, signIn, rootOf };
}
