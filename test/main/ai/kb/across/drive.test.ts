// The hidden folder on Google Drive, against the Google double: the backup lands in the signed-in account's
// folder, a sign-in to another account forgets the folder's id, and 3 s after a sign-in the main window is
// told only when that account holds a backup.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { createMemoryPlatform } from '../../../../../platform/memory';
import { createFakeClock } from '../../../../helpers/fake-clock';
import { startTestApp } from '../../../../helpers/full-app';
import { startGoogleDouble, type GoogleDouble } from '../../../../servers/google-double';

const OFFER_MS = 3_000;
const PASS = '雲端備份';

async function driveApp(t: { after(fn: () => unknown): void }, google: GoogleDouble) {
  const dir = mkdtempSync(join(tmpdir(), 'flinket-kb-drive-'));
  const userData = join(dir, 'user');
  mkdirSync(userData, { recursive: true });
  const clock = createFakeClock();
  const settings = { ...google.signedInSettings('ann@example.com', clock.now()), mode: 'cloud', cloudProvider: 'gdrive', gdriveClientId: google.clientId, gdriveClientSecret: google.clientSecret };
  writeFileSync(join(userData, 'settings.json'), JSON.stringify(settings));
  const platform = createMemoryPlatform({ paths: { userData, temp: join(dir, 'tmp'), home: join(dir, 'home'), downloads: join(dir, 'dl') } });
  const app = await startTestApp(t, platform, dir, { clock, env: { FLINKET_GOOGLE_BASE: google.base } });
  const win = platform.test.windowsOfKind('main')[0]!;
  const call = (channel: string, payload?: unknown) => platform.test.invoke(win, channel, payload) as Promise<any>;
  const found = () => platform.test.pushes(win, 'ai:config-found').length;
  let opened = 0;
  const signIn = async (owner: string) => {
    google.signInAs = owner;
    const reply = call('gdrive:start-oauth');
    for (let i = 0; i < 400 && platform.test.shellCalls().filter((c) => c.op === 'openExternal').length <= opened; i++) await new Promise((r) => setTimeout(r, 5));
    const url = platform.test.shellCalls().filter((c) => c.op === 'openExternal')[opened++]!.target;
    await (await fetch(url)).text();
    assert.deepEqual(await reply, { ok: true, email: owner });
  };
  /** Moves past the offer's 3 s and gives its Drive look-up time to answer. */
  const afterOffer = async () => {
    await clock.tickAsync(OFFER_MS);
    for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 10));
  };
  const backupOf = (owner: string) => [...google.files.values()].find((f) => f.owner === owner && f.name === 'ai-config.enc.json' && !f.trashed);
  return { app, clock, call, found, signIn, afterOffer, backupOf };
}

test('the backup follows the signed-in account, and a sign-in offers it only where it is', async (t) => {
  const google = await startGoogleDouble();
  const d = await driveApp(t, google);
  // After the app's own end, which lets go of its connections to the double.
  t.after(() => google.close());
  assert.deepEqual(await d.call('ai:config-push', { passphrase: PASS }), { ok: true });
  const annBackup = d.backupOf('ann@example.com');
  assert.ok(annBackup);
  const folder = google.files.get(annBackup.parents[0]!);
  assert.equal(folder?.name, '_flinket-ai-kb');
  assert.equal(google.files.get(folder.parents[0]!)?.name, 'Flinket');

  await d.signIn('bob@example.com');
  await d.afterOffer();
  assert.equal(d.found(), 0, 'the other account holds no backup');
  assert.deepEqual(await d.call('ai:config-available'), { ok: true, available: false });
  assert.deepEqual(await d.call('ai:config-push', { passphrase: PASS }), { ok: true });
  assert.ok(d.backupOf('bob@example.com'), "written into the new account's own folder");

  await d.signIn('ann@example.com');
  assert.equal(d.found(), 0, 'not before 3 s');
  await d.afterOffer();
  assert.equal(d.found(), 1);

  d.app.store.set('mode', 'local');
  await d.signIn('ann@example.com');
  await d.afterOffer();
  assert.equal(d.found(), 1, 'a sign-in in local mode offers nothing');
  // The sign-in's loopback page closes a moment after its answer.
  await d.clock.tickAsync(5_000);
});
